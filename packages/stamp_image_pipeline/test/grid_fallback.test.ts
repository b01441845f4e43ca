/*
 * Tests the fallback detector for ruled lines on flat grey sheets with lines painted at known rows
 * and columns. Helpers fill the paper and draw full or partial lines, so each test controls
 * exactly what share of a row carries line pixels. The detector is then asked for line positions,
 * period, angle and confidence, or for undefined when nothing qualifies. The closing table checks
 * the confidence formula for line sets by itself.
 */
import { describe, expect, it } from "vitest";
import { detectRuledLineEvidenceFallback, lineSetConfidence } from "../src/grid_fallback.js";
import type { StampImage } from "../src/stamp_image.js";

const PAPER = 240;

function paper(w: number, h: number): Uint8Array {
  return new Uint8Array(w * h * 3).fill(PAPER);
}

function image(w: number, h: number, data: Uint8Array): StampImage {
  return { width: w, height: h, channels: 3, data };
}

/**
 * Paints from `from` up to but not including `to`, across the whole width by default. For w = 100
 * and y = 30, the range 0 to 40 fills bytes 9000 to 9119.
 */
function row(data: Uint8Array, w: number, y: number, grey: number, from = 0, to = w): void {
  data.fill(grey, (y * w + from) * 3, (y * w + to) * 3);
}

function column(data: Uint8Array, w: number, h: number, x: number, grey: number): void {
  for (let y = 0; y < h; y++) data.fill(grey, (y * w + x) * 3, (y * w + x + 1) * 3);
}

describe("fallback grid detector", () => {
  it("takes a single clean row as usable evidence with the row family's score", () => {
    const w = 80;
    const h = 60;
    const data = paper(w, h);
    row(data, w, 25, 200);
    const ev = detectRuledLineEvidenceFallback(image(w, h, data))!;
    expect(ev.rowLines).toEqual([25]);
    expect(ev.columnLines).toEqual([]);
    // One line has no neighbour to measure a spacing from.
    expect(ev.score.period).toBeUndefined();
    // Luminance and L* differ in scale, so the contrast saturates at 1.
    expect(ev.confidence).toBeCloseTo(0.346 + 0.22, 10);
    expect(ev.isUsable).toBe(true);
    expect(ev.angle).toBe(0);
  });

  it("prefers rows when rows and columns score the same", () => {
    const w = 80;
    const h = 60;
    const data = paper(w, h);
    row(data, w, 25, 200);
    column(data, w, h, 40, 200);
    const ev = detectRuledLineEvidenceFallback(image(w, h, data))!;
    // The column is still reported although the rows win; only the angle and the score follow the
    // preferred family.
    expect(ev.columnLines).toEqual([40]);
    expect(ev.angle).toBe(0);
    expect(ev.score.angle).toBe(0);
  });

  it("completes a regular set at its period where faint line pixels remain", () => {
    const w = 100;
    const h = 130;
    const data = paper(w, h);
    for (const y of [20, 40, 60]) row(data, w, y, 200);
    // 10 % of these rows carry line pixels: too few to be found, enough to be inherited.
    for (const y of [80, 101]) row(data, w, y, 200, 0, 10);
    const ev = detectRuledLineEvidenceFallback(image(w, h, data))!;
    // Lines at 20, 40 and 60 set a period of 20, so rows are expected at 80 and 100. The faint row
    // at 101 is accepted one pixel off, while 120 would fit inside the sheet but has no line
    // pixels and is not added.
    expect(ev.rowLines).toEqual([20, 40, 60, 80, 101]);
    expect(ev.score.period).toBe(20);
  });

  it("keeps neither row of a two-pixel line whose rows are equally strong and below 0.55", () => {
    const w = 100;
    const h = 60;
    const data = paper(w, h);
    // Each row has 40 of 100 pixels, a share of 0.4, and the tie leaves neither row stronger than
    // the other.
    row(data, w, 30, 200, 0, 40);
    row(data, w, 31, 200, 0, 40);
    expect(detectRuledLineEvidenceFallback(image(w, h, data))).toBeUndefined();
  });

  it("lets a row of mostly heavy ink qualify only with 18 % candidates across the full width", () => {
    const w = 100;
    const h = 60;
    const data = paper(w, h);
    row(data, w, 30, 20, 0, 85); // heavy ink
    row(data, w, 30, 200, 85, 100); // 15 % candidates: share 1.0 among the rest, but too few
    expect(detectRuledLineEvidenceFallback(image(w, h, data))).toBeUndefined();
    // The new stretch overwrites five heavy pixels, leaving 80 heavy and 20 candidates. The share
    // among the rest stays 1.0, so the change from 15 % to 20 % of the full width alone makes the
    // row qualify.
    row(data, w, 30, 200, 80, 100); // 20 %
    expect(detectRuledLineEvidenceFallback(image(w, h, data))?.rowLines).toEqual([30]);
  });

  it("gives nothing for an empty image or fewer than three channels", () => {
    expect(
      detectRuledLineEvidenceFallback({
        width: 0,
        height: 0,
        channels: 3,
        data: new Uint8Array(0),
      }),
    ).toBeUndefined();
    // The buffer is large enough for one channel, so the channel count is the reason for the
    // refusal.
    expect(
      detectRuledLineEvidenceFallback({
        width: 4,
        height: 4,
        channels: 1,
        data: new Uint8Array(16),
      }),
    ).toBeUndefined();
  });

  it.each([
    [[], 100, 0],
    [[5], 100, 0.42],
    [[5, 8], 100, 0.4],
    [[5, 30], 100, 0.55],
    [[0, 20, 40, 60, 80, 100], 400, 1],
    [[0, 50, 100], 100, 0.5],
  ])("line-set confidence of %j over %i is %f", (positions, extent, want) => {
    // Twelve digits leave room for floating-point rounding and nothing more.
    expect(lineSetConfidence(positions, extent)).toBeCloseTo(want, 12);
  });
});
