import { LINE_HEIGHT_FACTOR } from "./text_flatten_layout";
import { type LaidOutParagraph, LineRangesParagraph, type TextPainter } from "./text_painter";

/** The family the text editor and this painter lay text out in. */
export const TEXT_FONT_FAMILY = "NotoSansSC";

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
    const registered = [...doc.fonts].some(
      (face) => face.family.replace(/"/g, "") === TEXT_FONT_FAMILY,
    );
    if (!registered) {
      const face = new FontFace(TEXT_FONT_FAMILY, `url(${JSON.stringify(fontUrl)})`, {
        weight: "400",
      });
      doc.fonts.add(await face.load());
    }
    const host = doc.createElement("div");
    host.setAttribute("aria-hidden", "true");
    Object.assign(host.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
      fontFamily: `"${TEXT_FONT_FAMILY}"`,
      fontWeight: "400",
      whiteSpace: "pre-wrap",
      overflowWrap: "break-word",
      textAlign: "left",
      direction: "ltr",
      padding: "0",
      margin: "0",
      border: "0",
    } satisfies Partial<CSSStyleDeclaration>);
    const span = doc.createElement("span");
    host.appendChild(span);
    host.style.setProperty("text-size-adjust", "none");
    // The flattened PDF shows each character's own advance with no shaping, so the layout that
    // decides its lines must not kern, join characters or trim CJK punctuation either.
    host.style.setProperty("font-kerning", "none");
    host.style.setProperty("font-variant-ligatures", "none");
    host.style.setProperty("font-feature-settings", '"kern" 0, "liga" 0, "clig" 0, "calt" 0');
    host.style.setProperty("text-spacing-trim", "space-all");
    doc.body.appendChild(host);
    return new DomTextPainter(host, span);
  }

  layoutParagraph(paragraph: string, fontSizePx: number, maxWidth: number): LaidOutParagraph {
    const { host, span } = this;
    host.style.fontSize = `${fontSizePx}px`;
    host.style.lineHeight = String(LINE_HEIGHT_FACTOR);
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
