/*
 * Checks how visual lines, baselines and glyph boxes are read back from an editable that can only
 * say where a piece of text sits. A fake editable with fixed-width glyphs answers those box
 * queries, so each expected position can be worked out from row and column. The later tests wrap
 * the result in a snapshot and check which changes are large enough to be emitted again.
 */
import { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { describe, expect, it } from "vitest";
import {
  type EditableTextLayout,
  type LocalBox,
  captureTextWrapSnapshot,
  sameEmittedWrap,
  visualWrapLineCount,
  wrapLayoutFromEditable,
} from "../src/index";

const SIZE = 10;
/**
 * The pitch is 1.625 × the size of 10.
 */
const PITCH = 16.25;
const ADVANCE = 6;

/**
 * A monospaced editable: `rows` gives each grapheme's row and column by offset; graphemes
 * missing from it have no box.
 */
function editable(rows: Map<number, [number, number]>, width = 100): EditableTextLayout {
  return {
    width,
    selectionBoxes(start): LocalBox[] {
      const at = rows.get(start);
      if (at === undefined) return [];
      const [row, column] = at;
      // On row 0 the box runs from 1.5 to 14.5, so its baseline is 14.5 − 0.2 × 10 = 12.5. Each
      // further row adds 16.25.
      const top = row * PITCH + 1.5;
      return [{ left: column * ADVANCE, top, right: (column + 1) * ADVANCE, bottom: top + 13 }];
    },
  };
}

/** Lays `text` out in rows, wrapping before each index of `wrapsAt`; breaks start a new row. */
function laidOut(text: string, wrapsAt: readonly number[] = [], noBox: readonly number[] = []) {
  const rows = new Map<number, [number, number]>();
  let row = 0;
  let column = 0;
  for (let i = 0; i < text.length; i++) {
    // A break gets no box and takes no column.
    if (text[i] === "\n") {
      row++;
      column = 0;
      continue;
    }
    if (wrapsAt.includes(i)) {
      row++;
      column = 0;
    }
    // The column advances even without a box, so the glyphs after it keep their places.
    if (!noBox.includes(i)) rows.set(i, [row, column]);
    column++;
  }
  return editable(rows);
}

describe("wrap read-out", () => {
  it("gives an empty text one empty line and no boxes", () => {
    // Without any box to read, the baseline is taken from the pitch: 0.8 × 16.25 = 13.
    expect(wrapLayoutFromEditable(laidOut(""), "", SIZE, PITCH, 0, 0)).toEqual({
      lines: [""],
      baselines: [0.8 * PITCH],
      glyphBoxes: [],
    });
  });

  it("takes visual lines, not hard breaks, and baselines at box bottom less 0.2 of the size", () => {
    const text = "one two three";
    // The wrap comes before index 8, so the space at 7 stays at the end of the first line.
    const result = wrapLayoutFromEditable(laidOut(text, [8]), text, SIZE, PITCH, 0, 0);
    expect(result.lines).toEqual(["one two ", "three"]);
    expect(result.baselines).toEqual([1.5 + 13 - 2, PITCH + 1.5 + 13 - 2]);
    // A glyph's top holds its baseline, here 16.25 + 12.5 = 28.75, and not the upper edge of the
    // box, which is at 17.75.
    expect(result.glyphBoxes[8]).toMatchObject({ text: "t", left: 0, top: PITCH + 12.5 });
  });

  it("keeps breaks on their lines and gives an empty line one more pitch", () => {
    const text = "one\n\ntwo";
    const result = wrapLayoutFromEditable(laidOut(text), text, SIZE, PITCH, 0, 0);
    expect(result.lines).toEqual(["one\n", "\n", "two"]);
    expect(result.baselines[1]).toBeCloseTo(result.baselines[0]! + PITCH, 9);
    // Breaks stay in the lines but give no glyph box, so after a break the index of a glyph box no
    // longer equals the text offset.
    expect(result.glyphBoxes.map((box) => box.text).join("")).toBe("onetwo");
  });

  it("has no empty last line after a trailing break, and a first break line at 1.8 pitches", () => {
    const text = "\nab\n";
    const result = wrapLayoutFromEditable(laidOut(text), text, SIZE, PITCH, 0, 0);
    expect(result.lines).toEqual(["\n", "ab\n"]);
    // A leading break has no earlier line to build on, so it gets the 0.8 pitch of an empty text
    // plus one more: 13 + 16.25 = 29.25.
    expect(result.baselines[0]).toBeCloseTo(1.8 * PITCH, 9);
  });

  it("gives a wrap space without a box of its own 0.3 of the size after the previous glyph", () => {
    const text = "ab cd";
    const result = wrapLayoutFromEditable(laidOut(text, [3], [2]), text, SIZE, PITCH, 0, 0);
    expect(result.lines).toEqual(["ab ", "cd"]);
    // The "b" ends at 2 × 6 = 12, where the space starts, and its width is 0.3 × 10 = 3.
    expect(result.glyphBoxes[2]).toMatchObject({ text: " ", left: 12, width: 3 });
  });

  it("keeps a surrogate pair or a combining sequence as one glyph", () => {
    const text = "e\u0301\u{20BB7}x";
    // Boxes exist only at the offsets where a grapheme starts, so a query from the middle of one
    // would find nothing.
    const rows = new Map<number, [number, number]>([
      [0, [0, 0]],
      [2, [0, 1]],
      [4, [0, 2]],
    ]);
    const result = wrapLayoutFromEditable(editable(rows), text, SIZE, PITCH, 0, 0);
    expect(result.glyphBoxes.map((box) => box.text)).toEqual(["e\u0301", "\u{20BB7}", "x"]);
  });

  it("keeps glyphs whose centres differ by less than the threshold on one line", () => {
    // The centres are 6.5, 13.5 and 22.75. The step of 7 stays on the line, and the step of 9.25
    // starts a new one.
    const boxes: LocalBox[] = [
      { left: 0, top: 0, right: 6, bottom: 13 },
      { left: 6, top: 7, right: 12, bottom: 20 },
      { left: 0, top: 16.25, right: 6, bottom: 29.25 },
    ];
    const layout: EditableTextLayout = { width: 50, selectionBoxes: (start) => [boxes[start]!] };
    expect(wrapLayoutFromEditable(layout, "abc", SIZE, PITCH, 0, 0).lines).toEqual(["ab", "c"]);
  });

  it("shifts glyph boxes by the origin but not the line baselines", () => {
    const text = "ab";
    const result = wrapLayoutFromEditable(laidOut(text), text, SIZE, PITCH, 4, 7);
    expect(result.baselines).toEqual([12.5]);
    // The second glyph sits at 6 + 4 = 10 across and 12.5 + 7 = 19.5 down.
    expect(result.glyphBoxes[1]).toMatchObject({ left: 10, top: 19.5 });
  });

  it("degrades a failing box query to a glyph without a box", () => {
    const messages: string[] = [];
    const failing: EditableTextLayout = {
      width: 50,
      selectionBoxes: () => {
        throw new Error("gone");
      },
    };
    // The error goes to the optional callback and is not thrown on, so a lost box does not stop
    // the read-out.
    const result = wrapLayoutFromEditable(failing, "ab", SIZE, PITCH, 0, 0, (m) =>
      messages.push(m),
    );
    expect(result.glyphBoxes).toEqual([]);
    expect(messages[0]).toBe("wrapLayoutFromEditable glyph box failed: Error: gone");
  });
});

describe("snapshot and its emission", () => {
  it("records the editable's width, else the fallback, and the style's size or 0", () => {
    const text = "ab";
    const snapshot = captureTextWrapSnapshot(laidOut(text), { fontSize: SIZE }, text, 0, 77)!;
    expect([snapshot.wrapWidthPx, snapshot.fontSize, snapshot.pxPerPt]).toEqual([100, SIZE, 1]);
    // A width of 0.5 is too small to be taken as a real measurement, so the fallback of 77 is
    // recorded.
    const narrow = { ...laidOut(text), width: 0.5, selectionBoxes: laidOut(text).selectionBoxes };
    const noSize = captureTextWrapSnapshot(narrow, undefined, text, 0, 77)!;
    expect([noSize.wrapWidthPx, noSize.fontSize]).toEqual([77, 0]);
    expect(captureTextWrapSnapshot(undefined, { fontSize: SIZE }, text, 0, 77)).toBeUndefined();
    expect(visualWrapLineCount(laidOut("abc def", [4]), { fontSize: SIZE }, "abc def")).toBe(2);
    // Without an editable the count is still one line, while a capture gives undefined.
    expect(visualWrapLineCount(undefined, { fontSize: SIZE }, "")).toBe(1);
  });

  it("drops a snapshot that moved by less than half a point or changed only widths", () => {
    const base = captureTextWrapSnapshot(laidOut("ab"), { fontSize: SIZE }, "ab", 0, 10)!;
    // Builds a copy of the base with baselines and glyphs shifted together, as a real move would
    // do, and with the glyph widths changed separately.
    const moved = (dx: number, dy: number, dw = 0) =>
      new TextWrapSnapshot(
        base.lines,
        base.lineMetrics.map((v) => v + dy),
        base.glyphBoxes.map((b) => ({
          ...b,
          left: b.left + dx,
          top: b.top + dy,
          width: b.width + dw,
        })),
        1,
        base.wrapWidthPx,
        base.fontSize,
      );
    // With nothing emitted before, a snapshot always counts as new.
    expect(sameEmittedWrap(undefined, base)).toBe(false);
    // Both shifts of 0.4 stay under half a point and the extra width of 3 is ignored. A shift of
    // 0.6 on either axis alone is enough to differ.
    expect(sameEmittedWrap(base, moved(0.4, 0.4, 3))).toBe(true);
    expect(sameEmittedWrap(base, moved(0.6, 0))).toBe(false);
    expect(sameEmittedWrap(base, moved(0, 0.6))).toBe(false);
  });
});
