import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { LibraryOperationReportBuilder } from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import {
  insertDocumentRows,
  readDocumentRows,
  restoreOrRaise,
  sameRows,
  type DocumentRows,
} from "./library_delete_rows";
import { documentFile, removeItemRecord, type LibraryActionContext } from "./library_item_lookup";
import { deleteChecked, restoreOne, setAside, type SetAsideEntry } from "./library_set_aside";

/** One selected document, read again, on its way out. */
interface Doomed {
  readonly item: LibrarySelectionItem;
  /** Its rows as read before the file went aside; none when its file was already missing. */
  readonly kept: DocumentRows | undefined;
  /** Its file, set aside; none when it had no file. */
  readonly entry: SetAsideEntry | undefined;
}

/**
 * Deletes fresh documents item by item as a single delete does (each file set aside, its rows
 * removed, then the file deleted; a failure puts that one back), but removes the rows of all of
 * them in one transaction: a commit costs tens of milliseconds on the device's storage, the rest
 * of an item a few. An app that ends midway leaves set-aside files that the recovery pass puts
 * back or deletes by the rows. Answers the documents deleted; every other one is a failed key.
 */
export async function deleteDocumentBatch(
  context: LibraryActionContext,
  items: readonly LibrarySelectionItem[],
  report: LibraryOperationReportBuilder,
): Promise<LibrarySelectionItem[]> {
  const files = context.files;
  const db = await context.db();
  const doomed: Doomed[] = [];
  for (const item of items) {
    try {
      doomed.push(await setAsideDocument(context, item));
    } catch (error) {
      debugLog("Library delete failed: ", error);
      report.fail(item.key);
    }
  }
  if (doomed.length === 0) return [];

  const changed = new Set<Doomed>();
  let removed: Doomed[];
  try {
    await db.transaction(async (tx) => {
      changed.clear();
      for (const one of doomed) {
        const id = one.item.document!.id;
        // A move or a save may have committed since the rows were read; never remove (or later
        // restore) rows other than those read. A row deleted meanwhile has nothing left to keep.
        const now = await readDocumentRows(tx, id).catch((error: unknown) => {
          if (error instanceof StateError) return undefined;
          throw error;
        });
        if (one.kept !== undefined && now !== undefined && !sameRows(now, one.kept)) {
          changed.add(one);
          continue;
        }
        await removeItemRecord(tx, one.item);
      }
    });
    removed = doomed.filter((one) => !changed.has(one));
  } catch (error) {
    debugLog("Library delete failed: ", error);
    // The commit may have landed before the failure surfaced: go by the rows.
    removed = [];
    changed.clear();
    for (const one of doomed) {
      const present = await rowsPresent(context, one).catch(() => undefined);
      if (present === false) removed.push(one);
      // Unknown: the file stays aside; the recovery pass decides by the rows.
      else if (present === undefined) report.fail(one.item.key);
      else changed.add(one);
    }
  }
  for (const one of changed) {
    report.fail(one.item.key);
    if (one.entry === undefined) continue;
    await restoreOne(files, one.entry).catch((error: unknown) => {
      debugLog("Library delete restore failed: ", error);
    });
  }

  const deleted: LibrarySelectionItem[] = [];
  for (const one of removed) {
    try {
      await deleteAside(context, one);
      deleted.push(one.item);
    } catch (error) {
      debugLog("Local delete failed: ", error);
      report.fail(one.item.key);
    }
  }
  return deleted;
}

// Steps 1 to 4 of a single document's deletion: locate, read and check, set aside.
async function setAsideDocument(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
): Promise<Doomed> {
  const files = context.files;
  const document = item.document!;
  const path = await documentFile(files, document);
  const kept = await readDocumentRows(await context.db(), document.id);
  if (kept.document["relativePath"] !== document.relativePath) {
    throw new StateError("Document changed");
  }
  try {
    return { item, kept, entry: await setAside(files, path, ".delete-", context.uuid()) };
  } catch (error) {
    // The file was read a moment ago; asked again only when moving it aside failed.
    if ((await files.stat(path))?.type === "file") throw error;
    return { item, kept: undefined, entry: undefined };
  }
}

async function rowsPresent(context: LibraryActionContext, one: Doomed): Promise<boolean> {
  const db = await context.db();
  const rows = await db.query("SELECT id FROM managed_document WHERE id = ?", [
    one.item.document!.id,
  ]);
  return rows.length > 0;
}

// With the rows gone: the file goes too, or comes back with its rows.
async function deleteAside(context: LibraryActionContext, one: Doomed): Promise<void> {
  if (one.entry === undefined || one.kept === undefined) return;
  const files = context.files;
  const entry = one.entry;
  try {
    await deleteChecked(files, entry.aside);
  } catch (error) {
    await restoreOrRaise(files, entry, error);
    const kept = one.kept;
    try {
      const db = await context.db();
      await db.transaction((tx) => insertDocumentRows(tx, kept));
    } catch (reinsertError) {
      // Without its rows the file must not stay under its name: set it aside again, where the
      // recovery pass deletes what no row names.
      debugLog("Local delete restore failed: ", reinsertError);
      await setAside(files, entry.original, ".delete-", context.uuid()).catch(() => undefined);
    }
    throw error;
  }
}
