import type { IncomingHttpHeaders } from "node:http";
import type { RequestLogEntry } from "./request_log";

/** What a route sees of one request. */
export interface StandInRequest {
  readonly method: string;
  /** The path without the query, percent-decoding left to the route. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Values of the pattern's ":name" segments, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  /**
   * The whole body (read once, capped). The first call may ask to read at most `bytesPerSecond`,
   * as a slow link would deliver it; later calls get the same body.
   */
  body(options?: { readonly bytesPerSecond?: number }): Promise<Buffer>;
  /** Resolves when the server shuts down, so a hanging route can end. */
  readonly closed: Promise<void>;
  /** This request's entry in the request log, for routes that check signed headers. */
  readonly logEntry: RequestLogEntry;
}

/** What a route answers. */
export interface StandInReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string | string[]>>;
  readonly body?: string | Uint8Array;
  /** Send the head and the body, then keep the answer open until shutdown (a stalled download). */
  readonly holdOpen?: boolean;
  /** Close the connection without answering (a connection lost mid-request). */
  readonly dropConnection?: boolean;
}

export type StandInRoute = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

interface Entry {
  readonly method: string;
  readonly segments: readonly string[];
  readonly route: StandInRoute;
}

/**
 * A small method-and-path router: "/api/contractsign/getsigningfile/:id" matches one segment per
 * ":name". Later routes with the same pattern replace earlier ones, so a test can swap an answer.
 */
export class Router {
  private readonly entries: Entry[] = [];

  get(pattern: string, route: StandInRoute): this {
    return this.add("GET", pattern, route);
  }

  post(pattern: string, route: StandInRoute): this {
    return this.add("POST", pattern, route);
  }

  put(pattern: string, route: StandInRoute): this {
    return this.add("PUT", pattern, route);
  }

  /** `method` "*" matches every method. */
  add(method: string, pattern: string, route: StandInRoute): this {
    const segments = splitPath(pattern);
    const upper = method.toUpperCase();
    const index = this.entries.findIndex(
      (e) => e.method === upper && e.segments.join("/") === segments.join("/"),
    );
    const entry = { method: upper, segments, route };
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
    return this;
  }

  /** The route for a request and the values of its parameters, or none. */
  match(
    method: string,
    path: string,
  ): { route: StandInRoute; params: Record<string, string> } | undefined {
    const segments = splitPath(path);
    for (const entry of this.entries) {
      if (entry.method !== "*" && entry.method !== method.toUpperCase()) continue;
      const params = matchSegments(entry.segments, segments);
      if (params !== undefined) return { route: entry.route, params };
    }
    return undefined;
  }
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

function matchSegments(
  pattern: readonly string[],
  actual: readonly string[],
): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const value = actual[i]!;
    if (expected.startsWith(":")) {
      try {
        params[expected.slice(1)] = decodeURIComponent(value);
      } catch {
        return undefined;
      }
    } else if (expected.toLowerCase() !== value.toLowerCase()) {
      // The web API's paths are case-insensitive ("ContractSign" and "contractsign" both occur).
      return undefined;
    }
  }
  return params;
}
