// Judges candidate regions by their skeletons: a long, straight, unbranched skeleton reads as a
// ruled line, a curving or branching one as a pen stroke.

import type { RegionEvidence } from "./evidence.js";
import { maxLabel } from "./mask_ops.js";

export interface StrokeFeatures {
  readonly skeletonPx: number;
  /** 0..1: variance of the cosine of the direction to each skeleton pixel's first neighbour. */
  readonly directionVariance: number;
  /** 0..1: mean turn where the skeleton has two or more neighbours (0 straight, 0.5 a right angle). */
  readonly neighbourAngle: number;
  readonly junctions: number;
}

export const DEFAULT_STROKE_FEATURES: StrokeFeatures = {
  skeletonPx: 0,
  directionVariance: 0,
  neighbourAngle: 0,
  junctions: 0,
};

// Neighbour order: the four edge neighbours, then the four corners.
const NEIGHBOUR_DX = [-1, 1, 0, 0, -1, 1, -1, 1] as const;
const NEIGHBOUR_DY = [0, 0, -1, 1, -1, -1, 1, 1] as const;
/** round(atan2(dy, dx) / (π/4)) mod 8 of each neighbour offset, y pointing down. */
const NEIGHBOUR_OCTANT = [4, 0, 6, 2, 5, 7, 3, 1] as const;
const OCTANT_COS = Array.from({ length: 8 }, (_, o) => Math.cos((o * Math.PI) / 4));

/** The Zhang–Suen thinned copy of a 0/1 mask; the outermost rows and columns are never thinned. */
export function skeletonize(mask: Uint8Array, w: number, h: number): Uint8Array {
  const skeleton = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) skeleton[i] = mask[i] !== 0 ? 1 : 0;
  // Only set interior pixels can be removed, so the passes walk that shrinking list, not the image.
  let active = interiorSetPixels(skeleton, w, h);
  const marked = new Int32Array(active.length);
  while (active.length > 0) {
    const removed0 = zsSubIter(skeleton, w, active, 0, marked);
    const removed1 = zsSubIter(skeleton, w, active, 1, marked);
    if (!removed0 && !removed1) break;
    active = stillSet(skeleton, active);
  }
  return skeleton;
}

function interiorSetPixels(skeleton: Uint8Array, w: number, h: number): Int32Array {
  let n = 0;
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) if (skeleton[y * w + x] !== 0) n++;
  const list = new Int32Array(n);
  let k = 0;
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) if (skeleton[y * w + x] !== 0) list[k++] = y * w + x;
  return list;
}

function stillSet(skeleton: Uint8Array, active: Int32Array): Int32Array {
  let k = 0;
  for (let j = 0; j < active.length; j++) if (skeleton[active[j]!] !== 0) active[k++] = active[j]!;
  return active.subarray(0, k);
}

/**
 * One Zhang–Suen sub-iteration over the listed pixels: every mark is decided on the skeleton as it
 * was when the sub-iteration began, and the marked pixels are cleared together at its end.
 */
function zsSubIter(
  skeleton: Uint8Array,
  w: number,
  active: Int32Array,
  pass: 0 | 1,
  marked: Int32Array,
): boolean {
  let nMarked = 0;
  for (let j = 0; j < active.length; j++) {
    const i = active[j]!;
    if (skeleton[i] === 0) continue;
    const p2 = skeleton[i - w]!;
    const p3 = skeleton[i - w + 1]!;
    const p4 = skeleton[i + 1]!;
    const p5 = skeleton[i + w + 1]!;
    const p6 = skeleton[i + w]!;
    const p7 = skeleton[i + w - 1]!;
    const p8 = skeleton[i - 1]!;
    const p9 = skeleton[i - w - 1]!;
    const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
    if (b < 2 || b > 6) continue;
    const a =
      (p2 === 0 && p3 === 1 ? 1 : 0) +
      (p3 === 0 && p4 === 1 ? 1 : 0) +
      (p4 === 0 && p5 === 1 ? 1 : 0) +
      (p5 === 0 && p6 === 1 ? 1 : 0) +
      (p6 === 0 && p7 === 1 ? 1 : 0) +
      (p7 === 0 && p8 === 1 ? 1 : 0) +
      (p8 === 0 && p9 === 1 ? 1 : 0) +
      (p9 === 0 && p2 === 1 ? 1 : 0);
    if (a !== 1) continue;
    if (pass === 0) {
      if (p2 * p4 * p6 !== 0 || p4 * p6 * p8 !== 0) continue;
    } else if (p2 * p4 * p8 !== 0 || p2 * p6 * p8 !== 0) continue;
    marked[nMarked++] = i;
  }
  for (let k = 0; k < nMarked; k++) skeleton[marked[k]!] = 0;
  return nMarked > 0;
}

/** The set skeleton neighbours of (x, y), inside the image, in neighbour order. */
export function skeletonNeighbors(
  skeleton: Uint8Array,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const nx = x + NEIGHBOUR_DX[k]!;
    const ny = y + NEIGHBOUR_DY[k]!;
    if (nx >= 0 && nx < w && ny >= 0 && ny < h && skeleton[ny * w + nx] !== 0) out.push([nx, ny]);
  }
  return out;
}

/** One entry per label from 0 to the largest; labels without a skeleton of 2 pixels keep the default. */
export function computeStrokeFeatures(
  labels: Uint32Array,
  candidateMask: Uint8Array,
  w: number,
  h: number,
): StrokeFeatures[] {
  const skeleton = skeletonize(candidateMask, w, h);
  const m = maxLabel(labels);
  const result: StrokeFeatures[] = new Array<StrokeFeatures>(m + 1).fill(DEFAULT_STROKE_FEATURES);
  if (m === 0) return result;
  // Sums per label, accumulated in raster order, which is the order of each label's pixel list.
  const px = new Int32Array(m + 1);
  const junctions = new Int32Array(m + 1);
  const dirCount = new Int32Array(m + 1);
  const sumC = new Float64Array(m + 1);
  const sumC2 = new Float64Array(m + 1);
  const turnCount = new Int32Array(m + 1);
  const sumT = new Float64Array(m + 1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const label = labels[i]!;
      if (skeleton[i] === 0 || label === 0) continue;
      px[label]!++;
      let n = 0;
      let o1 = 0;
      let o2 = 0;
      for (let k = 0; k < 8; k++) {
        const nx = x + NEIGHBOUR_DX[k]!;
        const ny = y + NEIGHBOUR_DY[k]!;
        if (nx < 0 || nx >= w || ny < 0 || ny >= h || skeleton[ny * w + nx] === 0) continue;
        if (n === 0) o1 = NEIGHBOUR_OCTANT[k]!;
        else if (n === 1) o2 = NEIGHBOUR_OCTANT[k]!;
        n++;
      }
      if (n >= 3) junctions[label]!++;
      if (n === 0) continue;
      const c = OCTANT_COS[o1]!;
      dirCount[label]!++;
      sumC[label]! += c;
      sumC2[label]! += c * c;
      if (n >= 2) {
        const u = Math.abs(o1 - o2);
        sumT[label]! += (4 - Math.min(u, 8 - u)) / 4;
        turnCount[label]!++;
      }
    }
  }
  for (let label = 1; label <= m; label++) {
    if (px[label]! < 2) continue;
    const j = dirCount[label]!;
    let variance = 0;
    if (j > 0) {
      const mean = sumC[label]! / j;
      variance = Math.min(1, Math.max(0, sumC2[label]! / j - mean * mean));
    }
    const k = turnCount[label]!;
    result[label] = {
      skeletonPx: px[label]!,
      directionVariance: variance,
      neighbourAngle: k === 0 ? 0 : sumT[label]! / k,
      junctions: junctions[label]!,
    };
  }
  return result;
}

/** New regions scored by their skeletons; a region without a skeleton of 2 pixels is kept as is. */
export function enrichRegionsWithStrokeFeatures(
  regions: readonly RegionEvidence[],
  features: readonly StrokeFeatures[],
): RegionEvidence[] {
  return regions.map((region) => {
    const f = region.label < features.length ? features[region.label] : undefined;
    if (f === undefined || f.skeletonPx < 2) return region;
    const v = f.directionVariance;
    const t = f.neighbourAngle;
    const c = region.coverageAcrossImage;
    const lineLike = v < 0.05 && t < 0.15 && c > 0.5 ? 0.9 : v < 0.12 && t < 0.3 ? 0.55 : 0.15;
    let strokeLike: number;
    if (v > 0.25 || t > 0.4) strokeLike = 0.85;
    else if (f.junctions < 3) strokeLike = v > 0.12 || t > 0.2 ? 0.6 : 0.3;
    else strokeLike = 0.85;
    return region.withScores(strokeLike, lineLike);
  });
}
