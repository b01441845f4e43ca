import { FileSystemError } from "../../core/errors/file_system_error";
import type { FileStore } from "./file_store";

/** The managed root: every document file lies directly inside it. */
export const managedRoot = "managed";
/** The directories of the folders, one per folder id. */
export const managedFoldersRoot = "managed/folders";
export const thumbnailsRoot = "library_thumbnails";

/** The failure of a path whose real location lies outside its root. */
export const escapesStorageMessage = "Managed file link escapes storage";

/**
 * The store path of a name that must lie directly in `root` (a document's `relativePath`, a
 * folder id, a thumbnail name). Stored names are untrusted: a damaged row holding "../x" or
 * "a/b" must never reach a file outside. Fails with "Invalid managed path" for an empty name, a
 * separator or a control character, and "Outside managed storage" for "." and "..".
 */
export function managedChildPath(name: string, root: string = managedRoot): string {
  // eslint-disable-next-line no-control-regex
  if (name === "" || /[/\\\u0000-\u001f]/.test(name)) {
    throw new FileSystemError("Invalid managed path", name);
  }
  if (name === "." || name === "..") throw new FileSystemError("Outside managed storage", name);
  return `${root}/${name}`;
}

/** Whether a store path lies inside `root`, by its text alone. */
export function isLexicallyInside(path: string, root: string = managedRoot): boolean {
  return path.startsWith(`${root}/`) && !path.split("/").some((s) => s === ".." || s === ".");
}

/**
 * Checks that the real location of an existing path stays inside `root` once links are
 * resolved: a planted link must not lead a read or a delete outside. Fails with "Managed file
 * link escapes storage".
 */
export async function checkRealContainment(
  store: FileStore,
  path: string,
  root: string = managedRoot,
): Promise<void> {
  const [realRoot, realPath] = await Promise.all([store.realpath(root), store.realpath(path)]);
  if (!realPath.startsWith(`${realRoot}/`)) {
    throw new FileSystemError(escapesStorageMessage, path);
  }
}

/**
 * As `checkRealContainment`, for a path just found to exist: a store without links answers from
 * the path's text, without a lookup.
 */
export async function checkExistingContainment(
  store: FileStore,
  path: string,
  root: string = managedRoot,
): Promise<void> {
  if (store.linkFree !== true) return checkRealContainment(store, path, root);
  if (!isLexicallyInside(path, root)) throw new FileSystemError(escapesStorageMessage, path);
}

/**
 * The bytes of the file at `path`, read only once its real location is known to lie inside
 * `root`; undefined when no file is there (nothing, or a directory). In one call where the store
 * can, else step by step.
 */
export function readFileInside(
  store: FileStore,
  path: string,
  root: string = managedRoot,
): Promise<Uint8Array | undefined> {
  return store.readFileInside?.(path, root) ?? readFileInsideBySteps(store, path, root);
}

/** As `readFileInside`, with the store's `stat`, `realpath` and `readBytes`. */
export async function readFileInsideBySteps(
  store: FileStore,
  path: string,
  root: string = managedRoot,
): Promise<Uint8Array | undefined> {
  const stat = await store.stat(path);
  if (stat?.type !== "file") return undefined;
  await checkExistingContainment(store, path, root);
  return store.readBytes(path);
}

/** As `checkRealContainment`, answering instead of failing. */
export async function isReallyInside(
  store: FileStore,
  path: string,
  root: string = managedRoot,
): Promise<boolean> {
  try {
    await checkRealContainment(store, path, root);
    return true;
  } catch {
    return false;
  }
}
