import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { FileLibraryDatabase } from "../../src/features/file_library/data/file_library_database";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { LibraryActionContext } from "../../src/features/file_library/data/library_item_lookup";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { FaultyFileStore } from "../../src/integrations/file_store/faulty_file_store";
import type { FileStore } from "../../src/integrations/file_store/file_store";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { FaultySqlDatabase } from "../../src/integrations/sqlite/faulty_sql_database";
import { NodeSqlDatabase } from "../../src/integrations/sqlite/node_sqlite_database";
import type {
  SqlArgs,
  SqlDatabase,
  SqlExecutor,
  SqlInsertOptions,
  SqlTransaction,
  SqlTransactionOptions,
  SqlValue,
} from "../../src/integrations/sqlite/sql_database";

export const libraryTables = [
  "managed_document",
  "library_folder",
  "library_document_folder",
  "library_document_source",
  "library_download_open_time",
  "library_download_source",
  "library_recent_document",
  "library_cloud_open_activity",
  "library_cloud_modification_activity",
  "library_cloud_file_metadata",
  "library_cloud_document",
  "library_thumbnail",
  "library_root_activity",
] as const;

/** A simulated crash: once `at` steps have been taken, every later file or SQL call fails. */
export class CrashSwitch {
  steps = 0;
  at: number | undefined;

  tick(): void {
    this.steps++;
    if (this.at !== undefined && this.steps >= this.at) throw new Error("Crashed");
  }
}

/** Fails every call once the switch has tripped; counts every call otherwise. */
export class CrashingFileStore implements FileStore {
  constructor(
    readonly inner: FileStore,
    readonly crash: CrashSwitch,
  ) {}
  #call<T>(call: () => Promise<T>): Promise<T> {
    try {
      this.crash.tick();
    } catch (error) {
      return Promise.reject(error);
    }
    return call();
  }
  exists = (p: string) => this.#call(() => this.inner.exists(p));
  stat = (p: string) => this.#call(() => this.inner.stat(p));
  readBytes = (p: string) => this.#call(() => this.inner.readBytes(p));
  writeBytes = (p: string, b: Uint8Array) => this.#call(() => this.inner.writeBytes(p, b));
  copy = (a: string, b: string) => this.#call(() => this.inner.copy(a, b));
  rename = (a: string, b: string) => this.#call(() => this.inner.rename(a, b));
  delete = (p: string) => this.#call(() => this.inner.delete(p));
  mkdirs = (p: string) => this.#call(() => this.inner.mkdirs(p));
  list = (p: string) => this.#call(() => this.inner.list(p));
  createTempDirectory = (p: string) => this.#call(() => this.inner.createTempDirectory(p));
  realpath = (p: string) => this.#call(() => this.inner.realpath(p));
}

export type SqlOp = "query" | "execute" | "run" | "insert" | "update" | "delete" | "commit";

/** Counts statements by kind and fails every one once the switch has tripped. */
export class CrashingSqlDatabase implements SqlDatabase {
  readonly counts = new Map<SqlOp, number>();
  /** Every statement's kind, in order. */
  readonly order: SqlOp[] = [];
  constructor(
    readonly inner: SqlDatabase,
    readonly crash: CrashSwitch,
  ) {}
  #tick(op: SqlOp): void {
    this.crash.tick();
    this.counts.set(op, (this.counts.get(op) ?? 0) + 1);
    this.order.push(op);
  }
  #call<T>(op: SqlOp, call: () => Promise<T>): Promise<T> {
    try {
      this.#tick(op);
    } catch (error) {
      return Promise.reject(error);
    }
    return call();
  }
  #wrap(tx: SqlExecutor): SqlExecutor {
    return {
      query: (s, a) => this.#call("query", () => tx.query(s, a)),
      queryColumns: (s, a) => this.#call("query", () => tx.queryColumns(s, a)),
      execute: (s, a) => this.#call("execute", () => tx.execute(s, a)),
      run: (s, a) => this.#call("run", () => tx.run(s, a)),
      insert: (t, v, o) => this.#call("insert", () => tx.insert(t, v, o)),
      update: (t, v, w, a) => this.#call("update", () => tx.update(t, v, w, a)),
      delete: (t, w, a) => this.#call("delete", () => tx.delete(t, w, a)),
    };
  }
  query = (s: string, a?: SqlArgs) => this.#call("query", () => this.inner.query(s, a));
  queryColumns = (s: string, a?: SqlArgs) =>
    this.#call("query", () => this.inner.queryColumns(s, a));
  execute = (s: string, a?: SqlArgs) => this.#call("execute", () => this.inner.execute(s, a));
  run = (s: string, a?: SqlArgs) => this.#call("run", () => this.inner.run(s, a));
  insert = (t: string, v: Readonly<Record<string, SqlValue>>, o?: SqlInsertOptions) =>
    this.#call("insert", () => this.inner.insert(t, v, o));
  update = (t: string, v: Readonly<Record<string, SqlValue>>, w?: string, a?: SqlArgs) =>
    this.#call("update", () => this.inner.update(t, v, w, a));
  delete = (t: string, w?: string, a?: SqlArgs) =>
    this.#call("delete", () => this.inner.delete(t, w, a));
  transaction<T>(
    action: (transaction: SqlTransaction) => Promise<T>,
    options?: SqlTransactionOptions,
  ): Promise<T> {
    return this.inner.transaction(async (tx) => {
      const value = await action(this.#wrap(tx));
      this.#tick("commit");
      return value;
    }, options);
  }
  close = () => this.inner.close();
}

/** Valid version-4 texts from a counter, the same sequence in every run. */
export function countingUuid(): () => string {
  let uuidCounter = 0;
  return () => {
    uuidCounter++;
    return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, "0")}`;
  };
}

export const fixedNow = () => LibraryTime.parse("2026-03-04T05:06:07.123456");

/**
 * A library on real files and a real SQLite, laid out once by `seed` and put back to that state
 * for every run. Each run gets new wrappers: crash switch, then fault injection, on both sides.
 */
export class FileActionsLab {
  readonly root = mkdtempSync(join(tmpdir(), "tavrin-actions-"));
  readonly raw = new NodeFileStore(this.root);
  #seedDb: Uint8Array | undefined;
  #seedFiles = new Map<string, Buffer>();
  #seedDirs: string[] = [];
  db!: NodeSqlDatabase;

  async seed(build: (db: SqlDatabase, files: NodeFileStore) => Promise<void>): Promise<void> {
    const db = await NodeSqlDatabase.openInMemory();
    await new FileLibraryDatabase(async () => db).database;
    await build(db, this.raw);
    this.#seedDb = await db.exportBytes();
    await db.close();
    this.#seedFiles.clear();
    this.#seedDirs = [];
    const walk = (relative: string) => {
      for (const name of readdirSync(join(this.root, relative))) {
        const path = relative === "" ? name : `${relative}/${name}`;
        if (statSync(join(this.root, path)).isDirectory()) {
          this.#seedDirs.push(path);
          walk(path);
        } else {
          this.#seedFiles.set(path, readFileSync(join(this.root, path)));
        }
      }
    };
    walk("");
  }

  /** Puts the seeded state back and opens a run. */
  async reset(): Promise<LabRun> {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
    for (const dir of this.#seedDirs) mkdirSync(join(this.root, dir), { recursive: true });
    for (const [path, bytes] of this.#seedFiles) {
      mkdirSync(dirname(join(this.root, path)), { recursive: true });
      writeFileSync(join(this.root, path), bytes);
    }
    await this.db?.close().catch(() => undefined);
    this.db = await NodeSqlDatabase.openFromBytes(this.#seedDb!);
    return LabRun.open(this);
  }

  cleanUp(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export class LabRun {
  readonly crash = new CrashSwitch();
  readonly share: RecordingSharePort;

  private constructor(
    readonly lab: FileActionsLab,
    readonly files: FaultyFileStore,
    readonly sql: FaultySqlDatabase,
    readonly counted: CrashingSqlDatabase,
    readonly database: FileLibraryDatabase,
    crash: CrashSwitch,
  ) {
    this.crash = crash;
    this.share = new RecordingSharePort(files);
  }

  static async open(lab: FileActionsLab): Promise<LabRun> {
    const crash = new CrashSwitch();
    const counted = new CrashingSqlDatabase(lab.db, crash);
    const sql = new FaultySqlDatabase(counted);
    const database = new FileLibraryDatabase(async () => sql);
    await database.database;
    counted.counts.clear();
    counted.order.length = 0;
    crash.steps = 0;
    const files = new FaultyFileStore(new CrashingFileStore(lab.raw, crash));
    return new LabRun(lab, files, sql, counted, database, crash);
  }

  actions(): LocalLibraryFileActions {
    return new LocalLibraryFileActions({
      database: this.database,
      files: this.files,
      share: () => this.share,
      uuid: countingUuid(),
      now: fixedNow,
    });
  }

  /** Actions straight on the raw files and database, as after a restart. */
  restartedContext(): LibraryActionContext {
    const database = new FileLibraryDatabase(async () => this.lab.db);
    return new LibraryActionContext(
      { database, files: this.lab.raw, uuid: countingUuid(), now: fixedNow },
      () => this.share,
    );
  }
}

/** Every table, rows sorted, as one comparable value. */
export async function dumpTables(db: SqlDatabase): Promise<Record<string, string[]>> {
  const dump: Record<string, string[]> = {};
  for (const table of libraryTables) {
    const rows = await db.query(`SELECT * FROM ${table}`);
    dump[table] = rows
      .map((row) =>
        JSON.stringify(row, (_k, v: unknown) => (typeof v === "bigint" ? String(v) : v)),
      )
      .sort();
  }
  return dump;
}

/** Every file and directory under the store, with a digest for files. */
export function listTree(root: string): Map<string, string> {
  const entries = new Map<string, string>();
  const walk = (relative: string) => {
    let names: string[];
    try {
      names = readdirSync(join(root, relative));
    } catch {
      return;
    }
    for (const name of names) {
      const path = relative === "" ? name : `${relative}/${name}`;
      if (statSync(join(root, path)).isDirectory()) {
        entries.set(path, "dir");
        walk(path);
      } else {
        entries.set(
          path,
          createHash("sha256")
            .update(readFileSync(join(root, path)))
            .digest("hex"),
        );
      }
    }
  };
  walk("");
  return entries;
}

/**
 * Every row's file or directory exists and every file or directory of the store has a row.
 * Answers the problems found (empty when consistent).
 */
export async function inconsistencies(db: SqlDatabase, root: string): Promise<string[]> {
  const problems: string[] = [];
  const tree = listTree(root);
  const documents = await db.query("SELECT id, relativePath FROM managed_document");
  const folders = await db.query("SELECT id FROM library_folder");
  const named = new Set<string>(["managed", "managed/folders"]);
  for (const row of documents) {
    const path = `managed/${String(row["relativePath"])}`;
    named.add(path);
    if (tree.get(path) === undefined || tree.get(path) === "dir") problems.push(`no file ${path}`);
  }
  for (const row of folders) {
    const path = `managed/folders/${String(row["id"])}`;
    named.add(path);
    if (tree.get(path) !== "dir") problems.push(`no directory ${path}`);
  }
  for (const path of tree.keys()) {
    if (!path.startsWith("managed")) continue;
    if (!named.has(path)) problems.push(`no row for ${path}`);
  }
  return problems;
}
