import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bytesReply,
  envelopeReply,
  jsonReply,
  StandInServices,
  textReply,
  type StandInReply,
} from "@tavrin/stand_in_services";
import {
  HttpTimeoutError,
  NetworkArgumentError,
  NetworkClient,
  NetworkFailure,
  type NetworkClientOptions,
} from "../../src/core/network/index";
import { failureOf } from "./helpers";
import { trustedTransport } from "./trusted_transport";

let services: StandInServices;
let trusted: ReturnType<typeof trustedTransport>;

const envelopes: Record<string, () => StandInReply> = {
  data: () => envelopeReply({ name: "contract" }),
  none: () => envelopeReply(),
  list: () => envelopeReply([1, 2, 3]),
  code27: () => jsonReply({ code: 27, data: null }),
  codeText: () => jsonReply({ code: "1", data: {} }),
  array: () => jsonReply([{ code: 1 }]),
  noCode: () => jsonReply({ data: 1 }),
  notJson: () => textReply("<html>Bad gateway</html>", 200, "text/html"),
  jsonTypedGarbage: () => textReply("{code: 1", 200, "application/json"),
};

beforeAll(async () => {
  services = await StandInServices.start();
  trusted = trustedTransport(services.certificate!.cert);
  services.webApiRouter
    .get("/t/envelope/:case", (r) => envelopes[r.params["case"]!]!())
    .get("/t/status/:status", (r) => textReply("status", Number(r.params["status"])))
    .get("/t/hang", async (r) => {
      await r.closed;
      return textReply("late");
    })
    .get("/t/stall", () => ({ status: 200, body: '{"code":1,', holdOpen: true }))
    .get("/t/bytes", () => bytesReply(Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31)))
    .get("/t/empty", () => ({ status: 200 }))
    .get("/t/redirect", (r) => {
      const to = r.query.get("to");
      return {
        status: Number(r.query.get("status") ?? 302),
        headers: to === null ? undefined : { location: to },
      };
    })
    .post("/t/upload", async (r) =>
      envelopeReply({ size: (await r.body()).length, type: r.headers["content-type"] }),
    );
});

afterAll(async () => {
  await trusted.close();
  await services.close();
});

function client(options: NetworkClientOptions = {}): NetworkClient {
  return new NetworkClient(services.webApiUrl, options);
}

describe("base address", () => {
  it.each([
    "ftp://127.0.0.1/",
    "https://example.test/api?x=1",
    "https://example.test/api#top",
    "https://user@example.test/",
    "https://user:secret@example.test/",
    "not an address",
    "https:example.test",
    "https://",
    "http://example.test/",
    "http://10.0.0.1/",
    " https://example.test/",
  ])("refuses %j", (baseUrl) => {
    const build = () => new NetworkClient(baseUrl);
    expect(build).toThrowError(NetworkArgumentError);
    expect(build).toThrowError("Invalid API address");
  });

  it("refuses plain http even to loopback when the build does not allow it", () => {
    expect(() => new NetworkClient(services.webApiUrl, { allowLoopbackHttp: false })).toThrowError(
      "Invalid API address",
    );
  });

  it.each([
    ["https://example.test", "https://example.test/"],
    ["https://example.test/config", "https://example.test/config/"],
    ["http://127.0.0.1:8787/config/", "http://127.0.0.1:8787/config/"],
    ["http://localhost:1", "http://localhost:1/"],
  ])("takes %j as %j", (baseUrl, expected) => {
    expect(new NetworkClient(baseUrl).baseUrl).toBe(expected);
  });
});

describe("request paths", () => {
  it.each([
    "https://evil.test/api",
    "//evil.test/api",
    "api\\config",
    "javascript:alert(1)",
    "http:api",
    "../config/app",
    "api/contractsign/GetContractSignDetailByApp/..",
    "api/./x",
    "api/%2E%2e/x",
  ])("refuses %j before anything is sent", async (path) => {
    const before = services.log.entries().length;
    await expect(client().request(path)).rejects.toThrowError("Expected a relative API path");
    await expect(client().downloadPublicBytes(path)).rejects.toThrowError(
      "Expected a relative public path",
    );
    expect(services.log.entries().length).toBe(before);
  });

  it("keeps a path with a leading slash under the base path", async () => {
    const configClient = new NetworkClient(`${services.webApiUrl}t/`);
    expect(await configClient.request("/envelope/data")).toEqual({ name: "contract" });
  });
});

describe("envelope", () => {
  it.each([
    ["data", { name: "contract" }],
    ["none", undefined],
    ["list", [1, 2, 3]],
  ])("code 1 (%s) answers its data", async (name, expected) => {
    expect(await client().request(`t/envelope/${name}`)).toEqual(expected);
  });

  it.each([
    ["code27", "business", 27],
    ["codeText", "protocol", undefined],
    ["array", "protocol", undefined],
    ["noCode", "protocol", undefined],
    ["notJson", "protocol", undefined],
    ["jsonTypedGarbage", "protocol", undefined],
  ])("%s fails as %s", async (name, kind, code) => {
    const seen: NetworkFailure[] = [];
    const failure = await failureOf(
      client({ onError: (f) => seen.push(f) }).request(`t/envelope/${name}`),
    );
    expect(failure).toMatchObject({ kind, code, status: undefined });
    expect(seen).toEqual([failure]);
  });

  it("keeps the syntax error of a body that is no JSON as the cause", async () => {
    const failure = await failureOf(client().request("t/envelope/notJson"));
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });

  it("answers the body itself when not unwrapping", async () => {
    expect(await client().request("t/envelope/code27", {}, { unwrapEnvelope: false })).toEqual({
      code: 27,
      data: null,
    });
    const bytes = await client().request(
      "t/bytes",
      { responseType: "bytes" },
      { unwrapEnvelope: false },
    );
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe("%PDF-1");
  });

  it("writes its text form with the kind, code and status", async () => {
    const failure = await failureOf(client().request("t/envelope/code27"));
    expect(String(failure)).toBe(
      "NetworkFailure(kind: NetworkFailureKind.business, code: 27, status: null)",
    );
  });
});

describe("statuses and transport", () => {
  it.each([404, 500, 503])("status %i fails as http with the status", async (status) => {
    const failure = await failureOf(client().request(`t/status/${status}`));
    expect(failure).toMatchObject({ kind: "http", status, code: undefined });
    expect(String(failure)).toBe(
      `NetworkFailure(kind: NetworkFailureKind.http, code: null, status: ${status})`,
    );
  });

  it("does not follow a redirect of an API call", async () => {
    const failure = await failureOf(
      client().request(`t/redirect?to=${encodeURIComponent("/t/envelope/data")}`),
    );
    expect(failure).toMatchObject({ kind: "http", status: 302 });
  });

  it("fails as transport when nobody listens", async () => {
    const closed = await StandInServices.start({ https: false });
    const address = closed.webApiUrl;
    await closed.close();
    const failure = await failureOf(new NetworkClient(address).request("t/envelope/data"));
    expect(failure.kind).toBe("transport");
  });

  it("removes an Authorization header in any spelling and sends the Accept header", async () => {
    await client().request("t/envelope/data", {
      headers: { AUTHORIZATION: "Bearer secret", authorization: "Basic x", "X-Trace": "1" },
    });
    const entry = services.log.entries({ path: "/t/envelope/data" }).at(-1)!;
    expect(entry.headers["authorization"]).toBeUndefined();
    expect(entry.headers["x-trace"]).toBe("1");
    expect(entry.headers["accept"]).toBe("application/json");
  });

  it("sends query parameters and multipart uploads", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(1000)]), "scan.docx");
    const answer = await client().request(
      "t/upload",
      { method: "POST" },
      { data: form, queryParameters: { a: 1 } },
    );
    expect(answer).toMatchObject({
      type: expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    expect((answer as { size: number }).size).toBeGreaterThan(1000);
    expect(services.log.entries({ path: "/t/upload" }).at(-1)!.query).toEqual({ a: "1" });
  });
});

describe("time limits and cancellation", () => {
  it("gives up on a server that never answers after the connect limit", async () => {
    const seen: NetworkFailure[] = [];
    const started = Date.now();
    const failure = await failureOf(
      client({
        timeLimits: { connectMs: 150, jsonMs: 10_000 },
        onError: (f) => seen.push(f),
      }).request("t/hang"),
    );
    expect(failure.kind).toBe("timeout");
    expect(failure.cause).toMatchObject({ limit: "connect" });
    expect(Date.now() - started).toBeLessThan(5_000);
    // The hook hears of time-outs too; the business-message hook ignores them.
    expect(seen).toEqual([failure]);
  });

  it("gives up on an answer whose body never ends after the overall limit", async () => {
    const failure = await failureOf(
      client({ timeLimits: { connectMs: 10_000, jsonMs: 200 } }).request("t/stall"),
    );
    expect(failure.kind).toBe("timeout");
    expect(failure.cause).toBeInstanceOf(HttpTimeoutError);
    expect(failure.cause).toMatchObject({ limit: "overall", milliseconds: 200 });
  });

  it("holds downloads to the transfer limit", async () => {
    const failure = await failureOf(
      client({ timeLimits: { jsonMs: 10_000, transferMs: 200 } }).downloadPublicBytes("t/stall"),
    );
    expect(failure.cause).toMatchObject({ limit: "overall", milliseconds: 200 });
  });

  it("reports a cancelled request as cancelled and never to the hook", async () => {
    const seen: NetworkFailure[] = [];
    const controller = new AbortController();
    const pending = client({ onError: (f) => seen.push(f) }).request("t/hang", {
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe("cancelled");
    expect(seen).toEqual([]);
  });

  it("aborts what is in flight when closed with force, and refuses new requests", async () => {
    const seen: NetworkFailure[] = [];
    const owned = client({ onError: (f) => seen.push(f) });
    const pending = owned.request("t/hang");
    await new Promise((resolve) => setTimeout(resolve, 50));
    owned.close({ force: true });
    expect((await failureOf(pending)).kind).toBe("cancelled");
    expect(seen).toEqual([]);
    expect((await failureOf(owned.request("t/envelope/data"))).kind).toBe("transport");
  });

  it("lets a request in flight finish when closed without force", async () => {
    const owned = client();
    const pending = owned.request("t/envelope/data");
    owned.close();
    expect(await pending).toEqual({ name: "contract" });
  });
});

describe("the failure hook", () => {
  it.each([
    [false, 0],
    [true, 1],
    ["false", 1],
    [undefined, 1],
  ])("with showError %j is called %i times", async (showError, calls) => {
    const seen: NetworkFailure[] = [];
    const failure = await failureOf(
      client({ onError: (f) => seen.push(f) }).request("t/envelope/code27", {
        extra: { showError },
      }),
    );
    expect(seen).toHaveLength(calls);
    expect(failure.code).toBe(27);
  });

  it("runs before the caller sees the failure", async () => {
    const order: string[] = [];
    await client({ onError: () => order.push("hook") })
      .request("t/status/500")
      .catch(() => order.push("caller"));
    expect(order).toEqual(["hook", "caller"]);
  });
});

describe("public downloads", () => {
  const download = (path: string) =>
    new NetworkClient(services.webApiUrl, {
      transport: trusted.transport,
      onError: () => {
        throw new Error("downloads never call the hook");
      },
    }).downloadPublicBytes(path);

  it("answers the bytes, and empty bytes for an empty body", async () => {
    expect(new TextDecoder().decode(await download("t/bytes"))).toBe("%PDF-1");
    expect(await download("t/empty")).toEqual(new Uint8Array(0));
  });

  it.each([301, 302, 303, 307, 308])("follows one %i redirect to https", async (status) => {
    const target = `${services.secureWebApiUrl}t/bytes`;
    const before = services.log.entries({ path: "/t/bytes" }).length;
    const bytes = await download(`t/redirect?status=${status}&to=${encodeURIComponent(target)}`);
    expect(new TextDecoder().decode(bytes)).toBe("%PDF-1");
    expect(services.log.entries({ path: "/t/bytes" }).length).toBe(before + 1);
  });

  it("resolves a relative location against the answering https address", async () => {
    const secure = new NetworkClient(services.secureWebApiUrl!, { transport: trusted.transport });
    const bytes = await secure.downloadPublicBytes(
      `t/redirect?to=${encodeURIComponent("/t/bytes")}`,
    );
    expect(new TextDecoder().decode(bytes)).toBe("%PDF-1");
    // The same relative location under a plain-http base stays plain http and is refused.
    expect((await failureOf(download("t/redirect?to=%2Ft%2Fbytes"))).kind).toBe("protocol");
  });

  it.each([
    ["to plain http", () => `${services.webApiUrl}t/bytes`],
    [
      "to https with user info",
      () => `${services.secureWebApiUrl!.replace("https://", "https://user:pw@")}t/bytes`,
    ],
    ["to another scheme", () => "ftp://127.0.0.1/file.pdf"],
    ["without a location", () => null],
  ])("refuses a redirect %s as protocol", async (_name, target) => {
    const to = target();
    const query = to === null ? "" : `?to=${encodeURIComponent(to)}`;
    const failure = await failureOf(download(`t/redirect${query}`));
    expect(failure.kind).toBe("protocol");
  });

  it("checks the certificate of the https hop (the stand-in's is trusted only where asked)", async () => {
    const target = `${services.secureWebApiUrl}t/bytes`;
    const failure = await failureOf(
      client().downloadPublicBytes(`t/redirect?to=${encodeURIComponent(target)}`),
    );
    expect(failure.kind).toBe("transport");
  });

  it("does not follow a second redirect", async () => {
    const second = `${services.secureWebApiUrl}t/redirect?to=${encodeURIComponent(`${services.secureWebApiUrl}t/bytes`)}`;
    const failure = await failureOf(download(`t/redirect?to=${encodeURIComponent(second)}`));
    expect(failure).toMatchObject({ kind: "http", status: 302 });
  });

  it("fails as http on a status of 400 or more", async () => {
    expect(await failureOf(download("t/status/404"))).toMatchObject({ kind: "http", status: 404 });
  });

  it("answers the body of another status below 400", async () => {
    expect(new TextDecoder().decode(await download("t/status/203"))).toBe("status");
  });
});

// A page's fetch answers an unfollowed redirect with an opaque response, so there the platform
// follows and the client judges where it ended. Node's fetch, told to follow, does the same.
describe("public downloads where the platform follows redirects", () => {
  let following: ReturnType<typeof trustedTransport>;
  beforeAll(() => {
    following = trustedTransport(services.certificate!.cert, { hidesRedirects: true });
  });
  afterAll(() => following.close());

  const download = (path: string) =>
    new NetworkClient(services.webApiUrl, { transport: following.transport }).downloadPublicBytes(
      path,
    );
  const secure = (path: string) => `${services.secureWebApiUrl}${path}`;

  it("follows a redirect to https with one request to the redirecting address", async () => {
    const before = services.log.entries({ path: "/t/redirect" }).length;
    const bytes = await download(`t/redirect?to=${encodeURIComponent(secure("t/bytes"))}`);
    expect(new TextDecoder().decode(bytes)).toBe("%PDF-1");
    expect(services.log.entries({ path: "/t/redirect" }).length).toBe(before + 1);
    expect(new TextDecoder().decode(await download("t/bytes"))).toBe("%PDF-1");
  });

  it.each([
    ["to plain http", () => `${services.webApiUrl}t/bytes`, "protocol"],
    // The platform itself refuses to follow to an address with credentials, before the client can.
    [
      "to https with user info",
      () => secure("t/bytes").replace("https://", "https://user:pw@"),
      "transport",
    ],
  ])("refuses a redirect %s", async (_name, target, kind) => {
    const failure = await failureOf(download(`t/redirect?to=${encodeURIComponent(target())}`));
    expect(failure.kind).toBe(kind);
  });

  it("refuses a redirect answer without a location as protocol", async () => {
    expect((await failureOf(download("t/redirect"))).kind).toBe("protocol");
  });

  it("fails as http when the followed address answers an error", async () => {
    const failure = await failureOf(
      download(`t/redirect?to=${encodeURIComponent(secure("t/status/404"))}`),
    );
    expect(failure).toMatchObject({ kind: "http", status: 404 });
  });
});
