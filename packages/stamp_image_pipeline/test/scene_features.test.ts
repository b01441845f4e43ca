import { describe, expect, it } from "vitest";
import { rgbToL } from "../src/colour.js";
import { analyzeStampSceneFeaturesFromRgb } from "../src/scene_features.js";

const PAPER = 240;

/** Paper with full-width horizontal lines of the given grey at the given rows. */
function ruledRows(w: number, h: number, rows: readonly number[], grey: number): Uint8Array {
  const px = new Uint8Array(w * h * 3).fill(PAPER);
  for (const y of rows) px.fill(grey, y * w * 3, (y + 1) * w * 3);
  return px;
}

/** A grey whose L* lies `drop` below the paper's. */
function greyWithDrop(drop: number): number {
  const target = rgbToL(PAPER, PAPER, PAPER) - drop;
  let best = 0;
  for (let v = 0; v < 256; v++)
    if (Math.abs(rgbToL(v, v, v) - target) < Math.abs(rgbToL(best, best, best) - target)) best = v;
  return best;
}

describe("scene grid score", () => {
  const w = 200;
  const h = 400;
  const grey = greyWithDrop(20);

  it.each([
    ["eight 1-pixel lines every 20 rows", [20, 40, 60, 80, 100, 120, 140, 160], 1.0],
    ["four lines every 20 rows", [20, 40, 60, 80], 0.7 + 0.3 * (4 / 8)],
    ["two lines only", [20, 40], 0],
    ["gaps of 40 and 60", [20, 60, 120], (1 - 0.625) * 0.7 + (3 / 8) * 0.3],
    ["three lines 3 rows thick at spacing 20", [20, 21, 22, 40, 41, 42, 60, 61, 62], 1.0],
  ])("%s", (_name, rows, want) => {
    const f = analyzeStampSceneFeaturesFromRgb(ruledRows(w, h, rows, grey), w, h, 3);
    expect(f.gridScore).toBeCloseTo(want, 10);
  });

  it("ignores lines darker than the paper by more than 38", () => {
    const rows = [20, 40, 60, 80, 100];
    expect(
      analyzeStampSceneFeaturesFromRgb(ruledRows(w, h, rows, greyWithDrop(45)), w, h, 3).gridScore,
    ).toBe(0);
  });

  it("never takes a row whose faint pixels cover under 12 % of the width as a peak", () => {
    const px = new Uint8Array(w * h * 3).fill(PAPER);
    for (const y of [20, 40, 60, 80, 100]) px.fill(grey, y * w * 3, (y * w + 23) * 3); // 11.5 %
    expect(analyzeStampSceneFeaturesFromRgb(px, w, h, 3).gridScore).toBe(0);
  });

  it("answers nothing for fewer than three channels or no pixels", () => {
    expect(analyzeStampSceneFeaturesFromRgb(new Uint8Array(100), 10, 10, 1)).toEqual({
      lineL: undefined,
      lineA: undefined,
      lineB: undefined,
      gridScore: 0,
    });
    expect(analyzeStampSceneFeaturesFromRgb(new Uint8Array(0), 0, 0, 3).gridScore).toBe(0);
  });
});

describe("margin line colour", () => {
  const w = 100;
  const h = 100;

  it("averages the faint grey marks in the margins", () => {
    const grey = greyWithDrop(15);
    const px = ruledRows(w, h, [2, 50], grey);
    const f = analyzeStampSceneFeaturesFromRgb(px, w, h, 3);
    expect(f.lineL).toBeCloseTo(rgbToL(grey, grey, grey), 6);
    expect(f.lineA).toBeDefined();
  });

  it.each([
    ["fewer than 12 samples", 11, [150, 150, 150]],
    ["coloured marks", 40, [240, 120, 120]],
    ["marks darker than 28 below the paper", 40, [90, 90, 90]],
  ] as const)("gives no colour for %s", (_name, count, rgb) => {
    const px = new Uint8Array(w * h * 3).fill(PAPER);
    for (let k = 0; k < count; k++) px.set(rgb, (k * w + 1) * 3);
    const f = analyzeStampSceneFeaturesFromRgb(px, w, h, 3);
    expect(f.lineL).toBeUndefined();
    expect(f.lineA).toBeUndefined();
    expect(f.lineB).toBeUndefined();
  });
});

describe("scene features with the lightness given", () => {
  it("answers exactly what the conversion alone answers", async () => {
    const { syntheticPhoto } = await import("./synthetic/index.js");
    const { buildBackgroundModel } = await import("../src/paper_model.js");
    for (const name of ["ruledMargin", "ruledShadow"] as const) {
      const p = syntheticPhoto(name);
      const lightness = buildBackgroundModel(p.data, p.width, p.height, 3).lightnessValues(
        p.data,
        3,
      );
      expect(analyzeStampSceneFeaturesFromRgb(p.data, p.width, p.height, 3, lightness)).toEqual(
        analyzeStampSceneFeaturesFromRgb(p.data, p.width, p.height, 3),
      );
    }
  });
});
