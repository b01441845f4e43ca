import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import {
  NetworkClient,
  NetworkFailure,
  type NetworkClientOptions,
} from "../../src/core/network/index";
import { developmentSigner } from "./helpers";

let services: StandInServices;
const signer = developmentSigner();

beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
afterEach(() => services.uploads.setConversionScenario({}));

function form(bytes: Uint8Array, fileName: string): FormData {
  const data = new FormData();
  data.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  return data;
}

/** The conversion request as the import makes it: signed, multipart, raw bytes back. */
async function convert(
  headers: Record<string, string> = signer.headers(),
  options: NetworkClientOptions = {},
): Promise<Uint8Array> {
  const client = new NetworkClient(services.webApiUrl, options);
  const answer = await client.request(
    "api/fileconvert/converttopdfdownload",
    {
      method: "POST",
      headers,
      extra: { showLoading: false, showError: false },
      responseType: "bytes",
    },
    {
      data: form(new TextEncoder().encode("PK\u0003\u0004 fake docx"), "Lease (draft).docx"),
      unwrapEnvelope: false,
    },
  );
  return answer as Uint8Array;
}

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe("conversion upload", () => {
  it("answers a PDF that an independent checker accepts", async () => {
    const pdf = await convert();
    expect(text(pdf.subarray(0, 5))).toBe("%PDF-");
    const dir = mkdtempSync(join(tmpdir(), "tavrin-conversion-"));
    try {
      const path = join(dir, "converted.pdf");
      writeFileSync(path, pdf);
      execFileSync("qpdf", ["--check", path], { stdio: "pipe" });
      expect(execFileSync("pdftotext", [path, "-"]).toString("utf8")).toContain(
        "Converted Lease (draft).docx",
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(
      services.log.entries({ path: "/api/fileconvert/converttopdfdownload" }).at(-1)?.signature,
    ).toBe("valid");
  });

  it("refuses unsigned uploads with the business envelope (which is no PDF)", async () => {
    const answer = text(await convert({}));
    expect(JSON.parse(answer)).toEqual({ code: 10, data: null });
  });

  it.each([
    ["fourBytes", "%PDF"],
    ["pdfHeaderOnly", "%PDF-"],
  ] as const)("answers the scenario %s", async (answer, expected) => {
    services.uploads.setConversionScenario({ answer });
    expect(text(await convert())).toBe(expected);
  });

  it("holds uploads to the transfer limit, not to the connect limit", async () => {
    services.uploads.setConversionScenario({ delayMs: 300 });
    const limits = { connectMs: 50, jsonMs: 50, transferMs: 5_000 };
    expect(text((await convert(signer.headers(), { timeLimits: limits })).subarray(0, 5))).toBe(
      "%PDF-",
    );

    services.uploads.setConversionScenario({ hang: true });
    const failure = await convert(signer.headers(), { timeLimits: { transferMs: 200 } }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({
      kind: "timeout",
      cause: { limit: "overall", milliseconds: 200 },
    });
  });

  it("reports a failing status as http", async () => {
    services.uploads.setConversionScenario({ status: 500 });
    expect(await convert().catch((e: unknown) => e)).toMatchObject({ kind: "http", status: 500 });
  });
});

describe("signed-PDF upload", () => {
  it("stores the PDF and answers its server path", async () => {
    const client = new NetworkClient(services.configUrl);
    const pdf = new TextEncoder().encode("%PDF-1.7\n% signed\n");
    const path = await client.request(
      "api/uploadfilebyapp/savepdf",
      {
        method: "POST",
        headers: signer.headers(),
        extra: { showLoading: false, showError: false },
      },
      { data: form(pdf, "contract.pdf") },
    );
    expect(path).toBe("/upload/signed/1/contract.pdf");
    expect(services.uploads.uploads.at(-1)).toMatchObject({ fileName: "contract.pdf", bytes: pdf });
  });

  it("refuses an unsigned upload with business code 10", async () => {
    const client = new NetworkClient(services.configUrl);
    const failure = await client
      .request(
        "api/uploadfilebyapp/savepdf",
        { method: "POST" },
        { data: form(new Uint8Array(8), "x.pdf") },
      )
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "business", code: 10 });
  });
});
