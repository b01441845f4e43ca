import type { CustomPainter, PaintContext, PaintSize } from "../painter";

const INK = "#101012";

/** A check box drawn in a 24-unit design box, centred and shrunk to leave 3 units on each side. */
export class AppDocumentCheckboxPainter implements CustomPainter<AppDocumentCheckboxPainter> {
  constructor(
    readonly checked: boolean,
    /** The wanted size of one design unit in logical pixels. */
    readonly scale: number,
  ) {}

  paint(canvas: PaintContext, size: PaintSize): void {
    const shorter = Math.min(size.width, size.height);
    const s = Math.max(0, Math.min(this.scale, (shorter - 6 * this.scale) / 24));
    if (!(s > 0)) return;
    canvas.save();
    canvas.translate((size.width - 24 * s) / 2, (size.height - 24 * s) / 2);
    canvas.scale(s, s);
    canvas.strokeStyle = INK;
    canvas.lineWidth = 1.5;
    canvas.beginPath();
    canvas.roundRect(3, 3, 18, 18, 1.5);
    canvas.stroke();
    if (this.checked) {
      canvas.lineWidth = 1.67;
      canvas.lineCap = "round";
      canvas.lineJoin = "round";
      canvas.beginPath();
      canvas.moveTo(7, 12);
      canvas.lineTo(10.25, 15.25);
      canvas.lineTo(17, 8.5);
      canvas.stroke();
    }
    canvas.restore();
  }

  shouldRepaint(previous: AppDocumentCheckboxPainter): boolean {
    return previous.checked !== this.checked || previous.scale !== this.scale;
  }
}
