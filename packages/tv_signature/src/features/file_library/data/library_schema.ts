/** The file name of the library database. */
export const libraryDatabaseFileName = "file_library.db";

/** The stored schema version. */
export const libraryDatabaseVersion = 3;

/** Tables of a new file, created inside the version transaction. */
export const libraryCreationStatements: readonly string[] = [
  "CREATE TABLE managed_document(id TEXT PRIMARY KEY, relativePath TEXT NOT NULL UNIQUE, displayName TEXT NOT NULL, extension TEXT NOT NULL, mimeType TEXT, byteSize INTEGER NOT NULL, createdAt TEXT NOT NULL, modifiedAt TEXT NOT NULL, lastOpenedAt TEXT, kind TEXT NOT NULL, isFavorite INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'ready')",
  "CREATE TABLE library_folder(id TEXT PRIMARY KEY, parentId TEXT NOT NULL DEFAULT '', name TEXT NOT NULL, nameKey TEXT NOT NULL, createdAt TEXT NOT NULL, modifiedAt TEXT NOT NULL, UNIQUE(parentId, nameKey))",
  "CREATE TABLE library_document_folder(documentId TEXT PRIMARY KEY, folderId TEXT NOT NULL)",
  "CREATE INDEX document_folder_index ON library_document_folder(folderId)",
];

/** Tables ensured on every open, outside any transaction. */
export const libraryOpenStatements: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS library_document_source(documentId TEXT PRIMARY KEY, sourceKind TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_download_open_time(documentId TEXT PRIMARY KEY, openedAt TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_download_source(documentId TEXT PRIMARY KEY, contractId TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_recent_document(source TEXT NOT NULL, documentId TEXT NOT NULL, openedAt TEXT NOT NULL, ordinal INTEGER NOT NULL, PRIMARY KEY(source, documentId))",
  "CREATE TABLE IF NOT EXISTS library_cloud_open_activity(contractId TEXT PRIMARY KEY, openedAt TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_cloud_modification_activity(contractId TEXT PRIMARY KEY, modifiedAt TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_cloud_file_metadata(contractId TEXT PRIMARY KEY, byteSize INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_cloud_document(contractId TEXT PRIMARY KEY, signId INTEGER, displayName TEXT NOT NULL, status INTEGER, isCompletedByApp INTEGER NOT NULL DEFAULT 0, signEmail TEXT, signStep INTEGER, canSign INTEGER NOT NULL DEFAULT 1, source TEXT NOT NULL DEFAULT 'signing', deviceId TEXT NOT NULL DEFAULT '', fileId TEXT, signingFile TEXT, cloudUpdatedAt TEXT, createdAt TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS library_thumbnail(source TEXT NOT NULL, documentId TEXT NOT NULL, relativePath TEXT NOT NULL, version TEXT NOT NULL, PRIMARY KEY(source, documentId))",
  "CREATE TABLE IF NOT EXISTS library_root_activity(id TEXT PRIMARY KEY, modifiedAt TEXT NOT NULL)",
];

/**
 * The creation statements in a form that leaves existing tables alone: a file that claims an
 * older version without holding them gains them instead of failing every query later.
 */
export const libraryCreationStatementsIfMissing: readonly string[] = libraryCreationStatements.map(
  (statement) =>
    statement
      .replace(/^CREATE TABLE /, "CREATE TABLE IF NOT EXISTS ")
      .replace(/^CREATE INDEX /, "CREATE INDEX IF NOT EXISTS "),
);
