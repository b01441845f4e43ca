/**
 * Advance widths of standard Helvetica (1000 units per em) for the WinAnsiEncoding codes 32 to
 * 126, in code order. Code 39 is quotesingle and code 96 grave, as WinAnsi places them (the
 * StandardEncoding quoteright and quoteleft sit there in the font's own encoding).
 */
// prettier-ignore
export const HELVETICA_WIDTHS: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, // 32..47
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, // 48..63
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, // 64..79
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, // 80..95
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, // 96..111
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, // 112..126
];

/** The width of characters outside 32..126, and of each half of a surrogate pair. */
const DEFAULT_WIDTH = 556;

/**
 * The width of text in points in standard Helvetica at a font size, counted per UTF-16 code unit;
 * the text extraction uses it when a font gives no widths.
 */
export function measureHelvetica(text: string, size: number): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    units += code >= 32 && code <= 126 ? HELVETICA_WIDTHS[code - 32]! : DEFAULT_WIDTH;
  }
  return (units * size) / 1000;
}
