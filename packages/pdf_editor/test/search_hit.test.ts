/*
 * Follows a search rectangle from PDF user space, where y grows upwards, through display space to
 * view pixels. One sample rectangle on a 612 × 792 page runs through the rotation, padding and
 * layout cases, so their expected numbers can be compared. The hit cases also check by identity
 * when an object is handed back instead of copied.
 */
import { describe, expect, it } from "vitest";
import {
  PdfPageLayoutContext,
  PdfTextSearchHit,
  SearchRect,
  userSpaceSearchRectToDisplay,
} from "../src/index";

const rect = new SearchRect(100, 700, 150, 712);

/**
 * Rounds to three decimals so that floating-point noise does not break the exact comparisons.
 */
function tuple(r: SearchRect): number[] {
  return [r.left, r.top, r.right, r.bottom].map((value) => Math.round(value * 1000) / 1000);
}

describe("userSpaceSearchRectToDisplay", () => {
  // Unrotated, y flips: 792 − 712 = 80 and 792 − 700 = 92. Angles wrap, so 450 acts as 90, while
  // 45 acts as 0.
  it.each([
    [0, [100, 80, 150, 92]],
    [90, [700, 100, 712, 150]],
    [180, [462, 700, 512, 712]],
    [270, [80, 462, 92, 512]],
    [-90, [80, 462, 92, 512]],
    [45, [100, 80, 150, 92]],
    [450, [700, 100, 712, 150]],
  ])("rotation %i on a 612 × 792 page", (rotation, expected) => {
    expect(tuple(userSpaceSearchRectToDisplay(rect, rotation, 792, 612))).toEqual(expected);
  });
});

describe("PdfTextSearchHit", () => {
  it("pads bounds and every box by their own heights", () => {
    const hit = new PdfTextSearchHit(1, "s", rect, [rect, new SearchRect(0, 0, 10, 20)]);
    const padded = hit.withPaddedBounds();
    // The height 12 gives 12 × 0.08 = 0.96 at the sides and 12 × 0.15 = 1.8 above and below; the
    // second box, 20 high, gets 1.6 and 3.
    expect(tuple(padded.bounds!)).toEqual([99.04, 698.2, 150.96, 713.8]);
    expect(tuple(padded.boxes[1]!)).toEqual([-1.6, -3, 11.6, 23]);
  });

  it("leaves degenerate rectangles and empty hits alone", () => {
    const flat = new SearchRect(1, 5, 9, 5);
    expect(new PdfTextSearchHit(1, "", flat).withPaddedBounds().bounds).toBe(flat);
    const empty = new PdfTextSearchHit(1, "", undefined);
    expect(empty.withPaddedBounds()).toBe(empty);
  });

  it("highlights the boxes, else the bounds, else nothing", () => {
    const boxes = [rect, new SearchRect(0, 0, 1, 1)];
    expect(new PdfTextSearchHit(1, "", undefined).highlightBoxes).toEqual([]);
    expect(new PdfTextSearchHit(1, "", rect).highlightBoxes).toEqual([rect]);
    expect(new PdfTextSearchHit(1, "", new SearchRect(5, 5, 6, 6), boxes).highlightBoxes).toBe(
      boxes,
    );
  });
});

describe("PdfPageLayoutContext", () => {
  it("maps a hit into view pixels of an unrotated page", () => {
    const context = new PdfPageLayoutContext(
      1,
      { width: 306, height: 396 },
      { width: 612, height: 792 },
      0,
    );
    expect(context.searchHitBoundsToViewRect(rect)).toEqual({
      left: 50,
      top: 40,
      width: 25,
      height: 6,
    });
  });

  it("swaps a sideways page back before mapping", () => {
    const context = new PdfPageLayoutContext(
      1,
      { width: 792, height: 612 },
      { width: 792, height: 612 },
      90,
    );
    // The display size 792 × 612 is turned back to 612 × 792 first; at 90 degrees the user-space y
    // of 700 then becomes the left edge.
    expect(context.searchHitBoundsToViewRect(rect)).toEqual({
      left: 700,
      top: 100,
      width: 12,
      height: 50,
    });
  });

  it.each([
    ["a zero view", { width: 0, height: 396 }, rect],
    ["a degenerate rectangle", { width: 306, height: 396 }, new SearchRect(5, 5, 5, 9)],
  ])("gives nothing for %s", (_name, viewSize, target) => {
    const context = new PdfPageLayoutContext(1, viewSize, { width: 612, height: 792 }, 0);
    expect(context.searchHitBoundsToViewRect(target)).toBeUndefined();
  });
});
