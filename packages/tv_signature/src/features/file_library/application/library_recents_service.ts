import { ArgumentError } from "../../../core/errors/argument_error";
import { FileSystemError } from "../../../core/errors/file_system_error";
import { FormatError } from "../../../core/errors/format_error";
import { StateError } from "../../../core/errors/state_error";
import { ChangeCounter } from "../../../core/async/change_counter";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { isReallyInside, managedRoot } from "../../../integrations/file_store/managed_paths";
import type { SqlTransaction } from "../../../integrations/sqlite/sql_database";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { FileLibraryDatabase } from "../data/file_library_database";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { setAsideMarkers } from "../data/library_set_aside";
import { requiredText } from "../data/library_row_values";
import { LibraryThumbnailStore } from "../data/library_thumbnail_store";
import type { LibraryCloudDocument } from "../domain/library_cloud_document";
import { LibraryTime } from "../domain/library_time";
import {
  isVisibleLibraryDocument,
  isVisibleLibraryName,
  type ManagedDocument,
} from "../domain/managed_document";

/** The recent list never holds more entries than this, over both sources. */
export const maxRecentDocuments = 30;

/** One entry of the recent list. */
export class LibraryRecentFile {
  /** A local document with the entry's open time, or the document view of a cloud record. */
  readonly document: ManagedDocument;
  readonly cloudDocument: LibraryCloudDocument | undefined;

  constructor(document: ManagedDocument, cloudDocument?: LibraryCloudDocument) {
    this.document = document;
    this.cloudDocument = cloudDocument;
    Object.freeze(this);
  }

  get cloudArgs(): CloudSignPageArgs | undefined {
    return this.cloudDocument?.args;
  }

  get isCloud(): boolean {
    return this.cloudArgs !== undefined;
  }
}

/** What recording a cloud open keeps of the contract as it was read. */
export interface RecordedCloudContract {
  readonly contractName: string;
  readonly fileName: string;
  readonly fileId: string;
  readonly signingFile: string;
  readonly status: number;
  readonly createTime: Date | undefined;
  readonly updatedDate: Date | undefined;
  /** The file whose thumbnail the library shows. */
  readonly currentFileId: string;
}

export interface LibraryRecentsServiceOptions {
  /** The installed file store by default. */
  readonly files?: FileStore;
  readonly database?: FileLibraryDatabase;
  /** The thumbnail store refreshed after a cloud open. */
  readonly thumbnails?: () => LibraryThumbnailStore;
  readonly now?: () => LibraryTime;
  readonly log?: (message: string) => void;
}

const recentOrder = "ORDER BY openedAt DESC, ordinal DESC";

/**
 * The recently opened documents, local and cloud in one list of at most 30, newest first.
 * Recording a cloud open also keeps the local record of that contract and its thumbnail.
 */
export class LibraryRecentsService {
  static #instance: LibraryRecentsService | undefined;
  static #factory: (() => LibraryRecentsService) | undefined;

  /** Raised by 1 after every committed record. */
  static readonly changes = new ChangeCounter();

  readonly #files: FileStore;
  readonly #database: FileLibraryDatabase;
  readonly #thumbnails: () => LibraryThumbnailStore;
  readonly #now: () => LibraryTime;
  readonly #log: (message: string) => void;

  constructor(options: LibraryRecentsServiceOptions = {}) {
    this.#files = options.files ?? libraryFileStore();
    this.#database = options.database ?? FileLibraryDatabase.instance;
    this.#thumbnails = options.thumbnails ?? (() => LibraryThumbnailStore.instance);
    this.#now = options.now ?? (() => LibraryTime.nowLocal());
    this.#log = options.log ?? ((message) => console.warn(message));
  }

  static get instance(): LibraryRecentsService {
    if (!LibraryRecentsService.#instance) {
      const factory = LibraryRecentsService.#factory;
      if (!factory) throw new StateError("Recents service is not configured");
      LibraryRecentsService.#instance = factory();
    }
    return LibraryRecentsService.#instance;
  }

  static configure(factory: () => LibraryRecentsService): void {
    LibraryRecentsService.#factory = factory;
    LibraryRecentsService.#instance = undefined;
  }

  /** The entries that still lead somewhere, newest first; rows that do not are deleted. */
  async load(
    documents: readonly ManagedDocument[],
    cloudDocuments: readonly LibraryCloudDocument[],
  ): Promise<LibraryRecentFile[]> {
    const localById = new Map(documents.map((document) => [document.id, document]));
    const cloudById = new Map(cloudDocuments.map((record) => [record.contractId, record]));
    const db = await this.#database.database;
    const rows = await db.query(
      `SELECT source, documentId, openedAt FROM library_recent_document ${recentOrder}`,
    );
    const entries: LibraryRecentFile[] = [];
    // Directory listings asked for by the set-aside check, read once per load.
    const names = new Map<string, Promise<readonly string[]>>();
    for (const row of rows) {
      const documentId = requiredText(row, "documentId");
      const openedAt = LibraryTime.parse(requiredText(row, "openedAt"));
      const isLocal = row["source"] === "local";
      let entry: LibraryRecentFile | undefined;
      if (isLocal) {
        const document = localById.get(documentId);
        if (document && isVisibleLibraryDocument(document) && (await this.exists(document))) {
          entry = new LibraryRecentFile(document.withLastOpenedAt(openedAt));
        }
      } else {
        const record = cloudById.get(documentId);
        if (record?.args !== undefined) entry = new LibraryRecentFile(record.document, record);
      }
      if (entry) {
        entries.push(entry);
      } else if (isLocal) {
        // Kept while its file is set aside; dropped only while the record is still what the given
        // listing holds: a document replaced, renamed or added since then keeps its entry.
        const listed = localById.get(documentId);
        if (listed && isVisibleLibraryDocument(listed) && (await this.#isSetAside(listed, names)))
          continue;
        if (listed) {
          await db.delete(
            "library_recent_document",
            "source = 'local' AND documentId = ? AND NOT EXISTS (SELECT 1 FROM managed_document WHERE id = ? AND status = 'ready' AND (relativePath IS NOT ? OR displayName IS NOT ?))",
            [documentId, documentId, listed.relativePath, listed.displayName],
          );
        } else {
          await db.transaction(async (tx) => {
            const [record] = await tx.query(
              "SELECT displayName FROM managed_document WHERE id = ? AND status = 'ready'",
              [documentId],
            );
            const name = record?.["displayName"];
            if (typeof name === "string" && isVisibleLibraryName(name)) return;
            await tx.delete("library_recent_document", "source = 'local' AND documentId = ?", [
              documentId,
            ]);
          });
        }
      } else {
        // A contract recorded since the given records were read keeps its entry.
        const listed = cloudById.has(documentId);
        await db.delete(
          "library_recent_document",
          `source = 'cloud' AND documentId = ?${listed ? "" : " AND NOT EXISTS (SELECT 1 FROM library_cloud_document WHERE contractId = ?)"}`,
          listed ? [documentId] : [documentId, documentId],
        );
      }
    }
    return entries;
  }

  /** Whether the document's file exists strictly inside the managed root, links resolved. */
  async exists(document: ManagedDocument): Promise<boolean> {
    const candidate = lexicalManagedPath(document.relativePath);
    if (candidate === undefined) return false;
    try {
      const stat = await this.#files.stat(candidate);
      if (stat?.type !== "file") return false;
      return await isReallyInside(this.#files, candidate, managedRoot);
    } catch {
      return false;
    }
  }

  // A move or delete under way sets the file beside itself first, and puts it back when it rolls
  // back: its entry is kept meanwhile. Asked only for an entry about to go, so rarely.
  async #isSetAside(
    document: ManagedDocument,
    names: Map<string, Promise<readonly string[]>>,
  ): Promise<boolean> {
    const candidate = lexicalManagedPath(document.relativePath);
    if (candidate === undefined) return false;
    const slash = candidate.lastIndexOf("/");
    const parent = candidate.slice(0, slash);
    const name = candidate.slice(slash + 1);
    let listing = names.get(parent);
    if (listing === undefined) {
      listing = this.#files.list(parent).then(
        (entries) => entries.map((entry) => entry.name),
        () => [],
      );
      names.set(parent, listing);
    }
    return (await listing).some((entry) =>
      setAsideMarkers.some((marker) => entry.startsWith(`${name}${marker}`)),
    );
  }

  /** Records an open of a library document; answers the open time (local). */
  async recordLocal(document: ManagedDocument): Promise<LibraryTime> {
    if (!(await this.exists(document))) throw new StateError("Document unavailable");
    const time = this.#now();
    const db = await this.#database.database;
    await db.transaction(async (tx) => {
      const changed = await tx.update(
        "managed_document",
        { lastOpenedAt: time.toUtc().toIsoText() },
        "id = ? AND relativePath = ? AND status = 'ready'",
        [document.id, document.relativePath],
      );
      if (changed !== 1) throw new StateError("Document changed during preview");
      await this.#record(tx, "local", document.id, time);
    });
    LibraryRecentsService.changes.raise();
    return time;
  }

  /** Records an open of a cloud contract, keeping its local record and thumbnail. */
  async recordCloud(
    document: RecordedCloudContract,
    args: CloudSignPageArgs,
    localPdfPath: string,
  ): Promise<void> {
    if (!args.isValid) throw new ArgumentError("Invalid cloud document entry");
    const stat = await this.#files.stat(localPdfPath);
    if (stat?.type !== "file") {
      throw new FileSystemError("Cloud document file is no longer available", localPdfPath);
    }
    const time = this.#now();
    const stamp = time.toUtc().toIsoText();
    const db = await this.#database.database;
    await db.transaction(async (tx) => {
      const existing = (
        await tx.query("SELECT * FROM library_cloud_document WHERE contractId = ?", [
          args.contractId,
        ])
      )[0];
      const created = document.createTime ? utcText(document.createTime) : undefined;
      const updated = document.updatedDate ? utcText(document.updatedDate) : undefined;
      const previousCreated = existing?.["createdAt"];
      await tx.insert(
        "library_cloud_document",
        {
          ...(existing ?? {}),
          contractId: args.contractId,
          displayName: cloudDocumentDisplayName(document.contractName, document.fileName),
          fileId: document.fileId,
          signingFile: document.signingFile,
          status: document.status,
          signEmail: args.signEmail,
          signStep: args.signStep,
          deviceId: args.deviceId,
          canSign: args.canEdit ? 1 : 0,
          source: args.source,
          createdAt:
            created ?? (typeof previousCreated === "string" ? previousCreated : undefined) ?? stamp,
          ...(updated !== undefined ? { cloudUpdatedAt: updated } : {}),
        },
        { conflict: "replace" },
      );
      await tx.delete("library_cloud_open_activity", "contractId = ?", [args.contractId]);
      await tx.insert("library_cloud_open_activity", {
        contractId: args.contractId,
        openedAt: stamp,
      });
      await tx.insert(
        "library_cloud_file_metadata",
        { contractId: args.contractId, byteSize: stat.size },
        { conflict: "replace" },
      );
      await this.#record(tx, "cloud", args.contractId, time);
    });
    LibraryRecentsService.changes.raise();
    try {
      const bytes = await this.#files.readBytes(localPdfPath);
      await this.#thumbnails().update("cloud", args.contractId, bytes, document.currentFileId);
    } catch (error) {
      this.#log(
        `更新云 PDF 缩略图失败: ${String(error)}\n${(error as Error | undefined)?.stack ?? ""}`,
      );
    }
  }

  // One row per open with an ordinal above every other, then the list trimmed to the newest 30.
  async #record(
    tx: SqlTransaction,
    source: "local" | "cloud",
    documentId: string,
    openedAt: LibraryTime,
  ): Promise<void> {
    const rows = await tx.query(
      "SELECT COALESCE(MAX(ordinal), 0) AS counter FROM library_recent_document",
    );
    const counter = rows[0]?.["counter"];
    if (typeof counter !== "number" || !Number.isInteger(counter)) {
      throw new FormatError("Recent ordinal is not an integer");
    }
    await tx.delete("library_recent_document", "source = ? AND documentId = ?", [
      source,
      documentId,
    ]);
    await tx.insert("library_recent_document", {
      source,
      documentId,
      openedAt: openedAt.toUtc().toIsoText(),
      ordinal: counter + 1,
    });
    const surplus = await tx.query(
      `SELECT source, documentId FROM library_recent_document ${recentOrder} LIMIT -1 OFFSET ${maxRecentDocuments}`,
    );
    for (const row of surplus) {
      await tx.delete("library_recent_document", "source = ? AND documentId = ?", [
        row["source"] ?? null,
        row["documentId"] ?? null,
      ]);
    }
  }
}

function utcText(date: Date): string {
  return LibraryTime.fromDate(date, true).toIsoText();
}

/** "managed/<path>" normalised, when it lies strictly inside the managed root by its text. */
function lexicalManagedPath(relativePath: string): string | undefined {
  if (relativePath === "" || relativePath.startsWith("/") || /^[A-Za-z]:/.test(relativePath)) {
    return undefined;
  }
  if (relativePath.includes("\\") || relativePath.includes("\u0000")) return undefined;
  const segments: string[] = [];
  for (const segment of relativePath.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length === 0 ? undefined : `${managedRoot}/${segments.join("/")}`;
}
