import { requestSigningSettings } from "./request_signing_settings";
import { unwrapEnvelope } from "./envelope";
import {
  HttpCancelError,
  HttpClientError,
  HttpResponseTooLargeError,
  HttpStatusError,
  HttpTimeoutError,
  HttpTransportError,
} from "./http_client_error";
import { NetworkFailure, NetworkFailureKind } from "./network_failure";
import { defaultNetworkTimeLimits, type NetworkTimeLimits } from "./network_time_limits";
import {
  FetchTransport,
  type NetworkTransport,
  type TransportProgress,
  type TransportRequest,
  type TransportResponse,
} from "./network_transport";
import { checkRelativePath, parseBaseAddress, resolveUnderBase } from "./server_address";

export type QueryValue =
  string | number | boolean | null | undefined | readonly (string | number)[];
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/** Per-request options, in the shape callers know from HTTP clients. */
export interface NetworkRequestOptions {
  /** GET unless given. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** "showError" (only false turns the hook off) and "showLoading" (accepted, without effect). */
  readonly extra?: Readonly<Record<string, unknown>>;
  /** How the body is delivered when the envelope is not unwrapped; "json" by default. */
  readonly responseType?: "json" | "text" | "bytes";
  /** Cancels the request; the failure is then of kind cancelled. */
  readonly signal?: AbortSignal;
  /**
   * The server works on an upload before it answers (a conversion): the wait between the last
   * byte sent and the first answered is held to the overall limit, not to the stall limit.
   */
  readonly serverWorks?: boolean;
}

export interface NetworkRequestArguments {
  /** A JSON value, multipart `FormData`, text or bytes. */
  readonly data?: unknown;
  readonly queryParameters?: QueryParameters;
  /** True by default. */
  readonly unwrapEnvelope?: boolean;
}

export interface NetworkClientOptions {
  /** Called synchronously with every reportable failure before the caller sees it. */
  readonly onError?: (failure: NetworkFailure) => void;
  readonly transport?: NetworkTransport;
  readonly timeLimits?: Partial<NetworkTimeLimits>;
  /** Defaults to the build's setting. */
  readonly allowLoopbackHttp?: boolean;
}

interface Exchange {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | FormData;
  readonly responseType: "json" | "text" | "bytes";
  readonly accepts: (status: number) => boolean;
  readonly signal?: AbortSignal;
  /** Body size limit of a byte download. */
  readonly maxBytes?: number;
  /** Lets the platform follow redirects (see `NetworkTransport.hidesRedirects`). */
  readonly followRedirects?: boolean;
  /** Checks the head of an accepted answer before its body is read; throws to refuse it. */
  readonly inspect?: (response: TransportResponse) => void;
  readonly serverWorks?: boolean;
}

interface ExchangeResult {
  readonly response: TransportResponse;
  readonly body: unknown;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/**
 * The one client of every server call, bound to one base address. Paths are relative to the base, the
 * {code, data} envelope is unwrapped here, every failure is a `NetworkFailure`, and no request ever
 * carries an Authorization header. It logs nothing: headers, bodies and addresses may hold secrets.
 */
export class NetworkClient {
  readonly baseUrl: string;
  readonly onError: ((failure: NetworkFailure) => void) | undefined;
  private readonly base: URL;
  private readonly transport: NetworkTransport;
  private readonly limits: NetworkTimeLimits;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(baseUrl: string, options: NetworkClientOptions = {}) {
    const allowLoopbackHttp =
      options.allowLoopbackHttp ?? requestSigningSettings().allowLoopbackHttp;
    this.base = parseBaseAddress(baseUrl, allowLoopbackHttp);
    this.baseUrl = this.base.href;
    this.onError = options.onError;
    this.transport = options.transport ?? new FetchTransport();
    this.limits = { ...defaultNetworkTimeLimits, ...options.timeLimits };
  }

  /** Sends one request; answers the envelope's data, or the body itself when not unwrapping. */
  async request(
    path: string,
    options: NetworkRequestOptions = {},
    args: NetworkRequestArguments = {},
  ): Promise<unknown> {
    checkRelativePath(path, "Expected a relative API path");
    const showError = options.extra?.["showError"] !== false;
    const unwrap = args.unwrapEnvelope ?? true;
    const encoded = encodeBody(args.data);
    const exchange: Exchange = {
      url: this.addressOf(path, args.queryParameters),
      method: (options.method ?? "GET").toUpperCase(),
      headers: this.headersFor(options.headers, encoded.contentType),
      body: encoded.body,
      responseType: unwrap ? "text" : (options.responseType ?? "json"),
      accepts: isSuccess,
      signal: options.signal,
      serverWorks: options.serverWorks,
    };
    try {
      const { body } = await this.exchange(exchange);
      return unwrap ? unwrapEnvelope(body) : body;
    } catch (error) {
      const failure = asFailure(error);
      if (failure === undefined) throw error;
      if (showError && failure.kind !== NetworkFailureKind.cancelled) this.onError?.(failure);
      throw failure;
    }
  }

  /**
   * The bytes of a public file under the base. One redirect is followed, only to https without user
   * info; the hook is never called. With `maxBytes`, a body past that size fails with
   * `HttpResponseTooLargeError` (not a `NetworkFailure`) as soon as reading passes it.
   */
  async downloadPublicBytes(
    path: string,
    queryParameters?: QueryParameters,
    options: { readonly maxBytes?: number } = {},
  ): Promise<Uint8Array> {
    checkRelativePath(path, "Expected a relative public path");
    try {
      const url = this.addressOf(path, queryParameters);
      if (this.transport.hidesRedirects) return await this.downloadFollowed(url, options.maxBytes);
      const first = await this.exchange({
        url,
        method: "GET",
        headers: this.headersFor(undefined, undefined),
        responseType: "bytes",
        accepts: (status) => status < 400,
        maxBytes: options.maxBytes,
      });
      if (first.response.opaqueRedirect) throw protocolFailure();
      if (!redirectStatuses.has(first.response.status)) return first.body as Uint8Array;
      const second = await this.exchange({
        url: redirectTarget(first.response),
        method: "GET",
        headers: this.headersFor(undefined, undefined),
        responseType: "bytes",
        accepts: isSuccess,
        maxBytes: options.maxBytes,
      });
      return second.body as Uint8Array;
    } catch (error) {
      if (error instanceof HttpResponseTooLargeError) throw error;
      throw error instanceof HttpClientError ? NetworkFailure.fromHttpError(error) : error;
    }
  }

  /**
   * A download where the platform hides redirects and follows them itself. One request goes out,
   * and where it ended decides: an answer that was not redirected is taken as it is, a redirected
   * one only from https without user info with a success status. (A page cannot see how many hops
   * the platform took; the page's content policy and the browser's mixed-content rules still vet
   * every address on the way.)
   */
  private async downloadFollowed(url: URL, maxBytes: number | undefined): Promise<Uint8Array> {
    const { body } = await this.exchange({
      url,
      method: "GET",
      headers: this.headersFor(undefined, undefined),
      responseType: "bytes",
      accepts: (status) => status < 400,
      maxBytes,
      followRedirects: true,
      inspect: (response) => {
        // A redirect the platform did not follow (no location) is no answer either.
        if (response.opaqueRedirect || redirectStatuses.has(response.status)) {
          throw protocolFailure();
        }
        if (!response.redirected) return;
        checkRedirectTarget(parsedOrRefused(response.url));
        if (!isSuccess(response.status)) throw new HttpStatusError(response.status);
      },
    });
    return body as Uint8Array;
  }

  /** Refuses further requests; with `force`, aborts those in flight (they fail as cancelled). */
  close(options: { force?: boolean } = {}): void {
    this.closed = true;
    if (!options.force) return;
    for (const controller of [...this.inFlight]) controller.abort(new HttpCancelError());
  }

  private addressOf(path: string, queryParameters: QueryParameters | undefined): URL {
    const url = resolveUnderBase(this.base, path);
    for (const [name, value] of Object.entries(queryParameters ?? {})) {
      if (value === undefined || value === null) continue;
      const values = Array.isArray(value) ? value : [value];
      for (const item of values) url.searchParams.append(name, String(item));
    }
    return url;
  }

  /** The default Accept header, the body's type, then the caller's headers without Authorization. */
  private headersFor(
    callerHeaders: Readonly<Record<string, string>> | undefined,
    contentType: string | undefined,
  ): Record<string, string> {
    // Keyed by lower-case name so that a caller's "accept" replaces the default instead of joining it.
    const merged = new Map<string, [string, string]>();
    merged.set("accept", ["Accept", "application/json"]);
    if (contentType !== undefined) merged.set("content-type", ["Content-Type", contentType]);
    for (const [name, value] of Object.entries(callerHeaders ?? {})) {
      const key = name.toLowerCase();
      if (key === "authorization") continue;
      merged.set(key, [name, value]);
    }
    return Object.fromEntries(merged.values());
  }

  /** Sends and reads one exchange under the caller's signal, the time limits and `close`. */
  private async exchange(exchange: Exchange): Promise<ExchangeResult> {
    if (this.closed) throw new HttpTransportError("Network client is closed");
    const controller = new AbortController();
    const abortWith = (reason: HttpClientError): void => {
      if (!controller.signal.aborted) controller.abort(reason);
    };
    const onCallerAbort = (): void => abortWith(new HttpCancelError());
    if (exchange.signal?.aborted) onCallerAbort();
    exchange.signal?.addEventListener("abort", onCallerAbort, { once: true });
    this.inFlight.add(controller);

    const isUpload = exchange.body instanceof Uint8Array || isFormData(exchange.body);
    const isTransfer = isUpload || exchange.responseType === "bytes";
    const overallMs = isTransfer ? this.limits.transferMs : this.limits.jsonMs;
    const overallTimer = setTimeout(
      () => abortWith(new HttpTimeoutError("overall", overallMs)),
      overallMs,
    );
    // Sending an upload body can take long before any answer, so uploads have no connect limit:
    // a transfer is held instead to moving bytes (see `watchStall`).
    const connectMs = this.limits.connectMs;
    const connectTimer = isUpload
      ? undefined
      : setTimeout(() => abortWith(new HttpTimeoutError("connect", connectMs)), connectMs);
    const stallMs = this.limits.stallMs;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const watchStall = (): void => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => abortWith(new HttpTimeoutError("stall", stallMs)), stallMs);
    };
    let finished = false;
    const onProgress = (progress: TransportProgress): void => {
      if (finished) return;
      if (progress === "sent" && exchange.serverWorks) clearTimeout(stallTimer);
      else watchStall();
    };
    const stallWatched = isTransfer && this.transport.reportsProgress === true;
    if (stallWatched) watchStall();

    try {
      const request: TransportRequest = {
        url: exchange.url,
        method: exchange.method,
        headers: exchange.headers,
        body: exchange.body,
        signal: controller.signal,
        followRedirects: exchange.followRedirects,
        onProgress: stallWatched ? onProgress : undefined,
      };
      let response: TransportResponse;
      try {
        response = await this.transport.send(request);
      } finally {
        clearTimeout(connectTimer);
      }
      if (!response.opaqueRedirect && !exchange.accepts(response.status)) {
        await response.discard();
        throw new HttpStatusError(response.status);
      }
      if (response.opaqueRedirect && !exchange.accepts(300)) {
        throw new HttpStatusError(0);
      }
      try {
        exchange.inspect?.(response);
      } catch (error) {
        await response.discard();
        throw error;
      }
      const body = await readBody(response, exchange.responseType, exchange.maxBytes);
      return { response, body };
    } catch (error) {
      // Whatever the platform throws on abort, the reason we aborted with is what happened.
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      if (reason instanceof HttpClientError) throw reason;
      if (error instanceof HttpClientError || error instanceof NetworkFailure) throw error;
      throw new HttpTransportError("Request failed", { cause: error });
    } finally {
      finished = true;
      clearTimeout(overallTimer);
      clearTimeout(stallTimer);
      exchange.signal?.removeEventListener("abort", onCallerAbort);
      this.inFlight.delete(controller);
    }
  }
}

function asFailure(error: unknown): NetworkFailure | undefined {
  if (error instanceof NetworkFailure) return error;
  if (error instanceof HttpClientError) return NetworkFailure.fromHttpError(error);
  return undefined;
}

function protocolFailure(cause?: unknown): NetworkFailure {
  return new NetworkFailure({ kind: NetworkFailureKind.protocol, cause });
}

/** The single location of a redirect, resolved against the answering address; https only. */
function redirectTarget(response: TransportResponse): URL {
  const location = response.header("location");
  if (location === null || location.trim() === "") throw protocolFailure();
  return checkRedirectTarget(parsedOrRefused(location, response.url));
}

function parsedOrRefused(address: string, base?: string): URL {
  try {
    return new URL(address, base);
  } catch (error) {
    throw protocolFailure(error);
  }
}

/** A redirect may lead only to https, and never with a user name or password. */
function checkRedirectTarget(target: URL): URL {
  if (target.protocol !== "https:" || target.username !== "" || target.password !== "") {
    throw protocolFailure();
  }
  return target;
}

async function readBody(
  response: TransportResponse,
  responseType: "json" | "text" | "bytes",
  maxBytes?: number,
): Promise<unknown> {
  const bytes = await response.bytes(maxBytes);
  if (responseType === "bytes") return bytes;
  const text = new TextDecoder().decode(bytes);
  if (responseType === "text") return text;
  const contentType = response.header("content-type") ?? "";
  if (!/\bjson\b/i.test(contentType) || text.trim() === "") return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw protocolFailure(error);
  }
}

function encodeBody(data: unknown): {
  body?: string | Uint8Array | FormData;
  contentType?: string;
} {
  if (data === undefined) return {};
  if (isFormData(data)) return { body: data };
  if (data instanceof Uint8Array) return { body: data, contentType: "application/octet-stream" };
  if (typeof data === "string")
    return { body: data, contentType: "application/json; charset=utf-8" };
  return { body: JSON.stringify(data), contentType: "application/json; charset=utf-8" };
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== "undefined" && value instanceof FormData;
}
