import type { IncomingHttpHeaders } from "node:http";

/** One request as a stand-in saw it. Kept in memory for tests; never printed with its values. */
export interface RequestLogEntry {
  readonly service: string;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names, as received. */
  readonly headers: IncomingHttpHeaders;
  /** "valid", "absent", or why the signed headers were refused; none where nothing is checked. */
  signature?: string;
  status?: number;
  /** The parts of a multipart body, by name and file name (never their content). */
  parts?: readonly { readonly name: string; readonly fileName?: string }[];
}

export class RequestLog {
  private readonly list: RequestLogEntry[] = [];

  record(entry: RequestLogEntry): RequestLogEntry {
    this.list.push(entry);
    return entry;
  }

  entries(filter?: { service?: string; path?: string }): readonly RequestLogEntry[] {
    return this.list.filter(
      (e) =>
        (filter?.service === undefined || e.service === filter.service) &&
        (filter?.path === undefined || e.path.toLowerCase() === filter.path.toLowerCase()),
    );
  }

  clear(): void {
    this.list.length = 0;
  }

  /** A form without header values or query values, safe to hand out over the control route. */
  summary(): readonly object[] {
    return this.list.map((e) => ({
      service: e.service,
      method: e.method,
      path: e.path,
      queryNames: Object.keys(e.query),
      headerNames: Object.keys(e.headers),
      signature: e.signature,
      status: e.status,
    }));
  }
}
