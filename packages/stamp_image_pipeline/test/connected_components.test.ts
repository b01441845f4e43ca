/*
 * Tests component labelling on small drawn masks and on large generated ones, then the foreground
 * and trim boxes that are built on those labels. The box cases cover the choice of the main
 * component, the joining of pieces, widening and padding. Their pixel counts matter, because the
 * joining rule weighs area as well as distance.
 */
import { describe, expect, it } from "vitest";
import { labelConnectedComponents } from "../src/connected_components.js";
import {
  foregroundBoundsConnectedFromMask,
  trimInkBoundsAlphaWithCenterX,
} from "../src/trim_box.js";

/**
 * A dot is background and any other character is foreground. The width comes from the first row,
 * so all rows must be equally long.
 */
function mask(rows: string[]): { m: Uint8Array; w: number; h: number } {
  const w = rows[0]!.length;
  const m = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((ch, x) => (m[y * w + x] = ch === "." ? 0 : 1)));
  return { m, w, h: rows.length };
}

describe("labelling", () => {
  it.each([
    {
      name: "diagonal neighbours are separate components",
      rows: ["#.", ".#"],
      want: [1, 0, 0, 2],
    },
    {
      name: "a U shape is one component although its arms start apart",
      rows: ["#.#", "#.#", "###"],
      want: [1, 0, 1, 1, 0, 1, 1, 1, 1],
    },
    {
      name: "labels follow the raster order of first pixels",
      rows: ["..#", "#..", "##."],
      want: [0, 0, 1, 2, 0, 0, 2, 2, 0],
    },
    { name: "an empty mask has no labels", rows: ["...", "..."], want: [0, 0, 0, 0, 0, 0] },
  ])("$name", ({ rows, want }) => {
    const { m, w, h } = mask(rows);
    // Spread into a plain array so that it compares with the expected list.
    expect([...labelConnectedComponents(m, w, h).labels]).toEqual(want);
  });

  it("numbers more than 65,535 components without wrapping", () => {
    const dense = new Uint8Array(1000 * 300);
    // Every second pixel of every second row: 500 × 150 isolated components. The last one lies at
    // row 298, column 998.
    for (let y = 0; y < 300; y += 2) for (let x = 0; x < 1000; x += 2) dense[y * 1000 + x] = 1;
    const many = labelConnectedComponents(dense, 1000, 300);
    expect(many.count).toBe(75000);
    expect(many.labels[298 * 1000 + 998]).toBe(75000);
    // One more than the count, because the background label 0 is in the set too.
    expect(new Set(many.labels).size).toBe(75001);
  });

  it("fills a component as large as the image without recursion", () => {
    const w = 1280;
    const h = 960;
    const m = new Uint8Array(w * h).fill(1);
    // A comb: long vertical teeth joined at the bottom, the worst case for a recursive fill.
    for (let x = 1; x < w; x += 2) for (let y = 0; y < h - 1; y++) m[y * w + x] = 0;
    const { count } = labelConnectedComponents(m, w, h);
    expect(count).toBe(1);
  });
});

describe("main foreground and trim box", () => {
  // The join unit is 8 here, as 1 % of 167 pixels is less. The two-pixel piece scores 0.1 for size
  // plus 0.45 for nearness and joins; the dot gets about 0.25 and stays out.
  it("joins a piece within 6 pixels and drops a small dot far away", () => {
    const w = 120;
    const h = 60;
    const m = new Uint8Array(w * h);
    for (let x = 40; x < 80; x++) for (let y = 28; y < 32; y++) m[y * w + x] = 1; // main, on centre
    for (let x = 84; x < 86; x++) m[30 * w + x] = 1; // 4 px right of the main box
    for (let x = 100; x < 105; x++) m[10 * w + x] = 1; // a 5-pixel dot 20 px away
    expect(foregroundBoundsConnectedFromMask(m, w, h)).toEqual({
      minX: 40,
      minY: 28,
      maxX: 85,
      maxY: 31,
    });
  });

  // The larger component comes second in raster order, so taking the first label would fail. The
  // four pixels score about 0.23, below the 0.45 needed to join.
  it("takes the largest component when the centre is background", () => {
    const w = 50;
    const h = 50;
    const m = new Uint8Array(w * h);
    for (let x = 0; x < 4; x++) m[2 * w + x] = 1; // too small to join from afar
    for (let x = 30; x < 48; x++) m[45 * w + x] = 1;
    expect(foregroundBoundsConnectedFromMask(m, w, h)).toEqual({
      minX: 30,
      minY: 45,
      maxX: 47,
      maxY: 45,
    });
  });

  it("widens a thin vertical line to 6 % of its length, centred, then pads", () => {
    const w = 100;
    const h = 260;
    const alpha = new Uint8Array(w * h);
    for (let y = 30; y < 230; y++) alpha[y * w + 50] = alpha[y * w + 51] = 255;
    // The 2 × 200 line is widened to 12 about its middle at 50.5, so it starts at 50.5 − 5.5 = 45.
    expect(trimInkBoundsAlphaWithCenterX(alpha, w, h, 0)).toEqual({
      left: 45,
      top: 30,
      width: 12,
      height: 200,
    });
    // Padding comes after widening: 12 + 2 × 10 = 32.
    expect(trimInkBoundsAlphaWithCenterX(alpha, w, h, 10)).toEqual({
      left: 35,
      top: 20,
      width: 32,
      height: 220,
    });
  });

  // The limit itself counts as background; foreground starts at 17.
  it("has no box when no alpha is above 16", () => {
    expect(trimInkBoundsAlphaWithCenterX(new Uint8Array(64).fill(16), 8, 8, 4)).toBeUndefined();
  });

  it("clamps the padding at the image edge", () => {
    const alpha = new Uint8Array(20 * 20);
    for (let y = 0; y < 5; y++) for (let x = 0; x < 5; x++) alpha[y * 20 + x] = 200;
    // The square ends at 4, so 10 pixels of padding reach 14. What is cut off at the left and top
    // is not made up on the other side.
    expect(trimInkBoundsAlphaWithCenterX(alpha, 20, 20, 10)).toEqual({
      left: 0,
      top: 0,
      width: 15,
      height: 15,
    });
  });
});
