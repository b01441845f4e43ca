import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import {
  HttpTimeoutError,
  NetworkClient,
  NetworkFailure,
  type NetworkTimeLimits,
  type NetworkTransport,
  type TransportProgress,
  type TransportRequest,
  type TransportResponse,
} from "../../src/core/network/index";
import { repositoryOn, TempFiles } from "../cloud_sign/support/cloud_sign_kit";
import { trustedTransport } from "./trusted_transport";

// An upload is held to moving bytes, not to a fixed time: one that stops moving ends soon, one
// that keeps moving on a slow link is not cut.

describe("the signed-PDF upload against the stand-in", () => {
  let services: StandInServices;
  let secure: ReturnType<typeof trustedTransport>;
  let files: TempFiles;
  let uploads = 0;

  beforeAll(async () => {
    services = await StandInServices.start();
    secure = trustedTransport(services.certificate!.cert);
    files = await TempFiles.create();
  });
  afterAll(async () => {
    await secure.close();
    await services.close();
    await files.dispose();
  });
  afterEach(() => services.uploads.setUploadPace(undefined));

  /** The repository's upload with the stall limit given; answers the upload's file name too. */
  function uploader(limits: Partial<NetworkTimeLimits>) {
    const repository = repositoryOn(services, secure.transport, files, {
      upload: new NetworkClient(services.configUrl, { timeLimits: limits }),
    });
    const fileName = `stall-${++uploads}.pdf`;
    return { repository, fileName };
  }

  /** A PDF header followed by `size` bytes of a pattern, so the stored copy can be compared. */
  function pdfOf(size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    bytes.set(new TextEncoder().encode("%PDF-1.7\n"));
    for (let i = 9; i < size; i++) bytes[i] = (i * 31) & 0xff;
    return bytes;
  }

  const storedAs = (fileName: string) =>
    services.uploads.uploads.filter((u) => u.fileName === fileName);

  it("ends an upload the service takes in and never answers after the stall limit; the next try stores once", async () => {
    const { repository, fileName } = uploader({ stallMs: 300 });
    services.contracts.addFault(fileName, { route: "upload", kind: "hang" });
    const started = Date.now();
    const failure = await repository
      .uploadSignedPdf(pdfOf(20_000), fileName)
      .catch((e: unknown) => e);
    const took = Date.now() - started;
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({ kind: "timeout" });
    expect((failure as NetworkFailure).cause).toMatchObject({ limit: "stall", milliseconds: 300 });
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(5_000);
    expect(storedAs(fileName)).toHaveLength(0);

    const path = await repository.uploadSignedPdf(pdfOf(20_000), fileName);
    expect(path).toMatch(/^\/upload\/signed\/\d+\/stall-\d+\.pdf$/);
    expect(storedAs(fileName)).toHaveLength(1);
    await repository.close();
  });

  it("lets a large upload that the service reads slowly but steadily run past the stall limit", async () => {
    // 24 MiB at 12 MiB/s: about two seconds of bytes moving, well past the stall limit. (What the
    // sockets take in at once, some megabytes on loopback, drains within it after the last slice.)
    const { repository, fileName } = uploader({ stallMs: 1_500 });
    services.uploads.setUploadPace(12 * 1024 * 1024);
    const pdf = pdfOf(24 * 1024 * 1024);
    const started = Date.now();
    await repository.uploadSignedPdf(pdf, fileName);
    expect(Date.now() - started).toBeGreaterThan(1_600);
    const stored = storedAs(fileName);
    expect(stored).toHaveLength(1);
    expect(Buffer.from(stored[0]!.bytes).equals(Buffer.from(pdf))).toBe(true);
    await repository.close();
  });
});

describe("the stall limit on a fake clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = { readonly afterMs: number; readonly progress: TransportProgress } | "answer";

  /** A transport that reports progress at the given times and then answers (or never does). */
  function scripted(steps: readonly Step[], reportsProgress = true): NetworkTransport {
    return {
      reportsProgress,
      send: (request: TransportRequest) =>
        new Promise<TransportResponse>((resolve, reject) => {
          request.signal.addEventListener("abort", () => reject(request.signal.reason));
          let at = 0;
          for (const step of steps) {
            if (step === "answer") {
              setTimeout(() => resolve(answer()), at);
              continue;
            }
            at += step.afterMs;
            setTimeout(() => request.onProgress?.(step.progress), at);
          }
        }),
    };
  }

  function answer(): TransportResponse {
    const body = new TextEncoder().encode(JSON.stringify({ code: 1, data: "/upload/x.pdf" }));
    return {
      status: 200,
      url: "http://127.0.0.1:9/api/up",
      opaqueRedirect: false,
      redirected: false,
      header: () => "application/json",
      bytes: () => Promise.resolve(body),
      discard: () => Promise.resolve(),
    };
  }

  const every = (count: number, afterMs: number, progress: TransportProgress): Step[] =>
    Array.from({ length: count }, () => ({ afterMs, progress }));

  it.each([
    {
      name: "a body that goes out a slice every 20 s for five minutes is not cut",
      steps: [...every(15, 20_000, "sending"), { afterMs: 1_000, progress: "sent" }, "answer"],
      outcome: "answered",
    },
    {
      name: "a body that stops going out for 30 s is cut then",
      steps: [...every(3, 10_000, "sending"), { afterMs: 31_000, progress: "sending" }],
      outcome: 60_000,
    },
    {
      name: "an answer that does not come within 30 s of the last byte sent is cut then",
      steps: [...every(2, 10_000, "sending"), { afterMs: 5_000, progress: "sent" }],
      outcome: 55_000,
    },
    {
      name: "a server that works for two minutes on a conversion is waited for",
      serverWorks: true,
      steps: [
        { afterMs: 1_000, progress: "sent" },
        { afterMs: 120_000, progress: "receiving" },
        "answer",
      ],
      outcome: "answered",
    },
  ] as const)("$name", async ({ steps, outcome, ...rest }) => {
    vi.useFakeTimers({ now: 0 });
    const client = new NetworkClient("http://127.0.0.1:9/", { transport: scripted(steps) });
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(8)]), "x.pdf");
    const started = Date.now();
    let endedAt = -1;
    const pending = client
      .request(
        "api/up",
        { method: "POST", serverWorks: "serverWorks" in rest ? rest.serverWorks : undefined },
        { data: form },
      )
      .then(
        (data) => data,
        (e: unknown) => e,
      )
      .finally(() => (endedAt = Date.now() - started));
    await vi.advanceTimersByTimeAsync(400_000);
    const result = await pending;
    if (outcome === "answered") {
      expect(result).toBe("/upload/x.pdf");
    } else {
      expect(result).toBeInstanceOf(NetworkFailure);
      expect((result as NetworkFailure).cause).toBeInstanceOf(HttpTimeoutError);
      expect((result as NetworkFailure).cause).toMatchObject({ limit: "stall" });
      expect(endedAt).toBe(outcome);
    }
  });

  it("holds a transport that tells nothing of progress to the overall limit only", async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new NetworkClient("http://127.0.0.1:9/", {
      transport: scripted([{ afterMs: 120_000, progress: "receiving" }, "answer"], false),
    });
    const pending = client.request("api/up", { method: "POST" }, { data: new Uint8Array(8) });
    await vi.advanceTimersByTimeAsync(130_000);
    expect(await pending).toBe("/upload/x.pdf");
  });
});
