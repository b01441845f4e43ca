import { PdfValidationException, type DocumentSelection } from "@tavrin/document_import";
import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { FileSystemError } from "../../../core/errors/file_system_error";
import { FormatError } from "../../../core/errors/format_error";
import { StateError } from "../../../core/errors/state_error";
import { UnsupportedError } from "../../../core/errors/unsupported_error";
import {
  importedFileName,
  libraryNameExtension,
  libraryNameStem,
} from "../domain/library_item_name";
import { LibraryTime } from "../domain/library_time";
import { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import {
  HandedOverReadError,
  type HandedOverFile,
  type HandedOverFilePort,
} from "../../../integrations/document/handed_over_files";
import { StoreHandedOverFiles } from "../../../integrations/document/store_handed_over_files";
import type { FileStore, PrivateFileReader } from "../../../integrations/file_store/file_store";
import {
  checkExistingContainment,
  managedChildPath,
  managedRoot,
  readFileInside,
} from "../../../integrations/file_store/managed_paths";
import { withStoreWork } from "./store_recovery_lock";
import { ManagedRevisionFiles } from "./managed_revision_files";

/** Stored files have at least 1 and at most this many bytes (50 MiB). */
export const managedDocumentMaxBytes = 52_428_800;

const kindByExtension: Readonly<Record<string, ManagedDocumentKind>> = {
  ".pdf": ManagedDocumentKind.pdf,
  ".doc": ManagedDocumentKind.word,
  ".docx": ManagedDocumentKind.word,
  ".ppt": ManagedDocumentKind.presentation,
  ".pptx": ManagedDocumentKind.presentation,
  ".jpg": ManagedDocumentKind.image,
  ".jpeg": ManagedDocumentKind.image,
  ".png": ManagedDocumentKind.image,
  ".bmp": ManagedDocumentKind.image,
  ".gif": ManagedDocumentKind.image,
  ".webp": ManagedDocumentKind.image,
  ".heic": ManagedDocumentKind.image,
};

export interface ManagedDocumentStoreOptions {
  readonly files: FileStore;
  /** Opens a picked PDF for the test open. */
  readonly pdf: PdfRenderPlatform;
  /** Where picked files are read from; the staged copies in `files` unless given. */
  readonly sources?: HandedOverFilePort;
  /** UUID version 4 texts for document ids and temporary names. */
  readonly uuid?: () => string;
  readonly now?: () => LibraryTime;
}

// One lock per file store: the free name is chosen on disk, so choosing it and renaming onto it
// must not interleave with another commit that could choose the same name.
const storeLocks = new WeakMap<FileStore, Promise<unknown>>();

/** Runs `job` alone among the jobs on this file store's lock, in the order they asked. */
export function withStoreLock<T>(files: FileStore, job: () => Promise<T>): Promise<T> {
  const tail = storeLocks.get(files) ?? Promise.resolve();
  const run = tail.then(job, job);
  storeLocks.set(
    files,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * The files of the local library, flat in "managed/". Puts picked files and generated PDFs
 * there through a temporary ".part" name, reads and deletes them. Writes no rows: the caller
 * inserts the row and deletes the file again when that fails.
 */
export class ManagedDocumentStore {
  readonly #files: FileStore;
  readonly #pdf: PdfRenderPlatform;
  readonly #sources: HandedOverFilePort;
  readonly #uuid: () => string;
  readonly #now: () => LibraryTime;

  constructor(options: ManagedDocumentStoreOptions) {
    this.#files = options.files;
    this.#pdf = options.pdf;
    this.#sources = options.sources ?? new StoreHandedOverFiles(options.files);
    this.#uuid = options.uuid ?? (() => crypto.randomUUID());
    this.#now = options.now ?? (() => LibraryTime.nowLocal());
  }

  /** Copies a picked file into the library; `validatePdf` asks for a test open of a PDF first. */
  async commit(selection: DocumentSelection, validatePdf: boolean): Promise<ManagedDocument> {
    const source = await this.#sources.open(selection.path);
    if (source === undefined) {
      throw new FileSystemError("Selected file is no longer available", selection.path);
    }
    if (source.size === 0) throw new FormatError("Selected file is empty");
    if (source.size > managedDocumentMaxBytes) {
      throw new UnsupportedError("Selected file size is unsupported");
    }
    const kind = kindFor(selection.fileName);
    if (validatePdf && kind === ManagedDocumentKind.pdf) await this.#testOpen(source);
    await this.#files.mkdirs(managedRoot);
    const cleaned = sanitizeManagedName(selection.fileName);
    const relativePath = await this.#place(cleaned, (part) => source.copyTo(this.#files, part));
    const now = this.#now();
    return new ManagedDocument({
      id: this.#uuid(),
      relativePath,
      displayName: cleaned,
      extension: libraryNameExtension(cleaned).toLowerCase(),
      mimeType: selection.mimeType,
      byteSize: source.size,
      createdAt: now,
      modifiedAt: now,
      kind,
      isFavorite: false,
      sourceKind: kind,
    });
  }

  /** Stores PDF bytes made by the system under a name derived from `name`. */
  async commitGeneratedPdf(bytes: Uint8Array, name: string): Promise<ManagedDocument> {
    if (bytes.length === 0 || bytes.length > managedDocumentMaxBytes) {
      throw new StateError("Generated PDF size is unsupported");
    }
    await this.#files.mkdirs(managedRoot);
    const cleaned = sanitizeManagedName(name);
    const stored = `${libraryNameStem(cleaned)}.pdf`;
    const relativePath = await this.#place(stored, (part) => this.#files.writeBytes(part, bytes));
    const now = this.#now();
    return new ManagedDocument({
      id: this.#uuid(),
      relativePath,
      displayName: stored,
      extension: ".pdf",
      mimeType: "application/pdf",
      byteSize: bytes.length,
      createdAt: now,
      modifiedAt: now,
      kind: ManagedDocumentKind.pdf,
      isFavorite: false,
      sourceKind: generatedOriginFor(cleaned),
    });
  }

  /** The file steps of a saved revision, on this store's files. */
  revisionFiles(): ManagedRevisionFiles {
    return new ManagedRevisionFiles(this.#files, this.#uuid, this.#now);
  }

  /**
   * `readElsewhere`: a reader on another thread of files in the origin's private storage, asked
   * first where the store keeps the file there; after its failure this thread reads, so that a
   * missing or unreadable file fails as always.
   */
  async readBytes(
    document: ManagedDocument,
    readElsewhere?: PrivateFileReader,
  ): Promise<Uint8Array> {
    const path = managedChildPath(document.relativePath);
    const segments = readElsewhere
      ? this.#files.privateStoragePath?.(path, managedRoot)
      : undefined;
    const elsewhere = segments ? readElsewhere?.(segments) : undefined;
    if (elsewhere !== undefined) {
      try {
        return await elsewhere;
      } catch {
        // Read again below.
      }
    }
    const bytes = await readFileInside(this.#files, path);
    if (bytes === undefined) {
      // A file found lies in the root, so the root is made only when the file is missing: every
      // open would otherwise pay for it.
      await this.#files.mkdirs(managedRoot);
      throw new StateError("Managed document is no longer available");
    }
    return bytes;
  }

  /** Removes the document's file when it exists. */
  async delete(document: ManagedDocument): Promise<void> {
    const path = managedChildPath(document.relativePath);
    const stat = await this.#files.stat(path);
    if (stat === undefined || stat.type !== "file") return;
    await checkExistingContainment(this.#files, path);
    await this.#files.delete(path);
  }

  async #testOpen(source: HandedOverFile): Promise<void> {
    let opened;
    try {
      opened = await source.openPdf(this.#pdf);
    } catch (error) {
      // A file the host could not hand over is not a damaged PDF.
      if (error instanceof HandedOverReadError) throw error;
      throw new PdfValidationException();
    }
    try {
      await opened.close();
    } catch {
      // The open succeeded; a failing close says nothing about the file.
    }
  }

  /**
   * Writes the file through "<target>.<uuid>.part" and renames it onto a free name, all under
   * the store lock and as store work (a recovery pass meanwhile would take the part for an
   * abandoned one), and re-checks just before the rename that nothing took the name. On any
   * failure nothing of ours is left: no ".part" file and no file under the final name.
   */
  #place(name: string, write: (part: string) => Promise<void>): Promise<string> {
    return withStoreLock(this.#files, () =>
      withStoreWork(this.#files, () => this.#placeAlone(name, write)),
    );
  }

  async #placeAlone(name: string, write: (part: string) => Promise<void>): Promise<string> {
    let fileName = await this.#freeName(name);
    let part = managedChildPath(`${fileName}.${this.#uuid()}.part`);
    let renamed = false;
    try {
      await write(part);
      while (await this.#files.exists(managedChildPath(fileName))) {
        // Something outside the library took the name meanwhile; never replace it.
        fileName = await this.#freeName(name);
        const moved = managedChildPath(`${fileName}.${this.#uuid()}.part`);
        await this.#files.rename(part, moved);
        part = moved;
      }
      renamed = true;
      await this.#files.rename(part, managedChildPath(fileName));
      return fileName;
    } catch (error) {
      await this.#cleanUp(part, renamed ? managedChildPath(fileName) : undefined);
      throw error;
    }
  }

  // The target was free just before the rename and the lock is held: if the part file is gone,
  // a rename that reported failure took effect, and the file under the final name is ours.
  async #cleanUp(part: string, target: string | undefined): Promise<void> {
    try {
      if (await this.#files.exists(part)) {
        await this.#files.delete(part);
      } else if (target !== undefined && (await this.#files.exists(target))) {
        await this.#files.delete(target);
      }
    } catch {
      // The first failure is the one to report.
    }
  }

  async #freeName(name: string): Promise<string> {
    if (!(await this.#files.exists(managedChildPath(name)))) return name;
    const stem = libraryNameStem(name);
    const extension = libraryNameExtension(name);
    for (let number = 1n; ; number++) {
      const candidate = `${stem} (${number})${extension}`;
      if (!(await this.#files.exists(managedChildPath(candidate)))) return candidate;
    }
  }
}

/** The kind of a file from its lower-case extension; "Unsupported file type" for any other. */
export function kindFor(fileName: string): ManagedDocumentKind {
  const kind = kindByExtension[libraryNameExtension(fileName).toLowerCase()];
  if (kind === undefined) throw new UnsupportedError("Unsupported file type");
  return kind;
}

/** What a generated PDF was made from, by the extension of the name it was given. */
export function generatedOriginFor(name: string): ManagedDocumentKind | undefined {
  const kind = kindByExtension[libraryNameExtension(name).toLowerCase()];
  return kind === ManagedDocumentKind.pdf ? undefined : kind;
}

/**
 * The last piece of a name after any slash or backslash, with the characters file systems
 * refuse (and control characters) replaced by "_", trimmed. "Selected file name is invalid" when nothing is left.
 */
export function sanitizeManagedName(name: string): string {
  const last = importedFileName(name.split(/[/\\]/).pop() ?? "");
  const cleaned = last.replace(/[\\/:*?"<>|]/g, "_").trim();
  if (cleaned === "") throw new StateError("Selected file name is invalid");
  return cleaned;
}
