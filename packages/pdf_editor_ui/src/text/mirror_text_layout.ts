import { visualLineWidths } from "./visual_lines";
import type { EditableTextLayout, LocalBox } from "./wrap_snapshot_capture";

/**
 * Client pixels per layout pixel of an element: above 1 when an ancestor scales it up (a text box
 * on a zoomed page), 1 when it is not laid out.
 */
export function layoutScaleOf(element: HTMLElement): number {
  const layoutWidth = element.offsetWidth;
  if (!(layoutWidth > 0)) return 1;
  const scale = element.getBoundingClientRect().width / layoutWidth;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * One range per document for every mirror read. A live range is kept up to date on each change
 * to the document's text until it is collected, so a new one per read (several per keystroke)
 * would make every later edit pay for all of them.
 */
const readRanges = new WeakMap<Document, Range>();

function readRangeOf(doc: Document): Range {
  let range = readRanges.get(doc);
  if (range === undefined) {
    range = doc.createRange();
    readRanges.set(doc, range);
  }
  return range;
}

/** A client rectangle in layout pixels of an element drawn at `scale`. */
function unscaled(rect: DOMRectReadOnly, scale: number): DOMRectReadOnly {
  if (scale === 1) return rect;
  return new DOMRectReadOnly(
    rect.left / scale,
    rect.top / scale,
    rect.width / scale,
    rect.height / scale,
  );
}

/**
 * The laid-out text of the editor's mirror: an element styled and sized like the textarea,
 * holding the same text, whose glyph boxes the textarea itself does not expose. Boxes are in
 * the coordinates of `origin` (the field's top-left corner), in layout pixels even when an
 * ancestor scales the editor.
 */
export class MirrorTextLayout implements EditableTextLayout {
  private readonly range: Range;
  private originBox: DOMRectReadOnly | undefined;
  private scale: number | undefined;

  constructor(
    private readonly mirror: HTMLElement,
    private readonly node: Text,
    private readonly origin: HTMLElement,
  ) {
    this.range = readRangeOf(mirror.ownerDocument);
  }

  get width(): number {
    return this.mirror.getBoundingClientRect().width / this.layoutScale();
  }

  // One capture reads a finished layout, so the scale does not change during it.
  private layoutScale(): number {
    return (this.scale ??= layoutScaleOf(this.origin));
  }

  get text(): string {
    return this.node.data;
  }

  /**
   * How many visual lines the mirror's text takes, from one rectangle per line fragment rather
   * than one per grapheme: the measure needs it on every edit. A trailing break adds no line.
   */
  visualLineCount(fontSize: number, pitch: number): number {
    return this.lines(fontSize, pitch).visualCount;
  }

  /**
   * The mirror's lines from one read of its text's rectangles: each line's width as a measuring
   * host reports it, and the visual line count (which leaves out rectangles of no height or of
   * more than a few lines, as a caret probe does).
   */
  lines(fontSize: number, pitch: number): { widths: number[]; visualCount: number } {
    if (this.node.data.length === 0) return { widths: [0], visualCount: 1 };
    const scale = this.layoutScale();
    const top = this.mirror.getBoundingClientRect().top / scale + this.paddingTop();
    this.range.selectNodeContents(this.node);
    const rects = [...this.range.getClientRects()].map((rect) => unscaled(rect, scale));
    const visual = rects.filter((rect) => rect.height > 0 && rect.height < fontSize * 4);
    return {
      widths: visualLineWidths(rects, top, pitch),
      visualCount: visualLineWidths(visual, top, pitch).length,
    };
  }

  private paddingTop(): number {
    const view = this.mirror.ownerDocument.defaultView;
    return view === null ? 0 : parseFloat(view.getComputedStyle(this.mirror).paddingTop) || 0;
  }

  selectionBoxes(start: number, end: number): LocalBox[] {
    // One capture reads a finished layout, so the origin does not move during it.
    const scale = this.layoutScale();
    const base = (this.originBox ??= unscaled(this.origin.getBoundingClientRect(), scale));
    this.range.setStart(this.node, start);
    this.range.setEnd(this.node, end);
    const rects = [...this.range.getClientRects()].map((rect) => unscaled(rect, scale));
    // A hanging space at a wrap can report an empty box on the next line before its real one.
    const chosen = rects.find((rect) => rect.width > 0) ?? rects[0];
    if (chosen === undefined) return [];
    return [
      {
        left: chosen.left - base.left,
        top: chosen.top - base.top,
        right: chosen.right - base.left,
        bottom: chosen.bottom - base.top,
      },
    ];
  }
}
