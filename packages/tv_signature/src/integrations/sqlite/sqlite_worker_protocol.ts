import type { SqlErrorPayload, SqlRequest, SqlResponse } from "./sql_channel";

export interface WorkerDatabaseOptions {
  /** The pool's directory on the private file system; one holder at a time. */
  readonly directory?: string;
  /** Starts the pool empty (scratch databases of tests). */
  readonly clearOnInit?: boolean;
}

export type WorkerOpenRequest = {
  readonly kind: "open";
  readonly filename: string;
} & WorkerDatabaseOptions;

export interface WorkerCall {
  readonly id: number;
  readonly request: SqlRequest | WorkerOpenRequest;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly response: SqlResponse }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorPayload };

/** The message of the error when another tab or window of the app holds the database. */
export const databaseBusyMessage =
  "The library is open in another tab or window of Tavrin; close it and try again";
