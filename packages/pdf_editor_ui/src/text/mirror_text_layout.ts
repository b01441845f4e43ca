import type { EditableTextLayout, LocalBox } from "./wrap_snapshot_capture";

/**
 * The laid-out text of the editor's mirror: an element styled and sized like the textarea,
 * holding the same text, whose glyph boxes the textarea itself does not expose. Boxes are in
 * the coordinates of `origin` (the field's top-left corner).
 */
export class MirrorTextLayout implements EditableTextLayout {
  private readonly range: Range;

  constructor(
    private readonly mirror: HTMLElement,
    private readonly node: Text,
    private readonly origin: HTMLElement,
  ) {
    this.range = mirror.ownerDocument.createRange();
  }

  get width(): number {
    return this.mirror.getBoundingClientRect().width;
  }

  get text(): string {
    return this.node.data;
  }

  selectionBoxes(start: number, end: number): LocalBox[] {
    const base = this.origin.getBoundingClientRect();
    this.range.setStart(this.node, start);
    this.range.setEnd(this.node, end);
    const rects = [...this.range.getClientRects()];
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
