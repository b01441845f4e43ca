/*
 * Tests the steps that clean up an alpha map after the ink decision, each on a tiny hand-made
 * picture where the outcome can be worked out by eye. Most of them change the alpha array in
 * place, guided by a keep-lock map of certain ink and sometimes a mask of ruled lines, so the
 * tests set up those maps, call one step and read single pixels back. One test runs the combined
 * refinement with two presets, and the last group checks the removal of paper colour from
 * half-transparent pixels.
 */
import { describe, expect, it } from "vitest";
import { decontaminateStraightAlphaRgba } from "../src/alpha_render.js";
import {
  applyThresholds,
  cullStrokeEdgeBurrs,
  refineV2AlphaEdges,
  removeFarSpeckComponents,
  sealInteriorHoles,
} from "../src/edge_refinement.js";
import { cleanupPaperFringe } from "../src/paper_fringe.js";
import { StampImagePipelineConfig } from "../src/pipeline_config.js";

const W = 40;
const H = 40;

function grey(v: number): Uint8Array {
  return new Uint8Array(W * H * 3).fill(v);
}

describe("edge refinement", () => {
  it.each([
    { name: "soft, handwriting thresholds", low: 40, high: 190, want: [0, 120, 255, 255] },
    { name: "hard", low: 100, high: 160, want: [0, 120, 255, 255] },
  ])("thresholds alphas 39, 120 and 190 for a $name decision", ({ low, high, want }) => {
    // Against 40 and 190, alpha 39 falls below the low bound and becomes 0, 120 lies between and
    // stays, and 190 reaches the high bound and becomes 255. The fourth pixel has alpha 10 but is
    // locked, so it rises to 255 whatever the thresholds are.
    const alpha = Uint8Array.from([39, 120, 190, 10]);
    applyThresholds(alpha, Uint8Array.from([0, 0, 0, 1]), low, high);
    expect([...alpha]).toEqual(want);
  });

  it("leaves a faint pixel next to a stroke to the later steps with the stamp preset", () => {
    const alpha = new Uint8Array(W * H);
    const keepLock = new Uint8Array(W * H);
    for (let y = 10; y < 30; y++) for (let x = 10; x < 30; x++) alpha[y * W + x] = 255;
    // A column of alpha 30 touches the right side of the solid block. It lies below the low
    // threshold of 40 used for handwriting in the test above.
    for (let y = 15; y < 25; y++) alpha[y * W + 30] = 30;
    const run = (config: StampImagePipelineConfig) => {
      // Refinement writes into its arrays, so each run gets fresh copies and the second preset
      // does not start from the first one's result.
      const a = alpha.slice();
      refineV2AlphaEdges({
        alpha: a,
        w: W,
        h: H,
        c: 3,
        pixels: grey(60),
        config,
        hardClassify: false,
        keepLock: keepLock.slice(),
        ruledBandMask: undefined,
        paperRgb: [245, 245, 245],
        typW: undefined,
      });
      return a[20 * W + 30];
    };
    expect(run(StampImagePipelineConfig.stamp)).toBe(30);
    expect(run(StampImagePipelineConfig.handwriting)).toBe(0);
  });

  it("seals a pinhole inside solid ink but not on the ruled band", () => {
    const alpha = new Uint8Array(W * H);
    for (let y = 5; y < 15; y++) for (let x = 5; x < 15; x++) alpha[y * W + x] = 255;
    alpha[10 * W + 10] = 0;
    alpha[8 * W + 8] = 0;
    const band = new Uint8Array(W * H);
    // Both holes are alike except for this mark, so the band alone explains why one stays open.
    band[8 * W + 8] = 1;
    const keepLock = new Uint8Array(W * H);
    sealInteriorHoles(alpha, keepLock, band, W, H);
    expect(alpha[10 * W + 10]).toBe(255);
    // The filled pixel is locked too, which makes later steps such as the thresholds treat it as
    // certain ink.
    expect(keepLock[10 * W + 10]).toBe(1);
    expect(alpha[8 * W + 8]).toBe(0);
  });

  it("removes a far speck of up to 25 pixels and keeps one near certain ink", () => {
    const alpha = new Uint8Array(W * H);
    const keepLock = new Uint8Array(W * H);
    keepLock[2 * W + 2] = 1;
    for (let y = 30; y < 35; y++) for (let x = 30; x < 35; x++) alpha[y * W + x] = 255; // 25 px, far
    // Nine pixels are also within the size limit, so only the closeness to the locked pixel at (2,
    // 2) saves this block.
    for (let y = 4; y < 7; y++) for (let x = 4; x < 7; x++) alpha[y * W + x] = 255; // near
    removeFarSpeckComponents(alpha, keepLock, undefined, W, H);
    expect(alpha[32 * W + 32]).toBe(0);
    expect(alpha[5 * W + 5]).toBe(255);
  });

  it("cuts a one-pixel spur off a stroke edge", () => {
    const alpha = new Uint8Array(W * H);
    const keepLock = new Uint8Array(W * H);
    for (let y = 10; y < 20; y++) for (let x = 10; x < 20; x++) alpha[y * W + x] = 255;
    alpha[15 * W + 20] = 255;
    alpha[15 * W + 21] = 255; // two-pixel spur: its tip has one neighbour
    cullStrokeEdgeBurrs(alpha, keepLock, undefined, W, H);
    expect(alpha[15 * W + 21]).toBe(0);
    expect(alpha[15 * W + 15]).toBe(255);
  });

  it("removes a weak, pale fringe pixel strictly and keeps a darker one", () => {
    // Paper (245,245,245); a pixel 3 darker and one 25 darker, both alpha 60.
    const pixels = new Uint8Array(2 * 3);
    // In byte values the two pixels are 7 and 65 below the paper. Their alpha is equal, so colour
    // alone decides which one goes.
    pixels.set([238, 238, 238, 180, 180, 180]);
    const alpha = Uint8Array.from([60, 60]);
    cleanupPaperFringe(alpha, pixels, 2, 1, 3, [245, 245, 245], new Uint8Array(2), true);
    expect([...alpha]).toEqual([0, 60]);
  });
});

describe("decontamination", () => {
  // Alpha 128 over white contributes (1 - 128 / 255) * 255 = 127 of paper, so a byte of 127 holds
  // no ink colour and becomes 0. At alpha 248 the same sum would give about 123, so the unchanged
  // 127 shows that nearly opaque pixels are skipped, as are nearly transparent ones.
  it.each([
    { name: "half alpha over white becomes black", px: [127, 127, 127, 128], want: [0, 0, 0, 128] },
    { name: "alpha 248 keeps its colour", px: [127, 127, 127, 248], want: [127, 127, 127, 248] },
    { name: "alpha 8 keeps its colour", px: [127, 127, 127, 8], want: [127, 127, 127, 8] },
  ])("$name", ({ px, want }) => {
    const rgba = Uint8Array.from(px);
    decontaminateStraightAlphaRgba(rgba, 1, 1, [255, 255, 255]);
    expect([...rgba]).toEqual(want);
  });
});
