/*
 * Lists the library documents that belong to no folder. SQL keeps the ready rows without a folder,
 * then the visibility test and the sort run in memory.
 */
import { FileLibraryDatabase } from "../data/file_library_database";
import { documentFromRow } from "../data/sqlite_managed_document_repository";
import { isVisibleLibraryDocument, type ManagedDocument } from "../domain/managed_document";

/**
 * A document without a membership row survives the left join with a NULL folderId, which marks the
 * root.
 */
const rootQuery =
  "SELECT d.*, origin.sourceKind FROM managed_document d LEFT JOIN library_document_source origin ON origin.documentId = d.id LEFT JOIN library_document_folder m ON m.documentId = d.id WHERE d.status = 'ready' AND m.folderId IS NULL";

/** The visible documents at the library root, by name. */
export async function listRootDocuments(
  database: FileLibraryDatabase = FileLibraryDatabase.instance,
): Promise<ManagedDocument[]> {
  const db = await database.database;
  const documents = (await db.query(rootQuery)).map(documentFromRow);
  // Equal names fall back to the id, so their order stays stable.
  return documents
    .filter(isVisibleLibraryDocument)
    .sort((a, b) => a.displayName.localeCompare(b.displayName) || a.id.localeCompare(b.id));
}
