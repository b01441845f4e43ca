import type { PdfRenderDocument, PdfRenderPlatform } from "@tavrin/pdf_editor";
import { UnsupportedError } from "../../core/errors/unsupported_error";
import { debugLog } from "../../core/logging/debug_log";
import type { FileStore } from "../file_store/file_store";
import { isLexicallyInside, isReallyInside } from "../file_store/managed_paths";
import {
  handedOverMaxBytes,
  hostStagingDirectoryNames,
  sizeUnsupportedMessage,
  type HandedOverFile,
  type HandedOverFilePort,
} from "./handed_over_files";
import { forgetOversizedCopy, oversizedCopySize } from "./oversized_copies";

/** The app's own directories of temporary copies; nothing else is ever deleted as staging. */
export const importStagingRoots = hostStagingDirectoryNames;

/**
 * The staging root a path lies in, by its text and then with links resolved; undefined for any
 * path outside them (a user's own file, a user folder that happens to carry the same name).
 */
export async function stagingRootOf(files: FileStore, path: string): Promise<string | undefined> {
  for (const root of importStagingRoots) {
    if (!isLexicallyInside(path, root)) continue;
    if (await isReallyInside(files, path, root)) return root;
  }
  return undefined;
}

/**
 * Deletes a staging copy and its own "<root>/<uuid>" directory; a path outside the staging
 * roots is left alone and logged.
 */
export async function removeStagingCopy(files: FileStore, path: string): Promise<void> {
  const root = await stagingRootOf(files, path);
  if (root === undefined) {
    debugLog(`Import staging cleanup skipped: outside the staging directories`);
    return;
  }
  forgetOversizedCopy(path);
  if (await files.exists(path)) await files.delete(path);
  // The copy's own directory ("<root>/<uuid>/") goes too once it is empty.
  const segments = path.split("/");
  if (segments.length > 2) {
    const directory = segments.slice(0, 2).join("/");
    if ((await files.exists(directory)) && (await files.list(directory)).length === 0) {
      await files.delete(directory);
    }
  }
}

/**
 * The browser's handed-over files: the web half of the import channel stages them in the app's
 * own files, so they are store paths, read and copied through the store.
 */
export class StoreHandedOverFiles implements HandedOverFilePort {
  readonly #files: FileStore;

  constructor(files: FileStore) {
    this.#files = files;
  }

  async open(path: string): Promise<HandedOverFile | undefined> {
    const stat = await this.#files.stat(path);
    if (stat === undefined || stat.type !== "file") return undefined;
    return new StoreFile(this.#files, path, oversizedCopySize(path) ?? stat.size);
  }

  async isStagingCopy(path: string): Promise<boolean> {
    return (await stagingRootOf(this.#files, path)) !== undefined;
  }

  remove(path: string): Promise<void> {
    return removeStagingCopy(this.#files, path);
  }
}

class StoreFile implements HandedOverFile {
  readonly path: string;
  readonly size: number;
  readonly #files: FileStore;

  constructor(files: FileStore, path: string, size: number) {
    this.#files = files;
    this.path = path;
    this.size = size;
  }

  async readBytes(): Promise<Uint8Array> {
    if (this.size > handedOverMaxBytes) throw new UnsupportedError(sizeUnsupportedMessage);
    return this.#files.readBytes(this.path);
  }

  openPdf(pdf: PdfRenderPlatform): Promise<PdfRenderDocument> {
    return pdf.openFile(this.path);
  }

  async copyTo(files: FileStore, target: string): Promise<void> {
    if (this.size > handedOverMaxBytes) throw new UnsupportedError(sizeUnsupportedMessage);
    if (files === this.#files) return files.copy(this.path, target);
    await files.writeBytes(target, await this.readBytes());
  }
}
