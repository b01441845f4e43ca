import { readFile, rename, writeFile } from "node:fs/promises";
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { ChannelSqlDatabase } from "./channel_sql_database";
import { InProcessSqlChannel } from "./connection_channel";
import { quietSqlite, SqliteConnection, toSqlError } from "./sqlite_connection";

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3Promise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).then(
    (sqlite3) => {
      quietSqlite(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      sqlite3Promise = undefined;
      throw error;
    },
  );
  return sqlite3Promise;
}

/**
 * The app's SQLite build running in-process in Node, on an in-memory database: the same engine
 * and statements as the app's worker, for tests and benchmarks.
 */
export class NodeSqlDatabase extends ChannelSqlDatabase {
  readonly connection: SqliteConnection;

  private constructor(connection: SqliteConnection) {
    super(new InProcessSqlChannel(connection));
    this.connection = connection;
  }

  static async openInMemory(): Promise<NodeSqlDatabase> {
    const sqlite3 = await loadSqlite();
    return new NodeSqlDatabase(new SqliteConnection(sqlite3, new sqlite3.oo1.DB(":memory:", "c")));
  }

  /** An in-memory database holding the contents of a database file. */
  static async openFromFile(path: string): Promise<NodeSqlDatabase> {
    return NodeSqlDatabase.openFromBytes(new Uint8Array(await readFile(path)));
  }

  static async openFromBytes(bytes: Uint8Array): Promise<NodeSqlDatabase> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    try {
      if (bytes.length > 0) {
        const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
        const capi = sqlite3.capi;
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          "main",
          pointer,
          bytes.length,
          bytes.length,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        db.checkRc(rc);
      }
    } catch (error) {
      db.close();
      throw toSqlError(sqlite3, error);
    }
    return new NodeSqlDatabase(new SqliteConnection(sqlite3, db));
  }

  /** Writes the database as an ordinary file, replacing `path` only once it is complete. */
  async exportToFile(path: string): Promise<void> {
    const bytes = await this.exportBytes();
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, bytes, { flush: true });
    await rename(temporary, path);
  }
}
