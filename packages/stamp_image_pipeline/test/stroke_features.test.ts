/*
 * Checks the thinning of binary masks and the shape features measured on the thinned result, using
 * small pictures written as text. One helper turns "#" and "." rows into a 0/1 mask and another
 * turns a mask back into rows, so a failure prints as a picture. Feature lists are indexed by
 * component label, with entry 0 for the background. The scoring tests skip the pixel steps and
 * pass such lists by hand, so the expected scores depend only on the numbers in the table.
 */
import { describe, expect, it } from "vitest";
import { labelConnectedComponents } from "../src/connected_components.js";
import { RegionEvidence } from "../src/evidence.js";
import {
  computeStrokeFeatures,
  enrichRegionsWithStrokeFeatures,
  skeletonize,
} from "../src/stroke_features.js";

/**
 * The width comes from the first row and each index is y * w + x, so all rows must be equally
 * long; an empty list throws.
 */
function mask(rows: string[]): { m: Uint8Array; w: number; h: number } {
  const w = rows[0]!.length;
  const m = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((ch, x) => (m[y * w + x] = ch === "#" ? 1 : 0)));
  return { m, w, h: rows.length };
}

/**
 * The height follows from the mask length, and any non-zero value prints as "#".
 */
function draw(m: Uint8Array, w: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < m.length / w; y++)
    rows.push([...m.subarray(y * w, y * w + w)].map((v) => (v ? "#" : ".")).join(""));
  return rows;
}

describe("thinning", () => {
  it.each([
    {
      name: "a filled 3×3 square thins to its centre",
      rows: [".....", ".###.", ".###.", ".###.", "....."],
      want: [".....", ".....", "..#..", ".....", "....."],
    },
    {
      name: "a one-pixel line stays",
      rows: [".......", ".#####.", "......."],
      want: [".......", ".#####.", "......."],
    },
  ])("$name", ({ rows, want }) => {
    const { m, w, h } = mask(rows);
    // The snapshot shows that thinning returns a new mask and leaves its input untouched.
    const copy = m.slice();
    expect(draw(skeletonize(m, w, h), w)).toEqual(want);
    expect(m).toEqual(copy);
  });
});

it("never removes pixels on the image border", () => {
  const w = 6;
  const h = 5;
  // With every pixel set, any zero on the border of the output must come from thinning. The
  // interior is left unasserted.
  const out = skeletonize(new Uint8Array(w * h).fill(1), w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) expect(out[y * w + x]).toBe(1);
});

describe("stroke features", () => {
  function features(rows: string[]) {
    const { m, w, h } = mask(rows);
    const { labels } = labelConnectedComponents(m, w, h);
    return computeStrokeFeatures(labels, m, w, h);
  }

  it("measures a horizontal run of 100 pixels", () => {
    const row = "." + "#".repeat(100) + ".";
    const f = features([".".repeat(102), row, ".".repeat(102)]);
    expect(f).toHaveLength(2);
    expect(f[1]!.skeletonPx).toBe(100);
    expect(f[1]!.neighbourAngle).toBe(0);
    expect(f[1]!.junctions).toBe(0);
    // Of the 100 pixels, 98 have a neighbour on both sides, so even a perfectly straight run gives
    // 1 − 0.98² = 0.0396 rather than 0.
    expect(f[1]!.directionVariance).toBeCloseTo(1 - (98 / 100) ** 2, 10);
  });

  it("gives a list of one default entry without regions", () => {
    expect(features(["...", "..."])).toEqual([
      { skeletonPx: 0, directionVariance: 0, neighbourAngle: 0, junctions: 0 },
    ]);
  });

  it("counts the branch pixels of a cross as junctions", () => {
    const f = features([
      ".......",
      "...#...",
      "...#...",
      ".#####.",
      "...#...",
      "...#...",
      ".......",
    ]);
    expect(f[1]!.junctions).toBeGreaterThanOrEqual(1);
  });

  // The box corners are inclusive: a side of 100 runs from 0 to 99.
  const region = (label: number, w: number, h: number) =>
    new RegionEvidence(label, 50, 0, 0, w - 1, h - 1, 100, 100, 0.7, 0.2);

  // In each row f holds direction variance, neighbour angle and junctions, and want holds
  // strokeLike and lineLike. Three junctions lift strokeLike from 0.3 to 0.85 while lineLike stays
  // at 0.55.
  it.each([
    { name: "straight, covering most of the image", f: [0.01, 0.1, 0], box: 100, want: [0.3, 0.9] },
    { name: "straight, small box", f: [0.04, 0.1, 0], box: 10, want: [0.3, 0.55] },
    { name: "curving", f: [0.3, 0.1, 0], box: 10, want: [0.85, 0.15] },
    { name: "moderately bent", f: [0.13, 0.1, 0], box: 10, want: [0.6, 0.15] },
    { name: "straight but branching", f: [0.01, 0.1, 3], box: 10, want: [0.85, 0.55] },
  ])("scores a skeleton that is $name", ({ f, box, want }) => {
    const [v, t, j] = f as [number, number, number];
    // Entry 0 is a filler, so that label 1 finds the second entry.
    const feats = [
      { skeletonPx: 0, directionVariance: 0, neighbourAngle: 0, junctions: 0 },
      { skeletonPx: 40, directionVariance: v, neighbourAngle: t, junctions: j },
    ];
    const [out] = enrichRegionsWithStrokeFeatures([region(1, box, box)], feats);
    expect([out!.strokeLike, out!.lineLike]).toEqual(want);
  });

  it("keeps a region whose skeleton has one pixel or whose label has no entry", () => {
    const feats = [
      { skeletonPx: 0, directionVariance: 0, neighbourAngle: 0, junctions: 0 },
      { skeletonPx: 1, directionVariance: 0, neighbourAngle: 0, junctions: 0 },
    ];
    const a = region(1, 5, 5);
    // Label 7 lies past the end of the two-entry list.
    const b = region(7, 5, 5);
    const out = enrichRegionsWithStrokeFeatures([a, b], feats);
    // toBe compares identity: the same object must come back, not an equal copy.
    expect(out[0]).toBe(a);
    expect(out[1]).toBe(b);
  });
});
