import { FileSystemError } from "../../../core/errors/file_system_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { SqlExecutor, SqlRow } from "../../../integrations/sqlite/sql_database";
import {
  LibraryOperationReportBuilder,
  type LibraryOperationReport,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import { touchLibraryFolderChain } from "./library_folder_activity";
import {
  childrenOf,
  documentFile,
  folderDirectoryOf,
  freshItem,
  parentOf,
  removeItemRecord,
  type LibraryActionContext,
} from "./library_item_lookup";
import {
  LibraryRestoreError,
  deleteChecked,
  restoreOne,
  setAside,
  type SetAsideEntry,
} from "./library_set_aside";

/** Deletes a batch for good; every failure becomes a failed key. */
export async function deleteItems(
  context: LibraryActionContext,
  items: readonly LibrarySelectionItem[],
): Promise<LibraryOperationReport> {
  const report = new LibraryOperationReportBuilder();
  for (const item of items) {
    try {
      const fresh = await freshItem(context, item);
      if (fresh === undefined) {
        report.miss(item.key);
        continue;
      }
      const db = await context.db();
      const parent = await parentOf(db, fresh);
      await deleteItem(context, fresh);
      try {
        await db.transaction((tx) => touchLibraryFolderChain(tx, parent, context.now()));
      } catch (error) {
        // The item is gone all the same: report what happened, not the bookkeeping.
        debugLog("Library delete activity update failed: ", error);
      }
      report.complete(item.key);
    } catch (error) {
      debugLog("Library delete failed: ", error);
      report.fail(item.key);
    }
  }
  return report.build();
}

/** Deletes one fresh item, a folder with everything below it; raises its errors. */
export async function deleteItem(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
): Promise<void> {
  if (item.folder !== undefined) {
    await deleteFolder(context, item);
  } else {
    await deleteDocument(context, item);
  }
}

interface DocumentRows {
  readonly document: SqlRow;
  readonly sources: SqlRow[];
  readonly folders: SqlRow[];
  readonly recents: SqlRow[];
  readonly openTimes: SqlRow[];
}

async function readDocumentRows(executor: SqlExecutor, id: string): Promise<DocumentRows> {
  const documents = await executor.query("SELECT * FROM managed_document WHERE id = ?", [id]);
  if (documents.length !== 1) throw new StateError("Document changed");
  return {
    document: documents[0]!,
    sources: await executor.query("SELECT * FROM library_document_source WHERE documentId = ?", [
      id,
    ]),
    folders: await executor.query("SELECT * FROM library_document_folder WHERE documentId = ?", [
      id,
    ]),
    recents: await executor.query(
      "SELECT * FROM library_recent_document WHERE source = ? AND documentId = ?",
      ["local", id],
    ),
    openTimes: await executor.query(
      "SELECT * FROM library_download_open_time WHERE documentId = ?",
      [id],
    ),
  };
}

function sameRows(a: DocumentRows, b: DocumentRows): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function insertDocumentRows(executor: SqlExecutor, rows: DocumentRows): Promise<void> {
  await executor.insert("managed_document", rows.document);
  for (const row of rows.sources) await executor.insert("library_document_source", row);
  for (const row of rows.folders) await executor.insert("library_document_folder", row);
  for (const row of rows.recents) await executor.insert("library_recent_document", row);
  for (const row of rows.openTimes) await executor.insert("library_download_open_time", row);
}

async function deleteDocument(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
): Promise<void> {
  const files = context.files;
  const db = await context.db();
  const document = item.document!;
  const path = await documentFile(files, document);
  if ((await files.stat(path))?.type !== "file") {
    await db.transaction((tx) => removeItemRecord(tx, item));
    return;
  }
  const kept = await readDocumentRows(db, document.id);
  if (kept.document["relativePath"] !== document.relativePath) {
    throw new StateError("Document changed");
  }
  const entry = await setAside(files, path, ".delete-", context.uuid());
  try {
    await finishDeletion(context, entry, {
      remove: () =>
        db.transaction(async (tx) => {
          // A move or a save may have committed since the rows were read; never remove (or
          // later restore) rows other than those read.
          const now = await readDocumentRows(tx, document.id);
          if (!sameRows(now, kept)) throw new StateError("Document changed");
          await removeItemRecord(tx, item);
        }),
      rowsPresent: async () =>
        (await db.query("SELECT id FROM managed_document WHERE id = ?", [document.id])).length > 0,
      reinsert: () => db.transaction((tx) => insertDocumentRows(tx, kept)),
    });
  } catch (error) {
    debugLog("Local delete failed: ", error);
    throw error;
  }
}

async function deleteFolder(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
): Promise<void> {
  const files = context.files;
  const db = await context.db();
  const folder = item.folder!;
  for (const child of await childrenOf(db, folder.id)) await deleteItem(context, child);
  const directory = await folderDirectoryOf(files, folder.id);
  if ((await files.stat(directory)) === undefined) {
    await db.transaction((tx) => removeItemRecord(tx, item));
    return;
  }
  if ((await files.list(directory)).length > 0) {
    throw new FileSystemError("Folder contains unindexed content", directory);
  }
  const rows = await db.query("SELECT * FROM library_folder WHERE id = ?", [folder.id]);
  const kept = rows[0];
  if (kept === undefined) return;
  const entry = await setAside(files, directory, ".delete-", context.uuid());
  await finishDeletion(context, entry, {
    remove: () => db.transaction((tx) => removeItemRecord(tx, item)),
    rowsPresent: async () =>
      (await db.query("SELECT id FROM library_folder WHERE id = ?", [folder.id])).length > 0,
    reinsert: () => db.transaction(async (tx) => void (await tx.insert("library_folder", kept))),
  });
}

interface DeletionSteps {
  readonly remove: () => Promise<void>;
  readonly rowsPresent: () => Promise<boolean>;
  readonly reinsert: () => Promise<void>;
}

/**
 * With the file (or directory) set aside: removes the rows, then the entry. A removal that
 * reports failure but committed counts as done. On failure the entry goes back under its name,
 * and only then do the rows (when they were already gone); a restore that fails leaves the entry
 * aside for the recovery pass and raises an error naming both paths.
 */
async function finishDeletion(
  context: LibraryActionContext,
  entry: SetAsideEntry,
  steps: DeletionSteps,
): Promise<void> {
  const files = context.files;
  try {
    await steps.remove();
  } catch (error) {
    const present = await steps.rowsPresent().catch(() => undefined);
    // Unknown outcome: the entry stays aside; the recovery pass decides by the rows.
    if (present === undefined) throw error;
    if (present) {
      await restoreOrRaise(files, entry, error);
      throw error;
    }
  }
  try {
    await deleteChecked(files, entry.aside);
  } catch (error) {
    await restoreOrRaise(files, entry, error);
    try {
      await steps.reinsert();
    } catch (reinsertError) {
      // Without its rows the entry must not stay under its name: set it aside again, where the
      // recovery pass deletes what no row names.
      debugLog("Local delete restore failed: ", reinsertError);
      await setAside(files, entry.original, ".delete-", context.uuid()).catch(() => undefined);
    }
    throw error;
  }
}

async function restoreOrRaise(
  files: LibraryActionContext["files"],
  entry: SetAsideEntry,
  cause: unknown,
): Promise<void> {
  try {
    await restoreOne(files, entry);
  } catch (error) {
    throw new LibraryRestoreError(entry, cause, error);
  }
}
