/*
 * Stores downloaded PDF bytes as a new document at the library's root level. The name is settled
 * first, asking the caller when a root item already bears it; then the bytes go to a ".part" file,
 * the rows are committed, and the file takes its final name last. One write step serves both the
 * plain insert and the replacement of clashing documents, and its `committed` check decides after
 * an error whether the import still counts as done.
 */
import { StateError } from "../../../core/errors/state_error";
import { managedChildPath, managedRoot } from "../../../integrations/file_store/managed_paths";
import type { SqlExecutor } from "../../../integrations/sqlite/sql_database";
import { isValidFolderName } from "../domain/library_folder";
import { libraryNameStem, withoutLeadingDots } from "../domain/library_item_name";
import {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
  type LibraryConflictCallback,
} from "../domain/library_operation_report";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import { touchLibraryFolderChain } from "./library_folder_activity";
import {
  LibraryNameConflict,
  childrenOf,
  isFolderItem,
  itemName,
  uniqueItemName,
  type LibraryActionContext,
} from "./library_item_lookup";
import { replaceFilesAndMove, type LibraryWriteStep } from "./library_move_action";
import { commitPartFile, discardUncommittedPart } from "./library_part_file";

/** The name a downloaded PDF is stored under: the stem of the last path segment, with ".pdf". */
export function downloadedPdfName(fileName: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name;
  // "2024/lease.pdf" becomes "lease.pdf".
  const segment = fileName.slice(fileName.lastIndexOf("/") + 1);
  const stem = libraryNameStem(segment).trim();
  if (stem === "") throw new StateError("Invalid PDF name");
  // Leading dots would hide the document, as for an import.
  const name = withoutLeadingDots(`${stem}.pdf`);
  if (!isValidFolderName(name)) throw new StateError("Invalid PDF name");
  return name;
}

/** Stores a cloud contract's PDF as a new root document, asking when a root item has its name. */
export async function importDownloadedPdf(
  context: LibraryActionContext,
  bytes: Uint8Array,
  fileName: string,
  conflict: LibraryConflictCallback,
  contractId: string,
): Promise<LibraryOperationReport> {
  if (bytes.length === 0) throw new StateError("Empty downloaded PDF");
  let name = downloadedPdfName(fileName);
  const files = context.files;
  const db = await context.db();
  const rootItems = await childrenOf(db, undefined);
  const lower = name.toLowerCase();
  // Case is ignored, so "Lease.pdf" clashes with "lease.PDF", and several root items can match at
  // once.
  const clashes = rootItems.filter((item) => itemName(item).toLowerCase() === lower);
  let replace = false;
  if (clashes.length > 0) {
    // One folder among the clashes rules out replacing; the callback is told so, and a replace
    // answer is still refused below.
    const canReplace = clashes.every((clash) => !isFolderItem(clash));
    const choice = await conflict(new LibraryMoveConflict(name, canReplace));
    if (choice === LibraryConflictChoice.cancel) return LibraryOperationReport.cancelledReport;
    if (choice === LibraryConflictChoice.replace) {
      if (!canReplace) throw new StateError("Replacement unavailable");
      replace = true;
    } else {
      // Any answer other than cancel or replace keeps both items, the new one under a free name.
      name = uniqueItemName(name, false, rootItems);
    }
  }
  // The file is named by a fresh id, not by the display name, so documents with similar names do
  // not compete for one path.
  const id = context.uuid();
  const importedAt = context.now();
  const relativePath = `${id}.pdf`;
  const document = new ManagedDocument({
    id,
    relativePath,
    displayName: name,
    extension: ".pdf",
    mimeType: "application/pdf",
    byteSize: bytes.length,
    createdAt: importedAt,
    modifiedAt: importedAt,
    kind: ManagedDocumentKind.pdf,
    isFavorite: false,
  });
  const destination = managedChildPath(relativePath);
  const part = `${destination}.part`;
  const storedName = name;
  const insert: LibraryWriteStep = {
    async run(tx: SqlExecutor) {
      const lowerName = storedName.toLowerCase();
      // The root is read again because items may have appeared while the callback waited for an
      // answer. Throwing here undoes the transaction, so no row of the import stays.
      for (const item of await childrenOf(tx, undefined)) {
        if (itemName(item).toLowerCase() === lowerName) throw new LibraryNameConflict();
      }
      const stamp = importedAt.toUtc().toIsoText();
      await tx.insert("managed_document", {
        id,
        relativePath,
        displayName: storedName,
        extension: ".pdf",
        mimeType: "application/pdf",
        byteSize: bytes.length,
        createdAt: stamp,
        modifiedAt: stamp,
        lastOpenedAt: null,
        kind: "pdf",
        isFavorite: 0,
        status: "ready",
      });
      // The contract may have been opened before its download; that open time carries over to the
      // new document. A contract without an activity row leaves no open time row.
      const opened = await tx.query(
        "SELECT openedAt FROM library_cloud_open_activity WHERE contractId = ?",
        [contractId],
      );
      if (opened[0] !== undefined) {
        await tx.insert("library_download_open_time", {
          documentId: id,
          openedAt: opened[0]["openedAt"] ?? null,
        });
      }
      await tx.insert("library_download_source", { documentId: id, contractId });
      const thumbnails = await tx.query(
        "SELECT * FROM library_thumbnail WHERE source = ? AND documentId = ?",
        ["cloud", contractId],
      );
      if (thumbnails[0] !== undefined) {
        // The contract's thumbnail is copied rather than moved, so the cloud entry keeps its own.
        // The keys after the spread win: they point the copy at the local document and set its
        // version to the new file's path.
        await tx.insert(
          "library_thumbnail",
          { ...thumbnails[0], source: "local", documentId: id, version: relativePath },
          { conflict: "replace" },
        );
      }
      // With no folder id the walk up the parents is skipped and only the root activity row gets
      // the import time.
      await touchLibraryFolderChain(tx, undefined, importedAt);
    },
    async committed(database) {
      // The id was made for this import, so finding its row proves that this transaction
      // committed.
      const rows = await database.query("SELECT id FROM managed_document WHERE id = ?", [id]);
      return rows.length > 0;
    },
  };
  try {
    await files.mkdirs(managedRoot);
    // The bytes are written before any row exists, so a failed write leaves no row naming a
    // missing file.
    await files.writeBytes(part, bytes);
    // The row names the final file while it is still a ".part": a crash after the commit leaves
    // a ".part" that the recovery pass moves into place by that row.
    if (replace) {
      await replaceFilesAndMove(
        context,
        LibrarySelectionItem.ofDocument(document),
        undefined,
        name,
        clashes,
        insert,
      );
    } else {
      await db
        .transaction((tx) => insert.run(tx))
        .catch(async (error: unknown) => {
          // An error can surface after the commit has landed, so the row decides. If that lookup
          // fails too, it counts as not committed and the first error is raised.
          if (!(await insert.committed(db).catch(() => false))) throw error;
        });
    }
  } catch (error) {
    // Rows that committed after all make the import done.
    if (!(await discardUncommittedPart(files, part, () => insert.committed(db)))) throw error;
  }
  // Reached only once the rows are known to be committed; renaming earlier could leave a finished
  // file that no row names.
  await commitPartFile(files, part, destination);
  return LibraryOperationReport.empty;
}
