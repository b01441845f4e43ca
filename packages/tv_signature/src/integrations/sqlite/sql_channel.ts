import type { SqlArgs, SqlRunResult, SqlValue } from "./sql_database";
import type { SqlRowSet } from "./sqlite_connection";

/** One request to a connection: in-process in Node, posted to the worker in the app. */
export type SqlRequest =
  | { readonly kind: "query"; readonly sql: string; readonly args: SqlArgs }
  | { readonly kind: "run"; readonly sql: string; readonly args: SqlArgs }
  | { readonly kind: "export" }
  | { readonly kind: "close" };

export type SqlResponse =
  | { readonly kind: "rows"; readonly set: SqlRowSet }
  | { readonly kind: "run"; readonly result: SqlRunResult }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "done" };

/** How an error crosses the worker boundary. */
export interface SqlErrorPayload {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
}

/** Sends requests to one connection, one at a time in the order sent. */
export interface SqlChannel {
  send(request: SqlRequest): Promise<SqlResponse>;
}

export type { SqlValue };
