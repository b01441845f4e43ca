/*
 * Feeds hand-built scenes of black marks on white paper to the evidence extraction and checks the
 * labels, regions and evidence maps it returns. The scene helper makes the pixels, the background
 * model and the anchors together, so they agree with each other and no earlier pipeline stage has
 * to run. From there the tests go from empty paper to a few marks to more components than the
 * region list can hold. A separate check confirms that converting bytes to Lab and back loses
 * nothing for three sample colours.
 */
import { describe, expect, it } from "vitest";
import { rgbToLab } from "../src/colour.js";
import { MAX_CANDIDATE_REGIONS, extractEvidence, labToRgb } from "../src/evidence_extraction.js";
import { BackgroundModel } from "../src/paper_model.js";
import type { StrongFeatureContext } from "../src/strong_anchors.js";

/** White paper with black marks where `ink` is set; the anchors say what a real run would. */
function scene(w: number, h: number, ink: (x: number, y: number) => boolean) {
  const pixels = new Uint8Array(w * h * 3).fill(255);
  const deepInkCore = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (ink(x, y)) {
        pixels.fill(0, (y * w + x) * 3, (y * w + x) * 3 + 3);
        // Each black pixel is also marked as deep ink, so the picture and the anchors never
        // disagree.
        deepInkCore[y * w + x] = 1;
      }
  const paperLab = rgbToLab(255, 255, 255);
  const model = new BackgroundModel(w, h, paperLab, true, undefined, undefined, 0);
  let deepInkCount = 0;
  // The count is taken from the mask itself, because both are handed over and must match.
  for (const v of deepInkCore) deepInkCount += v;
  // Ruling, texture and typical stroke width are left unset, so the results depend on the ink
  // marks and the paper colour alone.
  const anchors: StrongFeatureContext = {
    w,
    h,
    paperLab,
    inkClusters: [rgbToLab(0, 0, 0)],
    lineLab: undefined,
    ruledBandMask: undefined,
    deepInkCore,
    stampCore: new Uint8Array(w * h),
    purePaper: new Uint8Array(w * h),
    ruledLineMask: undefined,
    theta: undefined,
    period: undefined,
    halfWidth: 2,
    periodicity: 0,
    offsets: [],
    textureReject: false,
    typW: undefined,
    typDL: undefined,
    deepInkCount,
  };
  return { pixels, model, anchors };
}

describe("evidence extraction", () => {
  it("gives an empty paper no regions and leaves the model and line maps at 0", () => {
    const { pixels, model, anchors } = scene(40, 30, () => false);
    const r = extractEvidence(model, 3, anchors, pixels);
    expect(r.regions).toEqual([]);
    expect(r.labels.every((v) => v === 0)).toBe(true);
    for (const map of [
      r.evidence.modelBg,
      r.evidence.modelFg,
      r.evidence.line,
      r.evidence.underInkLine,
    ])
      expect(map.every((v) => v === 0)).toBe(true);
  });

  it("scores a bar by its box and keeps a 2-pixel speck labelled but without a region", () => {
    const { pixels, model, anchors } = scene(
      60,
      40,
      (x, y) => (y === 20 && x >= 10 && x < 40) || (y === 5 && x >= 50 && x < 52),
    );
    const r = extractEvidence(model, 3, anchors, pixels);
    expect(r.regions).toHaveLength(1);
    const bar = r.regions[0]!;
    expect([bar.area, bar.minX, bar.maxX, bar.strokeLike, bar.lineLike]).toEqual([
      30, 10, 39, 0.3, 0.2,
    ]);
    // The speck keeps its label although the region list leaves it out, so a label does not imply
    // a region. The next test shows that 3 pixels are enough for one.
    expect(r.labels[5 * 60 + 50]).toBeGreaterThan(0);
    expect(r.evidence.ink[20 * 60 + 20]).toBe(255);
  });

  it("labels past 65,535 components without merging them, giving regions only to the first 65,535", () => {
    // 3-pixel bars on a 4 × 2 lattice: 153,600 separate candidate components.
    const w = 1280;
    const h = 960;
    // Each row holds 1280 / 4 = 320 bars and every second of the 960 rows is used, so 320 * 480 =
    // 153,600. The empty columns and rows keep bars apart even diagonally.
    const { pixels, model, anchors } = scene(w, h, (x, y) => y % 2 === 0 && x % 4 !== 3);
    const r = extractEvidence(model, 3, anchors, pixels);
    expect(r.regions).toHaveLength(MAX_CANDIDATE_REGIONS);
    expect(r.regions.at(-1)!.label).toBe(MAX_CANDIDATE_REGIONS);
    let largest = 0;
    // A plain loop copes with all 1,228,800 labels, where spreading them into Math.max could
    // exceed the engine's argument limit.
    for (const v of r.labels) if (v > largest) largest = v;
    // Labels kept in 16 bits would have wrapped and given separate bars the same number.
    expect(largest).toBe(153_600);
    // Every reported region owns exactly the pixels of its bar.
    for (const region of [r.regions[0]!, r.regions[40_000]!, r.regions.at(-1)!]) {
      expect(region.area).toBe(3);
      for (let x = region.minX; x <= region.maxX; x++)
        expect(r.labels[region.minY * w + x]).toBe(region.label);
    }
    // Pixel (1278, 958) belongs to the last bar in row order. It has to stay a candidate although
    // the region list is full.
    expect(r.candidateMask[(h - 2) * w + (w - 2)]).toBe(1);
  });

  it.each([
    [245, 245, 245],
    [200, 40, 40],
    [0, 0, 0],
  ])("turns the Lab of (%i, %i, %i) back into its bytes", (r, g, b) => {
    // The comparison is exact, so the way back has to round to whole bytes and not merely come
    // close.
    expect(labToRgb(rgbToLab(r, g, b))).toEqual([r, g, b]);
  });
});
