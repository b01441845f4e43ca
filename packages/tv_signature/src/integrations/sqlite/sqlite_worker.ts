/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { answerRequest } from "./connection_channel";
import { SqlDatabaseError } from "./sql_database";
import type { SqlErrorPayload } from "./sql_channel";
import { quietSqlite, SqliteConnection, toSqlError } from "./sqlite_connection";
import {
  databaseBusyMessage,
  type WorkerCall,
  type WorkerOpenRequest,
  type WorkerReply,
} from "./sqlite_worker_protocol";

// The database worker: one connection on the private file system's pool of sync access
// handles, which needs no cross-origin isolation. Requests are answered strictly in order.
declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let connection: SqliteConnection | undefined;

/**
 * The pool's slots: one file each. SQLite opens at most two at once on it: the database and its
 * rollback journal (this build keeps temporary files in memory, and a single database never
 * needs a super-journal). The rest is headroom. The pool makes its slots only when it has none,
 * one by one, so a first start ended midway (a reload) would leave it short for good: every open
 * tops it up.
 */
const poolCapacity = 6;

/** How long an open waits for a window that is closing (a reload) to let the pool go. */
const POOL_LOCK_WAIT_MS = 1500;
/** The pools this worker holds the lock of, each until the worker ends. */
const heldPools = new Set<string>();

/**
 * Takes the pool's lock before SQLite touches the pool: when the pool cannot be set up, SQLite
 * removes its whole directory, which must never be tried while another window holds the library.
 */
async function takePoolLock(directory: string): Promise<boolean> {
  if (heldPools.has(directory)) return true;
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!locks) return true;
  const taken = await new Promise<boolean>((resolve) => {
    locks
      .request(
        `tavrin-sqlite-pool:${directory}`,
        { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) },
        () => {
          resolve(true);
          return new Promise<never>(() => {});
        },
      )
      .catch(() => resolve(false));
  });
  if (taken) heldPools.add(directory);
  return taken;
}

async function open(request: WorkerOpenRequest): Promise<void> {
  const directory = request.directory ?? ".tavrin-sqlite";
  if (!(await takePoolLock(directory))) throw new SqlDatabaseError(databaseBusyMessage, 5);
  sqlite3 ??= await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  quietSqlite(sqlite3);
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: "tavrin-sahpool",
      directory,
      clearOnInit: request.clearOnInit ?? false,
      forceReinitIfPreviouslyFailed: true,
    } as never);
  } catch (error) {
    // Only one holder may keep the pool's access handles open at a time.
    const name = error instanceof Error ? error.name : "";
    if (name === "NoModificationAllowedError" || name === "InvalidStateError") {
      throw new SqlDatabaseError(databaseBusyMessage, 5);
    }
    throw error;
  }
  await pool.reserveMinimumCapacity(poolCapacity);
  connection?.close();
  const db = new pool.OpfsSAHPoolDb(`/${request.filename}`);
  // This worker is the file's only reader and writer (the pool is held by one window at a
  // time): holding the lock spares every statement a fresh check of the file, and every commit
  // the deletion of its journal.
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  connection = new SqliteConnection(sqlite3, db);
}

function errorPayload(error: unknown): SqlErrorPayload {
  const mapped = sqlite3 ? toSqlError(sqlite3, error) : error;
  if (mapped instanceof SqlDatabaseError) {
    return { name: mapped.name, message: mapped.message, resultCode: mapped.resultCode };
  }
  if (mapped instanceof Error) return { name: mapped.name, message: mapped.message };
  return { name: "Error", message: String(mapped) };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      if (request.kind === "open") {
        await open(request);
        reply = { id, ok: true, response: { kind: "done" } };
      } else {
        if (!connection) throw new Error("Database is not open");
        const response = answerRequest(connection, request);
        if (request.kind === "close") connection = undefined;
        reply = { id, ok: true, response };
      }
    } catch (error) {
      reply = { id, ok: false, error: errorPayload(error) };
    }
    self.postMessage(reply);
  });
};
