import { applyTextHostStyle, loadTextFont } from "@tavrin/pdf_editor_pdf_document";
import { LINE_HEIGHT_FACTOR, type TextLayoutMetrics, type TextLayouter } from "./text_layouter";
import { spliceText } from "./text_splice";
import { visualLineWidths } from "./visual_lines";

/** Laying out the same text again at once is common (several rules ask in one edit). */
const REMEMBERED_LAYOUTS = 48;

/**
 * Hidden hosts kept, one per font size and width limit. An edit asks at two or three limits
 * (none, the box, the page); a host that keeps its limit lays out only what the edit changed
 * instead of the whole text again at another width.
 */
const HOSTS = 4;

/** One hidden element laid out at one font size and width limit. */
interface MeasuringHost {
  readonly element: HTMLElement;
  readonly node: Text;
  key: string;
}

/**
 * A layouter over the browser's layout: hidden hosts styled by the shared text CSS hold the
 * text; its lines come from the client rectangles of the text, grouped by line.
 */
export class DomTextLayouter implements TextLayouter {
  private readonly range: Range;
  private readonly remembered = new Map<string, TextLayoutMetrics>();
  /** Least recently used first. */
  private readonly hosts: MeasuringHost[] = [];
  private lastUsed: MeasuringHost | undefined;
  /**
   * Holds the hosts off screen. Its size and layout are contained, so a measure lays out only
   * the host it changed, not the page around it.
   */
  private readonly shelf: HTMLElement;

  private constructor(private readonly doc: Document) {
    this.range = doc.createRange();
    this.shelf = doc.createElement("div");
    this.shelf.setAttribute("aria-hidden", "true");
    Object.assign(this.shelf.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      width: "0",
      height: "0",
      overflow: "hidden",
      visibility: "hidden",
      pointerEvents: "none",
      contain: "strict",
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(this.shelf);
  }

  /** Waits for the text font, then builds the hidden host in `doc`. */
  static async create(doc: Document, fontUrl: string): Promise<DomTextLayouter> {
    await loadTextFont(doc, fontUrl);
    const layouter = new DomTextLayouter(doc);
    layouter.hostFor(14, undefined);
    return layouter;
  }

  /** The element whose style decides this layouter's lines; for checks against the editor's. */
  get measuringElement(): HTMLElement {
    return (this.lastUsed ?? this.hosts[this.hosts.length - 1]!).element;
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
    this.keep(key, metrics);
    return metrics;
  }

  remember(text: string, fontSize: number, maxWidth: number, metrics: TextLayoutMetrics): void {
    this.keep(`${fontSize}|${maxWidth}|${text}`, metrics);
  }

  private keep(key: string, metrics: TextLayoutMetrics): void {
    this.remembered.delete(key);
    this.remembered.set(key, metrics);
    if (this.remembered.size > REMEMBERED_LAYOUTS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
  }

  /** Removes the hidden hosts. */
  dispose(): void {
    this.shelf.remove();
    this.hosts.length = 0;
    this.lastUsed = undefined;
    this.remembered.clear();
  }

  /** The host kept for this size and limit, or the least recently used one set to them. */
  private hostFor(fontSize: number, maxWidth: number | undefined): MeasuringHost {
    const key = `${fontSize}|${maxWidth ?? "-"}`;
    const index = this.hosts.findIndex((host) => host.key === key);
    let host: MeasuringHost;
    if (index >= 0) {
      host = this.hosts.splice(index, 1)[0]!;
    } else {
      host = this.hosts.length < HOSTS ? this.createHost() : this.hosts.shift()!;
      host.key = key;
      host.element.style.fontSize = `${fontSize}px`;
      host.element.style.width =
        maxWidth === undefined ? "max-content" : `${Math.max(1, maxWidth)}px`;
    }
    this.hosts.push(host);
    this.lastUsed = host;
    return host;
  }

  private createHost(): MeasuringHost {
    const element = this.doc.createElement("div");
    element.setAttribute("aria-hidden", "true");
    element.dataset["textMeasure"] = "true";
    applyTextHostStyle(element, 14);
    Object.assign(element.style, {
      position: "absolute",
      left: "0",
      top: "0",
      contain: "layout style",
    } satisfies Partial<CSSStyleDeclaration>);
    const node = this.doc.createTextNode("");
    element.appendChild(node);
    this.shelf.appendChild(element);
    return { element, node, key: "" };
  }

  private measure(text: string, fontSize: number, maxWidth?: number): TextLayoutMetrics {
    const { element, node } = this.hostFor(fontSize, maxWidth);
    const range = this.range;
    const pitch = LINE_HEIGHT_FACTOR * fontSize;
    // CSS drops the empty line after a trailing break; a zero-width space keeps it, as it keeps
    // the one line of an empty text.
    const endsInBreak = text.length === 0 || /[\n\r]$/u.test(text);
    spliceText(node, endsInBreak ? `${text}\u200B` : text);
    const hostBox = element.getBoundingClientRect();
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
