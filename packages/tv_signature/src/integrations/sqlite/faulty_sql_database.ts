import type {
  SqlArgs,
  SqlColumns,
  SqlDatabase,
  SqlExecutor,
  SqlInsertOptions,
  SqlRow,
  SqlRunResult,
  SqlTransaction,
  SqlTransactionOptions,
  SqlValue,
} from "./sql_database";

/** The statements a fault can be armed on; "commit" is the end of a transaction. */
export type SqlFaultOperation =
  "query" | "execute" | "run" | "insert" | "update" | "delete" | "commit";

export interface SqlFault {
  readonly op: SqlFaultOperation;
  /** The 1-based number of the matching statement to fail, counted from arming. */
  readonly n: number;
  /** "before" fails without an effect; "after" lets the statement take effect, then fails. */
  readonly when: "before" | "after";
}

/** The error of an injected fault. */
export class InjectedSqlFault extends Error {
  constructor(fault: SqlFault) {
    super(`Injected SQL fault: ${fault.op} #${fault.n} ${fault.when}`);
    this.name = "InjectedSqlFault";
  }
}

/**
 * A database that fails the Nth statement of a chosen kind, on the database or inside a
 * transaction, before or after its effect; a commit failed after its effect has committed.
 * For roll-back tests of the code above the port.
 */
export class FaultySqlDatabase implements SqlDatabase {
  readonly #inner: SqlDatabase;
  #faults: { fault: SqlFault; seen: number }[] = [];

  constructor(inner: SqlDatabase) {
    this.#inner = inner;
  }

  arm(fault: SqlFault): void {
    this.#faults.push({ fault, seen: 0 });
  }

  disarm(): void {
    this.#faults = [];
  }

  query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return this.#around("query", () => this.#inner.query(sql, args));
  }

  queryColumns(sql: string, args?: SqlArgs): Promise<SqlColumns> {
    return this.#around("query", () => this.#inner.queryColumns(sql, args));
  }

  execute(sql: string, args?: SqlArgs): Promise<void> {
    return this.#around("execute", () => this.#inner.execute(sql, args));
  }

  run(sql: string, args?: SqlArgs): Promise<SqlRunResult> {
    return this.#around("run", () => this.#inner.run(sql, args));
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlInsertOptions,
  ): Promise<number> {
    return this.#around("insert", () => this.#inner.insert(table, values, options));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
  ): Promise<number> {
    return this.#around("update", () => this.#inner.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number> {
    return this.#around("delete", () => this.#inner.delete(table, where, whereArgs));
  }

  async transaction<T>(
    action: (transaction: SqlTransaction) => Promise<T>,
    options?: SqlTransactionOptions,
  ): Promise<T> {
    let afterCommit: SqlFault | undefined;
    const result = await this.#inner.transaction(async (tx) => {
      const value = await action(this.#wrap(tx));
      const fault = this.#due("commit");
      if (fault?.when === "before") throw new InjectedSqlFault(fault);
      afterCommit = fault;
      return value;
    }, options);
    if (afterCommit) throw new InjectedSqlFault(afterCommit);
    return result;
  }

  close(): Promise<void> {
    return this.#inner.close();
  }

  #wrap(tx: SqlTransaction): SqlTransaction {
    const around = <T>(op: SqlFaultOperation, call: () => Promise<T>) => this.#around(op, call);
    const wrapped: SqlExecutor = {
      query: (sql, args) => around("query", () => tx.query(sql, args)),
      queryColumns: (sql, args) => around("query", () => tx.queryColumns(sql, args)),
      execute: (sql, args) => around("execute", () => tx.execute(sql, args)),
      run: (sql, args) => around("run", () => tx.run(sql, args)),
      insert: (table, values, options) => around("insert", () => tx.insert(table, values, options)),
      update: (table, values, where, whereArgs) =>
        around("update", () => tx.update(table, values, where, whereArgs)),
      delete: (table, where, whereArgs) =>
        around("delete", () => tx.delete(table, where, whereArgs)),
    };
    return wrapped;
  }

  async #around<T>(op: SqlFaultOperation, call: () => Promise<T>): Promise<T> {
    const fault = this.#due(op);
    if (fault?.when === "before") throw new InjectedSqlFault(fault);
    const result = await call();
    if (fault) throw new InjectedSqlFault(fault);
    return result;
  }

  #due(op: SqlFaultOperation): SqlFault | undefined {
    for (const armed of this.#faults) {
      if (armed.fault.op !== op) continue;
      armed.seen++;
      if (armed.seen === armed.fault.n) {
        this.#faults = this.#faults.filter((other) => other !== armed);
        return armed.fault;
      }
    }
    return undefined;
  }
}
