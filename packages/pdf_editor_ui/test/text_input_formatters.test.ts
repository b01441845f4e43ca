/*
 * Tests two filters that rewrite a text edit before it is accepted: one removes emoji, the other
 * trims an insertion to what fits. Both must keep the caret consistent with the text they return.
 * The last test chains them through formatEdit.
 */
import { describe, expect, it } from "vitest";
import {
  NoEmojiTextInputFormatter,
  RejectOverflowFormatter,
  TextEditingValue,
  formatEdit,
} from "../src/index";

const before = new TextEditingValue("");

describe("emoji filter", () => {
  // Digits, # and * go only as part of a keycap sequence, and ® or © only when a variation
  // selector follows. A joiner between plain letters stays.
  it.each([
    ["a😀b", "ab"],
    ["1\uFE0F\u20E3 one", " one"],
    ["#\u20E3*\uFE0F\u20E3", ""],
    ["❤\uFE0F love", " love"],
    ["Acme® Widgets™ © 2026", "Acme® Widgets™ © 2026"],
    ["Acme®\uFE0F ©\uFE0F", "Acme "],
    ["合同 12 # *", "合同 12 # *"],
    ["👍🏽 ok", " ok"],
    ["👨\u200D👩\u200D👧 family", " family"],
    ["🇨🇳 China", " China"],
    ["a\u200Db", "a\u200Db"],
  ])("%j becomes %j", (typed, kept) => {
    expect(
      NoEmojiTextInputFormatter.formatEditUpdate(before, new TextEditingValue(typed)).text,
    ).toBe(kept);
  });

  // Offsets count UTF-16 units and the emoji takes two, so a caret at 3 moves to 1 and a selection
  // from 2 to 5 becomes 0 to 3.
  it("moves the caret and the composing range with the removed characters", () => {
    const caretAfter = NoEmojiTextInputFormatter.formatEditUpdate(
      before,
      new TextEditingValue("a😀b", 3),
    );
    expect([caretAfter.text, caretAfter.selectionBase]).toEqual(["ab", 1]);
    const atEnd = NoEmojiTextInputFormatter.formatEditUpdate(
      before,
      new TextEditingValue("a😀b😀c"),
    );
    expect(atEnd.selectionBase).toBe(3);
    const selection = NoEmojiTextInputFormatter.formatEditUpdate(
      before,
      new TextEditingValue("😀abc", 2, 5, { start: 3, end: 5 }),
    );
    expect([selection.selectionBase, selection.selectionExtent, selection.composing]).toEqual([
      0,
      3,
      { start: 1, end: 3 },
    ]);
  });
});

describe("overflow formatter", () => {
  // Six units, or only the old text when the edit adds four or more at the end.
  const fits = (text: string) => text.length <= 6 && !text.endsWith("!");
  const formatter = new RejectOverflowFormatter(fits);
  const old = new TextEditingValue("abcd", 2);

  // The paste makes 8 units where 6 fit, so "WX" stays and the caret lands at 4. A composition
  // passes at 7 units, over the limit.
  it.each([
    ["a deletion passes", new TextEditingValue("abd", 2), "abd", 2],
    ["a fitting edit passes", new TextEditingValue("abXcd", 3), "abXcd", 3],
    ["a paste keeps what fits, caret after it", new TextEditingValue("abWXYZcd", 6), "abWXcd", 4],
    ["nothing fitting keeps the old value", new TextEditingValue("abcd!!!!", 8), "abcd", 2],
    [
      "a composition passes whole",
      new TextEditingValue("abcdXYZ", 7, 7, { start: 4, end: 7 }),
      "abcdXYZ",
      7,
    ],
  ])("%s", (_name, next, text, caret) => {
    const result = formatter.formatEditUpdate(old, next);
    expect([result.text, result.selectionBase, result.selectionExtent]).toEqual([
      text,
      caret,
      caret,
    ]);
  });

  // Filtering first leaves "abXYZcd", one unit too long, so just the Z is dropped. In the other
  // order the emoji would use up the room.
  it("runs after the emoji filter in the pipeline", () => {
    const result = formatEdit(
      [NoEmojiTextInputFormatter, formatter],
      old,
      new TextEditingValue("ab😀😀XYZcd", 9),
    );
    expect([result.text, result.selectionBase]).toEqual(["abXYcd", 4]);
  });
});
