import { HttpCancelError, HttpStatusError, HttpTimeoutError } from "./http_client_error";

/** What went wrong with a server call, in declaration order. */
export const NetworkFailureKind = {
  /** The envelope carried a code other than 1. */
  business: "business",
  /** The answer was no envelope, no JSON, or a redirect that cannot be followed. */
  protocol: "protocol",
  /** A time limit ran out. */
  timeout: "timeout",
  /** The request was cancelled. */
  cancelled: "cancelled",
  /** The server answered with a status the request does not accept. */
  http: "http",
  /** Any other failure below the client, such as no connection. */
  transport: "transport",
} as const;
export type NetworkFailureKind = (typeof NetworkFailureKind)[keyof typeof NetworkFailureKind];

/** The one error type of every server call. */
export class NetworkFailure extends Error {
  override readonly name = "NetworkFailure";
  readonly kind: NetworkFailureKind;
  /** The business code of the envelope. */
  readonly code: number | undefined;
  /** The HTTP status of the answer, when there was one. */
  readonly status: number | undefined;
  override readonly cause: unknown;

  constructor(options: {
    kind: NetworkFailureKind;
    code?: number;
    status?: number;
    cause?: unknown;
  }) {
    super(NetworkFailure.describe(options.kind, options.code, options.status));
    this.kind = options.kind;
    this.code = options.code;
    this.status = options.status;
    this.cause = options.cause;
  }

  /** Classifies an error of the HTTP layer; anything unknown counts as a transport failure. */
  static fromHttpError(error: unknown): NetworkFailure {
    if (error instanceof HttpCancelError) {
      return new NetworkFailure({ kind: NetworkFailureKind.cancelled, cause: error });
    }
    if (error instanceof HttpTimeoutError) {
      return new NetworkFailure({ kind: NetworkFailureKind.timeout, cause: error });
    }
    if (error instanceof HttpStatusError) {
      return new NetworkFailure({
        kind: NetworkFailureKind.http,
        status: error.status > 0 ? error.status : undefined,
        cause: error,
      });
    }
    return new NetworkFailure({ kind: NetworkFailureKind.transport, cause: error });
  }

  override toString(): string {
    return this.message;
  }

  private static describe(kind: NetworkFailureKind, code?: number, status?: number): string {
    return `NetworkFailure(kind: NetworkFailureKind.${kind}, code: ${code ?? "null"}, status: ${status ?? "null"})`;
  }
}
