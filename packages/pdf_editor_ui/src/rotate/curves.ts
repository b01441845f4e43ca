/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) with the control points (a, b) and (c, d),
 * solved for x by bisection: the same curves the animation timings are given in.
 */
export function cubicCurve(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    while (true) {
      const midpoint = (start + end) / 2;
      const estimate = at(a, c, midpoint);
      if (Math.abs(t - estimate) < 0.001) return at(b, d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
  };
}

export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);
export const easeInCubic = cubicCurve(0.55, 0.055, 0.675, 0.19);
export const easeInOutCubic = cubicCurve(0.645, 0.045, 0.355, 1.0);
export const easeOut = cubicCurve(0.0, 0.0, 0.58, 1.0);
