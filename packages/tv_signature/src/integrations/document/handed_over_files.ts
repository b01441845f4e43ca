import type { PdfRenderDocument, PdfRenderPlatform } from "@tavrin/pdf_editor";
import { FileSystemError } from "../../core/errors/file_system_error";
import type { FileStore } from "../file_store/file_store";

/** No handed-over file is read past this many bytes (50 MiB), the library's limit. */
export const handedOverMaxBytes = 52_428_800;

/** The size error of a file over the limit, as the store and the conversion give it. */
export const sizeUnsupportedMessage = "Selected file size is unsupported";

/** The host's code for a copy it stopped at the size limit; its data carries the file name. */
export const importFileTooLargeCode = "IMPORT_FILE_TOO_LARGE";

/** The host's staging directories, by name; each copy lies in "<directory>/<uuid>/<name>". */
export const hostStagingDirectoryNames = Object.freeze([
  "document_import_staging",
  "external_import",
]);

/** A path the port does not serve: outside the host's staging directories, or malformed. */
export class HandedOverPathRefused extends FileSystemError {
  constructor(path: string) {
    super("Handed-over file lies outside the import staging directories", path);
    this.name = "HandedOverPathRefused";
  }
}

/** Reading a handed-over file failed (the host's answer, or a file that changed meanwhile). */
export class HandedOverReadError extends FileSystemError {
  constructor(message: string, path: string, cause?: unknown) {
    super(message, path, cause);
    this.name = "HandedOverReadError";
  }
}

/**
 * One file the host handed over, found: its size is known, its bytes are read only when asked,
 * at most once, and never past `handedOverMaxBytes` (a larger file fails with the unsupported
 * size error before anything is read).
 */
export interface HandedOverFile {
  readonly path: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
  /**
   * Opens it with the page renderer (the test open of a picked PDF); a failure to read it
   * from the host is a `HandedOverReadError`, anything else a failure to open.
   */
  openPdf(pdf: PdfRenderPlatform): Promise<PdfRenderDocument>;
  /** Writes its bytes, flushed, to `target` in the app's files. */
  copyTo(files: FileStore, target: string): Promise<void>;
}

/**
 * The files the host hands over (a pick, an open-with, a share), read where they lie and removed
 * after their import. On Android they are absolute paths in the host's cache; in the browser they
 * are paths of the app's own files.
 */
export interface HandedOverFilePort {
  /**
   * The file at `path`, undefined when no file is there. A path the port does not serve fails
   * with `HandedOverPathRefused` before anything is read.
   */
  open(path: string): Promise<HandedOverFile | undefined>;
  /** Whether `path` is one of the host's temporary copies, which its import removes. */
  isStagingCopy(path: string): Promise<boolean>;
  /** Removes a temporary copy with its own directory; any other path is left alone. */
  remove(path: string): Promise<void>;
}

/**
 * Whether an absolute path names a copy inside one of `directories` by its text: no ".", "..",
 * empty segment, backslash or NUL anywhere, and exactly "<uuid>/<name>" below the directory, as
 * the host makes them. Links are the host's to resolve; it checks again before it reads.
 */
export function isInsideStagingDirectory(path: string, directories: readonly string[]): boolean {
  if (!isPlainAbsolutePath(path)) return false;
  return directories.some((directory) => {
    if (!isPlainAbsolutePath(directory) || !path.startsWith(`${directory}/`)) return false;
    return path.slice(directory.length + 1).split("/").length === 2;
  });
}

/** An absolute path without ".", "..", empty segments, backslashes or NUL. */
export function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith("/") || path.includes("\\") || path.includes("\u0000")) return false;
  return path
    .slice(1)
    .split("/")
    .every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
