import { type Lab, rgbToLabInto } from "./colour.js";
import { intDiv } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import { detectRuledLineAnchors } from "./ruled_line_anchors.js";
import { analyzeStampSceneFeaturesFromRgb } from "./scene_features.js";

/** What is certain before any finer evidence is gathered: ink, stamp ink, paper and ruling. */
export interface StrongFeatureContext {
  readonly w: number;
  readonly h: number;
  readonly paperLab: Lab;
  /** Mean colours of the ink, at least one. */
  readonly inkClusters: Lab[];
  readonly lineLab: Lab | undefined;
  /** The ruled-line band before deep ink is removed. */
  readonly ruledBandMask: Uint8Array | undefined;
  readonly deepInkCore: Uint8Array;
  readonly stampCore: Uint8Array;
  readonly purePaper: Uint8Array;
  /** The ruled-line band without deep ink; absent when it holds no pixel. */
  readonly ruledLineMask: Uint8Array | undefined;
  readonly theta: number | undefined;
  readonly period: number | undefined;
  readonly halfWidth: number;
  readonly periodicity: number;
  readonly offsets: number[];
  /** The lines look like paper texture rather than ruling. */
  readonly textureReject: boolean;
  /** Typical stroke width in pixels. */
  readonly typW: number | undefined;
  /** Typical deltaL of deep ink. */
  readonly typDL: number | undefined;
  readonly deepInkCount: number;
}

const DEEP_INK_DELTA_L = 38;
const PURE_PAPER_DELTA_L = 6;
/** A spread of the channels above 0.35 of the byte range: 89/255 is below it, 90/255 above. */
const STAMP_SPREAD_BYTES = 89;
const STAMP_DELTA_L = 12;
const MIN_CLUSTER_PIXELS = 8;
const GEOMETRY_DELTA_L = 10;
const MAX_WIDTH_STEPS = 6;
const MIN_GEOMETRY_SAMPLES = 10;

export function buildStrongAnchors(
  model: BackgroundModel,
  c: number,
  pixels: Uint8Array,
): StrongFeatureContext {
  const { w, h } = model;
  const scene = analyzeStampSceneFeaturesFromRgb(pixels, w, h, c, model.lightnessValues(pixels, c));
  const deltaL = model.deltaLValues(pixels, c);
  const n = w * h;
  const deepInkCore = new Uint8Array(n);
  const stampCore = new Uint8Array(n);
  const purePaper = new Uint8Array(n);
  let deepInkCount = 0;
  for (let i = 0, o = 0; i < n; i++, o += c) {
    const d = deltaL[i]!;
    if (d > DEEP_INK_DELTA_L) {
      deepInkCore[i] = 1;
      deepInkCount++;
    }
    if (Math.abs(d) <= PURE_PAPER_DELTA_L) purePaper[i] = 1;
    // Most pixels are paper: the colour spread is read only for pixels dark enough for stamp ink.
    if (
      d > STAMP_DELTA_L &&
      channelSpread(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!) > STAMP_SPREAD_BYTES
    )
      stampCore[i] = 1;
  }
  const ruled = detectRuledLineAnchors(model, c, pixels, deepInkCore);
  const defaultInk: Lab = { l: model.paperLab.l - 50, a: 0, b: 0 };
  const inkClusters = sampleInkClusters(pixels, c, deepInkCore, stampCore, defaultInk);
  let lineLab = ruled.lineLab;
  if (lineLab === undefined && scene.lineL !== undefined) {
    lineLab = { l: scene.lineL, a: scene.lineA ?? 0, b: scene.lineB ?? 0 };
  }
  const geometry = sampleInkGeometryRef(deltaL, w, h, deepInkCore);
  return {
    w,
    h,
    paperLab: model.paperLab,
    inkClusters,
    lineLab,
    ruledBandMask: ruled.rawBandMask,
    deepInkCore,
    stampCore,
    purePaper,
    ruledLineMask: ruled.hasMask ? ruled.mask : undefined,
    theta: ruled.theta,
    period: ruled.period,
    halfWidth: ruled.halfWidth,
    periodicity: ruled.periodicity,
    offsets: ruled.offsets,
    textureReject: ruled.noExtrapolate,
    typW: geometry?.typW,
    typDL: geometry?.typDL,
    deepInkCount,
  };
}

/** The largest channel minus the smallest. */
function channelSpread(r: number, g: number, b: number): number {
  const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
  const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
  return hi - lo;
}

/** Mean colours of neutral, reddish and yellowish ink, each from at least 8 pixels. */
function sampleInkClusters(
  pixels: Uint8Array,
  c: number,
  deepInkCore: Uint8Array,
  stampCore: Uint8Array,
  defaultInk: Lab,
): Lab[] {
  // Per class: count, sum of l, a, b — neutral, a-dominant, b-dominant.
  const sums = new Float64Array(12);
  const lab = { l: 0, a: 0, b: 0 };
  for (let i = 0; i < deepInkCore.length; i++) {
    if (deepInkCore[i] === 0 && stampCore[i] === 0) continue;
    const o = i * c;
    rgbToLabInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    let k: number;
    if (Math.sqrt(lab.a * lab.a + lab.b * lab.b) < 18) k = 0;
    else if (lab.a > 12 && lab.a > lab.b) k = 1;
    else if (lab.b > 12) k = 2;
    else continue; // blue or green ink belongs to no class
    sums[k * 4]! += 1;
    sums[k * 4 + 1]! += lab.l;
    sums[k * 4 + 2]! += lab.a;
    sums[k * 4 + 3]! += lab.b;
  }
  const clusters: Lab[] = [];
  for (let k = 0; k < 3; k++) {
    const count = sums[k * 4]!;
    if (count < MIN_CLUSTER_PIXELS) continue;
    clusters.push({
      l: sums[k * 4 + 1]! / count,
      a: sums[k * 4 + 2]! / count,
      b: sums[k * 4 + 3]! / count,
    });
  }
  return clusters.length === 0 ? [defaultInk] : clusters;
}

/** Median stroke width (narrowest of four directions) and median darkness of deep ink. */
function sampleInkGeometryRef(
  deltaL: ArrayLike<number>,
  w: number,
  h: number,
  deepInkCore: Uint8Array,
): { typW: number; typDL: number } | undefined {
  const widths: number[] = [];
  const darkness: number[] = [];
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const i = y * w + x;
      if (deepInkCore[i] === 0) continue;
      darkness.push(deltaL[i]!);
      // Unrolled over the four directions (1, 0), (1, 1), (0, 1), (1, −1).
      const horizontal =
        strokeRun(deltaL, w, h, deepInkCore, x, y, 1, 0) +
        strokeRun(deltaL, w, h, deepInkCore, x, y, -1, 0);
      const diagonal =
        strokeRun(deltaL, w, h, deepInkCore, x, y, 1, 1) +
        strokeRun(deltaL, w, h, deepInkCore, x, y, -1, -1);
      const vertical =
        strokeRun(deltaL, w, h, deepInkCore, x, y, 0, 1) +
        strokeRun(deltaL, w, h, deepInkCore, x, y, 0, -1);
      const antiDiagonal =
        strokeRun(deltaL, w, h, deepInkCore, x, y, 1, -1) +
        strokeRun(deltaL, w, h, deepInkCore, x, y, -1, 1);
      const narrowest = 1 + Math.min(horizontal, diagonal, vertical, antiDiagonal);
      widths.push(narrowest);
    }
  }
  if (widths.length < MIN_GEOMETRY_SAMPLES) return undefined;
  widths.sort((p, q) => p - q);
  darkness.sort((p, q) => p - q);
  return { typW: widths[intDiv(widths.length, 2)]!, typDL: darkness[intDiv(darkness.length, 2)]! };
}

/** Steps (at most 6) from (x, y) along (dx, dy) that stay on deep ink or on pixels darker than 10. */
function strokeRun(
  deltaL: ArrayLike<number>,
  w: number,
  h: number,
  deepInkCore: Uint8Array,
  x: number,
  y: number,
  dx: number,
  dy: number,
): number {
  let steps = 0;
  while (steps < MAX_WIDTH_STEPS) {
    const px = x + (steps + 1) * dx;
    const py = y + (steps + 1) * dy;
    if (px < 0 || py < 0 || px >= w || py >= h) break;
    const j = py * w + px;
    if (deepInkCore[j] === 0 && !(deltaL[j]! > GEOMETRY_DELTA_L)) break;
    steps++;
  }
  return steps;
}
