import { describe, expect, it } from "vitest";
import { rgbToLab } from "../src/colour.js";
import { PixelEvidence } from "../src/evidence.js";
import { buildLabMap } from "../src/lab_map.js";
import { BackgroundModel } from "../src/paper_model.js";
import { growPaleInkAlongCore } from "../src/propagation.js";
import type { StrongFeatureContext } from "../src/strong_anchors.js";

describe("pale ink growth along the core", () => {
  it("follows straight runs from a seed for up to 6 steps and never turns a corner", () => {
    const w = 24;
    const h = 20;
    const pixels = new Uint8Array(w * h * 3).fill(255);
    const grey = (x: number, y: number): void =>
      void pixels.fill(185, (y * w + x) * 3, (y * w + x) * 3 + 3);
    for (let x = 6; x < 16; x++) grey(x, 10); // a pale tail to the right of the seed
    for (let y = 11; y < 15; y++) grey(8, y); // a branch that needs a turn
    const seeds = new Uint8Array(w * h);
    seeds[10 * w + 5] = 1;
    const paperLab = rgbToLab(255, 255, 255);
    const model = new BackgroundModel(w, h, paperLab, true, undefined, undefined, 0);
    const anchors = { inkClusters: [rgbToLab(60, 60, 60)] } as unknown as StrongFeatureContext;
    const evidence = new PixelEvidence(w, h);
    evidence.line[10 * w + 7] = 90;
    growPaleInkAlongCore(
      model,
      3,
      anchors,
      pixels,
      evidence,
      false,
      seeds,
      buildLabMap(pixels, 3, w * h),
    );
    const row = [...evidence.ink.subarray(10 * w + 6, 10 * w + 16)];
    expect(row).toEqual([185, 185, 185, 185, 185, 185, 0, 0, 0, 0]);
    expect(evidence.stroke[10 * w + 11]).toBe(120);
    expect(evidence.line[10 * w + 7]).toBe(40);
    expect(evidence.ink[12 * w + 8]).toBe(0);
  });
});
