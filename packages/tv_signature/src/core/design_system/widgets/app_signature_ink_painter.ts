import { cssColor } from "@tavrin/pdf_editor";
import type { CustomPainter, PaintContext, PaintSize } from "./painter";

/** A point of a stroke as fractions 0..1 of the ink box. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** Vector signature strokes fitted (contain) and centred in the painted area. */
export class AppSignatureInkPainter implements CustomPainter<AppSignatureInkPainter> {
  constructor(
    readonly strokes: readonly (readonly InkPoint[])[],
    /** ARGB. */
    readonly color: number,
    /** Width : height of the ink box. */
    readonly inkAspectRatio: number,
    /** Stroke width as a fraction of the fitted ink box's height. */
    readonly strokeWidthRatio?: number,
  ) {}

  paint(canvas: PaintContext, size: PaintSize): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    canvas.clip();
    const { width: w, height: h } = containAspect(this.inkAspectRatio, size);
    canvas.translate((size.width - w) / 2, (size.height - h) / 2);
    const ratio = this.strokeWidthRatio;
    const width = ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio * h : 2;
    const color = cssColor(this.color);
    canvas.strokeStyle = color;
    canvas.fillStyle = color;
    canvas.lineWidth = width;
    canvas.lineCap = "round";
    canvas.lineJoin = "miter";
    for (const stroke of this.strokes) {
      if (stroke.length === 0) continue;
      const first = stroke[0]!;
      if (stroke.length === 1) {
        canvas.beginPath();
        canvas.arc(first.x * w, first.y * h, width / 2, 0, Math.PI * 2);
        canvas.fill();
        continue;
      }
      canvas.beginPath();
      canvas.moveTo(first.x * w, first.y * h);
      for (let i = 1; i < stroke.length; i++) canvas.lineTo(stroke[i]!.x * w, stroke[i]!.y * h);
      canvas.stroke();
    }
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * The largest box of the aspect that fits the area. An aspect that is not a positive finite
 * number (a stroke list saved without one) takes the area's own, instead of dividing by zero.
 */
function containAspect(aspect: number, size: PaintSize): PaintSize {
  if (!(Number.isFinite(aspect) && aspect > 0)) return size;
  if (size.width / size.height > aspect)
    return { width: size.height * aspect, height: size.height };
  return { width: size.width, height: size.width / aspect };
}
