/*
 * Pins the rules that turn a text, a style and a width into box sizes, and the helpers that cut an
 * edit back to what fits. Sizes use the advances of the real font loaded once before the tests,
 * while the cutting helpers get simple length predicates so that their results can be traced by
 * hand. The last suite compares the shipped measuring with a fully written-out reference over a
 * large table, and counts layouts to show that wrapping texts skip the unwrapped one.
 */
import { TextStyleSpec } from "@tavrin/pdf_editor";
import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { beforeAll, describe, expect, it } from "vitest";
import { TavrinMarkStyle, TextBoxLayoutEngine, TextOverlayLayout } from "../src/index";
import { fontLayout } from "./text_layout_support";

let font: PdfEmbeddedFont;
let layout: TextOverlayLayout;

beforeAll(async () => {
  ({ font, layout } = await fontLayout());
});

const spec = (fontSize: number) => new TextStyleSpec(fontSize, "#111827");

describe("outer size of a text box", () => {
  // Heights are lines × 1.625 × size plus 0.35 × size, rounded up: three lines at 12 give 58.5 +
  // 4.2 = 62.7, so 63. An empty text takes the minimum width of 40, and a text with a hard break
  // keeps the full width it was given.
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
    // The word just fits this width, but without the slack of 1.5 font sizes a one-line box needs.
    // Wrapping happens 3 points inside the width, so the word itself is broken.
    const width = Math.ceil(font.measure(word, 14));
    // Two lines of 22.75 plus the one-line extra of 4.9, rounded up.
    expect(layout.measureOuterSizePt(spec(14), word, width)).toEqual({ width, height: 51 });
  });

  it("gives a short line its natural width plus one and a half font sizes", () => {
    const natural = font.measure("Hello", 14);
    // The slack at size 14 is 1.5 × 14 = 21, and the sum stays far enough below 300 for the box to
    // shrink to it.
    expect(layout.measureOuterSizePt(spec(14), "Hello", 300)).toEqual({
      width: Math.ceil(natural + 21),
      height: 28,
    });
    // 12 × 1.625 + 12 × 0.35 = 19.5 + 4.2 = 23.7, before any rounding up.
    expect(TextOverlayLayout.oneLineOuterHeightPt(spec(12))).toBeCloseTo(23.7, 9);
    expect(TextOverlayLayout.minHeightPtFor(spec(0))).toBe(28);
  });

  it("takes the maximum as the one-line width when even that wraps", () => {
    const text = "a long sentence that cannot fit";
    const natural = layout.unconstrainedLineWidthPx(text, spec(14));
    // The natural width is well above 50, so the result is capped there. With 1000 available it is
    // the natural width plus the slack of 21.
    expect(layout.oneLineContentWidthPx(text, spec(14), 50, natural, 21)).toBe(50);
    const wide = layout.oneLineContentWidthPx(text, spec(14), 1000, natural, 21);
    expect(wide).toBeCloseTo(natural + 21, 9);
  });

  it("fits a text by its lines against the height without the one-line extra", () => {
    // An empty text fits even a box without any size, while at zero width a single letter fails
    // although 30 is higher than its line.
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "", 0, 0, 0)).toBe(true);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a", 0, 30, 0)).toBe(false);
    // Two lines need 45.5 and half a point of tolerance is allowed, so 45 passes and 44.9 does
    // not. The last argument reduces the usable height, which makes even 45.5 too small.
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 45, 0)).toBe(true);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 44.9, 0)).toBe(false);
    expect(layout.fitsWithinCurrentOuterPx(spec(14), "a\nb", 100, 45.5, 1)).toBe(false);
  });
});

describe("edit clamp", () => {
  // Stands in for a real layout and counts UTF-16 units, so a limit can fall in the middle of a
  // surrogate pair.
  const upTo = (units: number) => (text: string) => text.length <= units;
  // The cut is taken from the inserted part, between the start and end shared with the old text.
  // For "abWXYZcd" over "abcd" with room for 6 units, "ab" and "cd" use 4, so "WX" stays and the
  // caret lands after it at 4. A deletion is accepted even when the result is still too long. If
  // the text before the insertion does not fit by itself, the end is dropped and the longest
  // fitting start remains.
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
    // With the u flag a complete pair counts as one code point, so either branch matches only a
    // lone half.
    expect(kept.text).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u,
    );
  });

  it("keeps the longest fitting prefix in whole code points", () => {
    // Five units would hold two and a half emoji, so the result stops at four units. When nothing
    // fits, the answer is an empty string and not an error.
    expect(TextOverlayLayout.longestPrefixWhere("😀😀😀", (t) => t.length <= 5)).toBe("😀😀");
    expect(TextOverlayLayout.longestPrefixWhere("abc", () => false)).toBe("");
    expect(TextOverlayLayout.longestPrefixWhere("", () => false)).toBe("");
  });

  it("trims against the last accepted text", () => {
    const fits = (t: string) => t.length <= 5;
    // The second argument is the accepted text and acts as a floor. A text that fits comes back as
    // it is, and a longer one loses characters from its end, but never below the floor: with a
    // limit of 2 the result is still "abc".
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "ab")).toBe("ab");
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "abc")).toBe("abc");
    expect(TextOverlayLayout.trimKeepingFloor(fits, "abc", "abcXYZ")).toBe("abcXY");
    expect(TextOverlayLayout.trimKeepingFloor((t) => t.length <= 2, "abc", "abcXYZ")).toBe("abc");
  });
});

describe("hex colours", () => {
  const argb = (hex: string) => TavrinMarkStyle.colorFromHex(hex).argb;
  // One leading # is optional, followed by exactly six or eight hex digits. Six get an opaque
  // alpha, eight start with their own alpha, and everything else gives the fallback as a whole,
  // including a trailing space.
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
    // A size that is not positive becomes 14, and the bad colour falls back to the text colour and
    // not to the mark colour used above.
    const style = TextOverlayLayout.uiTextStyle(new TextStyleSpec(-1, "bad"));
    expect(style.color.argb).toBe(0xff111827);
    expect(style.fontSize).toBe(14);
    // Channels are fractions of 255, and the leading ff is alpha, so red comes from the 11.
    expect(TavrinMarkStyle.colorFromHex("#ff112233").red).toBeCloseTo(0x11 / 255, 9);
  });
});

describe("sizes of texts that wrap, without their unwrapped layout", () => {
  /** The rules as they read before they skipped the unwrapped layout of a wrapping text. */
  function referenceOuterSize(
    l: TextOverlayLayout,
    style: TextStyleSpec,
    text: string,
    width: number,
  ) {
    const size = style.fontSize > 0 ? style.fontSize : 14;
    const minHeight = TextOverlayLayout.minHeightPtFor(style);
    if (text.length === 0) return { width: 40, height: minHeight };
    // The content width is the box width less both side paddings, kept between 1 and the box
    // width.
    const content = Math.min(Math.max(width - 2 * style.paddingHPt, 1), width);
    const unconstrained = l.layoutAt(text, size);
    const natural = TextOverlayLayout.naturalWidth(unconstrained);
    if (unconstrained.lineCount <= 1 && !text.includes("\n")) {
      const oneLine = l.oneLineContentWidthPx(text, style, content, natural, 1.5 * size);
      // A one-line box is used only when it is more than half a point narrower than the content.
      // Otherwise the text keeps the full width and is measured as wrapped below.
      if (l.fitsOneLineInContentWidth(text, style, oneLine, natural) && oneLine < content - 0.5) {
        // Rounding to six decimals before rounding up keeps float noise such as 28.0000000001 from
        // becoming 29.
        return {
          width: Math.min(
            Math.max(Math.ceil(Math.min(Math.max(oneLine + 2 * style.paddingHPt, 40), width)), 40),
            width,
          ),
          height: Math.max(
            minHeight,
            Math.ceil(+TextOverlayLayout.oneLineOuterHeightPt(style).toFixed(6)),
          ),
        };
      }
    }
    const wrapped = l.layoutAt(text, size, Math.max(content - 3, 1));
    // Pieces between hard breaks are counted too, so "Hi\n" has two lines even if the layouter
    // leaves out the empty last one.
    const lines = Math.max(wrapped.lineCount, text.split("\n").length);
    let height = Math.max(wrapped.height, TextOverlayLayout.contentHeightForLines(style, lines));
    if (wrapped.lineCount > 1) height = Math.max(height, 2 * 1.625 * size);
    // For two lines at 14 without padding this is 45.5 + 4.9 = 50.4, which rounds up to 51.
    const outer = height + 2 * style.paddingVPt + 0.35 * size;
    return {
      width,
      height: Math.max(minHeight, Math.ceil(+Math.max(outer, minHeight).toFixed(6))),
    };
  }

  // Tells whether a fixed width has room to spare around a one-line text. With a natural width of
  // 60 at size 14 and no padding the need is 81, so 82 answers true and 81.5 does not.
  function referenceShouldUnlock(
    l: TextOverlayLayout,
    style: TextStyleSpec,
    text: string,
    width: number,
  ) {
    if (text.includes("\n")) return false;
    const size = style.fontSize > 0 ? style.fontSize : 14;
    // A space stands in for an empty text, which is then judged by the width of that space.
    const unconstrained = l.layoutAt(text.length === 0 ? " " : text, size);
    if (unconstrained.lineCount > 1) return false;
    return width - 0.5 > Math.max(unconstrained.width + 1.5 * size + 2 * style.paddingHPt, 40);
  }

  /** The shipped layouter, counting the layouts asked for without a width. */
  function countingLayout() {
    let unwrapped = 0;
    const counting = new TextOverlayLayout({
      layout(text, fontSize, maxWidth) {
        // A call without a maximum width is a layout without wrapping, the work being counted. The
        // call is still passed on, so the results stay those of the real layouter.
        if (maxWidth === undefined) unwrapped++;
        return layout.layouter.layout(text, fontSize, maxWidth);
      },
    });
    // The count is handed out as a function because a plain number would stay at its value from
    // this moment.
    return { counting, unwrapped: () => unwrapped };
  }

  const words =
    "The parties agree 合同自双方签字之日起生效 payment within thirty days Supercalifragilistic";
  // Prefixes growing by one unit move the width past each limit in small steps and end inside
  // words, after spaces and within the Chinese run.
  const texts = [...Array(words.length).keys()].map((i) => words.slice(0, i + 1));
  texts.push("a\nsecond line", "ends in a space ", "  spaces  before  and  after  ");
  const styles = [spec(8), spec(14), spec(20), new TextStyleSpec(12, "#111827", 6, 4)];

  it("gives every text the size, and every lock its answer, that the full rules give", () => {
    const { counting, unwrapped } = countingLayout();
    let wrapping = 0;
    for (const style of styles) {
      for (const width of [41, 57.5, 96, 150.25, 233, 320]) {
        for (const text of texts) {
          const label = `${JSON.stringify(text)} at ${style.fontSize} in ${width}`;
          // The reference uses the plain layout, so the difference from this reading covers only
          // calls made through the counting one.
          const before = unwrapped();
          expect(counting.measureOuterSizePt(style, text, width), label).toEqual(
            referenceOuterSize(layout, style, text, width),
          );
          expect(TextBoxLayoutEngine.shouldUnlockWidth(counting, style, text, width), label).toBe(
            referenceShouldUnlock(layout, style, text, width),
          );
          const content = width - 2 * style.paddingHPt;
          // Hard breaks are left out because this check concerns texts that wrap only for lack of
          // width.
          if (!text.includes("\n") && counting.wrapsAtFieldWidth(text, style, content)) {
            wrapping++;
            expect(unwrapped() - before, `${label}: unwrapped layouts`).toBe(0);
          }
        }
      }
    }
    // The table holds plenty of both.
    expect(wrapping).toBeGreaterThan(200);
  });
});
