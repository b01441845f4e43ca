import { HttpResponseTooLargeError } from "./http_client_error";
import { sendByXhr } from "./xhr_upload";

/**
 * Bytes moved: "sending" part of the body went out, "sent" the whole body did, "receiving" the
 * answer's head or part of its body came in.
 */
export type TransportProgress = "sending" | "sent" | "receiving";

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
  /**
   * Told whenever bytes move, for the client's stall limit; a transport calls it for an upload
   * body as it goes out and for the answer as it comes in.
   */
  readonly onProgress?: (progress: TransportProgress) => void;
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
  /**
   * True for a transport that tells `onProgress` as bytes move; only then does the client hold a
   * transfer to its stall limit (elsewhere a long transfer would look stalled).
   */
  readonly reportsProgress?: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The slices an upload body is handed over in, so that its progress can be seen. */
const uploadSliceBytes = 64 * 1024;

/**
 * The transport over `fetch` (the global one unless another is given). Node's fetch shows a redirect
 * as it came; a page's fetch hides it, so there `hidesRedirects` is true unless told otherwise.
 * A page's fetch cannot tell how far an upload has gone (it streams a body over HTTP/2 only), so in
 * a page uploads go by XMLHttpRequest; elsewhere the body is streamed in slices and counted.
 */
export class FetchTransport implements NetworkTransport {
  readonly hidesRedirects: boolean;
  readonly reportsProgress = true;
  private readonly uploadsByXhr: boolean;

  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
    options: { readonly hidesRedirects?: boolean; readonly uploadsByXhr?: boolean } = {},
  ) {
    this.hidesRedirects = options.hidesRedirects ?? typeof window !== "undefined";
    this.uploadsByXhr =
      options.uploadsByXhr ??
      (typeof window !== "undefined" && typeof XMLHttpRequest !== "undefined");
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const progress = request.onProgress;
    const upload = isUploadBody(request.body);
    if (upload && progress !== undefined && this.uploadsByXhr) return sendByXhr(request);
    let body: BodyInit | undefined = request.body as BodyInit | undefined;
    let headers: Record<string, string> = { ...request.headers };
    let streamed = false;
    if (upload && progress !== undefined) {
      const counted = await countedBody(request.body as Uint8Array | FormData, progress);
      body = counted.stream;
      if (counted.contentType !== undefined) {
        // The boundary lives in the encoding's own type, which replaces any other.
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-type"),
        );
        headers["content-type"] = counted.contentType;
      }
      streamed = true;
    }
    const response = await this.fetchFunction(request.url.href, {
      method: request.method,
      headers,
      body,
      signal: request.signal,
      redirect: request.followRedirects ? "follow" : "manual",
      // Our servers authenticate by signed headers, never by cookies.
      credentials: "omit",
      cache: "no-store",
      // A streamed body goes out before the answer comes; fetch asks to be told so.
      ...(streamed ? { duplex: "half" } : {}),
    } as RequestInit);
    progress?.("receiving");
    return new FetchTransportResponse(response, request.url.href, progress);
  }
}

function isUploadBody(body: TransportRequest["body"]): body is Uint8Array | FormData {
  return (
    body instanceof Uint8Array || (typeof FormData !== "undefined" && body instanceof FormData)
  );
}

/** The body as a stream of slices, each reported as it is taken; the end as "sent". */
async function countedBody(
  body: Uint8Array | FormData,
  progress: (progress: TransportProgress) => void,
): Promise<{ stream: ReadableStream<Uint8Array>; contentType?: string }> {
  let bytes: Uint8Array;
  let contentType: string | undefined;
  if (body instanceof Uint8Array) {
    bytes = body;
  } else {
    // The multipart encoding fetch itself would send, boundary included.
    const encoded = new Response(body);
    contentType = encoded.headers.get("content-type") ?? undefined;
    bytes = new Uint8Array(await encoded.arrayBuffer());
  }
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        progress("sent");
        return;
      }
      const end = Math.min(bytes.length, offset + uploadSliceBytes);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
      progress("sending");
    },
  });
  return { stream, contentType };
}

class FetchTransportResponse implements TransportResponse {
  readonly status: number;
  readonly url: string;
  readonly opaqueRedirect: boolean;
  readonly redirected: boolean;

  constructor(
    private readonly response: Response,
    requestUrl: string,
    private readonly progress?: (progress: TransportProgress) => void,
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
    if (maxBytes === undefined && this.progress === undefined) {
      return new Uint8Array(await this.response.arrayBuffer());
    }
    const limit = maxBytes ?? Number.POSITIVE_INFINITY;
    const declared = Number(this.response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > limit) {
      await this.discard();
      throw new HttpResponseTooLargeError(limit);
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
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw new HttpResponseTooLargeError(limit);
      }
      chunks.push(value);
      this.progress?.("receiving");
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
