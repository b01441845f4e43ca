import type { PaintContext, PaintSize } from "@tavrin/pdf_editor_ui";

export type { PaintContext, PaintSize };

/** A drawing on a 2D context, with the rule for when a new one must be drawn again. */
export interface CustomPainter<P = unknown> {
  paint(canvas: PaintContext, size: PaintSize): void;
  shouldRepaint(previous: P): boolean;
}
