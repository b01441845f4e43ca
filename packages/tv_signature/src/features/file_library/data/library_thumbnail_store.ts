import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { ChangeCounter } from "../../../core/async/change_counter";
import { StateError } from "../../../core/errors/state_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { managedChildPath, thumbnailsRoot } from "../../../integrations/file_store/managed_paths";
import type { ImageDecodePort } from "../../../integrations/image/image_decode_port";
import { FileLibraryDatabase } from "./file_library_database";

/** Which list a thumbnail belongs to. */
export type ThumbnailSource = "local" | "cloud";

/** Thumbnails are this many pixels wide whatever the page size. */
export const thumbnailWidth = 280;

export interface LibraryThumbnailStoreOptions {
  readonly files: FileStore;
  readonly pdf: PdfRenderPlatform;
  readonly decoder: ImageDecodePort;
  readonly database?: FileLibraryDatabase;
  readonly uuid?: () => string;
  readonly log?: (message: string) => void;
}

export interface ThumbnailUpdateOptions {
  /** Render again even when the stored thumbnail matches the version. */
  readonly force?: boolean;
}

const bareFileName = /^[^/\\]+$/;

/**
 * One PNG of the first page of each library PDF, 280 pixels wide, named by the SHA-256 of its
 * bytes (equal images share a file), indexed in `library_thumbnail`. Files are never deleted: a
 * replaced row leaves its file, which other rows may still name.
 */
export class LibraryThumbnailStore {
  static #instance: LibraryThumbnailStore | undefined;
  static #factory: (() => LibraryThumbnailStore) | undefined;

  /** Raised by 1 after every thumbnail written. */
  static readonly changes = new ChangeCounter();

  readonly #files: FileStore;
  readonly #pdf: PdfRenderPlatform;
  readonly #decoder: ImageDecodePort;
  readonly #database: FileLibraryDatabase;
  readonly #uuid: () => string;
  readonly #log: (message: string) => void;
  readonly #urls = new Map<string, string>();
  #lookups = 0;

  constructor(options: LibraryThumbnailStoreOptions) {
    this.#files = options.files;
    this.#pdf = options.pdf;
    this.#decoder = options.decoder;
    this.#database = options.database ?? FileLibraryDatabase.instance;
    this.#uuid = options.uuid ?? (() => crypto.randomUUID());
    this.#log = options.log ?? ((message) => console.warn(message));
  }

  static get instance(): LibraryThumbnailStore {
    if (!LibraryThumbnailStore.#instance) {
      const factory = LibraryThumbnailStore.#factory;
      if (!factory) throw new StateError("Thumbnail store is not configured");
      LibraryThumbnailStore.#instance = factory();
    }
    return LibraryThumbnailStore.#instance;
  }

  /** Sets how the single instance is built (the app at start, tests). */
  static configure(factory: () => LibraryThumbnailStore): void {
    LibraryThumbnailStore.#factory = factory;
    LibraryThumbnailStore.#instance = undefined;
  }

  /** How many times `pathFor` was asked (tests of list redraws). */
  get lookups(): number {
    return this.#lookups;
  }

  /** The store path of a document's thumbnail file, or undefined. */
  async pathFor(source: ThumbnailSource, documentId: string): Promise<string | undefined> {
    this.#lookups++;
    const row = await this.#row(source, documentId);
    if (row === undefined || !bareFileName.test(row.relativePath)) return undefined;
    const path = thumbnailPath(row.relativePath);
    if (path === undefined) return undefined;
    const stat = await this.#files.stat(path);
    return stat?.type === "file" ? path : undefined;
  }

  /** An object URL of the thumbnail for an image element; revoked when the file is rewritten. */
  async imageUrlFor(source: ThumbnailSource, documentId: string): Promise<string | undefined> {
    const path = await this.pathFor(source, documentId);
    if (path === undefined) return undefined;
    const cached = this.#urls.get(path);
    if (cached !== undefined) return cached;
    const bytes = await this.#files.readBytes(path);
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    );
    this.#urls.set(path, url);
    return url;
  }

  /**
   * Renders and stores the thumbnail of a PDF unless one of the same version is in place and
   * still decodes. Failures reach the caller and leave the old row and file as they were.
   */
  async update(
    source: ThumbnailSource,
    documentId: string,
    pdfBytes: Uint8Array,
    version: string,
    options: ThumbnailUpdateOptions = {},
  ): Promise<void> {
    const row = await this.#row(source, documentId);
    if (options.force !== true && row !== undefined && row.version === version) {
      const path = await this.pathFor(source, documentId);
      if (path !== undefined && (await this.#isReadable(path))) return;
    }
    const png = await this.#render(pdfBytes);
    await this.#files.mkdirs(thumbnailsRoot);
    const name = `${await sha256Hex(png)}.png`;
    const target = `${thumbnailsRoot}/${name}`;
    const temporary = `${thumbnailsRoot}/thumbnail_${this.#uuid()}`;
    try {
      await this.#files.mkdirs(temporary);
      await this.#files.writeBytes(`${temporary}/${name}`, png);
      await this.#files.rename(`${temporary}/${name}`, target);
    } finally {
      await this.#files.delete(temporary).catch(() => undefined);
    }
    const db = await this.#database.database;
    await db.insert(
      "library_thumbnail",
      { source, documentId, relativePath: name, version },
      { conflict: "replace" },
    );
    this.#evict(target);
    LibraryThumbnailStore.changes.raise();
  }

  async #render(pdfBytes: Uint8Array): Promise<Uint8Array> {
    const document = await this.#pdf.openData(pdfBytes);
    try {
      const page = await document.getPage(1);
      try {
        const height = (page.height * thumbnailWidth) / page.width;
        const png = await page.render(thumbnailWidth, height, "#FFFFFF");
        if (png === undefined || png.length === 0) {
          throw new StateError("PDF thumbnail render failed");
        }
        return png;
      } finally {
        await page.close();
      }
    } finally {
      await document.close();
    }
  }

  async #isReadable(path: string): Promise<boolean> {
    try {
      await this.#decoder.decode(await this.#files.readBytes(path));
      return true;
    } catch (error) {
      this.#log(
        `读取 PDF 缩略图失败: ${String(error)}\n${(error as Error | undefined)?.stack ?? ""}`,
      );
      return false;
    }
  }

  #evict(path: string): void {
    const url = this.#urls.get(path);
    if (url === undefined) return;
    this.#urls.delete(path);
    URL.revokeObjectURL(url);
  }

  async #row(
    source: ThumbnailSource,
    documentId: string,
  ): Promise<{ relativePath: string; version: string } | undefined> {
    const db = await this.#database.database;
    const rows = await db.query(
      "SELECT relativePath, version FROM library_thumbnail WHERE source = ? AND documentId = ?",
      [source, documentId],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    const relativePath = row["relativePath"];
    const version = row["version"];
    return {
      relativePath: typeof relativePath === "string" ? relativePath : "",
      version: typeof version === "string" ? version : "",
    };
  }
}

// The hash's code loads with the first thumbnail made, not with the list that shows them.
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import("@noble/hashes/sha2.js"),
    import("@noble/hashes/utils.js"),
  ]);
  return bytesToHex(sha256(bytes));
}

function thumbnailPath(name: string): string | undefined {
  try {
    return managedChildPath(name, thumbnailsRoot);
  } catch {
    return undefined;
  }
}
