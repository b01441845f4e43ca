import { FileSystemError } from "../../../core/errors/file_system_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { debugLog } from "../../../core/logging/debug_log";

/** A file or directory moved beside itself before its rows go: where it is, where it was. */
export interface SetAsideEntry {
  readonly aside: string;
  readonly original: string;
}

/** Set-aside names: "<path>.replace-<uuid>" and "<path>.delete-<uuid>". */
export const setAsideMarkers = [".replace-", ".delete-"] as const;

/**
 * A set-aside file that could not be put back. Names both paths; `cause` is the failure that
 * made the roll-back necessary, `restoreError` the one that stopped it.
 */
export class LibraryRestoreError extends FileSystemError {
  readonly aside: string;
  readonly restoreError: unknown;

  constructor(entry: SetAsideEntry, cause: unknown, restoreError: unknown) {
    super(`Could not move ${entry.aside} back to ${entry.original}`, entry.original, cause);
    this.name = "LibraryRestoreError";
    this.aside = entry.aside;
    this.restoreError = restoreError;
  }

  override toString(): string {
    return `LibraryRestoreError: ${this.message}`;
  }
}

/**
 * Renames, and when the rename reports a failure, looks whether it took effect all the same (the
 * source gone, the target there): such a rename counts as done.
 */
export async function renameChecked(files: FileStore, from: string, to: string): Promise<void> {
  try {
    await files.rename(from, to);
  } catch (error) {
    if (await tookEffect(files, from, to)) return;
    throw error;
  }
}

async function tookEffect(files: FileStore, from: string, to: string): Promise<boolean> {
  try {
    return !(await files.exists(from)) && (await files.exists(to));
  } catch {
    return false;
  }
}

/** Deletes, and counts a deletion that reported failure but took effect as done. */
export async function deleteChecked(files: FileStore, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    let gone = false;
    try {
      gone = !(await files.exists(path));
    } catch {
      gone = false;
    }
    if (!gone) throw error;
  }
}

/** Moves `path` aside to "<path><marker><uuid>". */
export async function setAside(
  files: FileStore,
  path: string,
  marker: (typeof setAsideMarkers)[number],
  uuid: string,
): Promise<SetAsideEntry> {
  const entry = { aside: `${path}${marker}${uuid}`, original: path };
  await renameChecked(files, entry.original, entry.aside);
  return entry;
}

/**
 * Puts one set-aside entry back under its name. Never overwrites: when something else took the
 * name meanwhile, the entry stays where it is and this fails.
 */
export async function restoreOne(files: FileStore, entry: SetAsideEntry): Promise<void> {
  if (!(await files.exists(entry.aside))) {
    if (await files.exists(entry.original)) return;
    throw new FileSystemError("Set-aside entry is gone", entry.aside);
  }
  if (await files.exists(entry.original)) {
    throw new FileSystemError("Former path is taken", entry.original);
  }
  await renameChecked(files, entry.aside, entry.original);
}

/**
 * Puts every entry back, in order, going on past one that fails. Answers the entries that could
 * not be restored with the error of each.
 */
export async function restoreAll(
  files: FileStore,
  entries: readonly SetAsideEntry[],
): Promise<{ entry: SetAsideEntry; error: unknown }[]> {
  const failures: { entry: SetAsideEntry; error: unknown }[] = [];
  for (const entry of entries) {
    try {
      await restoreOne(files, entry);
    } catch (error) {
      debugLog(`Library restore failed: ${entry.aside} -> ${entry.original}: `, error);
      failures.push({ entry, error });
    }
  }
  return failures;
}

/** The error to raise after a roll-back: the original one, or one naming what stayed aside. */
export function rollBackError(
  cause: unknown,
  failures: readonly { entry: SetAsideEntry; error: unknown }[],
): unknown {
  const first = failures[0];
  return first === undefined ? cause : new LibraryRestoreError(first.entry, cause, first.error);
}
