import { ChannelSqlDatabase } from "./channel_sql_database";
import type { SqlChannel, SqlErrorPayload, SqlRequest, SqlResponse } from "./sql_channel";
import { sqlErrorFor } from "./sql_database";
import type {
  WorkerCall,
  WorkerDatabaseOptions,
  WorkerOpenRequest,
  WorkerReply,
} from "./sqlite_worker_protocol";

class WorkerSqlChannel implements SqlChannel {
  readonly #worker: Worker;
  readonly #pending = new Map<
    number,
    { resolve: (response: SqlResponse) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const reply = event.data;
      if (!isWorkerReply(reply)) return;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.response);
      else pending.reject(errorFrom(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
  }

  send(request: SqlRequest | WorkerOpenRequest): Promise<SqlResponse> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const call: WorkerCall = { id, request };
      this.#worker.postMessage(call);
    });
  }

  terminate(): void {
    this.#worker.terminate();
  }
}

/** Whether a message is an answer of this protocol; nothing else on the channel is ours. */
function isWorkerReply(data: unknown): data is WorkerReply {
  if (data === null || typeof data !== "object") return false;
  const reply = data as { id?: unknown; ok?: unknown };
  return typeof reply.id === "number" && typeof reply.ok === "boolean";
}

function errorFrom(payload: SqlErrorPayload | undefined): Error {
  const message = typeof payload?.message === "string" ? payload.message : "Database worker failed";
  if (typeof payload?.resultCode === "number") return sqlErrorFor(message, payload.resultCode);
  const error = new Error(message);
  if (typeof payload?.name === "string" && payload.name !== "") error.name = payload.name;
  return error;
}

/**
 * The app's database: SQLite in a dedicated module worker, stored on the private file system.
 * Asks the browser to keep the origin's storage, so the library is not evicted under pressure.
 */
export class WorkerSqlDatabase extends ChannelSqlDatabase {
  readonly #channel: WorkerSqlChannel;

  private constructor(channel: WorkerSqlChannel) {
    super(channel);
    this.#channel = channel;
  }

  static async open(
    filename: string,
    options: WorkerDatabaseOptions = {},
  ): Promise<WorkerSqlDatabase> {
    void requestPersistentStorage();
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
      type: "module",
      name: "tavrin-sqlite",
    });
    const channel = new WorkerSqlChannel(worker);
    try {
      await channel.send({ kind: "open", filename, ...options });
    } catch (error) {
      channel.terminate();
      throw error;
    }
    return new WorkerSqlDatabase(channel);
  }

  override async close(): Promise<void> {
    try {
      await super.close();
    } finally {
      this.#channel.terminate();
    }
  }
}

async function requestPersistentStorage(): Promise<void> {
  try {
    if (!(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch {
    // Persistence is a request the browser may refuse; the database works either way.
  }
}
