import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteRowReader } from "./sqlite_row_reader";
import {
  sqlErrorFor,
  type SqlArgs,
  type SqlColumns,
  type SqlRow,
  type SqlRunResult,
} from "./sql_database";

/** The rows of one query, column by column: compact to post from the worker. */
export type SqlRowSet = SqlColumns;

type SqlValueLike = string | number | bigint | null | Uint8Array;

const wrappable = /^\s*(?:select|with|values)\b/i;
const trailingSemicolons = /[\s;]+$/;
const statementCacheSize = 32;

/**
 * One synchronous SQLite connection of the wasm build, used in-process in Node and inside the
 * database worker in the app. Queries step their statement directly and decode all texts of a
 * result at once (see SqliteRowReader): the library's per-cell getters are ten times slower for a
 * listing of the whole library, and SQLite's JSON rounds floating-point values.
 */
export class SqliteConnection {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  // Column names by statement text; filled by the first run of a query.
  readonly #columnsBySql = new Map<string, string[] | null>();
  readonly #statements = new Map<string, PreparedStatement>();
  readonly #reader: SqliteRowReader;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#reader = new SqliteRowReader(sqlite3);
  }

  get database(): Database {
    return this.#db;
  }

  query(sql: string, args: SqlArgs = []): SqlRowSet {
    return this.#guard(() => {
      // A text that may hold several statements keeps the wrapped reading, which refuses them.
      if (sql.replace(trailingSemicolons, "").includes(";")) return this.#wrappedQuery(sql, args);
      const cached = this.#cachedStatement(sql);
      const statement = cached ?? this.#db.prepare(sql);
      try {
        if (args.length > 0) statement.bind([...args] as never);
        // A statement without columns is refused here, before it runs.
        statement.getColumnNames();
        const { length, values } = this.#reader.readAll(this.#db, statement);
        // Named again after stepping, which compiles the statement anew if its tables changed.
        const columns = statement.getColumnNames();
        return { columns, length, values: length === 0 ? columns.map(() => []) : values };
      } finally {
        if (cached === undefined) statement.finalize();
        else statement.reset(true);
      }
    });
  }

  /** Per-cell reading, for statements that cannot be wrapped (pragmas, blobs, big integers). */
  queryPerCell(sql: string, args: SqlArgs = []): SqlRowSet {
    return this.#guard(() => this.#perCell(sql, args));
  }

  run(sql: string, args: SqlArgs = []): SqlRunResult {
    return this.#guard(() => {
      const statement = this.#cachedStatement(sql);
      if (statement === undefined) {
        this.#db.exec({ sql, bind: args.length > 0 ? ([...args] as never) : undefined });
      } else {
        try {
          if (args.length > 0) statement.bind([...args] as never);
          statement.step();
        } finally {
          statement.reset(true);
        }
      }
      return {
        changes: this.#db.changes(),
        lastInsertRowId: Number(this.#sqlite3.capi.sqlite3_last_insert_rowid(this.#db)),
      };
    });
  }

  /** The whole database as the bytes of an ordinary database file. */
  exportBytes(): Uint8Array {
    return this.#guard(() => this.#sqlite3.capi.sqlite3_js_db_export(this.#db));
  }

  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.#db.close();
  }

  // Statements run many times in a row (one insert per row of a transaction) are compiled once.
  // Only single statements are cached: a text holding ";" may hold several and goes to exec.
  #cachedStatement(sql: string): PreparedStatement | undefined {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      // Most recently used last, so the oldest is dropped first.
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    if (sql.replace(trailingSemicolons, "").includes(";")) return undefined;
    // Transaction control and schema statements are rare; keep them out of the cache.
    if (
      /^\s*(?:begin|commit|rollback|end|create|drop|alter|pragma|vacuum|attach|detach)\b/i.test(sql)
    ) {
      return undefined;
    }
    const statement = this.#db.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > statementCacheSize) {
      const [oldest, dropped] = this.#statements.entries().next().value!;
      this.#statements.delete(oldest);
      dropped.finalize();
    }
    return statement;
  }

  #wrappedQuery(sql: string, args: SqlArgs): SqlRowSet {
    const columns = this.#columnsOf(sql);
    if (columns !== null) {
      const bulk = this.#tryBulk(sql, columns, args);
      if (bulk !== undefined) return columnsOfRows(columns, bulk);
    }
    return this.#perCell(sql, args);
  }

  #columnsOf(sql: string): string[] | null {
    const known = this.#columnsBySql.get(sql);
    if (known !== undefined) return known;
    let columns: string[] | null = null;
    if (wrappable.test(sql)) {
      const statement = this.#db.prepare(sql);
      try {
        const names = statement.getColumnNames();
        // Duplicate names cannot be told apart in the wrapping query.
        columns = new Set(names).size === names.length && names.length > 0 ? names : null;
      } finally {
        statement.finalize();
      }
    }
    if (this.#columnsBySql.size > 512) this.#columnsBySql.clear();
    this.#columnsBySql.set(sql, columns);
    return columns;
  }

  #tryBulk(sql: string, columns: string[], args: SqlArgs): SqlValueLike[][] | undefined {
    const list = columns.map((name) => `"${name.replaceAll('"', '""')}"`).join(", ");
    // The newline ends a trailing line comment of the inner statement.
    const inner = sql.replace(trailingSemicolons, "");
    const wrapped = `SELECT json_group_array(json_array(${list})) FROM (${inner}\n)`;
    let text: unknown;
    try {
      text = this.#db.selectValue(wrapped, args.length > 0 ? ([...args] as never) : undefined);
    } catch (error) {
      // JSON holds no blobs; such a query is read cell by cell.
      if (error instanceof Error && /JSON cannot hold BLOB/i.test(error.message)) return undefined;
      throw error;
    }
    if (typeof text !== "string") return [];
    const rows = JSON.parse(text) as SqlValueLike[][];
    for (const row of rows) {
      for (const value of row) {
        // Integers past 2^53 would come back rounded from JSON; read those exactly instead.
        if (typeof value === "number" && !Number.isSafeInteger(value) && Number.isInteger(value)) {
          return undefined;
        }
      }
    }
    return rows;
  }

  #perCell(sql: string, args: SqlArgs): SqlRowSet {
    const rows: SqlValueLike[][] = [];
    let columns: string[] = [];
    const statement = this.#db.prepare(sql);
    try {
      if (args.length > 0) statement.bind([...args] as never);
      columns = statement.getColumnNames();
      while (statement.step()) rows.push(statement.get([]) as SqlValueLike[]);
    } finally {
      statement.finalize();
    }
    return columnsOfRows(columns, rows);
  }

  #guard<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      throw toSqlError(this.#sqlite3, error);
    }
  }
}

/** SQLite's own errors become the port's typed errors; anything else passes unchanged. */
export function toSqlError(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (error instanceof sqlite3.SQLite3Error) {
    return sqlErrorFor(error.message, error.resultCode);
  }
  return error;
}

function columnsOfRows(columns: readonly string[], rows: readonly SqlValueLike[][]): SqlRowSet {
  const values = columns.map((_, c) => rows.map((row) => row[c] ?? null));
  return { columns, length: rows.length, values };
}

/** Rows as objects keyed by column name. */
export function rowsOf(set: SqlRowSet): SqlRow[] {
  const { columns, length, values } = set;
  const result: SqlRow[] = new Array<SqlRow>(length);
  // Copies of one template share its shape, so filling them adds no properties.
  const template: Record<string, SqlValueLike> = {};
  for (const column of columns) template[column] = null;
  for (let r = 0; r < length; r++) {
    const row: Record<string, SqlValueLike> = { ...template };
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c]![r] ?? null;
    result[r] = row;
  }
  return result;
}

/** Failures reach callers as typed errors; the library's own console warnings would only repeat them. */
export function quietSqlite(sqlite3: Sqlite3Static): void {
  (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => {};
}
