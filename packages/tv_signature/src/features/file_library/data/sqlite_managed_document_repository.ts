import { ArgumentError } from "../../../core/errors/argument_error";
import { StateError } from "../../../core/errors/state_error";
import type { FileStore } from "../../../integrations/file_store/file_store";
import {
  managedChildPath,
  managedFoldersRoot,
} from "../../../integrations/file_store/managed_paths";
import type {
  SqlColumns,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from "../../../integrations/sqlite/sql_database";
import { uniqueLibraryItemName } from "../domain/library_item_name";
import { LibraryTime } from "../domain/library_time";
import { ManagedDocument, isVisibleLibraryDocument } from "../domain/managed_document";
import { ManagedDocumentKind, managedDocumentKindByName } from "../domain/managed_document_kind";
import { FileLibraryDatabase } from "./file_library_database";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { touchLibraryFolderChain } from "./library_folder_activity";
import {
  lenientTime,
  optionalStrictTime,
  optionalText,
  requiredInteger,
  requiredText,
  requiredTextValue,
  strictTime,
} from "./library_row_values";

const listingQuery =
  "SELECT d.id, d.relativePath, d.displayName, d.extension, d.mimeType, d.byteSize, d.createdAt, d.modifiedAt, d.lastOpenedAt, d.kind, d.isFavorite, origin.sourceKind, CASE WHEN s.documentId IS NOT NULL THEN COALESCE(t.openedAt, a.openedAt, d.modifiedAt, d.createdAt) ELSE NULL END AS sourceLastOpenedAt FROM managed_document d LEFT JOIN library_document_source origin ON origin.documentId = d.id LEFT JOIN library_download_source s ON s.documentId = d.id LEFT JOIN library_cloud_open_activity a ON a.contractId = s.contractId LEFT JOIN library_download_open_time t ON t.documentId = d.id WHERE d.status = 'ready' ORDER BY d.modifiedAt DESC";

// The listing's columns for the documents of some folders (a JSON array of their ids), with each
// document's folder.
const folderListingQuery = listingQuery
  .replace(
    " FROM managed_document d ",
    ", m.folderId FROM managed_document d JOIN library_document_folder m ON m.documentId = d.id ",
  )
  .replace(
    " WHERE d.status = 'ready' ",
    " WHERE m.folderId IN (SELECT value FROM json_each(?)) AND d.status = 'ready' ",
  );

const folderNamesQuery =
  "SELECT d.displayName FROM managed_document d LEFT JOIN library_document_folder m ON m.documentId = d.id WHERE d.status = 'ready' AND COALESCE(m.folderId, '') = ?";

export interface ManagedDocumentRepositoryOptions {
  readonly database?: FileLibraryDatabase;
  /** When set, `insert` puts new documents into this folder. */
  readonly folderId?: string;
  /** For a scoped insert, which lists the folder's directory first; the installed one by default. */
  readonly files?: FileStore;
  readonly now?: () => LibraryTime;
}

/**
 * The document rows of the library: the listing, inserts of stored files, and replacements by a
 * revision or a converted PDF under the same id. Writes check that the row is still what the
 * caller read; a row changed elsewhere fails instead of being overwritten. Never touches files.
 */
export class SqliteManagedDocumentRepository {
  readonly database: FileLibraryDatabase;
  readonly folderId: string | undefined;
  readonly #files: () => FileStore;
  readonly #now: () => LibraryTime;

  constructor(options: ManagedDocumentRepositoryOptions = {}) {
    this.database = options.database ?? FileLibraryDatabase.instance;
    this.folderId = options.folderId;
    const files = options.files;
    this.#files = files ? () => files : libraryFileStore;
    this.#now = options.now ?? (() => LibraryTime.nowLocal());
  }

  /** Every visible ready document, newest stored `modifiedAt` text first. */
  async listAll(): Promise<ManagedDocument[]> {
    const db = await this.database.database;
    return documentsFromColumns(await db.queryColumns(listingQuery)).filter(
      isVisibleLibraryDocument,
    );
  }

  /**
   * The visible ready documents of the given folders, in the listing's order, each with its
   * folder: only their rows are read.
   */
  async listInFolders(
    folderIds: readonly string[],
  ): Promise<{ documents: ManagedDocument[]; documentFolders: Map<string, string> }> {
    const documentFolders = new Map<string, string>();
    if (folderIds.length === 0) return { documents: [], documentFolders };
    const db = await this.database.database;
    const set = await db.queryColumns(folderListingQuery, [JSON.stringify(folderIds)]);
    const folderOf = set.values[set.columns.indexOf("folderId")] ?? [];
    const ids = set.values[set.columns.indexOf("id")] ?? [];
    for (let i = 0; i < set.length; i++) {
      documentFolders.set(
        requiredTextValue(ids[i], "id"),
        requiredTextValue(folderOf[i], "folderId"),
      );
    }
    return {
      documents: documentsFromColumns(set).filter(isVisibleLibraryDocument),
      documentFolders,
    };
  }

  /** Stores the row of a document the store has just put on disk; answers it as stored. */
  async insert(document: ManagedDocument): Promise<ManagedDocument> {
    const db = await this.database.database;
    const folderId = this.folderId;
    if (folderId !== undefined) {
      // A missing or unreadable folder directory fails here, before anything is written.
      await this.#files().list(managedChildPath(folderId, managedFoldersRoot));
    }
    return db.transaction(async (tx) => {
      if (folderId !== undefined) {
        const folder = await tx.query("SELECT id FROM library_folder WHERE id = ?", [folderId]);
        if (folder.length === 0) throw new StateError("Folder is no longer available");
      }
      const names = await tx.query(folderNamesQuery, [folderId ?? ""]);
      const displayName = uniqueLibraryItemName(
        document.displayName,
        names.map((row) => requiredText(row, "displayName")),
      );
      const stored = document.copyWith({ displayName, sourceLastOpenedAt: undefined });
      await tx.insert("managed_document", documentColumns(stored));
      if (stored.sourceKind !== undefined) {
        await tx.insert("library_document_source", {
          documentId: stored.id,
          sourceKind: stored.sourceKind,
        });
      }
      if (folderId !== undefined) {
        await tx.insert("library_document_folder", { documentId: stored.id, folderId });
      }
      await touchLibraryFolderChain(tx, folderId, this.#now());
      return stored;
    });
  }

  /** Replaces the row read as `previous` by the revision `next` (same id). */
  async replaceRevision(previous: ManagedDocument, next: ManagedDocument): Promise<void> {
    if (previous.id !== next.id) throw new ArgumentError("Document identity changed");
    const db = await this.database.database;
    await db.transaction((tx) => this.#replace(tx, previous, next));
  }

  /** Replaces a non-PDF document by its generated PDF, keeping its identity and history. */
  async replaceWithPdf(
    source: ManagedDocument,
    generated: ManagedDocument,
  ): Promise<ManagedDocument> {
    if (source.kind === ManagedDocumentKind.pdf || generated.kind !== ManagedDocumentKind.pdf) {
      throw new ArgumentError("A non-PDF source and generated PDF are required");
    }
    const db = await this.database.database;
    return db.transaction(async (tx) => {
      const folderId = await folderOf(tx, source.id);
      const names = await tx.query(`${folderNamesQuery} AND d.id <> ?`, [
        folderId ?? "",
        source.id,
      ]);
      const next = new ManagedDocument({
        id: source.id,
        relativePath: generated.relativePath,
        displayName: uniqueLibraryItemName(
          generated.displayName,
          names.map((row) => requiredText(row, "displayName")),
        ),
        extension: generated.extension,
        mimeType: generated.mimeType,
        byteSize: generated.byteSize,
        createdAt: source.createdAt,
        modifiedAt: generated.modifiedAt,
        lastOpenedAt: source.lastOpenedAt,
        sourceLastOpenedAt: source.sourceLastOpenedAt,
        kind: ManagedDocumentKind.pdf,
        isFavorite: source.isFavorite,
        sourceKind: source.sourceKind,
      });
      await this.#replace(tx, source, next);
      return next;
    });
  }

  // The optimistic update: id, file and the exact stored text of the old modification time.
  async #replace(
    tx: SqlTransaction,
    previous: ManagedDocument,
    next: ManagedDocument,
  ): Promise<void> {
    const changed = await tx.update(
      "managed_document",
      documentColumns(next),
      "id = ? AND relativePath = ? AND modifiedAt = ?",
      [previous.id, previous.relativePath, previous.modifiedAt.toIsoText()],
    );
    if (changed !== 1) throw new StateError("Document changed; reload before saving");
    await touchLibraryFolderChain(tx, await folderOf(tx, previous.id), this.#now());
  }
}

async function folderOf(tx: SqlTransaction, documentId: string): Promise<string | undefined> {
  const rows = await tx.query("SELECT folderId FROM library_document_folder WHERE documentId = ?", [
    documentId,
  ]);
  const folderId = rows[0]?.["folderId"];
  return typeof folderId === "string" && folderId !== "" ? folderId : undefined;
}

/** The columns of a document row, in table order. */
export function documentColumns(document: ManagedDocument): Record<string, SqlValue> {
  return {
    id: document.id,
    relativePath: document.relativePath,
    displayName: document.displayName,
    extension: document.extension,
    mimeType: document.mimeType ?? null,
    byteSize: document.byteSize,
    createdAt: document.createdAt.toIsoText(),
    modifiedAt: document.modifiedAt.toIsoText(),
    // Open times are stored in UTC whatever form the caller holds them in.
    lastOpenedAt: document.lastOpenedAt?.toUtc().toIsoText() ?? null,
    kind: document.kind,
    isFavorite: document.isFavorite ? 1 : 0,
    status: "ready",
  };
}

/**
 * The documents of a listing read column by column. Each row is read by `documentFromRow` through
 * one reused object, so the checks and errors are the same and no object is made per row.
 */
function documentsFromColumns(set: SqlColumns): ManagedDocument[] {
  const none: readonly SqlValue[] = [];
  const column = (name: string) => set.values[set.columns.indexOf(name)] ?? none;
  const id = column("id");
  const relativePath = column("relativePath");
  const displayName = column("displayName");
  const extension = column("extension");
  const mimeType = column("mimeType");
  const byteSize = column("byteSize");
  const createdAt = column("createdAt");
  const modifiedAt = column("modifiedAt");
  const lastOpenedAt = column("lastOpenedAt");
  const kind = column("kind");
  const isFavorite = column("isFavorite");
  const sourceKind = column("sourceKind");
  const sourceLastOpenedAt = column("sourceLastOpenedAt");
  const row: Record<string, SqlValue | undefined> = {};
  const documents = new Array<ManagedDocument>(set.length);
  for (let i = 0; i < set.length; i++) {
    row["id"] = id[i];
    row["relativePath"] = relativePath[i];
    row["displayName"] = displayName[i];
    row["extension"] = extension[i];
    row["mimeType"] = mimeType[i];
    row["byteSize"] = byteSize[i];
    row["createdAt"] = createdAt[i];
    row["modifiedAt"] = modifiedAt[i];
    row["lastOpenedAt"] = lastOpenedAt[i];
    row["kind"] = kind[i];
    row["isFavorite"] = isFavorite[i];
    row["sourceKind"] = sourceKind[i];
    row["sourceLastOpenedAt"] = sourceLastOpenedAt[i];
    documents[i] = documentFromRow(row as SqlRow);
  }
  return documents;
}

/** A document from a listing row; a stored kind that is no member fails the read. */
export function documentFromRow(row: SqlRow): ManagedDocument {
  const kindName = row["kind"];
  const kind = managedDocumentKindByName(kindName);
  if (kind === undefined) throw new ArgumentError(`Unknown document kind: ${String(kindName)}`);
  const createdAt = strictTime(row, "createdAt");
  // A document never changed since it arrived stores one text twice; it reads as one time.
  const modifiedText = requiredText(row, "modifiedAt");
  const modifiedAt =
    modifiedText === row["createdAt"] ? createdAt : LibraryTime.parse(modifiedText);
  return new ManagedDocument({
    id: requiredText(row, "id"),
    relativePath: requiredText(row, "relativePath"),
    displayName: requiredText(row, "displayName"),
    extension: requiredText(row, "extension"),
    mimeType: optionalText(row, "mimeType"),
    byteSize: requiredInteger(row, "byteSize"),
    createdAt,
    modifiedAt,
    lastOpenedAt: optionalStrictTime(row, "lastOpenedAt"),
    sourceLastOpenedAt: lenientTime(row, "sourceLastOpenedAt"),
    kind,
    isFavorite: row["isFavorite"] === 1,
    sourceKind: managedDocumentKindByName(row["sourceKind"]),
  });
}
