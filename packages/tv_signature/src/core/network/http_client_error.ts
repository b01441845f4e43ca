/**
 * The errors of the HTTP layer below `NetworkClient`. The client turns each into a `NetworkFailure`;
 * callers never see these directly.
 */
export abstract class HttpClientError extends Error {}

/** The request was cancelled by its caller or by closing the client with force. */
export class HttpCancelError extends HttpClientError {
  override readonly name = "HttpCancelError";
  constructor() {
    super("Request cancelled");
  }
}

/**
 * A time limit ran out: "connect" until the server starts answering, "overall" for the whole
 * exchange including the body, "stall" for a transfer that moved no bytes for that long.
 */
export class HttpTimeoutError extends HttpClientError {
  override readonly name = "HttpTimeoutError";
  constructor(
    readonly limit: "connect" | "overall" | "stall",
    readonly milliseconds: number,
  ) {
    super(
      limit === "stall"
        ? `Request moved no bytes for ${milliseconds} ms`
        : `Request exceeded its ${limit} time limit of ${milliseconds} ms`,
    );
  }
}

/** The server answered with a status the request does not accept. */
export class HttpStatusError extends HttpClientError {
  override readonly name = "HttpStatusError";
  constructor(readonly status: number) {
    super(`Unexpected HTTP status ${status}`);
  }
}

/** Anything else that went wrong below the client (no connection, reset, closed client). */
export class HttpTransportError extends HttpClientError {
  override readonly name = "HttpTransportError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** An answer whose body runs past the size the caller accepts; reading stopped there. */
export class HttpResponseTooLargeError extends HttpClientError {
  override readonly name = "HttpResponseTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`Response body exceeds ${maxBytes} bytes`);
  }
}
