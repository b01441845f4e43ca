/*
 * Runs one request through XMLHttpRequest and wraps the finished exchange in a response object
 * that works on the buffered body. Browser events become the progress phases sending, sent and
 * receiving. Load, error and abort each detach the signal listener before settling the promise.
 */
import { HttpResponseTooLargeError } from "./http_client_error";
import type { TransportRequest, TransportResponse } from "./network_transport";

/**
 * An upload by XMLHttpRequest, the one way a page sees its body go out. It answers once the whole
 * answer is in (uploads answer briefly). XMLHttpRequest follows redirects by itself: an answer from
 * another address than asked counts as a redirect not followed, unless the request lets the
 * platform follow them.
 */
export function sendByXhr(request: TransportRequest): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const { signal } = request;
    // A signal that has already aborted does not fire "abort" again, so the listener added below
    // would miss it.
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const progress = request.onProgress;
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url.href);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = () => progress?.("sending");
    xhr.upload.onload = () => progress?.("sent");
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) progress?.("receiving");
    };
    xhr.onprogress = () => progress?.("receiving");
    const onAbort = (): void => xhr.abort();
    signal.addEventListener("abort", onAbort, { once: true });
    const settle = (): void => signal.removeEventListener("abort", onAbort);
    xhr.onload = () => {
      settle();
      resolve(new XhrResponse(xhr, request.url.href, request.followRedirects === true));
    };
    // Reached when the exchange itself fails. An HTTP status such as 500 still arrives through
    // onload and resolves.
    xhr.onerror = () => {
      settle();
      reject(new TypeError("Upload failed"));
    };
    xhr.onabort = () => {
      settle();
      reject(signal.reason ?? new TypeError("Upload aborted"));
    };
    xhr.send(request.body as XMLHttpRequestBodyInit);
  });
}

class XhrResponse implements TransportResponse {
  readonly status: number;
  readonly url: string;
  readonly opaqueRedirect: boolean;
  readonly redirected: boolean;

  constructor(
    private readonly xhr: XMLHttpRequest,
    requestUrl: string,
    mayFollow: boolean,
  ) {
    this.url = xhr.responseURL || requestUrl;
    // Asked for /a and answered from /b: with mayFollow, redirected is true and the real status
    // stays; without it, opaqueRedirect is true and status reads 0.
    const moved = this.url !== requestUrl;
    this.redirected = moved && mayFollow;
    this.opaqueRedirect = moved && !mayFollow;
    this.status = this.opaqueRedirect ? 0 : xhr.status;
  }

  header(name: string): string | null {
    return this.xhr.getResponseHeader(name);
  }

  bytes(maxBytes?: number): Promise<Uint8Array> {
    const body = this.xhr.response as ArrayBuffer | null;
    const bytes = body === null ? new Uint8Array() : new Uint8Array(body);
    // A body of exactly maxBytes passes. It is already in memory here, so the limit only decides
    // whether the caller gets it.
    if (maxBytes !== undefined && bytes.length > maxBytes) {
      return Promise.reject(new HttpResponseTooLargeError(maxBytes));
    }
    return Promise.resolve(bytes);
  }

  discard(): Promise<void> {
    return Promise.resolve();
  }
}
