import { ArgumentError } from "../../core/errors/argument_error";
import { StateError } from "../../core/errors/state_error";
import type { SqlChannel, SqlRequest, SqlResponse } from "./sql_channel";
import {
  SqlDeadlockError,
  type SqlArgs,
  type SqlColumns,
  type SqlDatabase,
  type SqlExecutor,
  type SqlInsertOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlTransaction,
  type SqlTransactionOptions,
  type SqlValue,
} from "./sql_database";
import { rowsOf } from "./sqlite_connection";

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkedIdentifier(name: string): string {
  if (!identifier.test(name)) throw new ArgumentError(`Invalid SQL identifier: ${name}`);
  return name;
}

/** Builds the statements of the table helpers; every value is bound, never spliced. */
export const sqlStatements = {
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: SqlInsertOptions) {
    const columns = Object.keys(values).map(checkedIdentifier);
    const verb = options?.conflict === "replace" ? "INSERT OR REPLACE" : "INSERT";
    const sql =
      columns.length === 0
        ? `${verb} INTO ${checkedIdentifier(table)} DEFAULT VALUES`
        : `${verb} INTO ${checkedIdentifier(table)} (${columns.join(", ")}) VALUES (${columns
            .map(() => "?")
            .join(", ")})`;
    return { sql, args: Object.values(values) };
  },
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs: SqlArgs = [],
  ) {
    const columns = Object.keys(values).map(checkedIdentifier);
    if (columns.length === 0) throw new ArgumentError("Empty update");
    const set = columns.map((column) => `${column} = ?`).join(", ");
    const sql = `UPDATE ${checkedIdentifier(table)} SET ${set}${where ? ` WHERE ${where}` : ""}`;
    return { sql, args: [...Object.values(values), ...whereArgs] };
  },
  delete(table: string, where?: string, whereArgs: SqlArgs = []) {
    const sql = `DELETE FROM ${checkedIdentifier(table)}${where ? ` WHERE ${where}` : ""}`;
    return { sql, args: whereArgs };
  },
};

/** The table helpers, on top of `query` and `run`. */
export abstract class SqlExecutorBase implements SqlExecutor {
  abstract query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  abstract queryColumns(sql: string, args?: SqlArgs): Promise<SqlColumns>;
  abstract run(sql: string, args?: SqlArgs): Promise<SqlRunResult>;

  async execute(sql: string, args: SqlArgs = []): Promise<void> {
    await this.run(sql, args);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlInsertOptions,
  ): Promise<number> {
    const { sql, args } = sqlStatements.insert(table, values, options);
    return (await this.run(sql, args)).lastInsertRowId;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
  ): Promise<number> {
    const { sql, args } = sqlStatements.update(table, values, where, whereArgs);
    return (await this.run(sql, args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number> {
    const { sql, args } = sqlStatements.delete(table, where, whereArgs);
    return (await this.run(sql, args)).changes;
  }
}

// The async frame of every transaction callback carries this name, so a statement issued on the
// database from inside one can be recognised from the stack (V8 keeps awaited async frames).
const scopeName = "tavrinSqlTransactionScope";
const transactionScope = {
  async [scopeName]<T>(action: (tx: SqlTransaction) => Promise<T>, tx: SqlTransaction) {
    return await action(tx);
  },
};

function insideTransactionCallback(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 200;
  try {
    return new Error().stack?.includes(scopeName) ?? false;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * A database over one connection channel. A single queue orders everything: each statement on
 * the database and each whole transaction takes its turn, so two transactions never interleave.
 */
export class ChannelSqlDatabase extends SqlExecutorBase implements SqlDatabase {
  readonly #channel: SqlChannel;
  #tail: Promise<unknown> = Promise.resolve();
  #activeTransactions = 0;
  #closed = false;

  constructor(channel: SqlChannel) {
    super();
    this.#channel = channel;
  }

  async query(sql: string, args: SqlArgs = []): Promise<SqlRow[]> {
    return rowsOf(await this.queryColumns(sql, args));
  }

  async queryColumns(sql: string, args: SqlArgs = []): Promise<SqlColumns> {
    return expectRows(await this.#onDatabase({ kind: "query", sql, args }));
  }

  async run(sql: string, args: SqlArgs = []): Promise<SqlRunResult> {
    const response = await this.#onDatabase({ kind: "run", sql, args });
    return expectRun(response);
  }

  transaction<T>(
    action: (transaction: SqlTransaction) => Promise<T>,
    options: SqlTransactionOptions = {},
  ): Promise<T> {
    this.#checkCaller();
    return this.#enqueue(async () => {
      const tx = new ChannelTransaction(this.#channel);
      this.#activeTransactions++;
      try {
        await this.#send({ kind: "run", sql: beginFor(options), args: [] });
        let result: T;
        try {
          result = await transactionScope[scopeName](action, tx);
        } catch (error) {
          tx.end();
          await this.#rollBack();
          throw error;
        }
        tx.end();
        try {
          await this.#send({ kind: "run", sql: "COMMIT", args: [] });
        } catch (error) {
          await this.#rollBack();
          throw error;
        }
        return result;
      } finally {
        tx.end();
        this.#activeTransactions--;
      }
    });
  }

  /** The whole database as file bytes (Node tests and the test hook). */
  async exportBytes(): Promise<Uint8Array> {
    const response = await this.#onDatabase({ kind: "export" });
    if (response.kind !== "bytes") throw new StateError("Unexpected database answer");
    return response.bytes;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#enqueue(async () => {
      this.#closed = true;
      await this.#channel.send({ kind: "close" });
    });
  }

  #onDatabase(request: SqlRequest): Promise<SqlResponse> {
    this.#checkCaller();
    return this.#enqueue(() => this.#send(request));
  }

  #checkCaller(): void {
    if (this.#activeTransactions > 0 && insideTransactionCallback()) throw new SqlDeadlockError();
  }

  #send(request: SqlRequest): Promise<SqlResponse> {
    if (this.#closed) return Promise.reject(new StateError("Database is closed"));
    return this.#channel.send(request);
  }

  async #rollBack(): Promise<void> {
    try {
      await this.#send({ kind: "run", sql: "ROLLBACK", args: [] });
    } catch {
      // SQLite may have rolled back already (a failed COMMIT under I/O error); the first error
      // is the one to report.
    }
  }

  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(job, job);
    this.#tail = run.catch(() => undefined);
    return run;
  }
}

function beginFor(options: SqlTransactionOptions): string {
  return options.mode === "exclusive" ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE";
}

class ChannelTransaction extends SqlExecutorBase {
  readonly #channel: SqlChannel;
  #active = true;

  constructor(channel: SqlChannel) {
    super();
    this.#channel = channel;
  }

  end(): void {
    this.#active = false;
  }

  async query(sql: string, args: SqlArgs = []): Promise<SqlRow[]> {
    return rowsOf(await this.queryColumns(sql, args));
  }

  async queryColumns(sql: string, args: SqlArgs = []): Promise<SqlColumns> {
    return expectRows(await this.#send({ kind: "query", sql, args }));
  }

  async run(sql: string, args: SqlArgs = []): Promise<SqlRunResult> {
    return expectRun(await this.#send({ kind: "run", sql, args }));
  }

  #send(request: SqlRequest): Promise<SqlResponse> {
    if (!this.#active) return Promise.reject(new StateError("Transaction is no longer active"));
    return this.#channel.send(request);
  }
}

function expectRows(response: SqlResponse) {
  if (response.kind !== "rows") throw new StateError("Unexpected database answer");
  return response.set;
}

function expectRun(response: SqlResponse): SqlRunResult {
  if (response.kind !== "run") throw new StateError("Unexpected database answer");
  return response.result;
}
