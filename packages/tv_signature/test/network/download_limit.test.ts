import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpResponseTooLargeError, NetworkClient } from "../../src/core/network/index";

let server: Server;
let base: string;
/** How many bytes each answer got out before its connection closed. */
const written: number[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const total = Number(url.searchParams.get("bytes"));
    const declared = url.searchParams.get("declared") === "1";
    res.writeHead(200, {
      "content-type": "application/pdf",
      ...(declared ? { "content-length": String(total) } : {}),
    });
    let sent = 0;
    const index = written.push(0) - 1;
    const chunk = Buffer.alloc(64 * 1024, 0x25);
    const pump = (): void => {
      while (sent < total) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        written[index] = sent;
        if (!res.write(piece)) {
          res.once("drain", pump);
          return;
        }
      }
      res.end();
    };
    res.on("close", () => res.removeAllListeners("drain"));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("byte limit of public downloads", () => {
  it.each([
    ["streamed without a declared length", false],
    ["with a declared length", true],
  ])("stops reading past the limit when %s", async (_name, declared) => {
    const client = new NetworkClient(base);
    const query = { bytes: 8 * 1024 * 1024, declared: declared ? 1 : 0 };
    const error = await client.downloadPublicBytes("file", query, { maxBytes: 1024 * 1024 }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpResponseTooLargeError);
    await new Promise((r) => setTimeout(r, 100));
    // The client hung up long before the whole body was sent.
    expect(written.at(-1)!).toBeLessThan(8 * 1024 * 1024);
  });

  it("takes a body of exactly the limit", async () => {
    const client = new NetworkClient(base);
    const bytes = await client.downloadPublicBytes(
      "file",
      { bytes: 300_000 },
      { maxBytes: 300_000 },
    );
    expect(bytes.length).toBe(300_000);
  });
});
