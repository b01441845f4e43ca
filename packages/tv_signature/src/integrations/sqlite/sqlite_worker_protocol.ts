import type { SqlErrorPayload, SqlRequest, SqlResponse } from "./sql_channel";

export type WorkerOpenRequest = { readonly kind: "open"; readonly filename: string };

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
