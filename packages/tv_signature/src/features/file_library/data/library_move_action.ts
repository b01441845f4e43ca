/*
 * Moves selected documents and folders into one target folder, or onto the root level, by changing
 * database rows; a document's stored file keeps its path. A batch runs in two passes: the first
 * reads each item, settles name clashes through the callback and builds a plan, and the second
 * reads each item again and writes it. Each write has its own transaction, so one failed item
 * leaves the others moved. When a move replaces documents, their files are set aside before the
 * transaction and deleted only after the commit, and a failed write is checked against the
 * database to decide whether to put them back.
 */
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { SqlDatabase, SqlExecutor } from "../../../integrations/sqlite/sql_database";
import {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
  LibraryOperationReportBuilder,
  type LibraryConflictCallback,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import { touchLibraryFolderChain } from "./library_folder_activity";
import {
  LibraryNameConflict,
  allFolders,
  childrenOf,
  documentFile,
  folderDirectoryOf,
  freshItem,
  isFolderItem,
  itemName,
  parentOf,
  removeItemRecord,
  rowNamesFile,
  uniqueItemName,
  type LibraryActionContext,
} from "./library_item_lookup";
import {
  deleteChecked,
  restoreAll,
  rollBackError,
  setAside,
  type SetAsideEntry,
} from "./library_set_aside";
import { maxLibraryFolderDepth } from "./sqlite_library_folder_repository";

/** A write that runs inside a transaction, and how to tell afterwards whether it committed. */
export interface LibraryWriteStep {
  /**
   * Has to write through the given transaction only, so that its changes commit or roll back
   * together with the removal of the replaced rows.
   */
  run(transaction: SqlExecutor): Promise<void>;
  /** Whether the write's effect is in the database (asked after a failed commit). */
  committed(database: SqlDatabase): Promise<boolean>;
}

/**
 * One decision of the planning pass. `name` is the name the item will get, which differs from its
 * present one after a keep-both answer, and `parent` is where it was when planned, with undefined
 * for the root level.
 */
interface PlanEntry {
  readonly key: string;
  readonly item: LibrarySelectionItem;
  readonly name: string;
  readonly parent: string | undefined;
  readonly conflicts: readonly LibrarySelectionItem[];
  readonly replace: boolean;
}

/** Moves a batch into one folder (undefined: the root level), asking once per name clash. */
export async function moveItems(
  context: LibraryActionContext,
  items: readonly LibrarySelectionItem[],
  target: string | undefined,
  conflict: LibraryConflictCallback,
): Promise<LibraryOperationReport> {
  const report = new LibraryOperationReportBuilder();
  const selected = new Set(items.map((item) => item.key));
  // Lower-cased names already promised to earlier items of this batch. Nothing is written while
  // planning, so the target's children don't show these names yet.
  const reserved = new Set<string>();
  const plan: PlanEntry[] = [];
  for (const item of items) {
    try {
      const fresh = await freshItem(context, item);
      if (fresh === undefined) {
        report.miss(item.key);
        continue;
      }
      await checkTarget(context, target, fresh);
      const db = await context.db();
      const parent = await parentOf(db, fresh);
      const name = itemName(fresh);
      // An item already in the target needs no write, but it stays in the plan so that the second
      // pass checks it again and reports it as complete.
      if (parent === target) {
        plan.push({ key: item.key, item: fresh, name, parent, conflicts: [], replace: false });
        continue;
      }
      const children = await childrenOf(db, target);
      const lower = name.toLowerCase();
      const conflicts = children.filter((child) => itemName(child).toLowerCase() === lower);
      // A clash can come from the batch alone. With "A.pdf" and "a.pdf" from two folders and an
      // empty target, the first reserves "a.pdf"; the second finds no conflicting child but still
      // has to ask.
      if (conflicts.length === 0 && !reserved.has(lower)) {
        plan.push({ key: item.key, item: fresh, name, parent, conflicts, replace: false });
        reserved.add(lower);
        continue;
      }
      // Replacing is offered only for a document over existing documents. A conflict that is
      // itself selected is excluded, since it would be removed while also being moved, and so is a
      // reserved name, which an earlier item of the batch will take.
      const canReplace =
        !isFolderItem(fresh) &&
        conflicts.length > 0 &&
        conflicts.every((c) => !isFolderItem(c) && !selected.has(c.key)) &&
        !reserved.has(lower);
      const choice = await conflict(new LibraryMoveConflict(name, canReplace));
      // Cancelling at any question drops the whole plan. The second loop has not started, so the
      // completed list is empty, while failures and missing items found so far are kept.
      if (choice === LibraryConflictChoice.cancel) {
        const collected = report.build();
        return new LibraryOperationReport([], collected.failed, collected.missing, true);
      }
      let planned = name;
      let replace = false;
      if (choice === LibraryConflictChoice.keepBoth) {
        planned = uniqueItemName(name, isFolderItem(fresh), children, reserved);
      } else {
        // Any answer other than cancel or keep both counts as replace. The throw lands in the
        // catch below, so only this item fails and planning goes on.
        if (!canReplace) throw new StateError("Folder replacement is unavailable");
        replace = true;
      }
      plan.push({ key: item.key, item: fresh, name: planned, parent, conflicts, replace });
      reserved.add(planned.toLowerCase());
    } catch (error) {
      debugLog("Library move failed: ", error);
      report.fail(item.key);
    }
  }
  for (const entry of plan) {
    try {
      // The callback may have waited a long time, and earlier entries of this loop have changed
      // rows, so the planned state is compared with a new read before anything is written.
      const fresh = await freshItem(context, entry.item);
      if (fresh === undefined) {
        report.miss(entry.key);
        continue;
      }
      const db = await context.db();
      if (
        itemName(fresh) !== itemName(entry.item) ||
        (await parentOf(db, fresh)) !== entry.parent
      ) {
        throw new StateError("Source changed during confirmation");
      }
      await checkTarget(context, target, fresh);
      if (entry.parent !== target) {
        if (entry.replace) {
          await replaceFilesAndMove(context, fresh, target, entry.name, entry.conflicts);
        } else {
          await moveOne(context, fresh, target, entry.name);
        }
      }
      report.complete(entry.key);
    } catch (error) {
      debugLog("Library move failed: ", error);
      report.fail(entry.key);
    }
  }
  return report.build();
}

/**
 * Completes when the item may go into the target: the target chain exists, has no loop, does not
 * pass through the item, and leaves room for the item's own height within the depth limit.
 */
export async function checkTarget(
  context: LibraryActionContext,
  target: string | undefined,
  item: LibrarySelectionItem,
): Promise<void> {
  const db = await context.db();
  const folders = await allFolders(db);
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const movedId = isFolderItem(item) ? item.folder!.id : undefined;
  const visited = new Set<string>();
  let count = 0;
  // Walks from the target up to the root, counting the folders on the way. An undefined target
  // skips the loop and leaves the count at 0.
  let current = target;
  while (current !== undefined) {
    // Meeting the moved folder on the way up means the target is that folder or lies inside it,
    // and the move would cut the branch off from the root. The visited set ends the walk if stored
    // parents form a loop.
    if (visited.has(current) || current === movedId) throw new StateError("Invalid destination");
    visited.add(current);
    const folder = byId.get(current);
    if (folder === undefined) throw new StateError("Destination unavailable");
    // A missing or unreadable directory fails the check with the file system's error.
    await context.files.list(await folderDirectoryOf(context.files, current));
    count++;
    current = folder.parentId;
  }
  if (movedId === undefined) return;
  const childrenByParent = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === undefined) continue;
    const list = childrenByParent.get(folder.parentId) ?? [];
    list.push(folder.id);
    childrenByParent.set(folder.parentId, list);
  }
  // Counts levels including the folder itself: a folder without children gives 1, one with a
  // single layer of children gives 2. `path` holds only the current chain, so each id is taken out
  // again once its children are done.
  const heightOf = (id: string, path: Set<string>): number => {
    if (path.has(id)) throw new StateError("Folder cycle");
    path.add(id);
    let highest = 0;
    for (const child of childrenByParent.get(id) ?? []) {
      highest = Math.max(highest, heightOf(child, path));
    }
    path.delete(id);
    return highest + 1;
  };
  // For a target one level below a root folder the count is 2. Moving in a folder that has one
  // layer of children adds 2, so the limit has to be at least 4.
  if (count + heightOf(movedId, new Set()) > maxLibraryFolderDepth) {
    throw new StateError("Maximum folder depth reached");
  }
}

/** Moves (or renames) one fresh item in the given transaction, or in one of its own. */
export async function moveOne(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  name: string,
  executor?: SqlExecutor,
): Promise<void> {
  // Without an executor the method opens a transaction and calls itself with it, so the checks and
  // writes below always share one executor.
  if (executor === undefined) {
    const db = await context.db();
    await db.transaction((tx) => moveOne(context, item, target, name, tx));
    return;
  }
  const tx = executor;
  // Read before the rows change, because afterwards the former folder chain could no longer be
  // found for the touch at the end.
  const oldParent = await parentOf(tx, item);
  const now = context.now();
  if (target !== undefined) {
    const rows = await tx.query("SELECT id FROM library_folder WHERE id = ?", [target]);
    if (rows.length === 0) throw new StateError("Destination unavailable");
  }
  const lower = name.toLowerCase();
  for (const child of await childrenOf(tx, target)) {
    // The item itself is skipped, so a rename that changes only letter case, such as "a.pdf" to
    // "A.pdf", is no clash.
    if (child.key !== item.key && itemName(child).toLowerCase() === lower) {
      throw new LibraryNameConflict();
    }
  }
  if (item.folder === undefined) {
    const document = item.document!;
    // Matching the path as well as the id makes the update hit no row if the document was removed
    // or got another file since it was read. The throw then rolls the transaction back.
    const changed = await tx.update(
      "managed_document",
      { displayName: name },
      "id = ? AND relativePath = ?",
      [document.id, document.relativePath],
    );
    if (changed !== 1) throw new StateError("Document changed");
    // Removing the old link first covers both cases: a document at the root level has no link row,
    // and one in a folder gets a single new row.
    await tx.delete("library_document_folder", "documentId = ?", [document.id]);
    if (target !== undefined) {
      await tx.insert("library_document_folder", { documentId: document.id, folderId: target });
    }
  } else {
    const folder = item.folder;
    // The root level is stored as an empty parent id, not as null, and the update's condition
    // below uses the same form.
    const values: Record<string, string> = {
      parentId: target ?? "",
      name,
      nameKey: lower,
    };
    // A plain move keeps the folder's own modification time; only a new name changes it.
    if (name !== folder.name) values["modifiedAt"] = now.toUtc().toIsoText();
    const changed = await tx.update("library_folder", values, "id = ? AND parentId = ?", [
      folder.id,
      folder.parentId ?? "",
    ]);
    if (changed !== 1) throw new StateError("Folder changed");
  }
  await touchLibraryFolderChain(tx, target, now);
  if (oldParent !== target) await touchLibraryFolderChain(tx, oldParent, now);
}

/** The write step of a move: `moveOne` inside the caller's transaction. */
function moveWrite(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  name: string,
): LibraryWriteStep {
  return {
    run: (tx) => moveOne(context, item, target, name, tx),
    async committed(db) {
      if (item.folder !== undefined) {
        const rows = await db.query(
          "SELECT id FROM library_folder WHERE id = ? AND parentId = ? AND name = ?",
          [item.folder.id, target ?? "", name],
        );
        return rows.length === 1;
      }
      const id = item.document!.id;
      const rows = await db.query("SELECT displayName FROM managed_document WHERE id = ?", [id]);
      return rows[0]?.["displayName"] === name && (await parentOf(db, item)) === target;
    },
  };
}

/**
 * Keeps the path from the row beside the set-aside entry, so that cleanup can ask the database
 * whether that file is still named.
 */
interface ReplacedFile {
  readonly entry: SetAsideEntry;
  /** The conflict's relativePath, as rows name it. */
  readonly relativePath: string;
}

/**
 * Moves the item onto the place of its conflicts: their files set aside, their rows removed and
 * the write run in one transaction, the files deleted after the commit. On failure every file is
 * back under its own name and the rows are as they were.
 */
export async function replaceFilesAndMove(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
  target: string | undefined,
  name: string,
  conflicts: readonly LibrarySelectionItem[],
  write: LibraryWriteStep = moveWrite(context, item, target, name),
): Promise<void> {
  if (isFolderItem(item) || conflicts.some(isFolderItem)) {
    throw new StateError("Folder replacement is unavailable");
  }
  const files = context.files;
  const db = await context.db();
  const replaced: ReplacedFile[] = [];
  try {
    for (const conflict of conflicts) {
      const fresh = await freshItem(context, conflict);
      // A conflict that has vanished has no file to set aside. Its record removal still runs in
      // the transaction below.
      if (fresh === undefined) continue;
      const now = fresh.document!;
      const then = conflict.document!;
      if (
        now.relativePath !== then.relativePath ||
        !now.modifiedAt.isAtSameMomentAs(then.modifiedAt) ||
        now.modifiedAt.isUtc !== then.modifiedAt.isUtc
      ) {
        throw new StateError("Destination changed during confirmation");
      }
      const path = await documentFile(files, now);
      // The suffix is one the recovery pass recognises: after a crash it strips ".replace-" and
      // the uuid to find the former name, then restores or deletes the entry by the rows.
      replaced.push({
        entry: await setAside(files, path, ".replace-", context.uuid()),
        relativePath: now.relativePath,
      });
    }
    await db.transaction(async (tx) => {
      for (const conflict of conflicts) {
        const document = conflict.document!;
        // Checked again inside the transaction, because the row may have changed while the files
        // were being set aside.
        const rows = await tx.query(
          "SELECT relativePath, modifiedAt FROM managed_document WHERE id = ?",
          [document.id],
        );
        const row = rows[0];
        if (row !== undefined) {
          if (
            row["relativePath"] !== document.relativePath ||
            row["modifiedAt"] !== document.modifiedAt.toIsoText()
          ) {
            throw new StateError("Destination changed");
          }
        }
        // Has to come before the write: `moveOne` refuses a name that another child of the target
        // still holds.
        await removeItemRecord(tx, conflict);
      }
      await write.run(tx);
    });
  } catch (error) {
    // A commit may report failure after it took effect; then the replacement is done.
    const committed = await write.committed(db).catch(() => undefined);
    // True falls through to the cleanup as if no error had come, and false puts the files back
    // before throwing. Undefined means the database could not answer, so neither restoring nor
    // deleting would be justified.
    if (committed !== true) {
      if (committed === false) {
        const failures = await restoreAll(
          files,
          replaced.map((r) => r.entry),
        );
        throw rollBackError(error, failures);
      }
      // Unknown outcome: the entries stay set aside for the recovery pass to decide by the rows.
      throw error;
    }
  }
  for (const file of replaced) {
    try {
      // Never drop a file that a row still names; such a file belongs back under its name.
      if (await rowNamesFile(db, file.relativePath)) {
        const failures = await restoreAll(files, [file.entry]);
        if (failures.length > 0) throw rollBackError(undefined, failures);
        continue;
      }
      await deleteChecked(files, file.entry.aside);
    } catch (error) {
      // The move is committed by now, so a cleanup failure is only logged and the item still
      // counts as moved. A set-aside file left behind is settled by a later recovery pass.
      debugLog("Replaced file cleanup failed: ", error);
    }
  }
}
