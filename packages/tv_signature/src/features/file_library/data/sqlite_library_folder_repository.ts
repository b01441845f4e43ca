import { FileSystemError } from "../../../core/errors/file_system_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import {
  managedChildPath,
  managedFoldersRoot,
} from "../../../integrations/file_store/managed_paths";
import type { SqlDatabase, SqlRow } from "../../../integrations/sqlite/sql_database";
import { withStoreWork } from "./store_recovery_lock";
import { FolderCreationException } from "../domain/folder_creation_error";
import {
  LibraryFolder,
  isValidFolderName,
  type FolderLibrarySnapshot,
} from "../domain/library_folder";
import { applyLibraryFolderByteSizes } from "../domain/library_folder_totals";
import { uniqueLibraryItemName } from "../domain/library_item_name";
import { LibraryTime } from "../domain/library_time";
import { FileLibraryDatabase } from "./file_library_database";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { touchLibraryFolderChain } from "./library_folder_activity";
import { requiredInteger, requiredText, requiredTextValue, strictTime } from "./library_row_values";
import { SqliteManagedDocumentRepository } from "./sqlite_managed_document_repository";

/** No folder lies deeper than this; the root level is depth 1. */
export const maxLibraryFolderDepth = 10;

const folderListingQuery =
  "SELECT f.id, f.parentId, f.name, f.modifiedAt, (SELECT COUNT(*) FROM library_folder c WHERE c.parentId = f.id) + (SELECT COUNT(*) FROM library_document_folder m JOIN managed_document d ON d.id = m.documentId WHERE m.folderId = f.id AND d.status = 'ready') AS itemCount FROM library_folder f ORDER BY f.nameKey ASC";

/** Lists the future siblings of a new folder and creates one among them. */
export interface LibraryFolderRepository {
  listRoot(): Promise<LibraryFolder[]>;
  createRoot(name: string): Promise<LibraryFolder>;
}

export interface FolderRepositoryOptions {
  /** The installed file store by default. */
  readonly files?: FileStore;
  readonly database?: FileLibraryDatabase;
  readonly uuid?: () => string;
  readonly now?: () => LibraryTime;
}

/** The folder directory of a folder id. */
export function folderDirectory(folderId: string): string {
  return managedChildPath(folderId, managedFoldersRoot);
}

/**
 * Folders as rows plus empty directories: the whole-library snapshot, the availability check and
 * creation with the depth limit, the loop check and sibling-unique names.
 */
export class SqliteLibraryFolderRepository implements LibraryFolderRepository {
  readonly #files: FileStore;
  readonly #database: FileLibraryDatabase;
  readonly #uuid: () => string;
  readonly #now: () => LibraryTime;

  constructor(options: FolderRepositoryOptions = {}) {
    this.#files = options.files ?? libraryFileStore();
    this.#database = options.database ?? FileLibraryDatabase.instance;
    this.#uuid = options.uuid ?? (() => crypto.randomUUID());
    this.#now = options.now ?? (() => LibraryTime.nowLocal());
  }

  async loadLibrary(): Promise<FolderLibrarySnapshot> {
    const db = await this.#database.database;
    const folders = await this.#listFolders();
    const documents = await new SqliteManagedDocumentRepository({
      database: this.#database,
    }).listAll();
    const links = await db.queryColumns("SELECT documentId, folderId FROM library_document_folder");
    const [documentIds = [], folderIds = []] = links.values;
    const documentFolders = new Map<string, string>();
    for (let i = 0; i < links.length; i++) {
      documentFolders.set(
        requiredTextValue(documentIds[i], "documentId"),
        requiredTextValue(folderIds[i], "folderId"),
      );
    }
    return {
      folders: applyLibraryFolderByteSizes(folders, documents, documentFolders),
      documents,
      documentFolders,
    };
  }

  /**
   * What the folder browser shows of one folder: every visible folder (for the path, the
   * subfolders and the search below it) and the documents of the folder and of the folders below
   * it, read alone. The whole library at the root level or when the folder is not listed.
   */
  async loadFolder(folderId: string | undefined): Promise<FolderLibrarySnapshot> {
    const folders = await this.#listFolders();
    if (folderId === undefined || !folders.some((folder) => folder.id === folderId)) {
      return this.loadLibrary();
    }
    const checked = applyLibraryFolderByteSizes(folders, [], new Map());
    const { documents, documentFolders } = await new SqliteManagedDocumentRepository({
      database: this.#database,
    }).listInFolders(folderSubtree(checked, folderId));
    return { folders: checked, documents, documentFolders };
  }

  /** The visible root-level folders, by lower-case name. */
  async listRoot(): Promise<LibraryFolder[]> {
    return (await this.#listFolders()).filter((folder) => folder.parentId === undefined);
  }

  createRoot(name: string): Promise<LibraryFolder> {
    return this.create(name, undefined);
  }

  /** False when the row is gone or the directory cannot be listed. */
  async isAvailable(folderId: string): Promise<boolean> {
    const db = await this.#database.database;
    const rows = await db.query("SELECT id FROM library_folder WHERE id = ?", [folderId]);
    if (rows.length === 0) return false;
    try {
      await this.#files.list(folderDirectory(folderId));
      return true;
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }

  /** Creates a folder at the root level or under `parentId`. */
  async create(rawName: string, parentId: string | undefined): Promise<LibraryFolder> {
    const name = rawName.trim();
    if (!isValidFolderName(name)) throw FolderCreationException.invalidName;
    if (parentId !== undefined && !(await this.isAvailable(parentId))) {
      throw FolderCreationException.unavailable;
    }
    const db = await this.#database.database;
    // The new directory has no row until the transaction commits: as store work, no recovery
    // pass can take it for an abandoned one meanwhile.
    return withStoreWork(this.#files, () => this.#createIn(db, name, parentId));
  }

  async #createIn(
    db: SqlDatabase,
    name: string,
    parentId: string | undefined,
  ): Promise<LibraryFolder> {
    const id = this.#uuid();
    const directory = folderDirectory(id);
    const createdAt = this.#now();
    let made = false;
    try {
      const uniqueName = await db.transaction(async (tx) => {
        const visited = new Set<string>();
        let current = parentId;
        while (current !== undefined && current !== "") {
          if (visited.has(current) || visited.size + 1 >= maxLibraryFolderDepth) {
            throw FolderCreationException.unavailable;
          }
          visited.add(current);
          const rows = await tx.query("SELECT parentId FROM library_folder WHERE id = ?", [
            current,
          ]);
          const parent = rows[0]?.["parentId"];
          if (rows.length === 0) throw FolderCreationException.unavailable;
          current = typeof parent === "string" ? parent : undefined;
        }
        const siblings = await tx.query("SELECT name FROM library_folder WHERE parentId = ?", [
          parentId ?? "",
        ]);
        const unique = uniqueLibraryItemName(
          name,
          siblings.map((row) => requiredText(row, "name")),
          { isFolder: true },
        );
        await this.#files.mkdirs(directory);
        made = true;
        await tx.insert("library_folder", {
          id,
          parentId: parentId ?? "",
          name: unique,
          nameKey: unique.toLowerCase(),
          createdAt: createdAt.toIsoText(),
          modifiedAt: createdAt.toIsoText(),
        });
        await touchLibraryFolderChain(tx, parentId, createdAt);
        return unique;
      });
      return new LibraryFolder({
        id,
        name: uniqueName,
        modifiedAt: createdAt,
        parentId,
        itemCount: 0,
      });
    } catch (error) {
      if (made) await this.#files.delete(directory).catch(() => undefined);
      throw error;
    }
  }

  async #listFolders(): Promise<LibraryFolder[]> {
    const db = await this.#database.database;
    const rows = await db.query(folderListingQuery);
    return rows.map(folderFromRow).filter((folder) => !folder.name.startsWith("."));
  }
}

/** Creates folders under one parent folder. */
export class ScopedFolderCreationRepository implements LibraryFolderRepository {
  readonly repository: SqliteLibraryFolderRepository;
  readonly parentId: string;

  constructor(repository: SqliteLibraryFolderRepository, parentId: string) {
    this.repository = repository;
    this.parentId = parentId;
  }

  async listRoot(): Promise<LibraryFolder[]> {
    const snapshot = await this.repository.loadLibrary();
    return snapshot.folders.filter((folder) => folder.parentId === this.parentId);
  }

  createRoot(name: string): Promise<LibraryFolder> {
    return this.repository.create(name, this.parentId);
  }
}

/** The folder and every listed folder below it; each is visited once, so a loop ends. */
function folderSubtree(folders: readonly LibraryFolder[], folderId: string): string[] {
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === undefined) continue;
    const list = children.get(folder.parentId);
    if (list) list.push(folder.id);
    else children.set(folder.parentId, [folder.id]);
  }
  const subtree = new Set<string>([folderId]);
  const stack = [folderId];
  while (stack.length > 0) {
    for (const child of children.get(stack.pop()!) ?? []) {
      if (subtree.has(child)) continue;
      subtree.add(child);
      stack.push(child);
    }
  }
  return [...subtree];
}

function folderFromRow(row: SqlRow): LibraryFolder {
  const parent = row["parentId"];
  return new LibraryFolder({
    id: requiredText(row, "id"),
    name: requiredText(row, "name"),
    modifiedAt: strictTime(row, "modifiedAt"),
    parentId: typeof parent === "string" && parent !== "" ? parent : undefined,
    itemCount: requiredInteger(row, "itemCount"),
  });
}
