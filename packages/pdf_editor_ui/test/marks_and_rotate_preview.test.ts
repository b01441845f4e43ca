/*
 * Pins down the numbers behind mark boxes and the page rotation preview. Mark sizes convert
 * between points and a stepped scale, and the resulting geometry is stored as ratios of the page.
 * The preview functions turn a time from 0 to 1 into a lift, which then drives elevation and
 * scale, while the turn is computed from time directly. The last suite covers when a mark is
 * repainted and how its glyph is fitted.
 */
import { describe, expect, it } from "vitest";
import {
  MarkVariant,
  OverlayGeometry,
  markGlyphShape,
  markGlyphSideInField,
  markGlyphSquare,
} from "@tavrin/pdf_editor";
import { MarkGlyphPainter } from "../src/marks/mark_glyph_painter";
import { OverlayMenuScale } from "../src/marks/overlay_menu_scale";
import {
  rotatePreviewElevation,
  rotatePreviewLift,
  rotatePreviewScale,
  rotatePreviewTurns,
} from "../src/rotate/page_rotate_motion";

const scale = new OverlayMenuScale();
const pageWidth = 600;
const pageHeight = 800;
/**
 * Dividing the same side by the page's width and height gives different ratios but a square box in
 * points.
 */
const boxOf = (side: number, x = 0.4, y = 0.4) =>
  new OverlayGeometry(1, x, y, side / pageWidth, side / pageHeight);
const sideOf = (g: OverlayGeometry) => g.widthRatio * pageWidth;

describe("mark box scale", () => {
  // The scale is side / 20 - 1, so 24 points gives 0.2 and 104 gives 4.2. A 10-point box would
  // give -0.5 and is raised to 0.
  it.each([
    ["a 20-point box has scale 0", 20, 0],
    ["24 points is one step", 24, 0.2],
    ["104 points is the largest scale", 104, 4.2],
    ["a box smaller than 20 clamps to 0", 10, 0],
  ])("%s", (_name, side, expected) => {
    expect(scale.markScaleFromGeometry(boxOf(side), pageWidth)).toBeCloseTo(expected, 9);
  });

  it("reads scale 1 without a page width", () => {
    expect(scale.markScaleFromGeometry(boxOf(50), 0)).toBe(1);
    expect(scale.markScaleFromGeometry(boxOf(50), -3)).toBe(1);
  });

  // One step is 0.2, or 4 points. Stepping down stops at 0.2, so the 0 of a 20-point box can be
  // read but is not reached from the menu; stepping up stops at 4.2, which is 104 points.
  it.each([
    ["one step up from a 20-point box", true, 0, 24],
    ["smallest scale stays 24 points", false, 0.2, 24],
    ["one step down from the largest", false, 4.2, 100],
    ["the largest scale does not grow", true, 4.2, 104],
  ])("%s", (_name, larger, current, side) => {
    const next = scale.nextScaleMultiplier(larger, current);
    const geometry = scale.geometryForMarkScale(boxOf(20), pageHeight, pageWidth, next);
    expect(sideOf(geometry)).toBeCloseTo(side, 9);
    expect(geometry.heightRatio * pageHeight).toBeCloseTo(side, 9);
  });

  it("keeps the box's centre when it has room", () => {
    const before = boxOf(40);
    const after = scale.geometryForBoxScale(before, 80, pageHeight, pageWidth);
    expect(after.xRatio + after.widthRatio / 2).toBeCloseTo(before.xRatio + before.widthRatio / 2);
    expect(after.yRatio + after.heightRatio / 2).toBeCloseTo(
      before.yRatio + before.heightRatio / 2,
    );
    expect(after.page).toBe(1);
  });

  // Growing 40 to 100 points around the centre would start the first box at 20 - 50 = -30 points,
  // so it is held at 0. The second would end at 630 on the 600-point width, so its left edge moves
  // back to 500.
  it.each([
    ["top-left corner", 0, 0, 0, 0],
    [
      "bottom-right corner",
      1 - 40 / pageWidth,
      1 - 40 / pageHeight,
      1 - 100 / pageWidth,
      1 - 100 / pageHeight,
    ],
  ])("moves a box at the %s inwards, keeping its size", (_name, x, y, ex, ey) => {
    const after = scale.geometryForBoxScale(boxOf(40, x, y), 100, pageHeight, pageWidth);
    expect(sideOf(after)).toBeCloseTo(100, 9);
    expect(after.xRatio).toBeCloseTo(ex, 9);
    expect(after.yRatio).toBeCloseTo(ey, 9);
  });

  // The very same object comes back, so a caller can compare by identity to see that nothing
  // changed.
  it("leaves the geometry as it is without a page size or a side", () => {
    const before = boxOf(40);
    expect(scale.geometryForBoxScale(before, 0, pageHeight, pageWidth)).toBe(before);
    expect(scale.geometryForBoxScale(before, 50, 0, pageWidth)).toBe(before);
    expect(scale.geometryForMarkScale(before, pageHeight, 0, 1)).toBe(before);
  });

  // Text sizes use 12 points as scale 1: 12 steps to 1.2 × 12 = 14.4, 2.4 is already the smallest
  // at 0.2, and 60 is pulled down to 4.2 × 12 = 50.4.
  it("steps text sizes on the same scale", () => {
    expect(scale.nextTextSize(true, 12)).toBeCloseTo(14.4, 9);
    expect(scale.nextTextSize(false, 2.4)).toBeCloseTo(2.4, 9);
    expect(scale.nextTextSize(true, 60)).toBeCloseTo(50.4, 9);
  });
});

describe("rotate preview motion", () => {
  // Lift 0 maps to elevation 2 and scale 1, lift 1 to elevation 16 and scale 1.06. The page stays
  // fully lifted from t = 0.22 to 0.78.
  it.each([
    [0, 2, 1],
    [0.22, 16, 1.06],
    [0.5, 16, 1.06],
    [0.78, 16, 1.06],
    [1, 2, 1],
  ])("at t = %f the page has elevation %f and scale %f", (t, elevation, pageScale) => {
    const lift = rotatePreviewLift(t);
    expect(rotatePreviewElevation(lift)).toBeCloseTo(elevation, 6);
    expect(rotatePreviewScale(lift)).toBeCloseTo(pageScale, 6);
  });

  it("lifts quickly and drops back slowly around the plateau", () => {
    const rising = [0.02, 0.05, 0.1, 0.15, 0.2].map(rotatePreviewLift);
    // Comparing with a sorted copy proves the samples never decrease, though equal neighbours
    // would also pass.
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    // Ease-out: most of the lift happens in the first half of the rise.
    expect(rotatePreviewLift(0.11)).toBeGreaterThan(0.6);
    // Ease-in on the way down: still mostly lifted just after the plateau.
    expect(rotatePreviewLift(0.89)).toBeGreaterThan(0.6);
    // Times outside 0 to 1 count as the page lying flat.
    expect(rotatePreviewLift(-1)).toBe(0);
    expect(rotatePreviewLift(2)).toBe(0);
  });

  it("turns a quarter over the middle of the rotation", () => {
    expect(rotatePreviewTurns(0.1, true)).toBe(0);
    expect(rotatePreviewTurns(0.78, true)).toBeCloseTo(0.25, 6);
    expect(rotatePreviewTurns(1, false)).toBeCloseTo(-0.25, 6);
    // Halfway through the turn is checked to about 0.005 only, and the flag picks the sign of the
    // turn.
    expect(rotatePreviewTurns(0.465, true)).toBeCloseTo(0.125, 2);
  });
});

describe("mark painter", () => {
  it.each([
    ["the same variant and colour", MarkVariant.check, 0xff000000, false],
    ["another colour", MarkVariant.check, 0xff2563eb, true],
    ["another variant", MarkVariant.cross, 0xff000000, true],
  ])("repaints for %s: %s", (_name, variant, color, expected) => {
    const previous = new MarkGlyphPainter(MarkVariant.check, 0xff000000);
    expect(new MarkGlyphPainter(variant, color).shouldRepaint(previous)).toBe(expected);
  });

  it("chooses the glyph by the variant's position and insets it 20 points in a field", () => {
    expect(markGlyphShape(MarkVariant.check).polylines).toHaveLength(1);
    expect(markGlyphShape(MarkVariant.cross).polylines).toHaveLength(2);
    expect(markGlyphShape(MarkVariant.dot).dot?.radius).toBe(0.15);
    // The 20 points come off the shorter side: 60 - 20 = 40, while 15 - 20 would be negative and
    // becomes 0.
    expect(markGlyphSideInField(80, 60)).toBe(40);
    expect(markGlyphSideInField(15, 60)).toBe(0);
    // The square takes the shorter side, 100, and is centred along the longer one: (200 - 100) / 2
    // = 50. An empty area has no square at all.
    expect(markGlyphSquare(200, 100)).toEqual({ left: 50, top: 0, side: 100 });
    expect(markGlyphSquare(0, 100)).toBeUndefined();
  });
});
