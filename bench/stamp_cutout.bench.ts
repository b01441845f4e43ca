// The whole cut-out of a 1280 × 960 synthetic photo against two floors of merely decoding the
// same photo and encoding its pixels as PNG in the same run: the project's own JavaScript codec
// (what the cut-out itself decodes and encodes with), and the browser's native one
// (createImageBitmap, then OffscreenCanvas.convertToBlob) in Chromium. Goal: within 3× the first;
// the ratio to the native codec is printed beside it. The cut-out and our codec take turns, run
// by run, so that both see the same load on a shared machine.

import { chromium } from "@playwright/test";
import { decodeImage, encodeRgbaPng, wrapRgba } from "@tavrin/raster";
import { chromiumExecutable } from "../e2e/chromium";
import { runStampCutoutV2 } from "../packages/stamp_image_pipeline/src/cutout_driver.js";
import { StampImagePipelineConfig } from "../packages/stamp_image_pipeline/src/pipeline_config.js";
import {
  type SyntheticPresetName,
  syntheticJpeg,
  syntheticPhoto,
} from "../packages/stamp_image_pipeline/test/synthetic/index.js";

const RUNS = 9;
const GOAL = 3;

/** Median milliseconds of each of two runs timed in turn, after one untimed run of each. */
function alternatingMediansMs(first: () => unknown, second: () => unknown): [number, number] {
  first();
  second();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    first();
    a.push(performance.now() - started);
    started = performance.now();
    second();
    b.push(performance.now() - started);
  }
  const median = (times: number[]): number => times.sort((p, q) => p - q)[times.length >> 1]!;
  return [median(a), median(b)];
}

const cases: { name: SyntheticPresetName; config: StampImagePipelineConfig }[] = [
  { name: "plainBlack", config: StampImagePipelineConfig.handwriting },
  { name: "ruled", config: StampImagePipelineConfig.handwriting },
  { name: "ruledShadow", config: StampImagePipelineConfig.handwriting },
  { name: "redSeal", config: StampImagePipelineConfig.stamp },
];

// Sent as text: tsx would wrap named functions in a helper the page does not have. Median
// milliseconds of `runs` native decodes and PNG encodes after one untimed run.
const nativeCodecScript = `async ([base64, runs]) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const once = async () => {
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d").drawImage(bitmap, 0, 0);
    bitmap.close();
    const png = await canvas.convertToBlob({ type: "image/png" });
    if (png.size === 0) throw new Error("The browser encoded an empty PNG");
  };
  await once();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}`;

const browser = await chromium.launch({
  executablePath: chromiumExecutable(),
  args: ["--disable-gpu", "--no-first-run"],
});
const missed: string[] = [];
try {
  const page = await browser.newPage();
  for (const { name, config } of cases) {
    const photo = syntheticPhoto(name, { width: 1280, height: 960, penRadius: 6 });
    const jpeg = syntheticJpeg(photo, 90);
    const native = (await page.evaluate(
      `(${nativeCodecScript})(${JSON.stringify([Buffer.from(jpeg).toString("base64"), RUNS])})`,
    )) as number;
    const [floor, cutout] = alternatingMediansMs(
      () => {
        const decoded = decodeImage(jpeg);
        return encodeRgbaPng(wrapRgba(decoded.width, decoded.height, decoded.data));
      },
      () => runStampCutoutV2(jpeg, config),
    );
    const ratio = cutout / floor;
    console.log(
      `${name.padEnd(12)} cut-out ${cutout.toFixed(0).padStart(5)} ms` +
        `  our decode+encode ${floor.toFixed(0).padStart(4)} ms ratio ${ratio.toFixed(2)}× (goal ${GOAL}×) ${ratio <= GOAL ? "met" : "MISSED"}` +
        `  browser decode+encode ${native.toFixed(0).padStart(4)} ms ratio ${(cutout / native).toFixed(2)}×`,
    );
    if (ratio > GOAL) missed.push(name);
  }
} finally {
  await browser.close();
}
if (missed.length > 0) {
  console.log(`Over budget: ${missed.join(", ")}`);
  process.exitCode = 1;
}
