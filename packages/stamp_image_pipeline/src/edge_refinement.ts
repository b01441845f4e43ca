// Tidies the shape around what the decision kept: paper fringes, half-opaque pixels next to
// certain ink, pinholes, far specks and one-pixel burrs. It never clears a pixel of the keep-lock.

import { labelConnectedComponents } from "./connected_components.js";
import { dilateBinaryMask } from "./mask_ops.js";
import { clamp, roundHalfAway } from "./num.js";
import { cleanupPaperFringe } from "./paper_fringe.js";
import type { StampImagePipelineConfig } from "./pipeline_config.js";
import type { Rgb } from "./stamp_image.js";

const DEFAULT_STROKE_WIDTH = 5;

export interface EdgeRefinementInput {
  readonly alpha: Uint8Array;
  readonly w: number;
  readonly h: number;
  readonly c: number;
  readonly pixels: Uint8Array;
  readonly config: StampImagePipelineConfig;
  readonly hardClassify: boolean;
  /** Certain ink; hole sealing adds to it. */
  readonly keepLock: Uint8Array;
  readonly ruledBandMask: Uint8Array | undefined;
  readonly paperRgb: Rgb;
  readonly typW: number | undefined;
}

/** Changes `alpha` and `keepLock` in place. */
export function refineV2AlphaEdges(input: EdgeRefinementInput): void {
  const { alpha, w, h, c, pixels, config, keepLock, paperRgb } = input;
  if (config.strictFringe || config.twoPassFringe)
    cleanupPaperFringe(alpha, pixels, w, h, c, paperRgb, keepLock, true);
  if (config.twoPassFringe) cleanupPaperFringe(alpha, pixels, w, h, c, paperRgb, keepLock, false);
  solidifyAttachedToKeepLock(alpha, keepLock, w, h);
  if (config.hardThresholds || input.hardClassify)
    applyThresholds(alpha, keepLock, input.hardClassify ? 100 : 40, input.hardClassify ? 160 : 190);
  sealInteriorHoles(alpha, keepLock, input.ruledBandMask, w, h);
  removeFarSpeckComponents(alpha, keepLock, input.typW, w, h);
  cullStrokeEdgeBurrs(alpha, keepLock, input.typW, w, h);
}

export function solidifyAttachedToKeepLock(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (keepLock[i] !== 0) {
        alpha[i] = 255;
        continue;
      }
      const a = alpha[i]!;
      if (a < 90 || a > 254) continue;
      if (
        (x > 0 && keepLock[i - 1] !== 0) ||
        (x < w - 1 && keepLock[i + 1] !== 0) ||
        (y > 0 && keepLock[i - w] !== 0) ||
        (y < h - 1 && keepLock[i + w] !== 0)
      )
        alpha[i] = 255;
    }
  }
}

/** Certain ink opaque; other visible pixels below `low` cleared and from `high` on made opaque. */
export function applyThresholds(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  low: number,
  high: number,
): void {
  for (let i = 0; i < alpha.length; i++) {
    if (keepLock[i] !== 0) {
      alpha[i] = 255;
      continue;
    }
    const a = alpha[i]!;
    if (a === 0) continue;
    if (a < low) alpha[i] = 0;
    else if (a >= high) alpha[i] = 255;
  }
}

/** Fills pinholes inside solid ink; sealed pixels count as certain ink from then on. */
export function sealInteriorHoles(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  ruledBandMask: Uint8Array | undefined,
  w: number,
  h: number,
): void {
  let collected = holesOfFirstPass(alpha, keepLock, ruledBandMask, w, h);
  const queued = new Uint8Array(w * h);
  for (let pass = 0; pass < 3 && collected.length > 0; pass++) {
    for (const i of collected) {
      alpha[i] = 255;
      keepLock[i] = 1;
    }
    if (pass === 2) break;
    // Only the neighbours of newly sealed pixels can change their verdict in the next pass.
    const candidates = neighboursOffBorder(collected, queued, w, h);
    collected = candidates.filter((i) => isHole(alpha, keepLock, ruledBandMask, i, w));
  }
}

/**
 * The holes of the whole image in raster order, as `isHole` judges them: the solid neighbours are
 * counted with sums of three-pixel columns sliding along each row instead of eight reads a pixel.
 */
function holesOfFirstPass(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  ruledBandMask: Uint8Array | undefined,
  w: number,
  h: number,
): number[] {
  const solid = new Uint8Array(w * h);
  for (let i = 0; i < solid.length; i++) solid[i] = alpha[i]! >= 200 || keepLock[i] !== 0 ? 1 : 0;
  const holes: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    const up = (y - 1) * w;
    const mid = y * w;
    const down = (y + 1) * w;
    let left = solid[up]! + solid[mid]! + solid[down]!;
    let centre = solid[up + 1]! + solid[mid + 1]! + solid[down + 1]!;
    for (let x = 1; x < w - 1; x++) {
      const right = solid[up + x + 1]! + solid[mid + x + 1]! + solid[down + x + 1]!;
      const i = mid + x;
      if (
        alpha[i] === 0 &&
        left + centre + right - solid[i]! >= 5 &&
        (ruledBandMask === undefined || ruledBandMask[i] === 0)
      )
        holes.push(i);
      left = centre;
      centre = right;
    }
  }
  return holes;
}

/** A transparent pixel off the band of whose 8 neighbours at least 5 are solid ink. */
function isHole(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  ruledBandMask: Uint8Array | undefined,
  i: number,
  w: number,
): boolean {
  if (alpha[i] !== 0 || (ruledBandMask !== undefined && ruledBandMask[i] !== 0)) return false;
  let solid = 0;
  for (let dy = -w; dy <= w; dy += w) {
    for (let dx = -1; dx <= 1; dx++) {
      const j = i + dy + dx;
      if (j !== i && (alpha[j]! >= 200 || keepLock[j] !== 0)) solid++;
    }
  }
  return solid >= 5;
}

/** The distinct 8-neighbours of the given pixels that lie off the outer border, in raster order. */
function neighboursOffBorder(pixels: number[], queued: Uint8Array, w: number, h: number): number[] {
  const out: number[] = [];
  for (const i of pixels) {
    const x = i % w;
    const y = (i - x) / w;
    for (let yy = Math.max(1, y - 1); yy <= Math.min(h - 2, y + 1); yy++) {
      for (let xx = Math.max(1, x - 1); xx <= Math.min(w - 2, x + 1); xx++) {
        const j = yy * w + xx;
        if (queued[j] === 0) {
          queued[j] = 1;
          out.push(j);
        }
      }
    }
  }
  for (const j of out) queued[j] = 0;
  return out.sort((p, q) => p - q);
}

/** Small components of any alpha that lie away from certain ink are specks of dirt. */
export function removeFarSpeckComponents(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  typW: number | undefined,
  w: number,
  h: number,
): void {
  const t = typW ?? DEFAULT_STROKE_WIDTH;
  const largestSpeck = Math.max(8, roundHalfAway(t * t));
  const near = dilateBinaryMask(keepLock, w, h, Math.max(6, roundHalfAway(1.5 * t)));
  const visible = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) visible[i] = alpha[i]! > 0 ? 1 : 0;
  const { labels, count } = labelConnectedComponents(visible, w, h);
  const area = new Int32Array(count + 1);
  const touchesNear = new Uint8Array(count + 1);
  for (let i = 0; i < w * h; i++) {
    const k = labels[i]!;
    if (k === 0) continue;
    area[k]!++;
    if (near[i] !== 0) touchesNear[k] = 1;
  }
  for (let i = 0; i < w * h; i++) {
    const k = labels[i]!;
    if (k !== 0 && touchesNear[k] === 0 && area[k]! <= largestSpeck) alpha[i] = 0;
  }
}

/** Nothing stays far from strong ink, and thin spurs on stroke edges are cut off. */
export function cullStrokeEdgeBurrs(
  alpha: Uint8Array,
  keepLock: Uint8Array,
  typW: number | undefined,
  w: number,
  h: number,
): void {
  const t = clamp(typW ?? DEFAULT_STROKE_WIDTH, 2.5, 16);
  const strong = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) strong[i] = keepLock[i] !== 0 || alpha[i]! >= 190 ? 1 : 0;
  const nearStrong = dilateBinaryMask(strong, w, h, Math.max(2, roundHalfAway(0.5 * t)));
  for (let i = 0; i < w * h; i++)
    if (keepLock[i] === 0 && alpha[i]! > 0 && nearStrong[i] === 0) alpha[i] = 0;
  const collected: number[] = [];
  for (let pass = 0; pass < 2; pass++) {
    collected.length = 0;
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        const a = alpha[i]!;
        if (a === 0 || keepLock[i] !== 0) continue;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++)
            if ((dx !== 0 || dy !== 0) && alpha[i + dy * w + dx]! > 0) n++;
        if (n <= 2 || (n <= 3 && a < 200)) collected.push(i);
      }
    }
    for (const i of collected) alpha[i] = 0;
  }
}
