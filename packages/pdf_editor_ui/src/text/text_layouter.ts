/** What a text layout reports; lengths in layout pixels (one per point). */
export interface TextLayoutMetrics {
  /** Visual lines, at least 1; a text ending in a line break has an empty last line. */
  readonly lineCount: number;
  /** Every line is exactly 1.625 × the font size tall. */
  readonly height: number;
  /** The widest line, but no wider than the width the text was laid out at. */
  readonly width: number;
  /** The widest paragraph unwrapped; read from unbounded layouts. */
  readonly maxIntrinsicWidth: number;
  readonly lineWidths: readonly number[];
}

/**
 * Lays text out in the text font at a size (no kerning or ligatures, line height 1.625), broken
 * into lines no wider than `maxWidth`, or only at hard breaks when `maxWidth` is undefined.
 */
export interface TextLayouter {
  layout(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics;
  /**
   * Takes a layout read from another element with the same text CSS (the editor's own mirror,
   * which the browser lays out anyway) as the answer to the same question, so the rules asking
   * next need not lay the text out a second time. Layouters that measure otherwise leave it out.
   */
  remember?(text: string, fontSize: number, maxWidth: number, metrics: TextLayoutMetrics): void;
}

export const LINE_HEIGHT_FACTOR = 1.625;
