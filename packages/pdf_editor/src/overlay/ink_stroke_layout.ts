import type { InkStrokePoint } from "./overlay_content";

/** Share of the box the ink content may take, clamped into 0.5..1. */
const FIT_FACTOR = Math.min(Math.max(0.92, 0.5), 1);

/** The height in points that ink content of this aspect gets in a box. */
export function inkContentFitScale(aspect: number, boxHeight: number, boxWidth: number): number {
  if (boxWidth <= 0 || boxHeight <= 0 || aspect <= 0) return 1;
  return Math.min((boxWidth * FIT_FACTOR) / aspect, boxHeight * FIT_FACTOR);
}

/** The line width in points of ink in a box, before its lower limit. */
export function inkStrokeWidthForInkArea(
  aspect: number,
  boxHeight: number,
  boxWidth: number,
  ratio: number,
): number {
  const base = Math.min(boxWidth * FIT_FACTOR, boxHeight * FIT_FACTOR);
  if (boxWidth <= 0 || boxHeight <= 0 || aspect <= 0) return ratio * base * 0.72;
  const fitted = Math.min((boxWidth * FIT_FACTOR) / aspect, boxHeight * FIT_FACTOR);
  return ratio * Math.max(fitted, 0.85 * base) * 0.72;
}

export interface InkStrokeBounds {
  readonly hasPoints: boolean;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly width: number;
  readonly height: number;
  readonly aspect: number;
}

/** The extremes of every point of every stroke. */
export function inkStrokeBounds(strokes: readonly (readonly InkStrokePoint[])[]): InkStrokeBounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const point of stroke) {
      minX = Math.min(minX, point.x);
      minY = Math.min(minY, point.y);
      maxX = Math.max(maxX, point.x);
      maxY = Math.max(maxY, point.y);
    }
  }
  if (minX === Infinity) {
    return { hasPoints: false, minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0, aspect: 1 };
  }
  const width = maxX - minX;
  const height = maxY - minY;
  return { hasPoints: true, minX, minY, maxX, maxY, width, height, aspect: width / height };
}

export interface ExpandedInkBounds {
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly aspect: number;
}

/**
 * Bounds whose shorter side is at least 6 % of the longer one, so a straight stroke still gets a
 * usable aspect; the aspect is clamped into 0.05..20.
 */
export function expandedInkStrokeBounds(bounds: InkStrokeBounds): ExpandedInkBounds {
  const w = Math.max(bounds.maxX - bounds.minX, 0.000001);
  const h = Math.max(bounds.maxY - bounds.minY, 0.000001);
  const floor = Math.max(0.06 * Math.max(w, h), 0.000001);
  const width = Math.max(w, floor);
  const height = Math.max(h, floor);
  return {
    centerX: (bounds.minX + bounds.maxX) / 2,
    centerY: (bounds.minY + bounds.maxY) / 2,
    width,
    height,
    aspect: Math.min(Math.max(width / height, 0.05), 20),
  };
}

/** The aspect of the strokes' expanded bounds, 1 without any point. */
export function inferContentAspectFromStrokes(
  strokes: readonly (readonly InkStrokePoint[])[],
): number {
  const bounds = inkStrokeBounds(strokes);
  return bounds.hasPoints ? expandedInkStrokeBounds(bounds).aspect : 1;
}
