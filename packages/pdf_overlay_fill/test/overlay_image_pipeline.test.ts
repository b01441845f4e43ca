import { decodeImage } from "@tavrin/raster";
import { describe, expect, it } from "vitest";
import {
  answerWorkerJob,
  OverlayImagePipeline,
  OverlayImagePipelineConfig,
  OverlayLayout,
  processHandDrawnImageBytes,
  serveWorkerJobs,
  type OverlayImagePipelineEnvironment,
  type WorkerJobPort,
  type WorkerJobScope,
} from "../src";
import { png, signatureOnTransparent } from "./hand_drawn_images";
import { nodeWorkerStarter } from "./node_worker_port";

const layout = new OverlayLayout(120, 40);
const signature = png(signatureOnTransparent());
const expected = processHandDrawnImageBytes({
  bytes: signature,
  layout,
  quality: "embed",
  config: OverlayImagePipelineConfig.defaults.copyWith({ inkPaddingPx: 8 }).toData(),
});

function environment(
  startWorker: OverlayImagePipelineEnvironment["startWorker"],
): OverlayImagePipelineEnvironment & { lines: string[] } {
  const lines: string[] = [];
  return { startWorker, log: (line) => lines.push(line), lines };
}

/** A port whose worker answers with the given reply, in another task as a real one would. */
function replyingPort(reply: (message: unknown) => unknown): () => WorkerJobPort {
  return () => {
    let onMessage: (data: unknown) => void = () => {};
    return {
      postMessage: (message) => setTimeout(() => onMessage(reply(structuredClone(message))), 0),
      listen: (m) => (onMessage = m),
      terminate: () => {},
    };
  };
}

/** A large PNG header with no pixels: refused by the size check wherever it runs. */
function oversizedPng(): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, 9000);
  new DataView(bytes.buffer).setUint32(20, 9000);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe("OverlayImagePipeline.prepareHandDrawnBytes", () => {
  it("cleans the signature on a worker thread and leaves the caller's bytes intact", async () => {
    const started = { count: 0 };
    const env = environment(
      nodeWorkerStarter(new URL("./cleanup_worker_entry.ts", import.meta.url), started),
    );
    const input = signature.slice();
    const out = await OverlayImagePipeline.prepareHandDrawnBytes(input, layout, env);
    expect(started.count).toBe(1);
    expect(env.lines).toEqual([]);
    expect(out).toEqual(expected);
    expect(input).toEqual(signature);
    const image = decodeImage(out);
    expect(image.width).toBeLessThanOrEqual(500);
    expect(image.height).toBeLessThanOrEqual(167);
  });

  it.each([
    [
      "workers are unavailable",
      () => {
        throw new ReferenceError("Worker is not defined");
      },
      "ReferenceError: Worker is not defined",
    ],
    [
      "the worker script fails to load",
      nodeWorkerStarter(new URL("./failing_worker_entry.ts", import.meta.url)),
      "worker script failed to load",
    ],
    [
      "the worker reports an error",
      replyingPort(() => ({ ok: false, error: "Error: out of memory" })),
      "WorkerJobError: Error: out of memory",
    ],
    [
      "the worker's failure carries no text",
      replyingPort(() => ({ ok: false })),
      "WorkerJobError: Worker failed",
    ],
    [
      "the worker answers with no bytes",
      replyingPort(() => ({ ok: true, result: "?" })),
      "WorkerJobError: Worker returned no image bytes",
    ],
  ])("runs on the calling thread when %s", async (_name, startWorker, reason) => {
    const env = environment(startWorker);
    const out = await OverlayImagePipeline.prepareHandDrawnBytes(signature, layout, env);
    expect(out).toEqual(expected);
    expect(env.lines).toHaveLength(1);
    expect(env.lines[0].startsWith("OverlayImagePipeline.prepareHandDrawn compute: ")).toBe(true);
    expect(env.lines[0]).toContain(reason);
  });

  it("answers only to replies: a library's own messages on the channel are passed over", async () => {
    let onMessage: (data: unknown) => void = () => {};
    const env = environment(() => ({
      postMessage: (message) =>
        setTimeout(() => {
          for (const data of [{ sourceName: "worker", action: "ready" }, null, "ready", { ok: 1 }])
            onMessage(data);
          onMessage(answerWorkerJob(processHandDrawnImageBytes, structuredClone(message)).reply);
        }, 0),
      listen: (m) => (onMessage = m),
      terminate: () => {},
    }));
    expect(await OverlayImagePipeline.prepareHandDrawnBytes(signature, layout, env)).toEqual(
      expected,
    );
    expect(env.lines).toEqual([]);
  });

  it("returns the input when the worker and the calling thread both fail", async () => {
    const env = environment(
      nodeWorkerStarter(new URL("./cleanup_worker_entry.ts", import.meta.url)),
    );
    const input = oversizedPng();
    const out = await OverlayImagePipeline.prepareHandDrawnBytes(input, layout, env);
    expect(out).toBe(input);
    expect(env.lines).toEqual([
      "OverlayImagePipeline.prepareHandDrawn compute: WorkerJobError: RasterLimitError: Image 9000x9000 exceeds the decode limit of 16777216 pixels",
      "OverlayImagePipeline.prepareHandDrawn sync: RasterLimitError: Image 9000x9000 exceeds the decode limit of 16777216 pixels",
    ]);
  });

  it("passes undecodable bytes through unchanged", async () => {
    const env = environment(
      replyingPort((message) => answerWorkerJob(processHandDrawnImageBytes, message).reply),
    );
    const input = new TextEncoder().encode("%PDF-1.7 not an image");
    expect(await OverlayImagePipeline.prepareHandDrawnBytes(input, layout, env)).toEqual(input);
    expect(env.lines).toEqual([]);
  });
});

describe("module worker entry", () => {
  it("answers one message with the job's result and transfers its buffer", () => {
    const posted: { message: unknown; transfer: Transferable[] }[] = [];
    const scope: WorkerJobScope = {
      onmessage: null,
      postMessage: (message, transfer) => posted.push({ message, transfer }),
    };
    serveWorkerJobs(scope, (n: number) => new Uint8Array([n, n + 1]));
    scope.onmessage?.({ data: 4 } as MessageEvent);
    expect(posted[0].message).toEqual({ ok: true, result: new Uint8Array([4, 5]) });
    expect(posted[0].transfer).toHaveLength(1);
  });

  it("answers a failing job with its error text", () => {
    const { reply } = answerWorkerJob(() => {
      throw new RangeError("bad size");
    }, null);
    expect(reply).toEqual({ ok: false, error: "RangeError: bad size" });
  });
});
