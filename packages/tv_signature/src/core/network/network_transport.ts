import { HttpResponseTooLargeError } from "./http_client_error";

/** One request as the client hands it to the transport. */
export interface TransportRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | FormData;
  /** Aborted on cancellation, on a time limit, and when the client is closed with force. */
  readonly signal: AbortSignal;
  /**
   * Lets the platform follow redirects itself; asked for only of a transport that `hidesRedirects`,
   * which reports in `redirected` and `url` whether it did and where it ended.
   */
  readonly followRedirects?: boolean;
}

/** The head of an answer; the body is read only when the client wants it. */
export interface TransportResponse {
  readonly status: number;
  /** The address that answered. */
  readonly url: string;
  /**
   * A redirect that the platform followed no further and keeps hidden (browsers hide the status and
   * the location of a redirect from scripts).
   */
  readonly opaqueRedirect: boolean;
  /** Whether the platform followed one or more redirects to reach `url`. */
  readonly redirected: boolean;
  header(name: string): string | null;
  /**
   * The whole body. With `maxBytes`, reading stops as soon as the body runs past it and fails with
   * `HttpResponseTooLargeError`, so an oversized answer is never held in memory whole.
   */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  /** Releases the connection without reading the body. */
  discard(): Promise<void>;
}

/**
 * The seam below `NetworkClient`: `fetch` in the browser and in Node, a native HTTP bridge on a device,
 * a trusting agent in tests. A transport follows no redirect unless the request asks it to.
 */
export interface NetworkTransport {
  /**
   * True where a redirect's status and location never reach the caller (a browser or web view
   * answers an unfollowed redirect with an opaque response), so the platform has to follow it.
   */
  readonly hidesRedirects?: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The transport over `fetch` (the global one unless another is given). Node's fetch shows a redirect
 * as it came; a page's fetch hides it, so there `hidesRedirects` is true unless told otherwise.
 */
export class FetchTransport implements NetworkTransport {
  readonly hidesRedirects: boolean;

  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
    options: { readonly hidesRedirects?: boolean } = {},
  ) {
    this.hidesRedirects = options.hidesRedirects ?? typeof window !== "undefined";
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.fetchFunction(request.url.href, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      redirect: request.followRedirects ? "follow" : "manual",
      // Our servers authenticate by signed headers, never by cookies.
      credentials: "omit",
      cache: "no-store",
    });
    return new FetchTransportResponse(response, request.url.href);
  }
}

class FetchTransportResponse implements TransportResponse {
  readonly status: number;
  readonly url: string;
  readonly opaqueRedirect: boolean;
  readonly redirected: boolean;

  constructor(
    private readonly response: Response,
    requestUrl: string,
  ) {
    this.status = response.status;
    this.url = response.url || requestUrl;
    this.opaqueRedirect = response.type === "opaqueredirect";
    this.redirected = response.redirected;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async bytes(maxBytes?: number): Promise<Uint8Array> {
    if (maxBytes === undefined) return new Uint8Array(await this.response.arrayBuffer());
    const declared = Number(this.response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > maxBytes) {
      await this.discard();
      throw new HttpResponseTooLargeError(maxBytes);
    }
    const body = this.response.body;
    if (body === null) return new Uint8Array();
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new HttpResponseTooLargeError(maxBytes);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  async discard(): Promise<void> {
    try {
      await this.response.body?.cancel();
    } catch {
      // The body is of no interest; a failure to drop it changes nothing for the caller.
    }
  }
}
