/** A point of an ink stroke in user space. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** The two Bézier control points of one segment between consecutive ink points. */
export interface InkCurveControls {
  readonly c1: InkPoint;
  readonly c2: InkPoint;
}

/**
 * A uniform Catmull-Rom spline through the points as cubic Bézier controls, one pair per segment;
 * the end points are repeated so the first and last segments have neighbours. The caller moves to
 * points[0] and draws curveTo(c1, c2, points[i + 1]) for each segment i.
 */
export function pdfInkCurveControls(points: readonly InkPoint[]): InkCurveControls[] {
  const n = points.length;
  const controls: InkCurveControls[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const p0 = points[Math.max(i - 1, 0)]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[Math.min(i + 2, n - 1)]!;
    controls.push({
      c1: { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 },
      c2: { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 },
    });
  }
  return controls;
}
