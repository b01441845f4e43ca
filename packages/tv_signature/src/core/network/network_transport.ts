/** One request as the client hands it to the transport. */
export interface TransportRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | FormData;
  /** Aborted on cancellation, on a time limit, and when the client is closed with force. */
  readonly signal: AbortSignal;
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
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
  /** Releases the connection without reading the body. */
  discard(): Promise<void>;
}

/**
 * The seam below `NetworkClient`: `fetch` in the browser and in Node, a native HTTP bridge on a device,
 * a trusting agent in tests. A transport never follows redirects itself.
 */
export interface NetworkTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The transport over `fetch` (the global one unless another is given). */
export class FetchTransport implements NetworkTransport {
  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.fetchFunction(request.url.href, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      redirect: "manual",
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

  constructor(
    private readonly response: Response,
    requestUrl: string,
  ) {
    this.status = response.status;
    this.url = response.url || requestUrl;
    this.opaqueRedirect = response.type === "opaqueredirect";
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.response.arrayBuffer());
  }

  async discard(): Promise<void> {
    try {
      await this.response.body?.cancel();
    } catch {
      // The body is of no interest; a failure to drop it changes nothing for the caller.
    }
  }
}
