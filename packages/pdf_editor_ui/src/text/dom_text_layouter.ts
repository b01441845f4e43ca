import { applyTextHostStyle, loadTextFont } from "@tavrin/pdf_editor_pdf_document";
import { LINE_HEIGHT_FACTOR, type TextLayoutMetrics, type TextLayouter } from "./text_layouter";
import { visualLineWidths } from "./visual_lines";

/** Laying out the same text again at once is common (several rules ask in one edit). */
const REMEMBERED_LAYOUTS = 48;

/**
 * A layouter over the browser's layout: a hidden host styled by the shared text CSS holds the
 * text; its lines come from the client rectangles of the text, grouped by line.
 */
export class DomTextLayouter implements TextLayouter {
  private readonly range: Range;
  private readonly remembered = new Map<string, TextLayoutMetrics>();

  private constructor(
    private readonly host: HTMLElement,
    private readonly node: Text,
  ) {
    this.range = host.ownerDocument.createRange();
  }

  /** Waits for the text font, then builds the hidden host in `doc`. */
  static async create(doc: Document, fontUrl: string): Promise<DomTextLayouter> {
    await loadTextFont(doc, fontUrl);
    const host = doc.createElement("div");
    host.setAttribute("aria-hidden", "true");
    host.dataset["textMeasure"] = "true";
    applyTextHostStyle(host, 14);
    Object.assign(host.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
      contain: "layout style",
    } satisfies Partial<CSSStyleDeclaration>);
    const node = doc.createTextNode("");
    host.appendChild(node);
    doc.body.appendChild(host);
    return new DomTextLayouter(host, node);
  }

  /** The element whose style decides this layouter's lines; for checks against the editor's. */
  get measuringElement(): HTMLElement {
    return this.host;
  }

  layout(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    const key = `${fontSize}|${maxWidth ?? "-"}|${text}`;
    const known = this.remembered.get(key);
    if (known !== undefined) {
      this.remembered.delete(key);
      this.remembered.set(key, known);
      return known;
    }
    const metrics = this.measure(text, fontSize, maxWidth);
    this.remembered.set(key, metrics);
    if (this.remembered.size > REMEMBERED_LAYOUTS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    return metrics;
  }

  /** Removes the hidden host. */
  dispose(): void {
    this.host.remove();
    this.remembered.clear();
  }

  private measure(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    const { host, node, range } = this;
    const pitch = LINE_HEIGHT_FACTOR * fontSize;
    host.style.fontSize = `${fontSize}px`;
    host.style.width = maxWidth === undefined ? "max-content" : `${Math.max(1, maxWidth)}px`;
    // CSS drops the empty line after a trailing break; a zero-width space keeps it, as it keeps
    // the one line of an empty text.
    const endsInBreak = text.length === 0 || /[\n\r]$/u.test(text);
    node.data = endsInBreak ? `${text}\u200B` : text;
    const hostBox = host.getBoundingClientRect();
    range.selectNodeContents(node);
    const lineWidths = visualLineWidths(range.getClientRects(), hostBox.top, pitch);
    const widest = Math.max(0, ...lineWidths);
    const maxIntrinsicWidth = maxWidth === undefined ? hostBox.width : widest;
    return {
      lineCount: lineWidths.length,
      height: lineWidths.length * pitch,
      width: maxWidth === undefined ? maxIntrinsicWidth : Math.min(widest, maxWidth),
      maxIntrinsicWidth,
      lineWidths,
    };
  }
}
