import { describe, expect, it } from "vitest";
import { buildBackgroundModel } from "../src/paper_model.js";
import {
  axisDistanceRad,
  detectRuledLineFamilyFromBinary,
  selectKth,
} from "../src/ruled_line_family_detect.js";
import {
  type SyntheticPresetName,
  type SyntheticSceneSpec,
  syntheticPhoto,
} from "./synthetic/index.js";

function horizontalLines(
  w: number,
  h: number,
  rows: readonly number[],
  from = 0,
  to = w,
): Uint8Array {
  const m = new Uint8Array(w * h);
  for (const y of rows) m.fill(1, y * w + from, y * w + to);
  return m;
}

/** The candidate and heavy masks the ruled-line anchors build, without deep ink. */
function masksOf(
  name: SyntheticPresetName,
  overrides: Partial<SyntheticSceneSpec> = {},
): {
  candidates: Uint8Array;
  heavy: Uint8Array;
  w: number;
  h: number;
} {
  const photo = syntheticPhoto(name, overrides);
  const { width: w, height: h, data } = photo;
  const deltaL = buildBackgroundModel(data, w, h, 3).deltaLValues(data, 3);
  const candidates = new Uint8Array(w * h);
  const heavy = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    candidates[i] = deltaL[i]! >= 18 ? 1 : 0;
    heavy[i] = deltaL[i]! > 42 ? 1 : 0;
  }
  return { candidates, heavy, w, h };
}

/** Angle difference of two line directions, in degrees, folded to 0..90. */
function lineAngleDiffDeg(aRad: number, bDeg: number): number {
  const d = Math.abs(((aRad * 180) / Math.PI - bDeg) % 180);
  return Math.min(d, 180 - d);
}

describe("ruled-line family detection", () => {
  it("needs 16 pixels on each side", () => {
    const rows = [2, 6, 10, 14];
    expect(
      detectRuledLineFamilyFromBinary(horizontalLines(15, 16, rows), 16, new Uint8Array(240), 15),
    ).toBeUndefined();
    expect(
      detectRuledLineFamilyFromBinary(horizontalLines(16, 16, rows), 16, new Uint8Array(256), 16),
    ).toBeDefined();
  });

  it("finds no family in a blank mask", () => {
    expect(
      detectRuledLineFamilyFromBinary(new Uint8Array(64 * 64), 64, new Uint8Array(64 * 64), 64),
    ).toBeUndefined();
  });

  it("finds evenly spaced horizontal lines with their period and offsets", () => {
    const w = 120;
    const h = 100;
    const rows = [10, 30, 50, 70, 90];
    const det = detectRuledLineFamilyFromBinary(
      horizontalLines(w, h, rows),
      h,
      new Uint8Array(w * h),
      w,
    )!;
    expect(det.theta).toBe(0);
    expect(det.period).toBe(20);
    for (const y of rows) expect(det.offsets).toContain(y);
    expect(det.score.periodicity).toBe(1);
    expect(det.halfWidth).toBe(1);
  });

  it("keeps a lone line only when it spans the picture", () => {
    const w = 100;
    const h = 60;
    const none = new Uint8Array(w * h);
    const short = detectRuledLineFamilyFromBinary(horizontalLines(w, h, [30], 0, 50), h, none, w);
    expect(short === undefined || short.theta !== 0 || short.offsets.length !== 1).toBe(true);
  });

  it("never answers level lines a few pixels apart as a family of that spacing", () => {
    const w = 100;
    const h = 100;
    const rows = Array.from({ length: 14 }, (_, k) => 5 + 6 * k);
    const det = detectRuledLineFamilyFromBinary(
      horizontalLines(w, h, rows),
      h,
      new Uint8Array(w * h),
      w,
    );
    expect(det === undefined || det.theta !== 0).toBe(true);
  });

  it.each(["ruled", "ruledTilted", "ruledMargin", "ruledShadow", "ruledScan", "squared"] as const)(
    "recovers the angle and period of the synthetic %s photo",
    (name) => {
      const { candidates, heavy, w, h } = masksOf(name);
      const ruling = syntheticPhoto(name).spec.ruling!;
      const det = detectRuledLineFamilyFromBinary(candidates, h, heavy, w)!;
      expect(det).toBeDefined();
      // Squared paper has two families; either is the ruling.
      const diff = lineAngleDiffDeg(det.theta, ruling.angleDeg);
      expect(ruling.squared ? Math.min(diff, Math.abs(90 - diff)) : diff).toBeLessThanOrEqual(0.3);
      expect(Math.abs(det.period! - ruling.period)).toBeLessThanOrEqual(1);
    },
  );

  it("finds ruling 2° off the coarse angles of a long picture, where both neighbours look dense", () => {
    // At 1280 px the lines smear across more than a period at 0° and at 5°, so neither coarse
    // angle shows them; only a fine look around a coarse angle judged dense texture finds them.
    const { candidates, heavy, w, h } = masksOf("ruledTilted", {
      width: 1280,
      height: 960,
      penRadius: 6.4,
    });
    const det = detectRuledLineFamilyFromBinary(candidates, h, heavy, w)!;
    expect(lineAngleDiffDeg(det.theta, 2.1)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(det.period! - 18)).toBeLessThanOrEqual(1);
    expect(det.score.periodicity).toBeGreaterThan(0.9);
  });

  it("finds squared paper at the working size, where the voting grid makes level lines a comb", () => {
    // At 1280 × 960 every second pixel votes, so level and upright lines project onto every
    // second offset only; on squared paper the other family's floor then peaks at every tooth.
    const { candidates, heavy, w, h } = masksOf("squared", {
      width: 1280,
      height: 960,
      penRadius: 6.4,
    });
    const det = detectRuledLineFamilyFromBinary(candidates, h, heavy, w)!;
    const diff = lineAngleDiffDeg(det.theta, -0.1);
    expect(Math.min(diff, Math.abs(90 - diff))).toBeLessThanOrEqual(0.3);
    expect(det.period).toBe(26);
    expect(det.score.periodicity).toBeGreaterThan(0.9);
  });

  it("takes no dense texture for ruling at the working size either", () => {
    const { candidates, heavy, w, h } = masksOf("denseTexture", { width: 1280, height: 960 });
    const det = detectRuledLineFamilyFromBinary(candidates, h, heavy, w);
    expect(det === undefined || det.score.periodicity < 0.28).toBe(true);
  });

  it("measures the distance to the nearer axis", () => {
    expect(axisDistanceRad(0.1)).toBeCloseTo(0.1, 12);
    expect(axisDistanceRad(Math.PI / 2 - 0.1)).toBeCloseTo(0.1, 12);
    expect(axisDistanceRad(-Math.PI + 0.05)).toBeCloseTo(0.05, 12);
  });
});

describe("selection of the k-th value", () => {
  // The profile percentile takes the value a numeric sort puts at its index.
  it.each([
    { name: "distinct", values: [5, 1, 4, 2, 3] },
    { name: "all equal", values: [2, 2, 2, 2, 2, 2] },
    { name: "one value", values: [0.25] },
    { name: "sorted", values: [1, 2, 3, 4, 5, 6, 7, 8] },
    { name: "reversed", values: [8, 7, 6, 5, 4, 3, 2, 1] },
    {
      name: "many repeats",
      values: Array.from({ length: 301 }, (_, i) => ((i * 37) % 11) * 0.1),
    },
    {
      name: "profile-like",
      values: Array.from({ length: 999 }, (_, i) => Math.fround(Math.abs(Math.sin(i * 1.7)) * 40)),
    },
  ])("$name", ({ values }) => {
    const sorted = Float32Array.from(values).sort();
    for (let k = 0; k < sorted.length; k++)
      expect(selectKth(Float32Array.from(values), k)).toBe(sorted[k]);
  });
});
