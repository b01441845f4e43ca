// Runs the pipeline in a real browser: the module worker, the fallback and the canvas surface.
import { decodeImage } from "@tavrin/raster";
import {
  defaultOverlayImagePipelineEnvironment,
  OverlayImagePipeline,
  OverlayLayout,
  renderSigningFieldWithDatePng,
  webWorkerPort,
} from "../../src";
import { png, signatureOnTransparent } from "../hand_drawn_images";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function run(): Promise<Record<string, unknown>> {
  const input = png(signatureOnTransparent());
  const field = new OverlayLayout(200, 50);
  const workerLines: string[] = [];
  const cleaned = await OverlayImagePipeline.prepareHandDrawnBytes(
    input,
    field.layoutForImageArea(),
    {
      ...defaultOverlayImagePipelineEnvironment,
      log: (line) => workerLines.push(line),
    },
  );
  const fallbackLines: string[] = [];
  const fallback = await OverlayImagePipeline.prepareHandDrawnBytes(
    input,
    field.layoutForImageArea(),
    {
      startWorker: () => webWorkerPort(new Worker("/no-such-worker.js", { type: "module" })),
      log: (line) => fallbackLines.push(line),
    },
  );
  const date = await renderSigningFieldWithDatePng("2026-12-21 10:30", cleaned, field);
  const out = decodeImage(date as Uint8Array);
  // Columns and rows of the strip below the rule that the text covered.
  let minX = out.width,
    maxX = -1,
    minY = out.height,
    maxY = -1;
  for (let y = 128; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      if (out.data[(y * out.width + x) * 4 + 3] < 128) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const at = (x: number, y: number) =>
    Array.from(out.data.subarray((y * out.width + x) * 4, (y * out.width + x) * 4 + 4));
  return {
    workerLines,
    fallbackLines,
    cleanedHex: hex(cleaned),
    sameAsFallback: hex(fallback) === hex(cleaned),
    size: [out.width, out.height],
    rule: at(400, 126),
    belowText: at(400, 207),
    text: { minX, maxX, minY, maxY },
  };
}

const target = window as unknown as { result?: Record<string, unknown> };
run().then(
  (result) => (target.result = result),
  (error) => (target.result = { error: String(error) }),
);
