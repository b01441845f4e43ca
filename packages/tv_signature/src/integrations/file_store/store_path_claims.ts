import type { FileStore } from "./file_store";

const claims = new WeakMap<FileStore, Set<string>>();

/**
 * Marks a path of the store as owned by work of this process (a copy staged for an import that
 * has not run yet): the start-up clean-up takes everything else in the staging directories for
 * an abandoned copy of an earlier run. The claim lasts as long as the process; the owner deletes
 * the path itself when it is done.
 */
export function claimStorePath(files: FileStore, path: string): void {
  let owned = claims.get(files);
  if (owned === undefined) claims.set(files, (owned = new Set()));
  owned.add(path);
}

/** Whether the path, or a directory that holds it, or an entry inside it, is claimed. */
export function isStorePathClaimed(files: FileStore, path: string): boolean {
  const owned = claims.get(files);
  if (owned === undefined) return false;
  for (const claimed of owned) {
    if (claimed === path || claimed.startsWith(`${path}/`) || path.startsWith(`${claimed}/`)) {
      return true;
    }
  }
  return false;
}
