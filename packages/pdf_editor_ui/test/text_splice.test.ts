/*
 * Checks the single replacement that turns one text into another, given as an offset, a number of
 * units to remove and the text to insert. Fixed cases pin the exact splice, and a table of pairs
 * then checks that applying it gives the target.
 */
import { describe, expect, it } from "vitest";
import { textSplice } from "../src/text/text_splice";

const apply = (from: string, splice: ReturnType<typeof textSplice>) =>
  from.slice(0, splice.offset) + splice.inserted + from.slice(splice.offset + splice.count);

describe("text splice", () => {
  // The shared start is matched first, so "aaa" to "aaaa" inserts at 3 and not at 0, and equal
  // texts give an offset at their end.
  it.each([
    ["an append", "contract", "contracts", { offset: 8, count: 0, inserted: "s" }],
    ["a deletion at the end", "contracts", "contract", { offset: 8, count: 1, inserted: "" }],
    ["an insertion inside", "sign here", "sign it here", { offset: 5, count: 0, inserted: "it " }],
    ["a replaced middle", "甲方签字", "乙方签字", { offset: 0, count: 1, inserted: "乙" }],
    ["a repeated letter", "aaa", "aaaa", { offset: 3, count: 0, inserted: "a" }],
    ["the same text", "same", "same", { offset: 4, count: 0, inserted: "" }],
    ["from empty", "", "new", { offset: 0, count: 0, inserted: "new" }],
    ["to empty", "old", "", { offset: 0, count: 3, inserted: "" }],
    // Emoji that share their first unit: the splice takes whole pairs.
    [
      "a changed pair",
      "a\u{1F600}b",
      "a\u{1F601}b",
      { offset: 1, count: 2, inserted: "\u{1F601}" },
    ],
    [
      "a pair after a pair",
      "\u{1F600}",
      "\u{1F600}\u{1F601}",
      { offset: 2, count: 0, inserted: "\u{1F601}" },
    ],
    [
      "pairs sharing their last unit",
      "x\u{10600}",
      "x\u{1F600}",
      { offset: 1, count: 2, inserted: "\u{1F600}" },
    ],
  ])("%s", (_, from, to, expected) => {
    const splice = textSplice(from, to);
    // Several splices can produce the same text, so applying one would not show that it is the
    // smallest.
    expect(splice).toEqual(expected);
    expect(apply(from, splice)).toBe(to);
  });

  it("turns every text of a table into every other", () => {
    const texts = [
      "",
      "a",
      "ab",
      "ba",
      "aba",
      "a\u{1F600}",
      "\u{1F600}a",
      "\u{1F600}\u{1F600}",
      "中文\n",
    ];
    for (const from of texts) {
      // Pairs such as "a" and "aba" share both a start and an end, and the single "a" must not be
      // matched twice.
      for (const to of texts) expect(apply(from, textSplice(from, to)), `${from} → ${to}`).toBe(to);
    }
  });
});
