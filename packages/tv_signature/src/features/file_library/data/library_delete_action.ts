import { FileSystemError } from "../../../core/errors/file_system_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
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
import { deleteDocumentBatch } from "./library_delete_batch";
import {
  insertDocumentRows,
  readDocumentRows,
  restoreOrRaise,
  sameRows,
} from "./library_delete_rows";
import { deleteChecked, setAside, type SetAsideEntry } from "./library_set_aside";

/**
 * Deletes a batch for good; every failure becomes a failed key. Documents run through
 * `deleteDocumentBatch` (their rows go in one transaction), folders one by one; the folders that
 * held them are touched once at the end, as the last of the per-item touches would leave them.
 */
export async function deleteItems(
  context: LibraryActionContext,
  items: readonly LibrarySelectionItem[],
): Promise<LibraryOperationReport> {
  const report = new LibraryOperationReportBuilder();
  const parents = new Set<string | undefined>();
  let documents: { item: LibrarySelectionItem; parent: string | undefined }[] = [];
  // Documents wait for the next folder or the end, so the report keeps the order of the items.
  const flush = async () => {
    const batch = documents;
    documents = [];
    if (batch.length === 0) return;
    const parentOfKey = new Map(batch.map((one) => [one.item.key, one.parent]));
    const deleted = await deleteDocumentBatch(
      context,
      batch.map((one) => one.item),
      report,
    );
    for (const item of deleted) {
      parents.add(parentOfKey.get(item.key));
      report.complete(item.key);
    }
  };
  for (const item of items) {
    try {
      const fresh = await freshItem(context, item);
      if (fresh === undefined) {
        report.miss(item.key);
        continue;
      }
      const parent = await parentOf(await context.db(), fresh);
      if (fresh.folder === undefined) {
        documents.push({ item: fresh, parent });
        continue;
      }
      await flush();
      await deleteItem(context, fresh);
      parents.add(parent);
      report.complete(item.key);
    } catch (error) {
      debugLog("Library delete failed: ", error);
      report.fail(item.key);
    }
  }
  await flush();
  const db = await context.db();
  for (const parent of parents) {
    try {
      await db.transaction((tx) => touchLibraryFolderChain(tx, parent, context.now()));
    } catch (error) {
      // The items are gone all the same: report what happened, not the bookkeeping.
      debugLog("Library delete activity update failed: ", error);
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
