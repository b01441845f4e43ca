import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { registerTestHook } from "../../core/testing/test_hook";
import type { FaultyFileStore, FileFault } from "../../integrations/file_store/faulty_file_store";
import type { FaultySqlDatabase, SqlFault } from "../../integrations/sqlite/faulty_sql_database";
import type { SqlDatabase } from "../../integrations/sqlite/sql_database";
import { WorkerSqlDatabase } from "../../integrations/sqlite/worker_sql_database";
import { FileLibraryDatabase, prepareLibraryDatabase } from "./data/file_library_database";
import { managedDocumentStore } from "./data/library_platform";
import { documentFromRow } from "./data/sqlite_managed_document_repository";
import { LibraryThumbnailStore, type ThumbnailSource } from "./data/library_thumbnail_store";
import { LibraryTime } from "./domain/library_time";
import { libraryFileActionsTestHook } from "./library_file_actions_test_hook";

export interface LibraryTestHookTargets {
  readonly files: FaultyFileStore;
  readonly sql: () => FaultySqlDatabase | undefined;
}

export type LibraryFaultRequest =
  ({ readonly target: "file" } & FileFault) | ({ readonly target: "sql" } & SqlFault);

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

let opened: SqlDatabase | undefined;

// Once open, calls go straight to the database in the caller's own turn, so a statement issued
// inside a transaction callback is still recognised as such.
function withDatabase<T>(call: (db: SqlDatabase) => Promise<T>): Promise<T> {
  if (opened) return call(opened);
  return FileLibraryDatabase.instance.database.then((db) => {
    opened = db;
    return call(db);
  });
}

// The open library database, reached lazily: the hook exists before the database is opened.
const lazySql: SqlDatabase = {
  query: (sql, args) => withDatabase((db) => db.query(sql, args)),
  queryColumns: (sql, args) => withDatabase((db) => db.queryColumns(sql, args)),
  execute: (sql, args) => withDatabase((db) => db.execute(sql, args)),
  run: (sql, args) => withDatabase((db) => db.run(sql, args)),
  insert: (table, values, options) => withDatabase((db) => db.insert(table, values, options)),
  update: (table, values, where, whereArgs) =>
    withDatabase((db) => db.update(table, values, where, whereArgs)),
  delete: (table, where, whereArgs) => withDatabase((db) => db.delete(table, where, whereArgs)),
  transaction: (action, options) => withDatabase((db) => db.transaction(action, options)),
  close: async () => undefined,
};

/** Registers the "library" section of the test hook. */
export function registerLibraryTestHook(targets: LibraryTestHookTargets): void {
  registerTestHook("library", {
    sql: lazySql,
    /** Move and delete through the file actions. */
    fileActions: libraryFileActionsTestHook(),
    /** The app's file store (behind its fault-injecting wrapper). */
    files: targets.files,
    /**
     * A fresh empty database in a pool of its own, for the schema's version paths; or, given a
     * pool directory, the database in that pool as it is.
     */
    async openScratch(directory?: string): Promise<SqlDatabase> {
      if (directory !== undefined) return WorkerSqlDatabase.open("scratch.db", { directory });
      return WorkerSqlDatabase.open("scratch.db", {
        directory: `.tavrin-scratch-${crypto.randomUUID()}`,
        clearOnInit: true,
      });
    },
    prepare: (db: SqlDatabase) => prepareLibraryDatabase(db),
    async readDocument(id: string) {
      const rows = await lazySql.query("SELECT * FROM managed_document WHERE id = ?", [id]);
      const row = rows[0];
      if (row === undefined) return undefined;
      const bytes = await managedDocumentStore().readBytes(documentFromRow(row));
      return {
        record: row,
        bytes: base64Of(bytes),
        byteLength: bytes.length,
        sha256: bytesToHex(sha256(bytes)),
      };
    },
    async commitGeneratedPdf(base64: string, name: string) {
      const document = await managedDocumentStore().commitGeneratedPdf(bytesOf(base64), name);
      return {
        id: document.id,
        relativePath: document.relativePath,
        displayName: document.displayName,
        createdAt: document.createdAt.toIsoText(),
      };
    },
    async listFiles(path: string): Promise<string[]> {
      if (!(await targets.files.exists(path))) return [];
      return (await targets.files.list(path)).map((entry) => entry.name).sort();
    },
    async readFile(path: string): Promise<string> {
      return base64Of(await targets.files.readBytes(path));
    },
    /** The file store's calls so far, each "op path", in order. */
    fileCalls(): string[] {
      return [...targets.files.calls];
    },
    armFault(request: LibraryFaultRequest): void {
      const { target, ...fault } = request;
      if (target === "file") targets.files.arm(fault as FileFault);
      else {
        const sql = targets.sql();
        if (!sql) throw new Error("The library database is not open yet");
        sql.arm(fault as SqlFault);
      }
    },
    disarmFaults(): void {
      targets.files.disarm();
      targets.sql()?.disarm();
    },
    /** Inserts `count` document rows (rows only, no files), in one transaction. */
    async seed(count: number): Promise<number> {
      const now = LibraryTime.nowLocal().toIsoText();
      await lazySql.transaction(async (tx) => {
        for (let i = 0; i < count; i++) {
          const id = crypto.randomUUID();
          await tx.insert("managed_document", {
            id,
            relativePath: `seed-${id}.pdf`,
            displayName: `Seed ${i}.pdf`,
            extension: ".pdf",
            mimeType: "application/pdf",
            byteSize: 1024,
            createdAt: now,
            modifiedAt: now,
            kind: "pdf",
            isFavorite: 0,
          });
        }
      });
      return count;
    },
    /** How many thumbnail lookups the lists made so far. */
    thumbnailLookups: () => LibraryThumbnailStore.instance.lookups,
    /** Renders a thumbnail of PDF bytes; answers the stored file's path and the change count. */
    async updateThumbnail(
      source: ThumbnailSource,
      documentId: string,
      base64: string,
      version: string,
      force = false,
    ) {
      const store = LibraryThumbnailStore.instance;
      await store.update(source, documentId, bytesOf(base64), version, { force });
      return {
        path: await store.pathFor(source, documentId),
        changes: LibraryThumbnailStore.changes.value,
      };
    },
  });
}
