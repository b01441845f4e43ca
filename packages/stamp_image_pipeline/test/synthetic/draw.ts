// A small anti-aliased rasteriser for the synthetic photos: coverage layers in 0..1 that the scene
// composes over the paper. Coverage is the clipped distance to the shape's edge, which is enough
// for pen strokes and printed lines a few pixels wide.

export class CoverageLayer {
  readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.coverage = new Float32Array(width * height);
  }

  private put(x: number, y: number, v: number): void {
    const i = y * this.width + x;
    if (v > this.coverage[i]!) this.coverage[i] = v;
  }

  /** A segment whose half width runs from r0 at (x0, y0) to r1 at (x1, y1), with round caps. */
  segment(x0: number, y0: number, x1: number, y1: number, r0: number, r1: number): void {
    const rMax = Math.max(r0, r1) + 1;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - rMax));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + rMax));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - rMax));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + rMax));
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x - x0;
        const py = y - y0;
        const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / len2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        const dist = Math.sqrt(ex * ex + ey * ey);
        const r = r0 + t * (r1 - r0);
        const v = Math.min(1, Math.max(0, r + 0.5 - dist));
        if (v > 0) this.put(x, y, v);
      }
    }
  }

  /** A polyline with one half width per point. */
  polyline(points: readonly (readonly [number, number])[], radii: readonly number[]): void {
    for (let k = 1; k < points.length; k++) {
      const a = points[k - 1]!;
      const b = points[k]!;
      this.segment(a[0], a[1], b[0], b[1], radii[k - 1]!, radii[k]!);
    }
  }

  /**
   * Infinite parallel lines along (cos θ, sin θ) at the normal offsets p = −x·sin θ + y·cos θ
   * = first + k·period, each `thickness` pixels across.
   */
  parallelLines(thetaRad: number, first: number, period: number, thickness: number): void {
    const s = Math.sin(thetaRad);
    const co = Math.cos(thetaRad);
    const half = thickness / 2;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const p = -x * s + y * co - first;
        const m = p - period * Math.round(p / period);
        const v = Math.min(1, Math.max(0, half + 0.5 - Math.abs(m)));
        if (v > 0) this.put(x, y, v);
      }
    }
  }

  /** A ring of the given radius and half width around (cx, cy). */
  ring(cx: number, cy: number, radius: number, halfWidth: number): void {
    const r = radius + halfWidth + 1;
    for (
      let y = Math.max(0, Math.floor(cy - r));
      y <= Math.min(this.height - 1, Math.ceil(cy + r));
      y++
    ) {
      for (
        let x = Math.max(0, Math.floor(cx - r));
        x <= Math.min(this.width - 1, Math.ceil(cx + r));
        x++
      ) {
        const d = Math.abs(Math.hypot(x - cx, y - cy) - radius);
        const v = Math.min(1, Math.max(0, halfWidth + 0.5 - d));
        if (v > 0) this.put(x, y, v);
      }
    }
  }

  /** A filled disc. */
  disc(cx: number, cy: number, radius: number): void {
    this.ring(cx, cy, radius / 2, radius / 2);
  }
}
