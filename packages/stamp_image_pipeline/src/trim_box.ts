// The box of the ink: the main connected foreground plus the pieces that belong to it, grown to a
// minimum size for very thin strokes and padded.

import { labelConnectedComponents } from "./connected_components.js";
import { clamp, intDiv, roundHalfAway } from "./num.js";

/** Pixels of alpha above this count as foreground for the trim. */
const FOREGROUND_ALPHA = 16;
/**
 * The shorter side of the box is raised to at least 6 % of the longer one before padding.
 */
const MIN_SIDE_RATIO = 0.06;

export interface TrimInkBoundsAlphaResult {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Inclusive pixel bounds. */
export interface ForegroundBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/**
 * Works on pixel centres: the joined box is widened about its middle, then padded, then cut to the
 * image. Undefined means that no pixel counts as foreground.
 */
export function trimInkBoundsAlphaWithCenterX(
  alpha: Uint8Array,
  w: number,
  h: number,
  paddingPx: number,
): TrimInkBoundsAlphaResult | undefined {
  const bounds = foregroundBoundsConnectedFromAlpha(alpha, w, h);
  if (bounds === undefined) return undefined;
  const bw = bounds.maxX - bounds.minX + 1;
  const bh = bounds.maxY - bounds.minY + 1;
  // A box 3 wide and 300 high gives m = 18, so only the width grows; the longer side already
  // exceeds m.
  const m = Math.max(1, roundHalfAway(MIN_SIDE_RATIO * Math.max(bw, bh)));
  const bw2 = Math.max(bw, m);
  const bh2 = Math.max(bh, m);
  // The middle may fall on a half pixel. For a side that was not widened, the subtraction below
  // gives back exactly minX or minY.
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = (bounds.minY + bounds.maxY) / 2;
  const left0 = roundHalfAway(cx - (bw2 - 1) / 2);
  const top0 = roundHalfAway(cy - (bh2 - 1) / 2);
  const right0 = left0 + bw2 - 1;
  const bottom0 = top0 + bh2 - 1;
  const left = clamp(left0 - paddingPx, 0, w - 1);
  const top = clamp(top0 - paddingPx, 0, h - 1);
  // Measured from the unclamped right0, so padding lost at the left edge is not added on the
  // right. The lower limit left + 1 asks for a box at least two pixels wide.
  const right = clamp(right0 + paddingPx, left + 1, w - 1);
  const bottom = clamp(bottom0 + paddingPx, top + 1, h - 1);
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

export function foregroundBoundsConnectedFromAlpha(
  alpha: Uint8Array,
  w: number,
  h: number,
): ForegroundBounds | undefined {
  if (w < 1 || h < 1) return undefined;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) mask[i] = alpha[i]! > FOREGROUND_ALPHA ? 1 : 0;
  return foregroundBoundsConnectedFromMask(mask, w, h);
}

export function foregroundBoundsConnectedFromMask(
  mask: Uint8Array,
  w: number,
  h: number,
): ForegroundBounds | undefined {
  let n = 0;
  for (let i = 0; i < w * h; i++) if (mask[i] !== 0) n++;
  if (n === 0) return undefined;
  const { labels, count } = labelConnectedComponents(mask, w, h);
  if (count === 0) return undefined;
  const stats = componentStats(labels, w, h, count);
  // Label 0 at the centre pixel means background, which sends the choice to the largest component.
  const main = mainComponent(stats, labels[intDiv(h, 2) * w + intDiv(w, 2)]!, count);
  // The area at which a piece earns the full size score: 1 % of all foreground, but at least 8
  // pixels. With 2,000 set pixels it is 20.
  const joinUnit = Math.max(8, roundHalfAway(0.01 * n));
  let minX = stats.minX[main]!;
  let minY = stats.minY[main]!;
  let maxX = stats.maxX[main]!;
  let maxY = stats.maxY[main]!;
  for (let k = 1; k <= count; k++) {
    if (k === main || !joinsMain(stats, main, k, joinUnit)) continue;
    minX = Math.min(minX, stats.minX[k]!);
    minY = Math.min(minY, stats.minY[k]!);
    maxX = Math.max(maxX, stats.maxX[k]!);
    maxY = Math.max(maxY, stats.maxY[k]!);
  }
  return { minX, minY, maxX, maxY };
}

interface ComponentStats {
  readonly area: Int32Array;
  readonly minX: Int32Array;
  readonly minY: Int32Array;
  readonly maxX: Int32Array;
  readonly maxY: Int32Array;
}

/**
 * Indexed by label, so slot 0 stays unused. The starting bounds lie outside the image, so a
 * component's first pixel replaces all four.
 */
function componentStats(labels: Uint32Array, w: number, h: number, count: number): ComponentStats {
  const stats: ComponentStats = {
    area: new Int32Array(count + 1),
    minX: new Int32Array(count + 1).fill(w),
    minY: new Int32Array(count + 1).fill(h),
    maxX: new Int32Array(count + 1).fill(-1),
    maxY: new Int32Array(count + 1).fill(-1),
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = labels[y * w + x]!;
      if (k === 0) continue;
      stats.area[k]!++;
      if (x < stats.minX[k]!) stats.minX[k] = x;
      if (x > stats.maxX[k]!) stats.maxX[k] = x;
      if (y < stats.minY[k]!) stats.minY[k] = y;
      if (y > stats.maxY[k]!) stats.maxY[k] = y;
    }
  }
  return stats;
}

/** The component under the centre pixel, else the largest (the lowest label among equals). */
function mainComponent(stats: ComponentStats, centreLabel: number, count: number): number {
  if (centreLabel !== 0) return centreLabel;
  let best = 1;
  for (let k = 2; k <= count; k++) if (stats.area[k]! > stats.area[best]!) best = k;
  return best;
}

/** Judged against the main component's own box, not against what has been joined so far. */
function joinsMain(stats: ComponentStats, main: number, k: number, joinUnit: number): boolean {
  const size = clamp(stats.area[k]! / joinUnit, 0, 1);
  const near6 = boxesWithin(stats, main, k, 6);
  const near12 = !near6 && boxesWithin(stats, main, k, 12);
  const proximity = near6 ? 1 : near12 ? 0.35 : 0;
  // Capped because a main component chosen by the centre pixel can be smaller than the piece.
  const relative = clamp(stats.area[k]! / stats.area[main]!, 0, 1);
  // Within 6 the proximity term alone reaches 0.45, so even one pixel passes. Beyond 12 a piece
  // needs full size and a third of the main area: 0.4 + 0.15 / 3 = 0.45.
  if (0.4 * size + 0.45 * proximity + 0.15 * relative < 0.45) return false;
  // Matters for pieces between 6 and 12 away: a full-size one scores at least 0.5575, yet is
  // dropped below 8 % of the main area.
  return near6 || relative >= 0.08;
}

/**
 * Both axes must be within reach, so diagonal offsets count per axis. The limit is on the
 * difference of coordinates: maxX 79 and minX 85 are within 6.
 */
function boxesWithin(stats: ComponentStats, main: number, k: number, grow: number): boolean {
  return !(
    stats.maxX[main]! + grow < stats.minX[k]! ||
    stats.maxX[k]! < stats.minX[main]! - grow ||
    stats.maxY[main]! + grow < stats.minY[k]! ||
    stats.maxY[k]! < stats.minY[main]! - grow
  );
}
