import { DocumentSelection, type DocumentAcquisitionService } from "@tavrin/document_import";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { UnsupportedError } from "../../../core/errors/unsupported_error";
import {
  importFileTooLargeCode,
  sizeUnsupportedMessage,
  type HandedOverFilePort,
} from "../../../integrations/document/handed_over_files";
import { StoreHandedOverFiles } from "../../../integrations/document/store_handed_over_files";
import type { FileStore } from "../../../integrations/file_store/file_store";
import type { ManagedDocumentStore } from "../data/managed_document_store";
import type { SqliteManagedDocumentRepository } from "../data/sqlite_managed_document_repository";
import { importedFileName, libraryNameExtension } from "../domain/library_item_name";
import type { ManagedDocument } from "../domain/managed_document";
import {
  OfficePdfConversionService,
  conversionMaxBytes,
  previewClosedMessage,
} from "./office_pdf_conversion_service";

/** Turns a selection into PDF bytes (the server's conversion). */
export type ImportConverter = (selection: DocumentSelection) => Promise<Uint8Array>;

/** Runs once inside the preview: `isActive` is true while the preview is still open. */
export type ImportPreviewImporter = (isActive: () => boolean) => Promise<ManagedDocument>;

/** Shows the import in the preview, calls the importer once, answers what it produced. */
export type ImportPreviewRunner = (
  fileName: string,
  importer: ImportPreviewImporter,
) => Promise<ManagedDocument | undefined>;

export const documentMimeTypes = Object.freeze([
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
]);
export const imageMimeTypes = Object.freeze(["image/*"]);

const imageExtensions = new Set([".jpg", ".jpeg", ".png", ".bmp", ".gif", ".webp", ".heic"]);

/** The file's type is neither PDF nor convertible. */
export class UnsupportedImportFormat extends Error {
  /** Lower case with the dot; "" when the name has none. */
  readonly extension: string;

  constructor(extension: string) {
    super(`Unsupported import format: ${extension === "" ? "(none)" : extension}`);
    this.name = "UnsupportedImportFormat";
    this.extension = extension;
  }
}

/** A file that is not a PDF is larger than the conversion takes. */
export class ImportFileTooLarge extends Error {
  readonly isImage: boolean;

  constructor(isImage: boolean) {
    super("Import file is too large");
    this.name = "ImportFileTooLarge";
    this.isImage = isImage;
  }
}

/**
 * The failure to report for a host's refusal: a copy the host stopped at the size limit fails as
 * a file measured here would (a PDF with the store's size error, other files as too large);
 * anything else is passed on unchanged.
 */
export function hostCopyRefusal(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return error;
  if ((error as { code?: unknown }).code !== importFileTooLargeCode) return error;
  const data = (error as { data?: { fileName?: unknown } }).data;
  const fileName = typeof data?.fileName === "string" ? data.fileName : "";
  const extension = libraryNameExtension(fileName).toLowerCase();
  if (extension === ".pdf") return new UnsupportedError(sizeUnsupportedMessage);
  if (extension !== "" && !OfficePdfConversionService.supportsExtension(extension)) {
    return new UnsupportedImportFormat(extension);
  }
  return new ImportFileTooLarge(imageExtensions.has(extension));
}

/** The trace of one import run: microseconds since the epoch in base 36. */
export function importTrace(nowMs: number = Date.now()): string {
  const micros = BigInt(Math.floor(nowMs * 1000));
  return micros.toString(36);
}

export interface InternalImportServiceOptions {
  readonly acquisition: DocumentAcquisitionService;
  readonly store: ManagedDocumentStore;
  /** The private files, where the browser stages its copies. */
  readonly files: FileStore;
  /** Where picked and handed-over files are read and removed; the copies in `files` unless given. */
  readonly sources?: HandedOverFilePort;
  readonly repository: SqliteManagedDocumentRepository;
  readonly converter: ImportConverter;
  readonly previewRunner: ImportPreviewRunner;
  /** Receives the "[TV_IMPORT]" lines; the debug log unless given. */
  readonly log?: (line: string) => void;
}

/**
 * Turns one picked or handed-over file into a library document: type and size checks, the work
 * inside the preview, the row, and the removal of the staging copy in every outcome.
 */
export class InternalImportService {
  readonly acquisition: DocumentAcquisitionService;
  readonly store: ManagedDocumentStore;
  readonly repository: SqliteManagedDocumentRepository;
  readonly converter: ImportConverter;
  readonly previewRunner: ImportPreviewRunner;
  readonly #options: InternalImportServiceOptions;
  readonly #sources: HandedOverFilePort;
  readonly #log: (line: string) => void;

  constructor(options: InternalImportServiceOptions) {
    this.#options = options;
    this.acquisition = options.acquisition;
    this.store = options.store;
    this.#sources = options.sources ?? new StoreHandedOverFiles(options.files);
    this.repository = options.repository;
    this.converter = options.converter;
    this.previewRunner = options.previewRunner;
    this.#log = options.log ?? ((line) => debugLog(line));
  }

  importDocument(): Promise<ManagedDocument | undefined> {
    return this.#import(documentMimeTypes);
  }

  importImage(): Promise<ManagedDocument | undefined> {
    return this.#import(imageMimeTypes);
  }

  withRepository(repository: SqliteManagedDocumentRepository): InternalImportService {
    return new InternalImportService({ ...this.#options, repository });
  }

  async #import(mimeTypes: readonly string[]): Promise<ManagedDocument | undefined> {
    const trace = importTrace();
    this.#log(`[TV_IMPORT] event=import_started trace=${trace} ingress=inAppPicker`);
    let selection: DocumentSelection | undefined;
    try {
      selection = await this.acquisition.pickSingle(mimeTypes);
    } catch (error) {
      throw hostCopyRefusal(error);
    }
    if (selection === undefined) {
      this.#log(`[TV_IMPORT] event=import_cancelled trace=${trace}`);
      return undefined;
    }
    return this.importForPreview(selection, true, { validatePdf: true });
  }

  /**
   * Checks, then runs the import inside the preview. With `stagingCopy` the file at the path is
   * this import's own temporary copy and is removed afterwards, whatever the outcome.
   */
  async importForPreview(
    picked: DocumentSelection,
    stagingCopy: boolean,
    options: { validatePdf?: boolean } = {},
  ): Promise<ManagedDocument | undefined> {
    const validatePdf = options.validatePdf ?? false;
    const selection = withImportedName(picked);
    try {
      const extension = libraryNameExtension(selection.fileName).toLowerCase();
      if (extension !== ".pdf") {
        if (!OfficePdfConversionService.supportsExtension(extension)) {
          throw new UnsupportedImportFormat(extension);
        }
        const source = await this.#sources.open(selection.path);
        if (source === undefined) throw new StateError("Selected file is no longer available");
        if (source.size > conversionMaxBytes) {
          throw new ImportFileTooLarge(imageExtensions.has(extension));
        }
      }
      return await this.previewRunner(selection.fileName, (isActive) =>
        this.importSelection(selection, isActive, validatePdf),
      );
    } finally {
      if (stagingCopy) await this.#cleanStaging(selection);
    }
  }

  /** The work inside the preview; a closed preview never gets a row, nor keeps a stored file. */
  async importSelection(
    selection: DocumentSelection,
    isActive: () => boolean,
    validatePdf: boolean,
  ): Promise<ManagedDocument> {
    const trace = importTrace();
    const ensureActive = () => {
      if (isActive() !== true) throw new StateError(previewClosedMessage);
    };
    let document: ManagedDocument | undefined;
    try {
      ensureActive();
      this.#log(
        `[TV_IMPORT] event=source_inspected trace=${trace} name=${selection.fileName} bytes=${selection.byteSize} mime=${selection.mimeType ?? "null"}`,
      );
      if (libraryNameExtension(selection.fileName).toLowerCase() === ".pdf") {
        document = await this.store.commit(selection, validatePdf);
      } else {
        const bytes = await this.converter(selection);
        ensureActive();
        document = await this.store.commitGeneratedPdf(bytes, selection.fileName);
      }
      ensureActive();
      const result = await this.repository.insert(document);
      this.#log(
        `[TV_IMPORT] event=index_committed trace=${trace} ownership=managedCopy relativePath=${result.relativePath}`,
      );
      return result;
    } catch (error) {
      if (document !== undefined) {
        await this.store
          .delete(document)
          .catch((cleanup: unknown) => debugLog("Failed import PDF cleanup: ", cleanup));
      }
      this.#log(`[TV_IMPORT] event=import_failed trace=${trace} error=${String(error)}`);
      throw error;
    }
  }

  async #cleanStaging(selection: DocumentSelection): Promise<void> {
    try {
      await this.#sources.remove(selection.path);
    } catch (error) {
      debugLog("Import staging cleanup failed: ", error);
    }
  }
}

/** The selection under the name the library can keep (see `importedFileName`). */
function withImportedName(selection: DocumentSelection): DocumentSelection {
  const fileName = importedFileName(selection.fileName);
  if (fileName === selection.fileName) return selection;
  return new DocumentSelection(selection.path, fileName, selection.byteSize, selection.mimeType);
}
