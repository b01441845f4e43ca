// Local stroke geometry against the typical pen stroke of the deep ink: near deep ink stroke
// evidence graded by thickness; away from it, what differs in colour, thickness and texture becomes
// dirt, and faint, thin, isolated or line-like marks lose their ink. Then isolated specks of paper
// grain and, when the ruling was judged to be texture, faint texture become dirt.

import { nearInkCoreProtectRadius } from "./anchor_zones.js";
import { type Lab, deltaE } from "./colour.js";
import type { PixelEvidence } from "./evidence.js";
import { type LabMap, labAt } from "./lab_map.js";
import { dilateBinaryMask, unionMask } from "./mask_ops.js";
import { clamp, intDiv, roundHalfAway } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import type { StrongFeatureContext } from "./strong_anchors.js";

const CANDIDATE_DARKNESS = 10;
const FAR_RADIUS = 8;
const MIN_REFERENCE_SAMPLES = 10;
const SECOND_PASS_DEEP_INK = 80;
const THICKNESS_STEPS = 6;
const LENGTH_STEPS = 64;

/** Offsets along each axis at which a grain speck's faint surroundings are read. */
const AXIS_OFFSETS = [-2, -1, 1, 2] as const;

const THICK_DX = [1, 1, 0, 1] as const;
const THICK_DY = [0, 1, 1, -1] as const;

interface StructuralMaps {
  readonly dl: Float32Array;
  readonly cand: Uint8Array;
  readonly thick: Float32Array;
  /** Set where the passes read it: candidates away from deep ink, and deep ink itself. */
  readonly variance: Float32Array;
  readonly near: Uint8Array;
  readonly far: Uint8Array;
  readonly nearInk: Uint8Array;
}

interface References {
  readonly t: number;
  readonly d: number;
  readonly v: number;
}

export function fillStructuralEvidence(
  evidence: PixelEvidence,
  model: BackgroundModel,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  channels: number,
  labs: LabMap,
  nearInk?: Uint8Array,
): void {
  const maps = buildStructuralMaps(model, anchors, pixels, channels, nearInk);
  const refs = references(maps, anchors);
  firstPass(evidence, maps, refs, anchors, labs);
  if (anchors.deepInkCount >= SECOND_PASS_DEEP_INK && refs.t > 0)
    secondPass(evidence, maps, refs, anchors, model.w, model.h);
}

function buildStructuralMaps(
  model: BackgroundModel,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  channels: number,
  nearInkCore: Uint8Array | undefined,
): StructuralMaps {
  const { w, h } = model;
  const n = w * h;
  // Read only: the model's own 32-bit map serves as it is; a 64-bit one is narrowed as before.
  const darkness = model.deltaLValues(pixels, channels);
  const dl = darkness instanceof Float32Array ? darkness : new Float32Array(darkness);
  const cand = new Uint8Array(n);
  for (let i = 0; i < n; i++) cand[i] = dl[i]! > CANDIDATE_DARKNESS ? 1 : 0;
  const w5 = anchors.typW ?? 5;
  const near = dilateBinaryMask(anchors.deepInkCore, w, h, Math.max(2, roundHalfAway(0.4 * w5)));
  const far = dilateBinaryMask(anchors.deepInkCore, w, h, FAR_RADIUS);
  const nearInk =
    nearInkCore ?? buildNearInkCoreMask(anchors, w, h, nearInkCoreProtectRadius(anchors.typW));
  const thick = new Float32Array(n);
  const variance = new Float32Array(n);
  const deep = anchors.deepInkCore;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (cand[i] === 0) continue;
      thick[i] = localThickness(cand, w, h, x, y);
      // Near deep ink only the deep ink's own variance is read (as a reference).
      if (near[i] === 0 || deep[i] !== 0) variance[i] = localVariance(dl, cand, w, h, x, y);
    }
  }
  return { dl, cand, thick, variance, near, far, nearInk };
}

/** The narrowest of four runs of candidate pixels through (x, y), 1 to 13. */
function localThickness(cand: Uint8Array, w: number, h: number, x: number, y: number): number {
  let best = Infinity;
  for (let k = 0; k < 4; k++) {
    const run = straightRun(cand, w, h, x, y, THICK_DX[k]!, THICK_DY[k]!, THICKNESS_STEPS);
    if (run < best) best = run;
  }
  return best;
}

/** 1 plus the set pixels met stepping from (x, y) along ±(dx, dy), at most `limit` each way. */
function straightRun(
  mask: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
  limit: number,
): number {
  let run = 1;
  for (let sense = -1; sense <= 1; sense += 2) {
    for (let s = 1; s <= limit; s++) {
      const xx = x + sense * s * dx;
      const yy = y + sense * s * dy;
      if (xx < 0 || xx >= w || yy < 0 || yy >= h || mask[yy * w + xx] === 0) break;
      run++;
    }
  }
  return run;
}

/** Variance of the candidates' darkness over the 7×7 window; 0 with fewer than 3 of them. */
function localVariance(
  dl: Float32Array,
  cand: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
): number {
  let n = 0;
  let sum = 0;
  let sq = 0;
  for (let yy = Math.max(0, y - 3); yy <= Math.min(h - 1, y + 3); yy++) {
    for (let xx = Math.max(0, x - 3); xx <= Math.min(w - 1, x + 3); xx++) {
      const j = yy * w + xx;
      if (cand[j] === 0) continue;
      const v = dl[j]!;
      n++;
      sum += v;
      sq += v * v;
    }
  }
  if (n < 3) return 0;
  const mean = sum / n;
  return Math.max(0, sq / n - mean * mean);
}

function references(maps: StructuralMaps, anchors: StrongFeatureContext): References {
  const deep = anchors.deepInkCore;
  let n = 0;
  for (let i = 0; i < deep.length; i++) if (deep[i] !== 0 && maps.cand[i] !== 0) n++;
  // Typed arrays sort numerically without a comparator; none of these values is NaN or −0.
  const thick = new Float32Array(n);
  const dark = new Float32Array(n);
  const vars = new Float32Array(n);
  for (let i = 0, k = 0; i < deep.length; i++) {
    if (deep[i] === 0 || maps.cand[i] === 0) continue;
    thick[k] = maps.thick[i]!;
    dark[k] = maps.dl[i]!;
    vars[k] = maps.variance[i]!;
    k++;
  }
  const enough = n >= MIN_REFERENCE_SAMPLES;
  return {
    t: anchors.typW ?? (enough ? median(thick) : 4),
    d: anchors.typDL ?? (enough ? median(dark) : 50),
    v: enough ? median(vars) : 8,
  };
}

function median(values: Float32Array): number {
  values.sort();
  return values[intDiv(values.length, 2)]!;
}

function firstPass(
  evidence: PixelEvidence,
  maps: StructuralMaps,
  refs: References,
  anchors: StrongFeatureContext,
  labs: LabMap,
): void {
  const { t, v } = refs;
  const band = anchors.ruledBandMask;
  const lab = { l: 0, a: 0, b: 0 };
  for (let i = 0; i < maps.cand.length; i++) {
    if (maps.cand[i] === 0) continue;
    const thick = maps.thick[i]!;
    const variance = maps.variance[i]!;
    if (maps.near[i] !== 0) {
      if (band !== undefined && band[i] !== 0 && anchors.deepInkCore[i] === 0)
        evidence.stroke[i] = 60;
      else evidence.stroke[i] = thick >= 0.7 * t ? 200 : thick >= 0.4 * t ? 140 : 60;
      continue;
    }
    labAt(labs, i, lab);
    const colour = clamp(nearestClusterDistance(lab, anchors.inkClusters) / 30, 0, 1);
    const shape = clamp(Math.abs(thick - t) / (t + 2), 0, 1);
    const smooth = clamp((v - variance) / (v + 5), 0, 1);
    const f = clamp(roundHalfAway((0.5 * colour + 0.3 * smooth + 0.2 * shape) * 255), 0, 255);
    if (f >= 120) evidence.dirt[i] = f;
    else if (thick >= t + 2 || variance >= 0.6 * v) evidence.stroke[i] = 120;
  }
}

function secondPass(
  evidence: PixelEvidence,
  maps: StructuralMaps,
  refs: References,
  anchors: StrongFeatureContext,
  w: number,
  h: number,
): void {
  const { t, d, v } = refs;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (maps.cand[i] === 0 || maps.nearInk[i] !== 0 || maps.near[i] !== 0) continue;
      if (anchors.stampCore[i] !== 0 || evidence.stroke[i]! >= 120) continue;
      const thick = maps.thick[i]!;
      const thin = t > thick ? clamp((t - thick) / (t + 1), 0, 1) : 0;
      if (thin < 0.35) continue;
      const dl = maps.dl[i]!;
      const faint = 0.85 * d > dl ? clamp((d - dl) / (d + 1), 0, 1) : 0;
      const smooth = clamp((v - maps.variance[i]!) / (v + 5), 0, 1);
      const isolated = maps.far[i] === 0 ? 1 : 0;
      const cheap = Math.max(faint, smooth, isolated);
      // The length factor walks up to 512 pixels and never exceeds 1.
      const f =
        cheap >= 1 ? cheap : Math.max(cheap, localLengthFactor(maps.cand, h, w, x, y, thick));
      if (f < 0.28) continue;
      const boost = clamp(roundHalfAway(clamp(0.5 * thin + 0.5 * f, 0, 1) * 50) + 130, 0, 255);
      if (evidence.dirt[i]! < boost) evidence.dirt[i] = boost;
      if (evidence.ink[i]! > 40) evidence.ink[i] = 40;
    }
  }
}

const LENGTH_DX = [1, 0, 1, 1] as const;
const LENGTH_DY = [0, 1, 1, -1] as const;

/** 1 for a thin mark that runs straight over 12 % of the longer image side. */
export function localLengthFactor(
  mask: Uint8Array,
  h: number,
  w: number,
  x: number,
  y: number,
  thickness: number,
): number {
  if (thickness > 4) return 0;
  let longest = 0;
  for (let k = 0; k < 4; k++) {
    const run = straightRun(mask, w, h, x, y, LENGTH_DX[k]!, LENGTH_DY[k]!, LENGTH_STEPS);
    if (run > longest) longest = run;
  }
  return clamp(longest / Math.max(w, h) / 0.12, 0, 1);
}

function nearestClusterDistance(q: Lab, clusters: readonly Lab[]): number {
  let m = Infinity;
  for (const k of clusters) {
    const dl = q.l - k.l;
    const da = q.a - k.a;
    const db = q.b - k.b;
    m = Math.min(m, Math.sqrt(dl * dl + da * da + db * db));
  }
  return m;
}

export function buildNearInkCoreMask(
  anchors: StrongFeatureContext,
  w: number,
  h: number,
  radius: number,
): Uint8Array {
  return dilateBinaryMask(unionMask(anchors.deepInkCore, anchors.stampCore), w, h, radius);
}

export function fillDirtEvidence(
  model: BackgroundModel,
  channels: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  labs: LabMap,
  nearInkCore?: Uint8Array,
): void {
  const { w, h } = model;
  const nearInk =
    nearInkCore ?? buildNearInkCoreMask(anchors, w, h, nearInkCoreProtectRadius(anchors.typW));
  const darkness = model.deltaLValues(pixels, channels);
  if (anchors.textureReject) boostDirtForRejectedTexture(anchors, darkness, evidence, nearInk);
  boostDirtForPaperGrain(anchors, darkness, labs, evidence, nearInk, w, h);
}

/** Faint texture that the line detector rejected as ruling is dirt. */
function boostDirtForRejectedTexture(
  anchors: StrongFeatureContext,
  darkness: ArrayLike<number>,
  evidence: PixelEvidence,
  nearInk: Uint8Array,
): void {
  for (let i = 0; i < nearInk.length; i++) {
    if (nearInk[i] !== 0 || anchors.deepInkCore[i] !== 0 || anchors.stampCore[i] !== 0) continue;
    const d = darkness[i]!;
    if (d >= 4 && d <= 28 && evidence.stroke[i]! < 40 && evidence.dirt[i]! < 100)
      evidence.dirt[i] = 100;
  }
}

/** Isolated faint specks away from ink are paper grain; along one axis they may be a fibre. */
function boostDirtForPaperGrain(
  anchors: StrongFeatureContext,
  darkness: ArrayLike<number>,
  labs: LabMap,
  evidence: PixelEvidence,
  nearInk: Uint8Array,
  w: number,
  h: number,
): void {
  const { ink, stroke, dirt } = evidence;
  const deep = anchors.deepInkCore;
  const lineLab = anchors.lineLab;
  const lab = { l: 0, a: 0, b: 0 };
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      // Most of a sheet fails the darkness test, so it comes first; the tests have no effects.
      const d = darkness[i]!;
      if (!(d >= 5 && d <= 22)) continue;
      if (nearInk[i] !== 0 || deep[i] !== 0 || anchors.stampCore[i] !== 0) continue;
      if (ink[i]! > 79 || stroke[i]! > 79) continue;
      if (inkNearby(deep, ink, w, h, x, y) >= 3) continue;
      let faintNeighbours = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++)
          if ((dx !== 0 || dy !== 0) && isFaint(darkness[i + dy * w + dx]!)) faintNeighbours++;
      if (faintNeighbours >= 5) continue;
      let horizontal = 0;
      let vertical = 0;
      for (const s of AXIS_OFFSETS) {
        if (x + s >= 0 && x + s < w && isFaint(darkness[i + s]!)) horizontal++;
        if (y + s >= 0 && y + s < h && isFaint(darkness[i + s * w]!)) vertical++;
      }
      const directionBonus = Math.abs(horizontal - vertical) >= 3 ? 20 : 0;
      // The colour test is the dearest, so it comes after the cheap ones have let the pixel pass.
      let lineBonus = 0;
      if (lineLab !== undefined) {
        labAt(labs, i, lab);
        const toLine = deltaE(lab, lineLab);
        if (toLine < 20 && nearestClusterDistance(lab, anchors.inkClusters) > toLine)
          lineBonus = 30;
      }
      dirt[i] = Math.max(dirt[i]!, 150 + lineBonus + directionBonus);
      if (ink[i]! >= 1 && ink[i]! <= 49) ink[i] = Math.min(ink[i]!, 30);
      if (stroke[i]! >= 1 && stroke[i]! <= 39) stroke[i] = Math.min(stroke[i]!, 24);
    }
  }
}

function isFaint(d: number): boolean {
  return d >= 5 && d <= 26;
}

/** Pixels of the 5×5 window that are deep ink or strong ink. */
function inkNearby(
  deep: Uint8Array,
  ink: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
): number {
  let n = 0;
  for (let yy = Math.max(0, y - 2); yy <= Math.min(h - 1, y + 2); yy++)
    for (let xx = Math.max(0, x - 2); xx <= Math.min(w - 1, x + 2); xx++) {
      const j = yy * w + xx;
      if (deep[j] !== 0 || ink[j]! > 119) n++;
    }
  return n;
}
