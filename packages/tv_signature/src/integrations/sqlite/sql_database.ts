/** A value bound to a `?` placeholder or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export type SqlArgs = readonly SqlValue[];

/** The rows of a query column by column, for listings too long to read as one object per row. */
export interface SqlColumns {
  readonly columns: readonly string[];
  readonly length: number;
  /** In the order of `columns`, each `length` long. */
  readonly values: readonly (readonly SqlValue[])[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlInsertOptions {
  /** "replace" replaces a row that clashes on a unique key instead of failing. */
  readonly conflict?: "replace";
}

/**
 * The statements one can issue on a database or inside a transaction. Values are always bound
 * with `?`, never spliced into the text; table and column names come from our own code.
 */
export interface SqlExecutor {
  /** All rows of a query, fetched in bulk. */
  query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /** The same rows as `query`, one value array per column. */
  queryColumns(sql: string, args?: SqlArgs): Promise<SqlColumns>;
  /** A statement whose result is not needed. */
  execute(sql: string, args?: SqlArgs): Promise<void>;
  /** A statement with its change count. */
  run(sql: string, args?: SqlArgs): Promise<SqlRunResult>;
  /** Inserts one row; answers its row id. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlInsertOptions,
  ): Promise<number>;
  /** Updates matching rows; answers how many changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
  ): Promise<number>;
  /** Deletes matching rows; answers how many went. */
  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number>;
}

export type SqlTransaction = SqlExecutor;

export interface SqlTransactionOptions {
  /** "exclusive" for schema changes; otherwise an immediate write transaction. */
  readonly mode?: "immediate" | "exclusive";
}

/**
 * One open database. Transactions run one at a time in the order they were asked for; statements
 * on the database itself wait until the running transaction ends. Inside a transaction callback
 * every statement goes through the transaction object: one issued on the database there would
 * wait for its own transaction, so it fails at once with `SqlDeadlockError` instead.
 */
export interface SqlDatabase extends SqlExecutor {
  transaction<T>(
    action: (transaction: SqlTransaction) => Promise<T>,
    options?: SqlTransactionOptions,
  ): Promise<T>;
  close(): Promise<void>;
}

/** An error reported by SQLite, with its extended result code. */
export class SqlDatabaseError extends Error {
  readonly resultCode: number;

  constructor(message: string, resultCode: number) {
    super(message);
    this.name = "SqlDatabaseError";
    this.resultCode = resultCode;
  }
}

/** A unique, primary key, not-null or check constraint refused the statement. */
export class SqlConstraintError extends SqlDatabaseError {
  constructor(message: string, resultCode: number) {
    super(message, resultCode);
    this.name = "SqlConstraintError";
  }
}

/** A statement issued on the database from inside one of its own transaction callbacks. */
export class SqlDeadlockError extends Error {
  constructor() {
    super("Statement issued on the database inside its own transaction; use the transaction");
    this.name = "SqlDeadlockError";
  }
}

const sqliteConstraint = 19;

/** The typed error for a SQLite result code and message. */
export function sqlErrorFor(message: string, resultCode: number): SqlDatabaseError {
  return (resultCode & 0xff) === sqliteConstraint
    ? new SqlConstraintError(message, resultCode)
    : new SqlDatabaseError(message, resultCode);
}
