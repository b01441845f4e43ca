/*
 * Compares line wraps read through a glyph box cache with wraps read from a fresh layout, and
 * limits how many boxes the cached read may ask for. A fake monospaced editable supplies
 * predictable boxes and counts the queries. Each case captures one text, commits it, then captures
 * an edited text through the same cache.
 */
import { describe, expect, it } from "vitest";
import { GlyphBoxCache } from "../src/text/glyph_box_cache";
import { type EditableTextLayout, type LocalBox, wrapLayoutFromEditable } from "../src/index";

const SIZE = 10;
const PITCH = 16.25;
const ADVANCE = 6;
const COLUMNS = 10;

/**
 * A monospaced editable that wraps greedily at word ends after COLUMNS columns (a longer word
 * breaks anywhere), moved down by `shift`; it counts its box queries.
 */
function monospaced(text: string, shift = 0): EditableTextLayout & { queries: number } {
  const at = new Map<number, [number, number]>();
  let row = 0;
  let column = 0;
  // The split leaves the trailing space on each word, so every character gets an entry; only the
  // trimmed length decides the wrap. After "the " takes 4 columns, "parties" would need 11 of 10
  // and starts a new row.
  for (const word of text.split(/(?<= )/u)) {
    if (column > 0 && column + word.trimEnd().length > COLUMNS) {
      row++;
      column = 0;
    }
    for (const _ of word) {
      if (column >= COLUMNS) {
        row++;
        column = 0;
      }
      // The map's size before the insert is the character's index, which matches string offsets
      // for the ASCII texts used here.
      at.set(at.size, [row, column++]);
    }
  }
  const layout = {
    queries: 0,
    width: COLUMNS * ADVANCE,
    selectionBoxes(start: number): LocalBox[] {
      layout.queries++;
      const [r, c] = at.get(start)!;
      const top = r * PITCH + 1.5 + shift;
      return [{ left: c * ADVANCE, top, right: (c + 1) * ADVANCE, bottom: top + 13 }];
    },
  };
  return layout;
}

const read = (layout: EditableTextLayout, text: string) =>
  wrapLayoutFromEditable(layout, text, SIZE, PITCH, 0, 0);

/** Captures `before`, then `after` through the cache: what it read, and how many boxes it asked. */
function twoCaptures(
  before: string,
  after: string,
  options: { key?: string; shift?: number } = {},
) {
  const cache = new GlyphBoxCache();
  const first = cache.over(monospaced(before), before, "k", PITCH);
  read(first, before);
  // The commit comes before the second capture, so that capture has the first one's boxes to draw
  // on.
  first.commit();
  const fresh = monospaced(after, options.shift);
  const second = cache.over(fresh, after, options.key ?? "k", PITCH);
  const cached = read(second, after);
  second.commit();
  return {
    cached,
    expected: read(monospaced(after, options.shift), after),
    queries: fresh.queries,
  };
}

const long = "the parties agree that payment is due within thirty days of signing ".repeat(4);

describe("glyph boxes kept between captures", () => {
  it.each([
    ["typing at the end", long, `${long}x`, 40],
    ["deleting at the end", long, long.slice(0, -3), 40],
    ["a word that wraps back onto the line before", `${long}aaaaaaaaa`, `${long}a`, 40],
    ["an edit in the middle", long, `${long.slice(0, 100)}zz${long.slice(100)}`, long.length - 60],
    ["an edit on the first line", long, `x${long}`, long.length + 1],
  ])("reads the same wrap as a fresh capture: %s", (_, before, after, atMost) => {
    const { cached, expected, queries } = twoCaptures(before, after);
    expect(cached).toEqual(expected);
    expect(queries).toBeLessThanOrEqual(atMost);
  });

  it("reads every box again when the layout changed or moved", () => {
    const text = `${long}x`;
    const rekeyed = twoCaptures(long, text, { key: "wider" });
    // A different key rules out all reuse, giving exactly one query per character, 273 in total.
    expect(rekeyed.queries).toBe(text.length);
    const moved = twoCaptures(long, text, { shift: 4 });
    expect(moved.cached).toEqual(moved.expected);
    // The key is unchanged here and the 4-point shift shows only in the boxes themselves, so the
    // count is a lower bound that leaves room for extra queries.
    expect(moved.queries).toBeGreaterThanOrEqual(text.length);
  });
});
