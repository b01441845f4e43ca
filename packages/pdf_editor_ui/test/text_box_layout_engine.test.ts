/*
 * Exercises the sizing rules of text boxes on a 300 × 400 point page. Geometry is stored as page
 * ratios, so helpers convert points to ratios on the way in and back for the comparisons. Most
 * expected sizes come from measuring the text with the same font layout the engine uses, while a
 * simple half-em layouter serves where exact numbers are wanted. The suites go from reconciling a
 * box with its text to following a measured height, resizing by hand and changing the font size.
 */
import { OverlayGeometry, TextStyleSpec } from "@tavrin/pdf_editor";
import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { beforeAll, describe, expect, it } from "vitest";
import {
  LINE_HEIGHT_FACTOR,
  TextBoxLayoutEngine,
  TextOverlayLayout,
  type TextLayouter,
} from "../src/index";
import { fontLayout } from "./text_layout_support";

/**
 * Both are filled by beforeAll, so they can be read inside tests but not while the describe bodies
 * or it.each tables are being built.
 */
let font: PdfEmbeddedFont;
let layout: TextOverlayLayout;

beforeAll(async () => {
  ({ font, layout } = await fontLayout());
});

const W = 300;
const H = 400;
const style = new TextStyleSpec(14, "#111827");
const LONG = "The parties agree to the terms below and sign this contract in good faith";

/** A box at (left, top) points of the given size on the W × H page. */
const box = (left: number, top: number, width: number, height: number) =>
  new OverlayGeometry(1, left / W, top / H, width / W, height / H);

/**
 * Going to ratios and back leaves floating-point noise, so values are rounded to six decimals to
 * let toEqual compare them.
 */
const points = (geometry: OverlayGeometry) => ({
  left: +(geometry.xRatio * W).toFixed(6),
  top: +(geometry.yRatio * H).toFixed(6),
  width: +(geometry.widthRatio * W).toFixed(6),
  height: +(geometry.heightRatio * H).toFixed(6),
});

/**
 * Every flag defaults to false, which describes an upright automatic box that is still being
 * edited.
 */
const reconcile = (options: {
  geometry: OverlayGeometry;
  text: string;
  widthLocked?: boolean;
  userResized?: boolean;
  rotated?: boolean;
  frozen?: boolean;
  clearWidthLock?: boolean;
}) =>
  TextBoxLayoutEngine.reconcile(layout, {
    frozen: options.frozen ?? false,
    geometry: options.geometry,
    rotated: options.rotated ?? false,
    style,
    text: options.text,
    userResized: options.userResized ?? false,
    pageHeight: H,
    pageWidth: W,
    widthLocked: options.widthLocked ?? false,
    clearWidthLock: options.clearWidthLock ?? false,
  });

describe("reconcile of an automatic box", () => {
  // The slack is 1.5 × 14 = 21 points on top of the measured line, rounded up to a whole point.
  // Neither flag is set because the line ends before the right edge.
  it("widens a new box to its one line plus one and a half font sizes", () => {
    const result = reconcile({ geometry: box(20, 30, 40, 28), text: "Hello" });
    expect(points(result.geometry)).toEqual({
      left: 20,
      top: 30,
      width: Math.ceil(font.measure("Hello", 14) + 21),
      height: 28,
    });
    expect([result.widthLocked, result.userResized]).toEqual([false, false]);
  });

  // From left 100 there are 200 points to the page edge. The text needs more on one line, so the
  // width stops there and the height is measured at that width.
  it("locks at the page's right edge, then wraps and grows downwards", () => {
    const result = reconcile({ geometry: box(100, 30, 40, 28), text: LONG });
    expect(result.widthLocked).toBe(true);
    const size = points(result.geometry);
    expect(size.left + size.width).toBeCloseTo(W, 6);
    expect(size.height).toBe(layout.measureOuterSizePt(style, LONG, 200).height);
    expect(size.height).toBeGreaterThan(51);
  });

  it("unlocks a locked box whose text got short, and narrows it", () => {
    const result = reconcile({ geometry: box(100, 30, 200, 80), text: "Hi", widthLocked: true });
    expect(result.widthLocked).toBe(false);
    // The width of a short text does not go below 40 points.
    expect(points(result.geometry).width).toBe(
      Math.max(40, Math.ceil(font.measure("Hi", 14) + 21)),
    );
    // The height an automatic box had is kept; only the editor's measure shrinks it.
    expect(points(result.geometry).height).toBe(80);
  });

  // Moving the left edge to 60 leaves 240 points of room. The long text fills that and locks at
  // the new width instead of keeping 200, while the short one fits on a line and stays unlocked.
  it("unlocks a locked box moved off the right edge and locks it again at the edge", () => {
    const moved = reconcile({ geometry: box(60, 30, 200, 80), text: LONG, widthLocked: true });
    expect(moved.widthLocked).toBe(true);
    expect(points(moved.geometry).width).toBeCloseTo(240, 6);
    const short = reconcile({
      geometry: box(60, 30, 200, 80),
      text: "Hi there",
      widthLocked: true,
    });
    expect(short.widthLocked).toBe(false);
  });

  // A text ending in a line break keeps its lock even though its one visible line would fit, so
  // dropping the lock has to be asked for.
  it("sizes a locked box automatically again when told to drop the lock", () => {
    const text = "Hello world";
    const kept = reconcile({
      geometry: box(100, 30, 200, 28),
      text: `${text}\n`,
      widthLocked: true,
    });
    expect(kept.widthLocked).toBe(true);
    const cleared = reconcile({
      geometry: box(100, 30, 200, 28),
      text: `${text}\n`,
      widthLocked: true,
      clearWidthLock: true,
    });
    expect(cleared.widthLocked).toBe(false);
    expect(points(cleared.geometry).width).toBeLessThan(200);
  });

  it("stays on the page: height within the space below, position unchanged", () => {
    const result = reconcile({ geometry: box(100, 380, 40, 28), text: LONG });
    const size = points(result.geometry);
    expect(size.top + size.height).toBeLessThanOrEqual(H + 1e-6);
    expect(size.height).toBeCloseTo(28, 6);
  });

  // Without a height the ratios cannot be turned into points, so the geometry and both flags pass
  // through. The flags start as true to show that they are not reset.
  it("leaves everything as it was on a page without a size", () => {
    const geometry = box(1, 1, 50, 50);
    const result = TextBoxLayoutEngine.reconcile(layout, {
      frozen: false,
      geometry,
      rotated: false,
      style,
      text: LONG,
      userResized: true,
      pageHeight: 0,
      pageWidth: W,
      widthLocked: true,
    });
    expect([result.geometry, result.widthLocked, result.userResized]).toEqual([
      geometry,
      true,
      true,
    ]);
  });
});

/** Every character half the font size wide; breaks at "\n" and between any two characters. */
const halfEmLayouter: TextLayouter = {
  layout(text, fontSize, maxWidth) {
    const advance = fontSize / 2;
    // At least one character goes on each line, however narrow the box, because a count of 0 would
    // keep the loop below from ending. At size 14 and width 50 the advance is 7, giving 7
    // characters per line.
    const perLine = maxWidth === undefined ? Infinity : Math.max(1, Math.floor(maxWidth / advance));
    const lineWidths: number[] = [];
    let widest = 0;
    for (const part of text.split("\n")) {
      widest = Math.max(widest, part.length * advance);
      // The push comes before the exit test, so an empty part still counts as one line of width 0.
      // With 7 per line, 10 characters give lines of 7 and 3, and 14 give two full lines without
      // an empty third.
      for (let rest = part.length; ; rest -= perLine) {
        lineWidths.push(Math.min(rest, perLine) * advance);
        if (rest <= perLine) break;
      }
    }
    // The width is that of the wrapped lines capped at the limit, while the intrinsic width is the
    // widest line before wrapping, which tells the engine whether wrapping was needed.
    return {
      lineCount: lineWidths.length,
      height: lineWidths.length * LINE_HEIGHT_FACTOR * fontSize,
      width: Math.min(Math.max(...lineWidths), maxWidth ?? Infinity),
      maxIntrinsicWidth: widest,
      lineWidths,
    };
  },
};

describe("automatic size of a text with line breaks", () => {
  // Size 14, 3 points of padding left and right, 2 above and below; "abcd" is 28 wide.
  const padded = new TextStyleSpec(14, "#111827", 3, 2);
  // Two lines, 4 points of vertical padding and a further 0.35 font sizes, rounded up.
  const twoLines = Math.ceil(2 * LINE_HEIGHT_FACTOR * 14 + 2 * 2 + 0.35 * 14);

  // The full width is 28 + 21 + 6 = 55 points. That fits in 300, but not in 50, where the limit is
  // taken instead; the 28-point line still does not wrap, so both cases have two lines.
  it.each([
    ["widest line plus the one-line slack and the paddings", 300, Math.ceil(28 + 1.5 * 14 + 2 * 3)],
    ["the whole width when that slack does not fit", 50, 50],
  ])("takes %s", (_, maxWidth, width) => {
    const size = TextBoxLayoutEngine.measureAutoOuterSizePt(
      new TextOverlayLayout(halfEmLayouter),
      padded,
      "ab\nabcd",
      maxWidth,
    );
    expect(size).toEqual({ width, height: twoLines });
  });
});

describe("reconcile of resized and rotated boxes", () => {
  it("keeps a hand-sized width, grows to the text and never shrinks", () => {
    const tall = reconcile({ geometry: box(20, 30, 100, 200), text: "Hi", userResized: true });
    expect(points(tall.geometry)).toMatchObject({ width: 100, height: 200 });
    expect([tall.widthLocked, tall.userResized]).toEqual([false, true]);
    const grown = reconcile({ geometry: box(20, 30, 100, 28), text: LONG, userResized: true });
    expect(points(grown.geometry).height).toBe(layout.measureOuterSizePt(style, LONG, 100).height);
    // The box ends at 200 + 100 = 300, exactly the page's right edge, so it reports a lock
    // although its width was set by hand.
    const atEdge = reconcile({ geometry: box(200, 30, 100, 28), text: "Hi", userResized: true });
    expect(atEdge.widthLocked).toBe(true);
  });

  // Rotation keeps the width at 100 although "Hi" needs less. Only the height follows the text,
  // and freezing stops that as well.
  it.each([
    ["an edited rotated box follows its text down", false, 28],
    ["a frozen rotated box keeps its height", true, 200],
  ])("%s", (_name, frozen, height) => {
    const result = reconcile({
      geometry: box(20, 30, 100, 200),
      text: "Hi",
      rotated: true,
      frozen,
    });
    expect(points(result.geometry)).toMatchObject({ width: 100, height });
    expect(result.userResized).toBe(false);
  });
});

describe("following the measured height", () => {
  const follow = (current: number, measured: number, pinned = false, hysteresis = 11.375) =>
    TextBoxLayoutEngine.followTextHeightPt({
      pinned,
      current,
      maximum: 300,
      measured,
      minimum: 28,
      hysteresis,
    });
  // Growth ignores the hysteresis, but a drop has to exceed it: 74 to 64 is 10 and is kept, 74 to
  // 51 is 23 and is followed. Pinning rules out shrinking altogether, and results are held between
  // 28 and 300.
  it.each([
    ["grows at once", 51, 74, false, 11.375, 74],
    ["ignores a change within half a point", 51, 50.6, false, 11.375, 51],
    ["keeps a drop smaller than the hysteresis", 74, 64, false, 11.375, 74],
    ["shrinks by more than the hysteresis", 74, 51, false, 11.375, 51],
    ["never shrinks a hand-sized box", 200, 28, true, 11.375, 200],
    ["shrinks at once without hysteresis", 74, 72, false, 0, 72],
    ["stays within the page", 280, 900, false, 11.375, 300],
    ["stays above the minimum", 51, 3, false, 0, 28],
  ])("%s", (_name, current, measured, pinned, hysteresis, expected) => {
    expect(follow(current, measured, pinned, hysteresis)).toBe(expected);
  });
});

describe("hand resize limited by the text", () => {
  // The previous width is 200 and the widest allowed is 250, so a refused proposal can be
  // recognised by a width of 200 in the result.
  const resize = (proposedWidth: number, proposedHeight: number, maxHeight: number, text = LONG) =>
    TextBoxLayoutEngine.clampResizeToContent(layout, {
      style,
      text,
      previousWidth: 200,
      proposedHeight,
      maxHeight,
      maxWidth: 250,
      proposedWidth,
    });

  it("raises a box shorter than its text to the text's height", () => {
    expect(resize(150, 30, 300)).toEqual({
      width: 150,
      height: layout.measureOuterSizePt(style, LONG, 150).height,
    });
  });

  it("refuses a narrowing that pushes the text below the page", () => {
    const atPrevious = layout.measureOuterSizePt(style, LONG, 200).height;
    const narrow = layout.measureOuterSizePt(style, LONG, 45).height;
    // Makes sure the font really wraps the text taller at 45 points; otherwise the refusal below
    // would not be tested.
    expect(narrow).toBeGreaterThan(atPrevious + 1);
    expect(resize(45, 30, atPrevious + 1)).toEqual({ width: 200, height: atPrevious });
  });

  // At width 200 the text needs more than the 40 points available, so the previous width is kept
  // and the height is cut to the limit.
  it("gives all the space left when even the previous width needs more", () => {
    expect(resize(45, 30, 40)).toEqual({ width: 200, height: 40 });
  });

  // With no text to hold, just the smallest box size applies, so 10 × 10 becomes 40 × 28.
  it("lets an empty box take any size within the limits", () => {
    expect(resize(10, 10, 300, "")).toEqual({ width: 40, height: 28 });
  });
});

describe("font size from the menu", () => {
  // The factor is 1.2, which turns 100 × 50 into 120 × 60 while the top-left corner stays put.
  it("scales an automatic box by 12 → 14.4 from its top-left corner before reconciling", () => {
    const geometry = box(20, 30, 100, 50);
    const scaled = TextBoxLayoutEngine.geometryForScaleTopLeft(geometry, H, W, 14.4 / 12);
    expect(points(scaled)).toEqual({ left: 20, top: 30, width: 120, height: 60 });
    const result = TextBoxLayoutEngine.tryMenuFontScale(layout, {
      oldStyle: new TextStyleSpec(12, "#111827"),
      frozen: false,
      geometry: box(20, 30, 100, 50),
      newStyle: new TextStyleSpec(14.4, "#111827"),
      rotated: false,
      text: "Hello",
      pageHeight: H,
      pageWidth: W,
      userResized: false,
      widthLocked: false,
    });
    // Reconcile narrows the width to the text but keeps the scaled height.
    expect(points(result.geometry).height).toBe(60);
  });

  // Scaling would have given 120 × 60; the hand-set size wins, and the larger text still fits in
  // 50 points of height.
  it("keeps a hand-sized box's size and only reconciles it", () => {
    const result = TextBoxLayoutEngine.tryMenuFontScale(layout, {
      oldStyle: new TextStyleSpec(12, "#111827"),
      frozen: false,
      geometry: box(20, 30, 100, 50),
      newStyle: new TextStyleSpec(14.4, "#111827"),
      rotated: false,
      text: "Hello",
      pageHeight: H,
      pageWidth: W,
      userResized: true,
      widthLocked: false,
    });
    expect(points(result.geometry)).toMatchObject({ width: 100, height: 50 });
  });

  // Half of 20 × 10 would be 10 × 5, so both sides are raised to 40. A factor of 0 is not a usable
  // scale and returns the geometry unchanged, even though that box is below the minimum.
  it("floors a scaled box at 40 points and stops it at the page edges", () => {
    const scaled = TextBoxLayoutEngine.geometryForScaleTopLeft(box(280, 390, 20, 10), H, W, 0.5);
    expect(points(scaled)).toMatchObject({ width: 40, height: 40 });
    expect(TextBoxLayoutEngine.geometryForScaleTopLeft(box(1, 1, 1, 1), H, W, 0)).toEqual(
      box(1, 1, 1, 1),
    );
  });
});
