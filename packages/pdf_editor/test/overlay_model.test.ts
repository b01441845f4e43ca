/*
 * Exercises overlays and text-wrap snapshots as plain values, with no page or viewer behind them.
 * Geometry cases use fractions of the page, so a quarter turn swaps width and height and moves the
 * corner within 0..1. Snapshot cases share one helper for their defaults and ask whether a stored
 * wrap still fits a given text, box or other wrap.
 */
import { describe, expect, it } from "vitest";
import {
  MergeFailedException,
  OverlayGeometry,
  OverlayKind,
  PdfOverlay,
  TextGlyphBox,
  TextWrapSnapshot,
  inferContentAspectFromStrokes,
  isUsablePdfTextSnapshot,
  rotateOverlayGeometryDisplay,
} from "../src/index";

/**
 * Gives each line its own entry in the second list (20, 42.75, 65.5 and so on), because a snapshot
 * with a line but an empty list there is not valid.
 */
function snapshot(
  lines: string[],
  options: { width?: number; fontSize?: number; boxes?: TextGlyphBox[] } = {},
) {
  return new TextWrapSnapshot(
    lines,
    lines.map((_, i) => 20 + i * 22.75),
    options.boxes ?? [],
    1,
    options.width ?? 100,
    options.fontSize ?? 14,
  );
}

describe("overlay model", () => {
  it("reads a component box as its content kind", () => {
    const geometry = new OverlayGeometry(1, 0, 0, 0.1, 0.1);
    const bare = new PdfOverlay({ id: "a", kind: OverlayKind.componentBox, geometry });
    const check = new PdfOverlay({
      id: "b",
      kind: OverlayKind.componentBox,
      geometry,
      contentKind: OverlayKind.markCheck,
    });
    expect(bare.effectiveKind).toBe(OverlayKind.componentBox);
    expect(check.effectiveKind).toBe(OverlayKind.markCheck);
    expect(bare.createdAt.getTime()).toBeGreaterThan(0);
  });

  // A turn by 90 maps x to 1 − y − height = 1 − 0.2 − 0.4 = 0.4 and y to the old x, 0.1. Angles
  // wrap, so −90 equals 270, and 45 counts as a quarter turn.
  it.each([
    [90, [0.4, 0.1, 0.4, 0.3]],
    [0, [0.1, 0.2, 0.3, 0.4]],
    [360, [0.1, 0.2, 0.3, 0.4]],
    [180, [0.6, 0.4, 0.3, 0.4]],
    [-90, [0.2, 0.6, 0.4, 0.3]],
    [270, [0.2, 0.6, 0.4, 0.3]],
    [45, [0.4, 0.1, 0.4, 0.3]],
  ])("turns a geometry by %d degrees", (degrees, expected) => {
    const turned = rotateOverlayGeometryDisplay(
      new OverlayGeometry(2, 0.1, 0.2, 0.3, 0.4),
      degrees,
    );
    expect(turned.page).toBe(2);
    const values = [turned.xRatio, turned.yRatio, turned.widthRatio, turned.heightRatio];
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 12));
  });

  it("clamps a turned geometry that sticks out of the page", () => {
    // The turned x would be 1 − 0.8 − 0.4 = −0.2, which is raised to 0.
    const turned = rotateOverlayGeometryDisplay(new OverlayGeometry(1, 0.5, 0.8, 0.2, 0.4), 90);
    expect(turned.xRatio).toBe(0);
  });

  it("compares geometries by value", () => {
    const a = new OverlayGeometry(1, 0.1, 0.2, 0.3, 0.4);
    expect(a.equals(new OverlayGeometry(1, 0.1, 0.2, 0.3, 0.4))).toBe(true);
    expect(a.hashCode()).toBe(new OverlayGeometry(1, 0.1, 0.2, 0.3, 0.4).hashCode());
    expect(a.equals(a.copyWith({ widthRatio: 0.31 }))).toBe(false);
  });

  // A line break in the text may fall between two entries whether or not the first one stores it.
  // The last row has a blank line that no entry accounts for, so it fails.
  it.each([
    [["ab\n", "cd"], "ab\ncd", true],
    [["ab", "cd"], "abcd", true],
    [["ab", "cd"], "ab\ncd", true],
    [["ab\n", "c"], "ab\n\nc", false],
  ])("matches lines %j against %j", (lines, text, expected) => {
    expect(snapshot(lines).matchesText(text)).toBe(expected);
  });

  it("records wrap points in the searchable text", () => {
    // A soft wrap gains a line break, a line that already ends in one gets no second, and foreign
    // text comes back unchanged.
    const wrapped = snapshot(["Hello ", "world"]);
    expect(wrapped.actualTextForSearch("Hello world")).toBe("Hello \nworld");
    expect(wrapped.actualTextForSearch("other")).toBe("other");
    expect(snapshot(["a\n", "b"]).actualTextForSearch("a\nb")).toBe("a\nb");
  });

  it("matches a box within a point of its width and half a point of its size", () => {
    // A difference of 0.9 is tolerated, while 100.9 − 98.9 = 2 is not. A stored font size of 0
    // switches the size check off, so even 40 matches.
    const wrapped = snapshot(["Hi"], { width: 100.9 });
    expect(wrapped.matchesBox("Hi", 100, 14)).toBe(true);
    expect(wrapped.matchesBox("Hi", 98.9, 14)).toBe(false);
    expect(wrapped.matchesBox("Hi", 100, 15)).toBe(false);
    expect(snapshot(["Hi"], { fontSize: 0 }).matchesBox("Hi", 100, 40)).toBe(true);
    expect(new TextWrapSnapshot(["Hi"], [], [], 1, 100, 14).isValid).toBe(false);
  });

  it("compares wraps", () => {
    const a = snapshot(["a", "b"]);
    expect(a.sameWrapAs(snapshot(["a", "b"]))).toBe(true);
    expect(a.sameWrapAs(snapshot(["ab"]))).toBe(false);
    expect(a.sameWrapAs(snapshot(["a", "b"], { width: 100.02 }))).toBe(false);
  });

  it("snaps the outer width to the ink", () => {
    // The ink ends at 40 + 40 = 80, and the snapped width adds 0.25. From 80.6 only 0.35 would be
    // gained, and the result is undefined.
    const wrapped = snapshot(["ab"], {
      boxes: [new TextGlyphBox("a", 0, 20, 40), new TextGlyphBox("b", 40, 20, 40)],
    });
    expect(wrapped.maxInkRightPx).toBe(80);
    expect(wrapped.snappedOuterWidthPt(200, 0)).toBe(80.25);
    expect(wrapped.snappedOuterWidthPt(80.6, 0)).toBeUndefined();
    expect(snapshot(["ab"]).maxInkRightPx).toBeUndefined();
  });

  it("accepts snapshots whose glyphs spell the text, ignoring white space", () => {
    const boxes = [..."Hello"].map((c, i) => new TextGlyphBox(c, i * 8, 20, 8));
    const text = "Hel lo\u3000";
    const usable = snapshot(["Hel lo\u3000"], { boxes });
    expect(isUsablePdfTextSnapshot(usable, text, 14, 100)).toBe(true);
    expect(
      isUsablePdfTextSnapshot(snapshot(["Hel lo\u3000"], { boxes: boxes.slice(1) }), text, 14, 100),
    ).toBe(false);
    // These glyphs still spell the text, so the negative width alone causes the refusal.
    const negative = [...boxes.slice(0, 4), new TextGlyphBox("o", 32, 20, -0.5)];
    expect(
      isUsablePdfTextSnapshot(snapshot(["Hel lo\u3000"], { boxes: negative }), text, 14, 100),
    ).toBe(false);
    expect(isUsablePdfTextSnapshot(undefined, text, 14, 100)).toBe(false);
  });

  it("infers a flat signature's aspect from its strokes", () => {
    const line = [
      [
        { x: 0, y: 0.5 },
        { x: 1, y: 0.5 },
      ],
    ];
    // A level stroke has no height, so the divisor is held at 0.06 instead of 0; no strokes at all
    // give the neutral aspect 1.
    expect(inferContentAspectFromStrokes(line)).toBeCloseTo(1 / 0.06, 6);
    expect(inferContentAspectFromStrokes([])).toBe(1);
  });

  it("reads a merge failure as its code and message", () => {
    expect(String(new MergeFailedException("encrypted"))).toBe(
      "PdfEditorException(merge_failed): encrypted",
    );
  });
});
