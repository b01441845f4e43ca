/*
 * Reads, compares and writes back the database rows that deleting a document removes, so that a
 * failed deletion can be undone. A deletion takes a snapshot before the file goes aside, reads
 * again inside its transaction and compares the two. If the file then cannot be deleted, it goes
 * back under its name first and the snapshot is inserted after it.
 */
import { StateError } from "../../../core/errors/state_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import type { SqlExecutor, SqlRow } from "../../../integrations/sqlite/sql_database";
import { LibraryRestoreError, restoreOne, type SetAsideEntry } from "./library_set_aside";

/** The rows of one document that a deletion removes, read so that a roll-back can put them back. */
export interface DocumentRows {
  /**
   * These five tables are the ones `removeItemRecord` clears for a document; a table added there
   * must be added here too, or a roll-back loses its rows.
   */
  readonly document: SqlRow;
  readonly sources: SqlRow[];
  readonly folders: SqlRow[];
  readonly recents: SqlRow[];
  readonly openTimes: SqlRow[];
}

export async function readDocumentRows(executor: SqlExecutor, id: string): Promise<DocumentRows> {
  const documents = await executor.query("SELECT * FROM managed_document WHERE id = ?", [id]);
  // A missing row raises the same error as a changed one; `deleteDocumentBatch` catches it inside
  // its transaction and treats the document as already deleted.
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

export function sameRows(a: DocumentRows, b: DocumentRows): boolean {
  // Compares text, so column and row order count; both sides must come from `readDocumentRows`.
  return JSON.stringify(a) === JSON.stringify(b);
}

export async function insertDocumentRows(executor: SqlExecutor, rows: DocumentRows): Promise<void> {
  // Takes several inserts, so callers pass a transaction to avoid a half-restored document.
  await executor.insert("managed_document", rows.document);
  for (const row of rows.sources) await executor.insert("library_document_source", row);
  for (const row of rows.folders) await executor.insert("library_document_folder", row);
  for (const row of rows.recents) await executor.insert("library_recent_document", row);
  for (const row of rows.openTimes) await executor.insert("library_download_open_time", row);
}

/** Puts a set-aside entry back; an error naming both paths when that fails too. */
export async function restoreOrRaise(
  files: FileStore,
  entry: SetAsideEntry,
  cause: unknown,
): Promise<void> {
  try {
    await restoreOne(files, entry);
  } catch (error) {
    throw new LibraryRestoreError(entry, cause, error);
  }
}
