import type { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { FontTextPainter, softWrapLinesFromPainter } from "@tavrin/pdf_editor_pdf_document";
import { LINE_HEIGHT_FACTOR, type TextLayoutMetrics, type TextLayouter } from "./text_layouter";

/**
 * A layouter over the font's own advances and the flattening's line breaking, for Node where
 * there is no browser layout. It breaks lines as the flattened PDF does without a snapshot.
 */
export class FontTextLayouter implements TextLayouter {
  private readonly painter: FontTextPainter;

  constructor(private readonly font: PdfEmbeddedFont) {
    this.painter = new FontTextPainter(font);
  }

  layout(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    const lineWidths: number[] = [];
    let maxIntrinsicWidth = 0;
    for (const paragraph of text.split(/\r\n|\n|\r/)) {
      maxIntrinsicWidth = Math.max(maxIntrinsicWidth, this.font.measure(paragraph, fontSize));
      if (maxWidth === undefined || paragraph.length === 0) {
        lineWidths.push(this.inkWidth(paragraph, fontSize));
        continue;
      }
      const laidOut = this.painter.layoutParagraph(paragraph, fontSize, Math.max(1, maxWidth));
      for (const line of softWrapLinesFromPainter(laidOut, paragraph)) {
        lineWidths.push(this.inkWidth(line, fontSize));
      }
    }
    const widest = Math.max(0, ...lineWidths);
    return {
      lineCount: lineWidths.length,
      height: lineWidths.length * LINE_HEIGHT_FACTOR * fontSize,
      width: maxWidth === undefined ? maxIntrinsicWidth : Math.min(widest, maxWidth),
      maxIntrinsicWidth,
      lineWidths,
    };
  }

  /** White space at a line's end hangs past the edge and takes no width. */
  private inkWidth(line: string, fontSize: number): number {
    return this.font.measure(line.replace(/\s+$/u, ""), fontSize);
  }
}
