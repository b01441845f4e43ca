import { applyTextHostStyle, loadTextFont } from "./text_host_style";
import { type LaidOutParagraph, LineRangesParagraph, type TextPainter } from "./text_painter";

export { TEXT_FONT_FAMILY } from "./text_host_style";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A painter over the browser's own layout: a hidden host element, styled like the text editor,
 * holds the paragraph at the maximum width, and the visual lines are read back from the client
 * rectangles of each grapheme.
 */
export class DomTextPainter implements TextPainter {
  private constructor(
    private readonly host: HTMLElement,
    private readonly span: HTMLSpanElement,
  ) {}

  /** Registers the text font from `fontUrl` (once per document) and builds the measuring host. */
  static async create(doc: Document, fontUrl: string): Promise<DomTextPainter> {
    await loadTextFont(doc, fontUrl);
    const host = doc.createElement("div");
    host.setAttribute("aria-hidden", "true");
    applyTextHostStyle(host, 16);
    Object.assign(host.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
    } satisfies Partial<CSSStyleDeclaration>);
    const span = doc.createElement("span");
    host.appendChild(span);
    doc.body.appendChild(host);
    return new DomTextPainter(host, span);
  }

  /** The element whose style decides this painter's lines; for checks against the editor's. */
  get measuringElement(): HTMLElement {
    return this.host;
  }

  layoutParagraph(paragraph: string, fontSizePx: number, maxWidth: number): LaidOutParagraph {
    const { host, span } = this;
    host.style.fontSize = `${fontSizePx}px`;
    host.style.width = `${Math.max(1, maxWidth)}px`;
    span.textContent = paragraph;
    const node = span.firstChild;
    if (node === null) return new LineRangesParagraph([{ start: 0, end: paragraph.length }]);
    const range = span.ownerDocument.createRange();
    const lines: { start: number; end: number }[] = [];
    let lineStart = 0;
    let lineTop: number | undefined;
    for (const { segment, index } of graphemes.segment(paragraph)) {
      range.setStart(node, index);
      range.setEnd(node, index + segment.length);
      const rect =
        [...range.getClientRects()].find((r) => r.width > 0) ?? range.getClientRects()[0];
      if (rect === undefined) continue;
      if (lineTop === undefined) lineTop = rect.top;
      else if (rect.top > lineTop + fontSizePx / 2) {
        lines.push({ start: lineStart, end: index });
        lineStart = index;
        lineTop = rect.top;
      }
    }
    lines.push({ start: lineStart, end: paragraph.length });
    return new LineRangesParagraph(lines);
  }

  /** Removes the measuring host. */
  dispose(): void {
    this.host.remove();
  }
}
