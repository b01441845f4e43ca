/** The line pitch of a cloud text field, in font sizes. */
const lineHeightFactor = 1.625;
/** The narrowest advance a visible glyph of the text font has, in font sizes (0.224 em). */
const narrowestAdvance = 0.2;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * How many graphemes a box could show at most: its lines (one more for the line it may pass
 * the bottom by) times as many of the narrowest glyph as a line can hold, plus each line's
 * break. A text longer than that cannot be what the box shows, whatever it holds.
 */
export function cloudTextCapacity(
  boxWidth: number,
  boxHeight: number,
  fontSize: number,
  singleLine: boolean,
): number {
  const size = fontSize > 0 ? fontSize : 14;
  const lines = singleLine ? 1 : Math.floor(Math.max(0, boxHeight) / (size * lineHeightFactor)) + 1;
  const perLine = Math.ceil(Math.max(0, boxWidth) / (size * narrowestAdvance)) + 1;
  return lines * perLine;
}

/**
 * The graphemes of `text`, at most `limit + 1` of them: enough to tell whether the text is over
 * the limit without splitting all of a long one.
 */
export function leadingGraphemes(text: string, limit: number): string[] {
  const out: string[] = [];
  for (const { segment } of graphemes.segment(text)) {
    out.push(segment);
    if (out.length > limit) break;
  }
  return out;
}

/**
 * The longest run of `parts` from the start, at most all of them, for which `fits` holds of
 * their joined text: found by doubling and then halving, so the texts tried stay within twice
 * the answer's length. `fits` must hold for every shorter run once it holds for one.
 */
export function longestFittingPrefix(
  parts: readonly string[],
  fits: (text: string) => boolean,
): string {
  const joined = (count: number) => parts.slice(0, count).join("");
  let good = 0;
  let bad = parts.length + 1;
  for (let count = 16; count < bad; count *= 2) {
    const probe = Math.min(count, parts.length);
    if (fits(joined(probe))) {
      good = probe;
      if (probe === parts.length) return joined(probe);
    } else {
      bad = probe;
      break;
    }
  }
  while (bad - good > 1) {
    const middle = (good + bad) >> 1;
    if (fits(joined(middle))) good = middle;
    else bad = middle;
  }
  return joined(good);
}
