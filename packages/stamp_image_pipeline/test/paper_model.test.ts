import { describe, expect, it } from "vitest";
import { rgbToL } from "../src/colour.js";
import {
  buildBackgroundModel,
  estimatePaperRgbFromCorners,
  medianOfNine,
} from "../src/paper_model.js";
import { SYNTHETIC_PRESET_NAMES, syntheticPhoto } from "./synthetic/index.js";

function solid(w: number, h: number, rgb: readonly [number, number, number], c = 3): Uint8Array {
  const out = new Uint8Array(w * h * c);
  for (let i = 0; i < w * h; i++) out.set(rgb, i * c);
  return out;
}

describe("paper colour from the corners", () => {
  it("answers the default without colour channels or pixels", () => {
    expect(estimatePaperRgbFromCorners(new Uint8Array(16), 4, 4, 1)).toEqual([245, 245, 245]);
    expect(estimatePaperRgbFromCorners(new Uint8Array(0), 0, 4, 3)).toEqual([245, 245, 245]);
  });

  it("takes the per-channel upper median, so channels may come from different pixels", () => {
    // 2 × 2 image, patch side 1: the four corners are the four pixels.
    const px = new Uint8Array([10, 200, 7, 20, 100, 8, 30, 150, 9, 40, 50, 6]);
    expect(estimatePaperRgbFromCorners(px, 2, 2, 3)).toEqual([30, 150, 8]);
  });

  it.each([
    [7, 1],
    [8, 2],
    [16, 4],
    [40, 4],
  ])("on a shorter side of %i samples patches of side %i", (side, patch) => {
    // Mark the pixel just inside the patch diagonal: it is sampled only when the patch reaches it.
    const w = side;
    const px = solid(w, w, [200, 200, 200]);
    for (const [x, y] of [
      [patch - 1, patch - 1],
      [w - patch, patch - 1],
      [patch - 1, w - patch],
      [w - patch, w - patch],
    ] as const) {
      px.set([0, 0, 0], (y * w + x) * 3);
    }
    // With patch side 1 all four samples are marked; beyond, the marks are a minority.
    const expected = patch === 1 ? [0, 0, 0] : [200, 200, 200];
    expect(estimatePaperRgbFromCorners(px, w, w, 3)).toEqual(expected);
  });

  it.each(SYNTHETIC_PRESET_NAMES.filter((n) => !["ruledShadow", "denseTexture"].includes(n)))(
    "finds the paper of the synthetic %s photo within a few levels",
    (name) => {
      const photo = syntheticPhoto(name);
      const rgb = estimatePaperRgbFromCorners(photo.data, photo.width, photo.height, 3);
      for (let ch = 0; ch < 3; ch++)
        expect(Math.abs(rgb[ch]! - photo.paperRgb[ch]!)).toBeLessThanOrEqual(3);
    },
  );
});

describe("background model", () => {
  it("is uniform on an evenly lit sheet: deltaL is the paper's L* minus the pixel's", () => {
    const w = 64;
    const h = 48;
    const px = solid(w, h, [240, 240, 240]);
    px.set([100, 100, 100], (20 * w + 30) * 3);
    const model = buildBackgroundModel(px, w, h, 3);
    expect(model.uniform).toBe(true);
    expect(model.bgL).toBeUndefined();
    expect(model.deltaL).toBeUndefined();
    expect(model.deltaLAt(20 * w + 30, px, 3)).toBeCloseTo(
      rgbToL(240, 240, 240) - rgbToL(100, 100, 100),
      10,
    );
    expect(model.deltaLValues(px, 3)[20 * w + 30]).toBe(model.deltaLAt(20 * w + 30, px, 3));
  });

  it("models a shadow locally, so bare paper inside it reads as paper", () => {
    const photo = syntheticPhoto("ruledShadow");
    const { width: w, height: h, data } = photo;
    const model = buildBackgroundModel(data, w, h, 3);
    expect(model.uniform).toBe(false);
    expect(model.cornerVar).toBeGreaterThanOrEqual(60);
    expect(model.deltaL).toBeInstanceOf(Float32Array);
    // Deep inside the shadow (left edge, mid height), away from ink and lines: near 0 although
    // it is far darker than the lit corners.
    const deltas: number[] = [];
    for (let y = 100; y < 140; y++) {
      for (let x = 5; x < 25; x++) {
        const i = y * w + x;
        if (photo.inkMask[i] === 0) deltas.push(model.deltaLAt(i, data, 3));
      }
    }
    deltas.sort((p, q) => p - q);
    expect(Math.abs(deltas[deltas.length >> 1]!)).toBeLessThan(4);
    const lit = rgbToL(...photo.paperRgb);
    const shadowL = rgbToL(
      data[(120 * w + 10) * 3]!,
      data[(120 * w + 10) * 3 + 1]!,
      data[(120 * w + 10) * 3 + 2]!,
    );
    expect(lit - shadowL).toBeGreaterThan(10);
  });
});

type Nine = [number, number, number, number, number, number, number, number, number];

describe("median of a 3 × 3 window", () => {
  // An exchange network that selects correctly on every sequence of three values (ties and all)
  // selects correctly on any values.
  it("gives the middle of the sorted nine on every sequence of 0, 1 and 2", () => {
    const v = new Array<number>(9);
    let wrong = 0;
    for (let code = 0; code < 3 ** 9; code++) {
      for (let i = 0, c = code; i < 9; i++, c = Math.floor(c / 3)) v[i] = c % 3;
      const sorted = [...v].sort((p, q) => p - q);
      const [p0, p1, p2, p3, p4, p5, p6, p7, p8] = v as number[] as Nine;
      if (medianOfNine(p0, p1, p2, p3, p4, p5, p6, p7, p8) !== sorted[4]) wrong++;
    }
    expect(wrong).toBe(0);
  });
});
