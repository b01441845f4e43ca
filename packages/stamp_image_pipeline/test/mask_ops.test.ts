import { describe, expect, it } from "vitest";
import { RegionEvidence } from "../src/evidence.js";
import { countMask, dilateBinaryMask, maxLabel } from "../src/mask_ops.js";

/** A mask from rows of "#" (set) and "." (clear). */
function mask(rows: string[]): { m: Uint8Array; w: number; h: number } {
  const w = rows[0]!.length;
  const m = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((ch, x) => (m[y * w + x] = ch === "#" ? 1 : 0)));
  return { m, w, h: rows.length };
}

function draw(m: Uint8Array, w: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < m.length / w; y++)
    rows.push([...m.subarray(y * w, y * w + w)].map((v) => (v ? "#" : ".")).join(""));
  return rows;
}

/** Dilation written the slow, obvious way. */
function bruteDilate(m: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && xx < w && yy >= 0 && yy < h && m[yy * w + xx]) out[y * w + x] = 1;
        }
  return out;
}

describe("square dilation", () => {
  it.each([
    {
      name: "a single pixel by radius 2 becomes a 5×5 square",
      rows: [".......", ".......", ".......", "...#...", ".......", ".......", "......."],
      r: 2,
      want: [".......", ".#####.", ".#####.", ".#####.", ".#####.", ".#####.", "......."],
    },
    {
      name: "a corner pixel is clipped at the border",
      rows: ["#....", ".....", "....."],
      r: 1,
      want: ["##...", "##...", "....."],
    },
    {
      name: "radius 0 copies",
      rows: ["#.#", "..."],
      r: 0,
      want: ["#.#", "..."],
    },
    { name: "an empty mask stays empty", rows: ["....", "...."], r: 3, want: ["....", "...."] },
  ])("$name", ({ rows, r, want }) => {
    const { m, w, h } = mask(rows);
    const out = dilateBinaryMask(m, w, h, r);
    expect(draw(out, w)).toEqual(want);
    expect(out).not.toBe(m);
    void h;
  });

  it("matches the window definition on scattered pixels", () => {
    const w = 37;
    const h = 23;
    const m = new Uint8Array(w * h);
    for (let i = 0; i < m.length; i += 53) m[i] = 1;
    for (const r of [1, 2, 4, 7])
      expect(dilateBinaryMask(m, w, h, r)).toEqual(bruteDilate(m, w, h, r));
  });

  // Widths that are a multiple of four take the word-wide path; heights below the window too.
  it.each([
    { w: 40, h: 23 },
    { w: 12, h: 3 },
    { w: 8, h: 1 },
  ])("matches the window definition $w × $h wide by whole words", ({ w, h }) => {
    const m = new Uint8Array(w * h);
    for (let i = 0; i < m.length; i += 29) m[i] = 1;
    m[m.length - 1] = 1;
    for (const r of [1, 2, 3, 4, 5, 7, 8, 12])
      expect(dilateBinaryMask(m, w, h, r)).toEqual(bruteDilate(m, w, h, r));
  });

  // Runs of set pixels widen as one stretch: runs that end on the last column, that go on at the
  // start of the next row, and whole rows.
  it.each([
    { w: 37, h: 19, share: 0.5 },
    { w: 40, h: 17, share: 0.85 },
    { w: 9, h: 30, share: 0.97 },
  ])("matches the window definition on runs, $w × $h, $share set", ({ w, h, share }) => {
    const m = new Uint8Array(w * h);
    let seed = 7;
    for (let i = 0; i < m.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      m[i] = seed / 2147483648 < share ? 1 : 0;
    }
    m.fill(1, 3 * w - 4, 3 * w + 5);
    m.fill(1, 5 * w, 6 * w);
    for (const r of [1, 2, 3, 6])
      expect(dilateBinaryMask(m, w, h, r)).toEqual(bruteDilate(m, w, h, r));
  });
});

describe("counts and labels", () => {
  it.each([
    [[0, 0, 0], 0],
    [[0, 1, 7, 0], 2],
  ])("counts %j", (values, n) => expect(countMask(Uint8Array.from(values))).toBe(n));

  it("counts nothing of an absent mask", () => expect(countMask(undefined)).toBe(0));

  it.each([
    [[], 0],
    [[0, 0], 0],
    [[0, 3, 70000, 2], 70000],
  ])("largest label of %j", (values, n) => expect(maxLabel(Uint32Array.from(values))).toBe(n));

  it("gives a region spanning the image a coverage of 1, and an empty image 0", () => {
    expect(new RegionEvidence(1, 9, 0, 0, 9, 4, 10, 5, 0.7, 0.2).coverageAcrossImage).toBe(1);
    expect(new RegionEvidence(1, 1, 0, 0, 0, 0, 0, 0, 0.7, 0.2).coverageAcrossImage).toBe(0);
  });
});
