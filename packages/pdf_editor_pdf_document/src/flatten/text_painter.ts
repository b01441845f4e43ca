/** One laid-out paragraph: which visual line holds a text position. */
export interface LaidOutParagraph {
  /** The [start, end) offsets, in UTF-16 code units, of the visual line holding `offset`. */
  lineBoundaryAt(offset: number): { readonly start: number; readonly end: number };
}

/**
 * Lays one paragraph out left to right in the text font at a font size (pixels) with a line
 * height of 1.625, breaking lines no wider than `maxWidth` pixels the way the text editor does.
 */
export interface TextPainter {
  layoutParagraph(paragraph: string, fontSizePx: number, maxWidth: number): LaidOutParagraph;
}

/** A paragraph laid out as a list of line ranges. */
export class LineRangesParagraph implements LaidOutParagraph {
  constructor(private readonly lines: readonly { start: number; end: number }[]) {}

  lineBoundaryAt(offset: number): { start: number; end: number } {
    for (const line of this.lines) {
      if (offset >= line.start && offset < line.end) return line;
    }
    const last = this.lines[this.lines.length - 1];
    return last ?? { start: 0, end: 0 };
  }
}
