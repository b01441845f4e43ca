import { cssColor } from "@tavrin/pdf_editor";
import type { CustomPainter, PaintContext, PaintSize } from "../painter";

type Piece =
  | { readonly kind: "line"; x0: number; y0: number; x1: number; y1: number; length: number }
  | {
      readonly kind: "arc";
      cx: number;
      cy: number;
      r: number;
      a0: number;
      a1: number;
      length: number;
    };

/** One dash: consecutive pieces of the contour, drawn as one open sub-path. */
export type BorderDash = readonly Piece[];

/**
 * The dashes of a field's selection border: the rounded rectangle deflated by `width` (so a
 * stroke of 2 × `width` reaches the edge), corner radius max(0, `radius` − `width`), dashes of
 * 6 × `width` every 10 × `width` from the contour's start, the last one cut at its end. The
 * contour starts where the toolkit's rounded rectangle path starts: at the top of the lower-left
 * corner, running clockwise (up the left edge first).
 */
export function fieldBorderDashes(size: PaintSize, radius: number, width: number): BorderDash[] {
  if (!(width > 0)) return [];
  const left = width;
  const top = width;
  const right = size.width - width;
  const bottom = size.height - width;
  if (!(right > left) || !(bottom > top)) return [];
  const r = Math.min(Math.max(0, radius - width), (right - left) / 2, (bottom - top) / 2);
  const contour = roundedRectContour(left, top, right, bottom, r);
  const length = contour.reduce((sum, piece) => sum + piece.length, 0);
  const dashes: BorderDash[] = [];
  for (let d = 0; d < length; d += 10 * width) {
    dashes.push(extract(contour, d, Math.min(d + 6 * width, length)));
  }
  return dashes;
}

function roundedRectContour(l: number, t: number, r: number, b: number, rad: number): Piece[] {
  const half = Math.PI / 2;
  const quarter = half * rad;
  const pieces: Piece[] = [
    line(l, b - rad, l, t + rad),
    {
      kind: "arc",
      cx: l + rad,
      cy: t + rad,
      r: rad,
      a0: Math.PI,
      a1: Math.PI + half,
      length: quarter,
    },
    line(l + rad, t, r - rad, t),
    { kind: "arc", cx: r - rad, cy: t + rad, r: rad, a0: -half, a1: 0, length: quarter },
    line(r, t + rad, r, b - rad),
    { kind: "arc", cx: r - rad, cy: b - rad, r: rad, a0: 0, a1: half, length: quarter },
    line(r - rad, b, l + rad, b),
    { kind: "arc", cx: l + rad, cy: b - rad, r: rad, a0: half, a1: Math.PI, length: quarter },
  ];
  return pieces.filter((piece) => piece.length > 0);
}

function line(x0: number, y0: number, x1: number, y1: number): Piece {
  return { kind: "line", x0, y0, x1, y1, length: Math.hypot(x1 - x0, y1 - y0) };
}

/** The part of the contour between the distances `from` and `to`. */
function extract(contour: readonly Piece[], from: number, to: number): Piece[] {
  const out: Piece[] = [];
  let offset = 0;
  for (const piece of contour) {
    const start = Math.max(from, offset);
    const end = Math.min(to, offset + piece.length);
    if (end > start)
      out.push(slice(piece, (start - offset) / piece.length, (end - offset) / piece.length));
    offset += piece.length;
    if (offset >= to) break;
  }
  return out;
}

function slice(piece: Piece, f0: number, f1: number): Piece {
  const length = piece.length * (f1 - f0);
  if (piece.kind === "line") {
    const dx = piece.x1 - piece.x0;
    const dy = piece.y1 - piece.y0;
    return {
      kind: "line",
      x0: piece.x0 + dx * f0,
      y0: piece.y0 + dy * f0,
      x1: piece.x0 + dx * f1,
      y1: piece.y0 + dy * f1,
      length,
    };
  }
  const span = piece.a1 - piece.a0;
  return { ...piece, a0: piece.a0 + span * f0, a1: piece.a0 + span * f1, length };
}

/** The dashes as one SVG path (butt caps keep the sub-paths apart exactly as strokes would). */
export function fieldBorderSvgPath(dashes: readonly BorderDash[]): string {
  const parts: string[] = [];
  const n = (value: number) => String(Math.round(value * 1000) / 1000);
  for (const dash of dashes) {
    dash.forEach((piece, i) => {
      if (piece.kind === "line") {
        if (i === 0) parts.push(`M${n(piece.x0)} ${n(piece.y0)}`);
        parts.push(`L${n(piece.x1)} ${n(piece.y1)}`);
      } else {
        if (i === 0) {
          parts.push(
            `M${n(piece.cx + piece.r * Math.cos(piece.a0))} ${n(piece.cy + piece.r * Math.sin(piece.a0))}`,
          );
        }
        const x = piece.cx + piece.r * Math.cos(piece.a1);
        const y = piece.cy + piece.r * Math.sin(piece.a1);
        parts.push(`A${n(piece.r)} ${n(piece.r)} 0 0 1 ${n(x)} ${n(y)}`);
      }
    });
  }
  return parts.join("");
}

/** The dashed rounded border of a selected or highlighted field. */
export class FieldBorderPainter implements CustomPainter<FieldBorderPainter> {
  constructor(
    /** ARGB. */
    readonly color: number,
    readonly radius: number,
    readonly width: number,
  ) {}

  paint(canvas: PaintContext, size: PaintSize): void {
    const dashes = fieldBorderDashes(size, this.radius, this.width);
    if (dashes.length === 0) return;
    canvas.save();
    canvas.strokeStyle = cssColor(this.color);
    canvas.lineWidth = 2 * this.width;
    canvas.lineCap = "butt";
    for (const dash of dashes) {
      canvas.beginPath();
      dash.forEach((piece, i) => {
        if (piece.kind === "line") {
          if (i === 0) canvas.moveTo(piece.x0, piece.y0);
          canvas.lineTo(piece.x1, piece.y1);
        } else {
          canvas.arc(piece.cx, piece.cy, piece.r, piece.a0, piece.a1);
        }
      });
      canvas.stroke();
    }
    canvas.restore();
  }

  shouldRepaint(previous: FieldBorderPainter): boolean {
    return (
      previous.color !== this.color ||
      previous.radius !== this.radius ||
      previous.width !== this.width
    );
  }
}
