import { debugLog } from "../../../core/logging/debug_log";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { managedFoldersRoot, managedRoot } from "../../../integrations/file_store/managed_paths";
import { isStorePathClaimed } from "../../../integrations/file_store/store_path_claims";
import { withStoreRecovery } from "./store_recovery_lock";
import { importStagingRoots } from "../../../integrations/document/store_handed_over_files";
import type { LibraryActionContext } from "./library_item_lookup";
import { FileLibraryDatabase } from "./file_library_database";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { deleteChecked, renameChecked } from "./library_set_aside";
import { revisionNamePattern } from "./managed_revision_files";

const setAsideName = /^(.+)\.(?:replace|delete)-[0-9a-fA-F-]{36}$/;
const partName = /^(.+)\.part$/;

/** What a pass works on: the managed store and the library database. */
export type LibraryRecoveryContext = Pick<LibraryActionContext, "files" | "db">;

/** What one recovery pass did, for logs and tests. */
export interface LibraryRecoveryResult {
  readonly restored: string[];
  readonly deleted: string[];
  readonly left: string[];
}

/**
 * Puts the managed store back in line with the rows after an interrupted operation:
 * - a set-aside entry ("…replace-<uuid>", "…delete-<uuid>") goes back under its former name
 *   when a row names that name and it is free, is deleted when no row names it, and is otherwise
 *   left where it is (and logged);
 * - a ".part" file whose final name a row names is moved into place when that name is free
 *   (its rows committed before the crash), and is deleted otherwise;
 * - a saved revision's file ("pdf-revision-<uuid>.pdf") that no row names is deleted: no screen
 *   reaches it, and a save names its new file only once the row does;
 * - a folder directory that no row names and that holds nothing is deleted;
 * - a staging copy of an import that ended with an earlier run is deleted.
 * Runs alone (`withStoreRecovery`): no operation that makes such entries is under way, so each
 * one found is abandoned. The database is opened first: a window that cannot open it (another
 * one holds it) deletes nothing.
 */
export function runLibraryRecovery(
  context: LibraryRecoveryContext,
): Promise<LibraryRecoveryResult> {
  const files = context.files;
  return withStoreRecovery(files, async () => {
    const result: LibraryRecoveryResult = { restored: [], deleted: [], left: [] };
    const db = await context.db();
    await removeAbandonedStaging(files, result);
    if ((await files.stat(managedRoot))?.type !== "directory") return result;
    const documentPaths = new Set(
      (await db.query("SELECT relativePath FROM managed_document")).map((row) =>
        String(row["relativePath"]),
      ),
    );
    const folderIds = new Set(
      (await db.query("SELECT id FROM library_folder")).map((row) => String(row["id"])),
    );
    for (const entry of await files.list(managedRoot)) {
      const path = `${managedRoot}/${entry.name}`;
      const aside = setAsideName.exec(entry.name);
      const part = partName.exec(entry.name);
      if (aside !== null) {
        await settle(
          files,
          path,
          `${managedRoot}/${aside[1]!}`,
          documentPaths.has(aside[1]!),
          result,
        );
      } else if (part !== null && entry.type === "file") {
        const named = documentPaths.has(part[1]!);
        await settle(files, path, `${managedRoot}/${part[1]!}`, named, result, true);
      } else if (
        entry.type === "file" &&
        revisionNamePattern.test(entry.name) &&
        !documentPaths.has(entry.name)
      ) {
        await deleteChecked(files, path);
        result.deleted.push(path);
      }
    }
    if ((await files.stat(managedFoldersRoot))?.type !== "directory") return result;
    for (const entry of await files.list(managedFoldersRoot)) {
      if (entry.type !== "directory") continue;
      const path = `${managedFoldersRoot}/${entry.name}`;
      const aside = setAsideName.exec(entry.name);
      if (aside !== null) {
        await settle(
          files,
          path,
          `${managedFoldersRoot}/${aside[1]!}`,
          folderIds.has(aside[1]!),
          result,
        );
      } else if (!folderIds.has(entry.name) && (await files.list(path)).length === 0) {
        // A copy that stopped between making the directory and committing its row.
        await deleteChecked(files, path);
        result.deleted.push(path);
      }
    }
    return result;
  });
}

// Copies made in this run are claimed by their imports; the rest outlived theirs.
async function removeAbandonedStaging(files: FileStore, result: LibraryRecoveryResult) {
  for (const root of importStagingRoots) {
    if ((await files.stat(root))?.type !== "directory") continue;
    for (const entry of await files.list(root)) {
      const path = `${root}/${entry.name}`;
      if (isStorePathClaimed(files, path)) continue;
      await deleteChecked(files, path);
      result.deleted.push(path);
    }
  }
}

async function settle(
  files: FileStore,
  path: string,
  original: string,
  named: boolean,
  result: LibraryRecoveryResult,
  dropWhenTaken = false,
): Promise<void> {
  if (!named) {
    await deleteChecked(files, path);
    result.deleted.push(path);
    return;
  }
  if (!(await files.exists(original))) {
    await renameChecked(files, path, original);
    result.restored.push(path);
    return;
  }
  if (dropWhenTaken) {
    // The part's final file is already in place.
    await deleteChecked(files, path);
    result.deleted.push(path);
    return;
  }
  debugLog(`Library recovery left ${path}: ${original} is taken`);
  result.left.push(path);
}

const recovered = new WeakMap<FileStore, Promise<void>>();

/**
 * Runs the recovery pass once per file store (once after start), before the first operation;
 * later operations wait for that one pass. A pass that fails is logged and tried again by the
 * next operation, which goes on regardless.
 */
export async function ensureLibraryRecovered(context: LibraryRecoveryContext): Promise<void> {
  const files = context.files;
  let pass = recovered.get(files);
  if (pass === undefined) {
    pass = runLibraryRecovery(context).then(
      () => undefined,
      (error: unknown) => {
        recovered.delete(files);
        debugLog("Library recovery failed: ", error);
      },
    );
    recovered.set(files, pass);
  }
  await pass;
}

/** The pass on the installed store and database (the home's first listing awaits it). */
export function ensureInstalledLibraryRecovered(): Promise<void> {
  const database = FileLibraryDatabase.instance;
  return ensureLibraryRecovered({ files: libraryFileStore(), db: () => database.database });
}
