import type { SqlChannel, SqlRequest, SqlResponse } from "./sql_channel";
import type { SqliteConnection } from "./sqlite_connection";

/** Answers one request on a connection; shared by the in-process channel and the worker. */
export function answerRequest(connection: SqliteConnection, request: SqlRequest): SqlResponse {
  switch (request.kind) {
    case "query":
      return { kind: "rows", set: connection.query(request.sql, request.args) };
    case "run":
      return { kind: "run", result: connection.run(request.sql, request.args) };
    case "export":
      return { kind: "bytes", bytes: connection.exportBytes() };
    case "close":
      connection.close();
      return { kind: "done" };
  }
}

/** A channel to a connection in the same thread. */
export class InProcessSqlChannel implements SqlChannel {
  readonly #connection: SqliteConnection;

  constructor(connection: SqliteConnection) {
    this.#connection = connection;
  }

  send(request: SqlRequest): Promise<SqlResponse> {
    try {
      return Promise.resolve(answerRequest(this.#connection, request));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
