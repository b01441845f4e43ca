import {
  MARK_GLYPH_STROKE_WIDTH,
  MarkVariant,
  cssColor,
  markGlyphShape,
  markGlyphSquare,
} from "@tavrin/pdf_editor";
import type { PaintContext, PaintSize } from "../paint_context";

/**
 * Draws a check, cross or dot mark into the centred square of an area. The editing screen shows a
 * mark field with it and renders the mark's PNG for saving with it, so both show the same glyph.
 * Uses only the 2D context: it runs on the page and in workers alike.
 */
export class MarkGlyphPainter {
  constructor(
    readonly variant: MarkVariant,
    /** ARGB, e.g. 0xFF101012. */
    readonly color: number,
  ) {}

  paint(canvas: PaintContext, size: PaintSize): void {
    paintMarkGlyph(canvas, size, this.variant, this.color);
  }

  shouldRepaint(previous: MarkGlyphPainter): boolean {
    return previous.variant !== this.variant || previous.color !== this.color;
  }
}

export function paintMarkGlyph(
  canvas: PaintContext,
  size: PaintSize,
  variant: MarkVariant,
  color: number,
): void {
  const square = markGlyphSquare(size.width, size.height);
  if (square === undefined) return;
  const { left, top, side } = square;
  const shape = markGlyphShape(variant);
  const css = cssColor(color);
  canvas.save();
  canvas.translate(left, top);
  if (shape.polylines.length > 0) {
    canvas.strokeStyle = css;
    canvas.lineWidth = MARK_GLYPH_STROKE_WIDTH * side;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.beginPath();
    for (const polyline of shape.polylines) {
      polyline.forEach(([u, v], i) => {
        if (i === 0) canvas.moveTo(u * side, v * side);
        else canvas.lineTo(u * side, v * side);
      });
    }
    canvas.stroke();
  }
  if (shape.dot !== undefined) {
    const [u, v] = shape.dot.center;
    canvas.fillStyle = css;
    canvas.beginPath();
    canvas.arc(u * side, v * side, shape.dot.radius * side, 0, Math.PI * 2);
    canvas.fill();
  }
  canvas.restore();
}
