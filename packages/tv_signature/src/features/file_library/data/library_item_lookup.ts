import { FileSystemError } from "../../../core/errors/file_system_error";
import { StateError } from "../../../core/errors/state_error";
import { UnsupportedError } from "../../../core/errors/unsupported_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import {
  checkExistingContainment,
  managedChildPath,
  managedFoldersRoot,
  managedRoot,
} from "../../../integrations/file_store/managed_paths";
import type { SqlDatabase, SqlExecutor, SqlRow } from "../../../integrations/sqlite/sql_database";
import type { SharePort } from "../../../integrations/share/share_port";
import { LibraryFolder } from "../domain/library_folder";
import { uniqueLibraryItemName } from "../domain/library_item_name";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { LibraryTime } from "../domain/library_time";
import type { ManagedDocument } from "../domain/managed_document";
import { FileLibraryDatabase } from "./file_library_database";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { requiredText, strictTime } from "./library_row_values";
import { documentFromRow } from "./sqlite_managed_document_repository";

/** Thrown inside a write transaction when another item at the destination took the name. */
export class LibraryNameConflict extends Error {
  constructor() {
    super("LibraryNameConflict");
    this.name = "LibraryNameConflict";
  }
}

export interface LocalLibraryFileActionsOptions {
  readonly database?: FileLibraryDatabase;
  /** The installed library file store by default. */
  readonly files?: FileStore;
  /** The platform's share sheet by default. */
  readonly share?: () => SharePort;
  readonly uuid?: () => string;
  /** The current local time. */
  readonly now?: () => LibraryTime;
}

/**
 * What every file action works on: the one library database, the managed store and the share
 * sheet, each reached when an operation runs (the service itself holds no state).
 */
export class LibraryActionContext {
  readonly #database: FileLibraryDatabase;
  readonly #files: () => FileStore;
  readonly share: () => SharePort;
  readonly uuid: () => string;
  readonly now: () => LibraryTime;

  constructor(options: LocalLibraryFileActionsOptions, share: () => SharePort) {
    this.#database = options.database ?? FileLibraryDatabase.instance;
    const files = options.files;
    this.#files = files ? () => files : libraryFileStore;
    this.share = options.share ?? share;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => LibraryTime.nowLocal());
  }

  get files(): FileStore {
    return this.#files();
  }

  db(): Promise<SqlDatabase> {
    return this.#database.database;
  }
}

/** The name an item bears: a folder's name, a document's display name with its extension. */
export function itemName(item: LibrarySelectionItem): string {
  return item.folder?.name ?? item.document?.displayName ?? "";
}

export function isFolderItem(item: LibrarySelectionItem): boolean {
  return !item.isCloud && item.folder !== undefined;
}

/** The store path of the managed root. */
export const libraryRoot = managedRoot;

/**
 * The store path of a document's file. Stored paths are untrusted: an absolute path, one that
 * climbs out of the store, or a link planted to lead outside must never reach a file elsewhere.
 */
export async function documentFile(files: FileStore, document: ManagedDocument): Promise<string> {
  const relative = document.relativePath;
  if (/^[/\\]/.test(relative) || /^[A-Za-z]:/.test(relative)) {
    throw new StateError("Invalid managed path");
  }
  const segments: string[] = [];
  for (const segment of relative.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) throw new StateError("Outside managed storage");
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  if (segments.length === 0) throw new StateError("Outside managed storage");
  // Documents lie flat in the root: what is left must be one plain name.
  const path = managedChildPath(segments.join("/"));
  if ((await files.stat(path)) !== undefined) await checkExistingContainment(files, path);
  return path;
}

/** The store path of a folder's directory; refuses ids that are not one plain name. */
export async function folderDirectoryOf(files: FileStore, id: string): Promise<string> {
  if (id === "" || id === "." || id === ".." || /[/\\]/.test(id)) {
    throw new StateError("Invalid folder identity");
  }
  let path: string;
  try {
    path = managedChildPath(id, managedFoldersRoot);
  } catch {
    throw new StateError("Invalid folder identity");
  }
  if ((await files.stat(path)) !== undefined) {
    const [realRoot, realPath] = await Promise.all([
      files.realpath(managedRoot),
      files.realpath(path),
    ]);
    if (!realPath.startsWith(`${realRoot}/`)) throw new StateError("Folder link escapes storage");
  }
  return path;
}

/** A folder from its row; the item count is not read here. */
export function folderFromLookupRow(row: SqlRow): LibraryFolder {
  const parent = row["parentId"];
  return new LibraryFolder({
    id: requiredText(row, "id"),
    name: requiredText(row, "name"),
    modifiedAt: strictTime(row, "modifiedAt"),
    parentId: typeof parent === "string" && parent !== "" ? parent : undefined,
    itemCount: 0,
  });
}

/** The document of a managed_document row joined with its source kind. */
export function documentFromLookupRow(row: SqlRow): ManagedDocument {
  // Only the listing computes a source open time; a record read here never carries one.
  return documentFromRow({ ...row, sourceLastOpenedAt: null });
}

/**
 * The item read again from the database and the disk: a new item with the values now stored,
 * or undefined when its row, its file or its directory is gone.
 */
export async function freshItem(
  context: LibraryActionContext,
  item: LibrarySelectionItem,
): Promise<LibrarySelectionItem | undefined> {
  if (item.isCloud) throw new UnsupportedError("Cloud actions require the cloud service");
  const db = await context.db();
  const files = context.files;
  if (item.folder !== undefined) {
    const rows = await db.query("SELECT * FROM library_folder WHERE id = ?", [item.folder.id]);
    if (rows[0] === undefined) return undefined;
    const folder = folderFromLookupRow(rows[0]);
    const directory = await folderDirectoryOf(files, folder.id);
    const stat = await files.stat(directory);
    return stat?.type === "directory" ? LibrarySelectionItem.ofFolder(folder) : undefined;
  }
  const id = item.document?.id ?? "";
  const rows = await db.query("SELECT * FROM managed_document WHERE id = ?", [id]);
  if (rows[0] === undefined) return undefined;
  const source = await db.query(
    "SELECT sourceKind FROM library_document_source WHERE documentId = ?",
    [id],
  );
  const document = documentFromLookupRow({
    ...rows[0],
    sourceKind: source[0]?.["sourceKind"] ?? null,
  });
  let file: string;
  try {
    file = await documentFile(files, document);
  } catch (error) {
    // A stored path that leads nowhere inside the library (a damaged or crafted row) names no
    // file of it: the document is gone, as one whose file is missing.
    if (isStrayPathError(error)) return undefined;
    throw error;
  }
  const stat = await files.stat(file);
  return stat?.type === "file" ? LibrarySelectionItem.ofDocument(document) : undefined;
}

/** The lookups' refusal of a stored path that is not one plain name inside the library. */
function isStrayPathError(error: unknown): boolean {
  if (!(error instanceof StateError) && !(error instanceof FileSystemError)) return false;
  return error.message === "Invalid managed path" || error.message === "Outside managed storage";
}

const childDocumentsQuery =
  "SELECT d.*, s.sourceKind FROM managed_document d LEFT JOIN library_document_source s ON s.documentId = d.id LEFT JOIN library_document_folder m ON m.documentId = d.id WHERE COALESCE(m.folderId, '') = ? AND d.status = 'ready'";

/** What a folder (undefined: the root level) directly holds: its folders, then its documents. */
export async function childrenOf(
  executor: SqlExecutor,
  folderId: string | undefined,
): Promise<LibrarySelectionItem[]> {
  const key = folderId ?? "";
  const folders = await executor.query("SELECT * FROM library_folder WHERE parentId = ?", [key]);
  const documents = await executor.query(childDocumentsQuery, [key]);
  return [
    ...folders.map((row) => LibrarySelectionItem.ofFolder(folderFromLookupRow(row))),
    ...documents.map((row) => LibrarySelectionItem.ofDocument(documentFromLookupRow(row))),
  ];
}

/** The folder that holds an item; undefined at the root level. */
export async function parentOf(
  executor: SqlExecutor,
  item: LibrarySelectionItem,
): Promise<string | undefined> {
  if (item.folder !== undefined) return item.folder.parentId;
  const rows = await executor.query(
    "SELECT folderId FROM library_document_folder WHERE documentId = ?",
    [item.document?.id ?? ""],
  );
  const folderId = rows[0]?.["folderId"];
  return typeof folderId === "string" && folderId !== "" ? folderId : undefined;
}

/** Every folder of the library, by lower-case name. */
export async function allFolders(executor: SqlExecutor): Promise<LibraryFolder[]> {
  const rows = await executor.query("SELECT * FROM library_folder ORDER BY nameKey ASC");
  return rows.map(folderFromLookupRow);
}

/** `name`, or the next free numbered variant among the siblings and the names reserved so far. */
export function uniqueItemName(
  name: string,
  isFolder: boolean,
  siblings: readonly LibrarySelectionItem[],
  reserved: Iterable<string> = [],
): string {
  return uniqueLibraryItemName(name, [...siblings.map(itemName), ...reserved], { isFolder });
}

/**
 * Deletes an item's rows and nothing else: a document's source, local recents entry, folder
 * link, row and download open time, in this order; a folder's row. Thumbnail and
 * download-source rows stay.
 */
export async function removeItemRecord(
  executor: SqlExecutor,
  item: LibrarySelectionItem,
): Promise<void> {
  if (item.folder !== undefined) {
    await executor.delete("library_folder", "id = ?", [item.folder.id]);
    return;
  }
  const id = item.document?.id ?? "";
  await executor.delete("library_document_source", "documentId = ?", [id]);
  await executor.delete("library_recent_document", "source = ? AND documentId = ?", ["local", id]);
  await executor.delete("library_document_folder", "documentId = ?", [id]);
  await executor.delete("managed_document", "id = ?", [id]);
  await executor.delete("library_download_open_time", "documentId = ?", [id]);
}

/** Whether any row names `relativePath` as its file. */
export async function rowNamesFile(executor: SqlExecutor, relativePath: string): Promise<boolean> {
  const rows = await executor.query("SELECT id FROM managed_document WHERE relativePath = ?", [
    relativePath,
  ]);
  return rows.length > 0;
}
