import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { LineBreaker } from "linebreak";
import { type LaidOutParagraph, LineRangesParagraph, type TextPainter } from "./text_painter";

/** Widths this close to the limit still fit, as the browser's sub-pixel layout lets them. */
const FIT_EPSILON = 0.01;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A painter over the font's own advances with Unicode line breaking (UAX #14), for workers and
 * tests where there is no browser layout. Like the browser, white space at a line's end hangs
 * past the limit and a word wider than a line breaks between graphemes.
 */
export class FontTextPainter implements TextPainter {
  constructor(private readonly font: PdfEmbeddedFont) {}

  layoutParagraph(paragraph: string, fontSizePx: number, maxWidth: number): LaidOutParagraph {
    const lines: { start: number; end: number }[] = [];
    let lineStart = 0;
    let lineEnd = 0;
    let lineWidth = 0;
    const pushLine = (): void => {
      if (lineEnd > lineStart) lines.push({ start: lineStart, end: lineEnd });
      lineStart = lineEnd;
      lineWidth = 0;
    };
    const breaker = new LineBreaker(paragraph);
    let segmentStart = 0;
    for (let found = breaker.nextBreak(); found !== null; found = breaker.nextBreak()) {
      const segment = paragraph.slice(segmentStart, found.position);
      const inkWidth = this.width(segment.replace(/\s+$/u, ""), fontSizePx);
      const fullWidth = this.width(segment, fontSizePx);
      if (lineEnd > lineStart && lineWidth + inkWidth > maxWidth + FIT_EPSILON) pushLine();
      if (lineEnd === lineStart && inkWidth > maxWidth + FIT_EPSILON) {
        this.breakLongSegment(segment, segmentStart, fontSizePx, maxWidth, lines);
        const last = lines.pop()!;
        lineStart = last.start;
        lineWidth = this.width(paragraph.slice(last.start, last.end), fontSizePx);
      } else {
        lineWidth += fullWidth;
      }
      lineEnd = found.position;
      segmentStart = found.position;
      if (found.required) pushLine();
    }
    lineEnd = paragraph.length;
    pushLine();
    if (lines.length === 0) lines.push({ start: 0, end: paragraph.length });
    return new LineRangesParagraph(lines);
  }

  /** Splits a word wider than the line between graphemes, at least one grapheme per line. */
  private breakLongSegment(
    segment: string,
    offset: number,
    fontSizePx: number,
    maxWidth: number,
    lines: { start: number; end: number }[],
  ): void {
    let start = offset;
    let width = 0;
    let end = offset;
    for (const { segment: grapheme, index } of graphemes.segment(segment)) {
      const advance = this.width(grapheme, fontSizePx);
      const isSpace = /^\s+$/u.test(grapheme);
      if (end > start && !isSpace && width + advance > maxWidth + FIT_EPSILON) {
        lines.push({ start, end });
        start = end;
        width = 0;
      }
      width += advance;
      end = offset + index + grapheme.length;
    }
    lines.push({ start, end });
  }

  private width(text: string, fontSizePx: number): number {
    const font = this.font;
    let units = 0;
    for (const character of text) {
      const gid = font.gidFor(character.codePointAt(0)!);
      const count = font.advances.length;
      units += gid < count ? font.advances[gid]! : font.advances[count - 1]!;
    }
    return (units * fontSizePx) / font.unitsPerEm;
  }
}
