/*
 * Runs a loopback server and carries a request from the socket to its reply. Starting binds the
 * port first and only then builds the listener, so the origin names the port really bound. A
 * request other than OPTIONS gets a log entry and a route lookup, and the route's reply is then
 * sent, dropped or held open. The requests of one listener share one closed promise, which closing
 * the listener resolves so that waiting routes can end.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { LoopbackCertificate } from "./certificate";
import { corsHeaders } from "./cors";
import { textReply } from "./replies";
import type { RequestLog } from "./request_log";
import type { Router, StandInReply } from "./router";

/**
 * 64 MiB, or 67,108,864 bytes; a body of exactly this size still passes, one byte more is refused.
 */
const maxBodyBytes = 64 * 1024 * 1024;

export interface ListenerOptions {
  /** The name in the request log. */
  readonly service: string;
  readonly router: Router;
  readonly log: RequestLog;
  readonly allowedOrigins: readonly string[];
  /** Serve https with this certificate. */
  readonly tls?: LoopbackCertificate;
  /** 0 for an ephemeral port. */
  readonly port?: number;
}

/** One HTTP or HTTPS server on 127.0.0.1 that hands requests to a router. */
export class StandInListener {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly shutdown: () => void,
  ) {}

  static async start(options: ListenerOptions): Promise<StandInListener> {
    // A promise runs its executor at once, so signalClosed is set before the server can take a
    // request.
    let signalClosed!: () => void;
    const closed = new Promise<void>((resolve) => (signalClosed = resolve));
    const handler = (req: IncomingMessage, res: ServerResponse): void => {
      void dispatch(options, closed, req, res);
    };
    const server = options.tls
      ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, handler)
      : createHttpServer(handler);
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port in use, arrives as an event and not as a throw; this turns
      // it into a rejection for the caller.
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const origin = `${options.tls ? "https" : "http"}://127.0.0.1:${port}`;
    return new StandInListener(server as Server, origin, signalClosed);
  }

  async close(): Promise<void> {
    this.shutdown();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      // Hanging and stalled answers hold their connections; end them with the server.
      this.server.closeAllConnections();
    });
  }
}

async function dispatch(
  options: ListenerOptions,
  closed: Promise<void>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? "/", "http://stand-in");
  const method = req.method ?? "GET";
  const cors = corsHeaders(req.headers.origin, options.allowedOrigins);
  // A preflight ends here, neither logged nor routed, so even a "*" route does not see it.
  if (method === "OPTIONS") {
    res.writeHead(204, cors).end();
    return;
  }
  // Recorded before routing, so unmatched and failing requests show up too.
  const logEntry = options.log.record({
    service: options.service,
    method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: { ...req.headers },
  });
  const match = options.router.match(method, url.pathname);
  let reply: StandInReply;
  if (match === undefined) {
    reply = textReply("Not found", 404);
  } else {
    try {
      reply = await match.route({
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params: match.params,
        body: (pace) => readBody(req, pace?.bytesPerSecond),
        closed,
        logEntry,
      });
    } catch (error) {
      console.error(`[stand-in] ${options.service} route failed: ${String(error)}`);
      reply = textReply("Stand-in route failed", 500);
    }
  }
  // Set before anything is sent, so the entry has a status even when the client has gone or the
  // connection is dropped.
  logEntry.status = reply.status;
  if (res.destroyed) return;
  if (reply.dropConnection) {
    req.socket.destroy();
    return;
  }
  res.writeHead(reply.status, { ...cors, ...reply.headers });
  if (reply.holdOpen) {
    if (reply.body !== undefined) res.write(reply.body);
    await closed;
    res.destroy();
    return;
  }
  res.end(reply.body);
}

/**
 * Holds the promise and not the bytes, so overlapping calls share one read, and a pace given after
 * the first call has no effect. The weak key lets a body be freed with its request.
 */
const bodyCache = new WeakMap<IncomingMessage, Promise<Buffer>>();

function readBody(req: IncomingMessage, bytesPerSecond?: number): Promise<Buffer> {
  let pending = bodyCache.get(req);
  if (pending === undefined) {
    pending = new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) {
          reject(new Error("Request body too large"));
          req.destroy();
          return;
        }
        chunks.push(chunk);
        // A paced read takes no more until the chunk's share of time has passed; the sender's
        // socket fills and it waits, as on a slow link.
        if (bytesPerSecond !== undefined && bytesPerSecond > 0) {
          req.pause();
          // For example, a chunk of 65,536 bytes at 32,768 bytes per second pauses the request for
          // 2,000 ms.
          setTimeout(() => req.resume(), (chunk.length / bytesPerSecond) * 1000);
        }
      });
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
    bodyCache.set(req, pending);
  }
  return pending;
}
