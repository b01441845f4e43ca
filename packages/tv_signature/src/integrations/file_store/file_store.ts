import { FileSystemError } from "../../core/errors/file_system_error";

export type FileEntryType = "file" | "directory";

export interface FileStat {
  readonly type: FileEntryType;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
}

export interface FileEntry {
  readonly name: string;
  readonly type: FileEntryType;
}

/**
 * The app's private files, addressed by paths relative to the application-support root
 * ("managed/report.pdf", "library_thumbnails/<digest>.png"): segments joined by "/", never "."
 * or "..", never absolute. Every failure is a `FileSystemError` with the path.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Undefined when nothing exists at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to storage before answering. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file, flushed; the target is replaced when it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or an empty directory; a file at the target is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything inside; nothing when absent. */
  delete(path: string): Promise<void>;
  /** Makes a directory with any missing parents. */
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** A fresh empty directory "tmp/<prefix><random>". */
  createTempDirectory(prefix: string): Promise<string>;
  /**
   * The path with every link resolved: a store path, or an absolute path starting with "/" when
   * a link leads outside the store.
   */
  realpath(path: string): Promise<string>;
  /**
   * The bytes of the file at `path`, read once its real location is known to lie inside the
   * directory `root`: undefined when no file is there, "Managed file link escapes storage" when
   * it lies outside. For stores that can do it in one walk; the others are asked with `stat`,
   * `realpath` and `readBytes` (see `readFileInside`).
   */
  readFileInside?(path: string, root: string): Promise<Uint8Array | undefined>;
  /**
   * Where a reader on another thread finds the file at `path`, known to lie inside `root`: its
   * segments under the origin's private storage root. Undefined where the store does not keep it
   * there, or where the read must go through the store itself.
   */
  privateStoragePath?(path: string, root: string): readonly string[] | undefined;
  /** True for a store without links: a path is its own real path, so it needs no lookup. */
  readonly linkFree?: boolean;
}

/**
 * Reads a file of the origin's private storage, named by its segments under the storage root,
 * on another thread; undefined where it cannot.
 */
export type PrivateFileReader = (segments: readonly string[]) => Promise<Uint8Array> | undefined;

/** The segments of a store path; fails for anything that is not a plain relative path. */
export function storePathSegments(path: string): string[] {
  const segments = path.split("/");
  const valid =
    path !== "" &&
    !path.includes("\\") &&
    !path.includes("\u0000") &&
    segments.every((segment) => segment !== "" && segment !== "." && segment !== "..");
  if (!valid) throw new FileSystemError("Invalid store path", path);
  return segments;
}

/** The parent directory and last segment of a store path. */
export function splitStorePath(path: string): { parent: string; name: string } {
  const segments = storePathSegments(path);
  const name = segments.pop()!;
  return { parent: segments.join("/"), name };
}

export function joinStorePath(...parts: string[]): string {
  return parts.filter((part) => part !== "").join("/");
}
