/*
 * Copies a document, or a folder with its whole subtree, into a folder or, when the target is
 * undefined, the root. `copyItem` settles the name, then `copyOne` draws an id and a time and
 * hands over to the document or folder copy; the folder copy calls `copyOne` again for its
 * children. A document's bytes go to a ".part" file first, its rows commit in one transaction, and
 * only then does the file take its final name. A folder is not one transaction: its row goes in
 * before its children, and a later failure deletes what was made.
 */
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { managedChildPath, managedRoot } from "../../../integrations/file_store/managed_paths";
import type { SqlExecutor, SqlValue } from "../../../integrations/sqlite/sql_database";
import { LibraryFolder } from "../domain/library_folder";
import { libraryNameExtension, libraryNameStem } from "../domain/library_item_name";
import {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
  type LibraryConflictCallback,
} from "../domain/library_operation_report";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { LibraryTime } from "../domain/library_time";
import { deleteItem } from "./library_delete_action";
import { touchLibraryFolderChain } from "./library_folder_activity";
import {
  LibraryNameConflict,
  childrenOf,
  documentFile,
  documentFromLookupRow,
  folderDirectoryOf,
  freshItem,
  itemName,
  uniqueItemName,
  type LibraryActionContext,
} from "./library_item_lookup";
import { checkTarget } from "./library_move_action";
import { commitPartFile, discardUncommittedPart } from "./library_part_file";

/** Copies one document, or one folder with everything below it, into the target. */
export async function copyItem(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  conflict: LibraryConflictCallback,
): Promise<LibraryOperationReport> {
  const fresh = await freshItem(context, item);
  if (fresh === undefined) throw new StateError("Item unavailable");
  await checkTarget(context, target, fresh);
  const db = await context.db();
  const children = await childrenOf(db, target);
  if (fresh.folder === undefined) {
    // A document never asks the conflict callback: its copy gets a " copy" name even when the old
    // name is free in the target.
    const name = documentCopyName(
      fresh.document!.displayName,
      children.map((child) => itemName(child)),
    );
    await copyOne(context, fresh, target, name);
    await touchTarget(context, target);
    return LibraryOperationReport.empty;
  }
  let name = fresh.folder.name;
  const lower = name.toLowerCase();
  // A folder keeps its name unless a child of the target, folder or document, has it in any letter
  // case.
  if (children.some((child) => itemName(child).toLowerCase() === lower)) {
    const choice = await conflict(new LibraryMoveConflict(name, false));
    if (choice === LibraryConflictChoice.cancel) return LibraryOperationReport.cancelledReport;
    if (choice === LibraryConflictChoice.replace) throw new StateError("Replacement unavailable");
    name = uniqueItemName(name, true, children);
  }
  // The callback may have waited for an answer while the library changed, so the target and the
  // item are checked again.
  await checkTarget(context, target, fresh);
  const again = await freshItem(context, fresh);
  // An item that vanished in the meantime is reported by its key, not thrown as in the first
  // check.
  if (again === undefined) return new LibraryOperationReport([], [], [item.key], false);
  await copyOne(context, again, target, name);
  await touchTarget(context, target);
  return LibraryOperationReport.empty;
}

// The copy is complete and committed: a failed activity update must not report it as failed.
async function touchTarget(context: LibraryActionContext, target: string | undefined) {
  try {
    const db = await context.db();
    await db.transaction((tx) => touchLibraryFolderChain(tx, target, context.now()));
  } catch (error) {
    debugLog("Library copy activity update failed: ", error);
  }
}

/** "<stem> copy<extension>", then "<stem> copy 2<extension>" and on, free among `taken`. */
export function documentCopyName(displayName: string, taken: readonly string[]): string {
  // With "report copy.pdf" taken, "Report.pdf" becomes "Report copy 2.pdf": the comparison ignores
  // case, and numbering starts at 2 because the plain " copy" counts as the first.
  const extension = libraryNameExtension(displayName);
  const stem = libraryNameStem(displayName);
  const names = new Set(taken.map((name) => name.toLowerCase()));
  let candidate = `${stem} copy${extension}`;
  for (let n = 2; names.has(candidate.toLowerCase()); n++) {
    candidate = `${stem} copy ${n}${extension}`;
  }
  return candidate;
}

/**
 * Must run in the transaction that inserts the copy: the name was chosen earlier, and the target
 * may have been deleted or the name taken since. The root has no row to look up.
 */
async function requireTargetFree(
  tx: SqlExecutor,
  target: string | undefined,
  name: string,
): Promise<void> {
  if (target !== undefined) {
    const rows = await tx.query("SELECT id FROM library_folder WHERE id = ?", [target]);
    if (rows.length === 0) throw new StateError("Destination unavailable");
  }
  const lower = name.toLowerCase();
  for (const child of await childrenOf(tx, target)) {
    if (itemName(child).toLowerCase() === lower) throw new LibraryNameConflict();
  }
}

/** Copies the fresh item into the target under `name`; answers the new item. */
export async function copyOne(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  name: string,
  copiedDocuments: string[] = [],
): Promise<LibrarySelectionItem> {
  const id = context.uuid();
  const time = context.now();
  const timeText = time.toIsoText();
  // Only document ids are collected in `copiedDocuments`; a folder adds those of its subtree once
  // it is complete.
  if (item.folder !== undefined) {
    return copyFolder(context, item.folder, target, name, id, timeText, copiedDocuments);
  }
  const copy = await copyDocument(context, item, target, name, id, timeText);
  copiedDocuments.push(id);
  return copy;
}

async function copyDocument(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  name: string,
  id: string,
  timeText: string,
): Promise<LibrarySelectionItem> {
  const files = context.files;
  const db = await context.db();
  const document = item.document!;
  const source = await documentFile(files, document);
  // The file is named after the new id, so copies with equal display names in different folders
  // never share a file.
  const relativePath = `${id}${document.extension}`;
  const destination = managedChildPath(relativePath);
  const part = `${destination}.part`;
  let row: Record<string, SqlValue> | undefined;
  // An error from the transaction does not prove that nothing was written, so the database itself
  // is asked whether the new row exists.
  const committed = async () =>
    (await db.query("SELECT id FROM managed_document WHERE id = ?", [id])).length > 0;
  try {
    await files.mkdirs(managedRoot);
    await files.copy(source, part);
    const rows = await db.query("SELECT * FROM managed_document WHERE id = ?", [document.id]);
    const old = rows[0];
    if (old === undefined) throw new StateError("Item unavailable");
    const openTimes = await db.query(
      "SELECT openedAt FROM library_download_open_time WHERE documentId = ?",
      [document.id],
    );
    const lastOpened = old["lastOpenedAt"];
    // Starting from the old row carries over the columns not set here. An empty or missing
    // lastOpenedAt falls back to the download's open time, then to null.
    row = {
      ...old,
      id,
      relativePath,
      displayName: name,
      createdAt: timeText,
      modifiedAt: timeText,
      lastOpenedAt:
        typeof lastOpened === "string" && lastOpened !== ""
          ? lastOpened
          : (openTimes[0]?.["openedAt"] ?? null),
    };
    const newRow = row;
    // The row names the final file while it is still a ".part": a crash after the commit
    // leaves a ".part" that the recovery pass moves into place by that row.
    await db
      .transaction(async (tx) => {
        await requireTargetFree(tx, target, name);
        await tx.insert("managed_document", newRow);
        const sources = await tx.query(
          "SELECT sourceKind FROM library_document_source WHERE documentId = ?",
          [document.id],
        );
        if (sources[0] !== undefined) {
          await tx.insert("library_document_source", {
            documentId: id,
            sourceKind: sources[0]["sourceKind"] ?? null,
          });
        }
        // A local thumbnail's version is the document's relative path. Only the one for the
        // current file is taken, and it gets the new path as its version so that it matches the
        // copy.
        const thumbnails = await tx.query(
          "SELECT * FROM library_thumbnail WHERE source = ? AND documentId = ? AND version = ?",
          ["local", document.id, document.relativePath],
        );
        if (thumbnails[0] !== undefined) {
          await tx.insert(
            "library_thumbnail",
            { ...thumbnails[0], documentId: id, version: relativePath },
            { conflict: "replace" },
          );
        }
        // A copy at the root gets no membership row; that absence is what places it there.
        if (target !== undefined) {
          await tx.insert("library_document_folder", { documentId: id, folderId: target });
        }
      })
      .catch(async (error: unknown) => {
        // When this check fails too, the row counts as not committed and the first error goes on
        // to the outer catch.
        if (!(await committed().catch(() => false))) throw error;
      });
  } catch (error) {
    // Rows that committed after all make the copy done.
    if (!(await discardUncommittedPart(files, part, committed))) throw error;
  }
  await commitPartFile(files, part, destination);
  // sourceKind lives in its own table, so it is added to the inserted values here.
  return LibrarySelectionItem.ofDocument(
    documentFromLookupRow({ ...row, sourceKind: document.sourceKind ?? null }),
  );
}

/**
 * The target must not lie inside the source folder: children are read after the new row is in, so
 * the copy would find itself and recurse without end.
 */
async function copyFolder(
  context: LibraryActionContext,
  folder: LibraryFolder,
  target: string | undefined,
  name: string,
  id: string,
  timeText: string,
  copiedDocuments: string[],
): Promise<LibrarySelectionItem> {
  const files = context.files;
  const db = await context.db();
  const copied: string[] = [];
  const copy = new LibraryFolder({
    id,
    name,
    modifiedAt: LibraryTime.parse(timeText),
    parentId: target,
    itemCount: 0,
  });
  let inserted = false;
  // Whether the row went in is unknown: the directory stays for the recovery pass to settle.
  let unknown = false;
  let directory: string | undefined;
  try {
    directory = await folderDirectoryOf(files, id);
    await files.mkdirs(directory);
    await db
      .transaction(async (tx) => {
        await requireTargetFree(tx, target, name);
        // An empty parentId stands for the root.
        await tx.insert("library_folder", {
          id,
          parentId: target ?? "",
          name,
          nameKey: name.toLowerCase(),
          createdAt: timeText,
          modifiedAt: timeText,
        });
      })
      .catch(async (error: unknown) => {
        // A row that is there after all lets the copy go on, no row means failure, and a failed
        // query leaves the outcome unknown.
        const rows = await db
          .query("SELECT id FROM library_folder WHERE id = ?", [id])
          .catch(() => undefined);
        unknown = rows === undefined;
        if (rows === undefined || rows.length === 0) throw error;
      });
    inserted = true;
    for (const child of await childrenOf(db, folder.id)) {
      // Children keep their names, since they go into a new folder.
      await copyOne(context, child, id, itemName(child), copied);
    }
    // The ids go up only on success. If a subfolder fails, it cleans up its own copies, and the
    // parent then does the same for those it had finished.
    copiedDocuments.push(...copied);
    return LibrarySelectionItem.ofFolder(copy);
  } catch (error) {
    try {
      if (inserted) {
        await deleteItem(context, LibrarySelectionItem.ofFolder(copy));
        // Deleting keeps thumbnail rows, but these belong to copies that never were.
        await db.transaction(async (tx) => {
          for (const documentId of copied) {
            await tx.delete("library_thumbnail", "source = ? AND documentId = ?", [
              "local",
              documentId,
            ]);
          }
        });
      } else if (directory !== undefined && !unknown) {
        // With no folder row inserted, only the directory needs removing.
        await files.delete(directory);
      }
    } catch (cleanupError) {
      // A cleanup error is only logged, so the caller still gets the error that stopped the copy.
      debugLog("Folder copy cleanup failed: ", cleanupError);
    }
    debugLog("Folder copy failed: ", error);
    throw error;
  }
}
