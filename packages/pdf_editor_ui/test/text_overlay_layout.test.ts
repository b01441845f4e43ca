import { TextStyleSpec } from "@tavrin/pdf_editor";
import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { beforeAll, describe, expect, it } from "vitest";
import { TavrinMarkStyle, TextOverlayLayout } from "../src/index";
import { fontLayout } from "./text_layout_support";

let font: PdfEmbeddedFont;
let layout: TextOverlayLayout;

beforeAll(async () => {
  ({ font, layout } = await fontLayout());
});

const spec = (fontSize: number) => new TextStyleSpec(fontSize, "#111827");

describe("outer size of a text box", () => {
  it.each([
    ["empty at 14", 14, "", 300, { width: 40, height: 28 }],
    ["empty at 12, whatever the width", 12, "", 41, { width: 40, height: 24 }],
    ["empty at 8", 8, "", 300, { width: 40, height: 16 }],
    ["size 0 measures as 14", 0, "", 300, { width: 40, height: 28 }],
    ["a trailing break counts an empty line", 14, "Hi\n", 300, { width: 300, height: 51 }],
    ["a break is never one line", 14, "a\nb", 300, { width: 300, height: 51 }],
    ["three hard lines", 12, "a\nb\nc", 200, { width: 200, height: 63 }],
  ])("%s", (_name, size, text, width, expected) => {
    expect(layout.measureOuterSizePt(spec(size), text, width)).toEqual(expected);
  });

  it("keeps the width for a word longer than it, at least two lines high", () => {
    const word = "Supercalifragilistic";
    const width = Math.ceil(font.measure(word, 14));
    // Two lines of 22.75 plus the one-line extra of 4.9, rounded up.
    expect(layout.measureOuterSizePt(spec(14), word, width)).toEqual({ width, height: 51 });
  });

  it("gives a short line its natural width plus one and a half font sizes", () => {
    const natural = font.measure("Hello", 14);
    expect(layout.measureOuterSizePt(spec(14), "Hello", 300)).toEqual({
      width: Math.ceil(natural + 21),
      height: 28,
    });
    expect(TextOverlayLayout.oneLineOuterHeightPt(spec(12))).toBeCloseTo(23.7, 9);
    expect(TextOverlayLayout.minHeightPtFor(spec(0))).toBe(28);
  });

  it("takes the maximum as the one-line width when even that wraps", () => {
    const text = "a long sentence that cannot fit";
    const natural = layout.unconstrainedLineWidthPx(text, spec(14));
    expect(layout.oneLineContentWidthPx(text, spec(14), 50, natural, 21)).toBe(50);
    const wide = layout.oneLineContentWidthPx(text, spec(14), 1000, natural, 21);
    expect(wide).toBeCloseTo(natural + 21, 9);
  });

  it("fits a text by its lines against the height without the one-line extra", () => {
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "", 0, 0, 0)).toBe(true);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a", 0, 30, 0)).toBe(false);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 45, 0)).toBe(true);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 44.9, 0)).toBe(false);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 45.5, 1)).toBe(false);
  });
});

describe("edit clamp", () => {
  const upTo = (units: number) => (text: string) => text.length <= units;
  it.each([
    ["an edit that fits", "abXYcd", "abcd", upTo(10), { text: "abXYcd", caret: 6 }],
    ["a deletion", "ab", "abcd", upTo(1), { text: "ab", caret: 2 }],
    ["part of a paste", "abWXYZcd", "abcd", upTo(6), { text: "abWXcd", caret: 4 }],
    ["nothing of a paste", "abWXYZcd", "abcd", upTo(4), { text: "abcd", caret: 2 }],
    // 😀 is two UTF-16 units: the kept part never ends inside one.
    ["emoji as whole code points", "ab😀😀😀cd", "abcd", upTo(7), { text: "ab😀cd", caret: 4 }],
    ["a pair sharing its high half", "a😁😀", "a😀", upTo(3), { text: "a😀", caret: 1 }],
    [
      "combining marks count as code points",
      "e\u0301e\u0301",
      "",
      upTo(3),
      { text: "e\u0301e", caret: 3 },
    ],
    ["too long before the insertion", "abcdefXg", "abcdefg", upTo(3), { text: "abc", caret: 3 }],
  ])("%s", (_name, next, old, fits, expected) => {
    const kept = TextOverlayLayout.clampOverflowEdit(fits, next, old);
    expect(kept).toEqual(expected);
    expect(kept.text).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u,
    );
  });

  it("keeps the longest fitting prefix in whole code points", () => {
    expect(TextOverlayLayout.longestPrefixWhere("😀😀😀", (t) => t.length <= 5)).toBe("😀😀");
    expect(TextOverlayLayout.longestPrefixWhere("abc", () => false)).toBe("");
    expect(TextOverlayLayout.longestPrefixWhere("", () => false)).toBe("");
  });

  it("trims against the last accepted text", () => {
    const fits = (t: string) => t.length <= 5;
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "ab")).toBe("ab");
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "abc")).toBe("abc");
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "abcXYZ")).toBe("abcXY");
    expect(TextOverlayLayout.trimKeepingFloor((t) => t.length <= 2, "abc", "abcXYZ")).toBe("abc");
  });
});

describe("hex colours", () => {
  const argb = (hex: string) => TavrinMarkStyle.colorFromHex(hex).argb;
  it.each([
    ["#112233", 0xff112233],
    ["112233", 0xff112233],
    ["#80112233", 0x80112233],
    ["#aBcDeF", 0xffabcdef],
    ["#12345", 0xffd22826],
    ["", 0xffd22826],
    ["#", 0xffd22826],
    ["#GG1122", 0xffd22826],
    // A lax parse reads the digits before the G and gives a colour nobody chose.
    ["12G45678", 0xffd22826],
    ["12#345", 0xffd22826],
    ["##112233", 0xffd22826],
    ["#11223344 ", 0xffd22826],
    ["0x112233", 0xffd22826],
  ])("%j", (hex, expected) => {
    expect(argb(hex)).toBe(expected);
  });

  it("uses the caller's fallback and the text style's own", () => {
    expect(TavrinMarkStyle.colorFromHex("nope", 0xff000000).argb).toBe(0xff000000);
    const style = TextOverlayLayout.uiTextStyle(new TextStyleSpec(-1, "bad"));
    expect(style.color.argb).toBe(0xff111827);
    expect(style.fontSize).toBe(14);
    expect(TavrinMarkStyle.colorFromHex("#ff112233").red).toBeCloseTo(0x11 / 255, 9);
  });
});
