import { describe, expect, it } from "vitest";
import { buildBackgroundModel } from "../src/paper_model.js";
import {
  detectRuledLineAnchors,
  looksLikeTexture,
  rasterizeRuledLineFamilyBandwidth,
} from "../src/ruled_line_anchors.js";
import { buildStrongAnchors } from "../src/strong_anchors.js";
import { syntheticPhoto } from "./synthetic/index.js";

describe("band rasterisation", () => {
  it("returns an all-zero mask for no offsets", () => {
    expect(rasterizeRuledLineFamilyBandwidth(10, 2, [], 10, 0).every((v) => v === 0)).toBe(true);
  });

  it("covers the 2·hw + 1 rows around a level line at an integer offset", () => {
    const w = 8;
    const h = 20;
    const band = rasterizeRuledLineFamilyBandwidth(h, 2, [10, 3], w, 0);
    const rows = [...Array(h).keys()].filter((y) => band[y * w] === 1);
    expect(rows).toEqual([1, 2, 3, 4, 5, 8, 9, 10, 11, 12]);
  });

  it("covers columns x where −x lies near the offset at θ = π/2", () => {
    const w = 20;
    const h = 4;
    const band = rasterizeRuledLineFamilyBandwidth(h, 1, [-7], w, Math.PI / 2);
    expect([...Array(w).keys()].filter((x) => band[x] === 1)).toEqual([6, 7, 8]);
  });
});

describe("ruled-line anchors", () => {
  it("turns a detected family into a band, with deep ink cleared only from the mask", () => {
    const photo = syntheticPhoto("ruled");
    const { width: w, height: h, data } = photo;
    const anchors = buildStrongAnchors(buildBackgroundModel(data, w, h, 3), 3, data);
    expect(anchors.period).toBe(18);
    expect(anchors.textureReject).toBe(false);
    const raw = anchors.ruledBandMask!;
    const mask = anchors.ruledLineMask!;
    let crossings = 0;
    let mismatches = 0;
    for (let i = 0; i < w * h; i++) {
      const want = anchors.deepInkCore[i] === 1 ? 0 : raw[i];
      if (mask[i] !== want) mismatches++;
      if (anchors.deepInkCore[i] === 1 && raw[i] === 1) crossings++;
    }
    expect(mismatches).toBe(0);
    expect(crossings).toBeGreaterThan(0);
    // The band's colour: blue-grey ruling mixed with the paper beside it, lighter than ink.
    expect(anchors.lineLab!.b).toBeLessThan(0);
    expect(anchors.lineLab!.l).toBeGreaterThan(60);
    expect(anchors.lineLab!.l).toBeLessThan(95);
  });

  it("takes the line colour from the whole band, not from a blank margin at its start", () => {
    // The printed lines stop 6 % short of each edge: the band's first rows in index order lie in
    // that blank margin, and a colour taken there is the paper's own.
    const photo = syntheticPhoto("ruledScan");
    const { width: w, height: h, data } = photo;
    const model = buildBackgroundModel(data, w, h, 3);
    const anchors = buildStrongAnchors(model, 3, data);
    expect(anchors.period).toBe(20);
    const line = anchors.lineLab!;
    expect(line.b).toBeLessThan(-2);
    expect(model.paperLab.l - line.l).toBeGreaterThan(5);
  });

  it("falls back to the grid detector below the family detector's size, with 5-pixel bands", () => {
    const w = 15;
    const h = 80;
    const data = new Uint8Array(w * h * 3).fill(240);
    for (const y of [10, 30, 50, 70]) data.fill(200, y * w * 3, (y + 1) * w * 3);
    const model = buildBackgroundModel(data, w, h, 3);
    const result = detectRuledLineAnchors(model, 3, data, new Uint8Array(w * h));
    expect(result.hasMask).toBe(true);
    expect(result.theta).toBe(0);
    expect(result.halfWidth).toBe(2);
    expect(result.ridgeLabs).toEqual([]);
    expect(result.rawBandMask).toBeUndefined();
    expect(result.offsets).toEqual([10, 30, 50, 70]);
    expect(result.period).toBe(20);
    const rows = [...Array(h).keys()].filter((y) => result.mask[y * w] === 1);
    expect(rows).toEqual([
      8, 9, 10, 11, 12, 28, 29, 30, 31, 32, 48, 49, 50, 51, 52, 68, 69, 70, 71, 72,
    ]);
  });

  it("gives the empty result when there are no candidate pixels", () => {
    const w = 40;
    const h = 40;
    const data = new Uint8Array(w * h * 3).fill(240);
    const result = detectRuledLineAnchors(
      buildBackgroundModel(data, w, h, 3),
      3,
      data,
      new Uint8Array(w * h),
    );
    expect(result.hasMask).toBe(false);
    expect(result.theta).toBeUndefined();
    expect(result.offsets).toEqual([]);
    expect(result.halfWidth).toBe(2);
    expect(result.noExtrapolate).toBe(false);
  });

  it("keeps offsets and angle but no mask when every band pixel is deep ink", () => {
    const w = 15;
    const h = 80;
    const data = new Uint8Array(w * h * 3).fill(240);
    for (const y of [10, 30, 50, 70]) data.fill(200, y * w * 3, (y + 1) * w * 3);
    const result = detectRuledLineAnchors(
      buildBackgroundModel(data, w, h, 3),
      3,
      data,
      new Uint8Array(w * h).fill(1),
    );
    expect(result.hasMask).toBe(false);
    expect(result.offsets.length).toBe(4);
  });

  it("flags the dense-texture negative as texture, never as ruling to extend", () => {
    const photo = syntheticPhoto("denseTexture");
    const { width: w, height: h, data } = photo;
    const anchors = buildStrongAnchors(buildBackgroundModel(data, w, h, 3), 3, data);
    expect(anchors.ruledLineMask === undefined || anchors.textureReject).toBe(true);
  });
});

describe("texture test", () => {
  it.each([
    ["a single line", 1, 0, undefined, 100, false],
    ["periodicity exactly 0.28", 5, 0.28, 20, 100, false],
    ["periodicity below 0.28", 5, 0.2799, 20, 100, true],
    ["period exactly 8 with 8 lines", 8, 1, 8, 1000, false],
    ["period 7 with 8 lines", 8, 1, 7, 1000, true],
    ["period 7 with 7 lines", 7, 1, 7, 1000, false],
    ["12 lines on a longer side of exactly 72", 12, 1, 20, 72, false],
    ["12 lines on a longer side of 71", 12, 1, 20, 71, true],
  ] as const)("%s", (_name, k, q, period, longer, want) => {
    expect(looksLikeTexture(k, q, period, longer)).toBe(want);
  });
});
