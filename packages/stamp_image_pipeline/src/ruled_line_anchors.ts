import { type Lab, deltaE, rgbToLabInto } from "./colour.js";
import { type RuledLineEvidence, detectRuledLineEvidenceFallback } from "./grid_fallback.js";
import { intDiv } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import { detectRuledLineFamilyFromBinary } from "./ruled_line_family_detect.js";
import type { StampImage } from "./stamp_image.js";

/** Where the printed lines of the paper run, as masks of the image. */
export class RuledLineAnchorResult {
  constructor(
    /** The band of the accepted lines with every deep-ink pixel cleared. */
    readonly mask: Uint8Array,
    readonly theta: number | undefined,
    readonly period: number | undefined,
    readonly halfWidth: number,
    readonly periodicity: number,
    /** Offsets of the lines along the normal of `theta`, ascending. */
    readonly offsets: number[],
    readonly lineLab: Lab | undefined,
    /** One mean colour per line of a family result. */
    readonly ridgeLabs: Lab[],
    /** The band before deep ink is cleared; family results only. */
    readonly rawBandMask: Uint8Array | undefined,
    /** The lines look like paper texture and must not be extended along their period. */
    readonly noExtrapolate: boolean,
  ) {}

  static empty(w: number, h: number): RuledLineAnchorResult {
    return new RuledLineAnchorResult(
      new Uint8Array(w * h),
      undefined,
      undefined,
      2,
      0,
      [],
      undefined,
      [],
      undefined,
      false,
    );
  }

  get hasMask(): boolean {
    const m = this.mask;
    for (let i = 0; i < m.length; i++) if (m[i] !== 0) return true;
    return false;
  }
}

const CANDIDATE_DELTA_L = 18;
const MAX_MASK_SAMPLES = 400;
const MAX_RIDGE_SAMPLES = 80;
const RIDGE_COLOUR_SPREAD_LIMIT = 14;
const GRID_HALF_WIDTH = 2;

export function detectRuledLineAnchors(
  model: BackgroundModel,
  c: number,
  pixels: Uint8Array,
  deepInkCore: Uint8Array,
): RuledLineAnchorResult {
  const { w, h } = model;
  const deltaL = model.deltaLValues(pixels, c);
  const candidates = lineCandidateBinary(deltaL);
  const heavy = heavyInkForProjection(deltaL, w, h, deepInkCore);
  const family = detectRuledLineFamilyFromBinary(candidates, h, heavy, w);
  if (family !== undefined) {
    const n = family.offsets.length;
    const combined = family.score.combined;
    if ((combined >= 0.35 && n >= 2) || (n === 1 && combined >= 0.45)) {
      let noExtrapolate = looksLikeTexture(
        n,
        family.score.periodicity,
        family.period,
        Math.max(w, h),
      );
      const band = rasterizeRuledLineFamilyBandwidth(
        h,
        family.halfWidth,
        family.offsets,
        w,
        family.theta,
      );
      const rawBandMask = band.slice();
      clearDeepInkFromMask(band, deepInkCore);
      const lineLab = sampleLineLabOnMask(pixels, c, band, heavy);
      const ridgeLabs = sampleLineLabByRidge(
        pixels,
        c,
        h,
        family.halfWidth,
        heavy,
        family.offsets,
        family.theta,
        w,
      );
      // Printed ruling has one ink; "lines" whose colours wander are folds, grain or handwriting.
      if (ridgeLabs.length >= 3 && labListVariance(ridgeLabs) > RIDGE_COLOUR_SPREAD_LIMIT)
        noExtrapolate = true;
      return new RuledLineAnchorResult(
        band,
        family.theta,
        family.period,
        family.halfWidth,
        family.score.periodicity,
        [...family.offsets],
        lineLab,
        ridgeLabs,
        rawBandMask,
        noExtrapolate,
      );
    }
  }
  const evidence = detectRuledLineEvidenceFallback(dataToImage(pixels, w, h, c));
  if (evidence === undefined || !evidence.isUsable) return RuledLineAnchorResult.empty(w, h);
  return resultFromEvidence(evidence, pixels, c, w, h, deepInkCore, heavy);
}

function lineCandidateBinary(deltaL: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(deltaL.length);
  for (let i = 0; i < deltaL.length; i++) out[i] = deltaL[i]! >= CANDIDATE_DELTA_L ? 1 : 0;
  return out;
}

/**
 * Pixels that weigh little in the projections because they are surely ink. Near the border,
 * where ruling meets the cropped edge, only the darkest deep ink counts.
 */
function heavyInkForProjection(
  deltaL: ArrayLike<number>,
  w: number,
  h: number,
  deepInkCore: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(w * h);
  const by = Math.max(intDiv(h, 8), 4);
  const bx = Math.max(intDiv(w, 8), 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const border = y < by || y >= h - by || x < bx || x >= w - bx;
      const deep = deepInkCore[i] !== 0;
      out[i] = (border ? deep && deltaL[i]! > 50 : deep || deltaL[i]! > 42) ? 1 : 0;
    }
  }
  return out;
}

/** Texture rather than ruling: irregular, very dense, or too many lines for the picture. */
export function looksLikeTexture(
  k: number,
  q: number,
  period: number | undefined,
  longerSide: number,
): boolean {
  if (k < 2) return false;
  return (
    q < 0.28 || (period !== undefined && period < 8 && k >= 8) || (k >= 12 && k > longerSide / 6)
  );
}

function clearDeepInkFromMask(mask: Uint8Array, deepInkCore: Uint8Array): void {
  for (let i = 0; i < mask.length; i++) if (deepInkCore[i] !== 0) mask[i] = 0;
}

/** Every pixel within halfWidth + 0.35 of one of the lines, measured along the normal. */
export function rasterizeRuledLineFamilyBandwidth(
  h: number,
  halfWidth: number,
  offsets: readonly number[],
  w: number,
  theta: number,
): Uint8Array {
  const out = new Uint8Array(w * h);
  if (offsets.length === 0) return out;
  const sorted = [...offsets].sort((p, q) => p - q);
  const reach = halfWidth + 0.35;
  const s = Math.sin(theta);
  const co = Math.cos(theta);
  const n = sorted.length;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    // p moves monotonically along the row, so the first offset ≥ p is tracked, not searched.
    let k = lowerBound(sorted, y * co);
    for (let x = 0; x < w; x++) {
      const p = x * -s + y * co;
      while (k < n && sorted[k]! < p) k++;
      while (k > 0 && sorted[k - 1]! >= p) k--;
      if (
        (k < n && Math.abs(p - sorted[k]!) <= reach) ||
        (k > 0 && Math.abs(p - sorted[k - 1]!) <= reach)
      ) {
        out[row + x] = 1;
      }
    }
  }
  return out;
}

/** Index of the first sorted value not below p. */
function lowerBound(sorted: readonly number[], p: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < p) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class LabMean {
  private readonly lab = { l: 0, a: 0, b: 0 };
  private sumL = 0;
  private sumA = 0;
  private sumB = 0;
  count = 0;

  add(pixels: Uint8Array, o: number): void {
    rgbToLabInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, this.lab);
    this.sumL += this.lab.l;
    this.sumA += this.lab.a;
    this.sumB += this.lab.b;
    this.count++;
  }

  mean(): Lab {
    return { l: this.sumL / this.count, a: this.sumA / this.count, b: this.sumB / this.count };
  }
}

/**
 * The mean colour of up to 400 band pixels taken evenly along the whole band. The first 400 in
 * index order would be a few rows at the top, where a thin line's band is mostly the paper
 * beside it, or a blank margin where the printed lines stop short of the edge.
 */
function sampleLineLabOnMask(
  pixels: Uint8Array,
  c: number,
  mask: Uint8Array,
  heavy: Uint8Array,
): Lab | undefined {
  let eligible = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0 && heavy[i] === 0) eligible++;
  const stride = Math.max(1, Math.floor(eligible / MAX_MASK_SAMPLES));
  const acc = new LabMean();
  for (let i = 0, k = 0; i < mask.length && acc.count < MAX_MASK_SAMPLES; i++) {
    if (mask[i] === 0 || heavy[i] !== 0) continue;
    if (k % stride === 0) acc.add(pixels, i * c);
    k++;
  }
  return acc.count < 8 ? undefined : acc.mean();
}

/** The mean colour of each line, from up to 80 of its pixels in row-major order. */
function sampleLineLabByRidge(
  pixels: Uint8Array,
  c: number,
  h: number,
  halfWidth: number,
  heavy: Uint8Array,
  offsets: readonly number[],
  theta: number,
  w: number,
): Lab[] {
  const out: Lab[] = [];
  const reach = halfWidth + 0.35;
  const s = Math.sin(theta);
  const co = Math.cos(theta);
  for (const o of offsets) {
    const acc = new LabMean();
    for (let y = 0; y < h && acc.count < MAX_RIDGE_SAMPLES; y++) {
      const [x0, x1] = rowSpanNearLine(y, s, co, o, reach, w);
      for (let x = x0; x <= x1 && acc.count < MAX_RIDGE_SAMPLES; x++) {
        const i = y * w + x;
        if (heavy[i] === 0 && Math.abs(x * -s + y * co - o) <= reach) acc.add(pixels, i * c);
      }
    }
    if (acc.count > 5) out.push(acc.mean());
  }
  return out;
}

/**
 * The columns of row y that can lie within `reach` of the line at offset o, widened by a pixel
 * on each side; the exact test is made per pixel, so this only saves the scan of the whole row.
 */
function rowSpanNearLine(
  y: number,
  s: number,
  co: number,
  o: number,
  reach: number,
  w: number,
): [number, number] {
  // A level line: every column or none, decided by the row alone (with a margin far above the
  // rounding of x·sin θ, since the exact test is still made per pixel).
  if (Math.abs(s) * w < 1e-6) return Math.abs(y * co - o) <= reach + 1e-5 ? [0, w - 1] : [0, -1];
  const a = (y * co - o - reach) / s;
  const b = (y * co - o + reach) / s;
  const lo = Math.max(0, Math.floor(Math.min(a, b)) - 1);
  const hi = Math.min(w - 1, Math.ceil(Math.max(a, b)) + 1);
  return [lo, hi];
}

/** Mean pairwise CIE76 distance of the colours; 0 for fewer than two. */
function labListVariance(colours: readonly Lab[]): number {
  if (colours.length < 2) return 0;
  let sum = 0;
  let pairs = 0;
  for (let i = 0; i < colours.length; i++) {
    for (let j = i + 1; j < colours.length; j++) {
      sum += deltaE(colours[i]!, colours[j]!);
      pairs++;
    }
  }
  return sum / pairs;
}

function dataToImage(pixels: Uint8Array, w: number, h: number, c: number): StampImage {
  const data = new Uint8Array(w * h * c);
  data.set(pixels.subarray(0, Math.min(data.length, pixels.length)));
  return { width: w, height: h, channels: c, data };
}

function resultFromEvidence(
  evidence: RuledLineEvidence,
  pixels: Uint8Array,
  c: number,
  w: number,
  h: number,
  deepInkCore: Uint8Array,
  heavy: Uint8Array,
): RuledLineAnchorResult {
  const ps = evidence.score;
  const lineCount = evidence.rowLines.length + evidence.columnLines.length;
  const noExtrapolate = looksLikeTexture(lineCount, ps.periodicity, ps.period, Math.max(w, h));
  const band = maskFromEvidence(evidence, w, h);
  clearDeepInkFromMask(band, deepInkCore);
  const lineLab = sampleLineLabOnMask(pixels, c, band, heavy);
  return new RuledLineAnchorResult(
    band,
    evidence.angle,
    ps.period,
    GRID_HALF_WIDTH,
    ps.periodicity,
    gridOffsets(evidence),
    lineLab,
    [],
    undefined,
    noExtrapolate,
  );
}

/**
 * The winning family's lines as offsets along the normal of its angle, so that they read like a
 * family result: rows y under θ = 0, columns x as −x under θ = π/2.
 */
function gridOffsets(evidence: RuledLineEvidence): number[] {
  if (evidence.angle === 0) return evidence.rowLines.map((y) => y);
  return evidence.columnLines.map((x) => -x).sort((p, q) => p - q);
}

/** Grid lines as bands five pixels wide across the whole image. */
function maskFromEvidence(evidence: RuledLineEvidence, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (const y of evidence.rowLines) {
    for (let yy = y - GRID_HALF_WIDTH; yy <= y + GRID_HALF_WIDTH; yy++) {
      if (yy >= 0 && yy < h) out.fill(1, yy * w, yy * w + w);
    }
  }
  for (const x of evidence.columnLines) {
    for (let xx = x - GRID_HALF_WIDTH; xx <= x + GRID_HALF_WIDTH; xx++) {
      if (xx < 0 || xx >= w) continue;
      for (let y = 0; y < h; y++) out[y * w + xx] = 1;
    }
  }
  return out;
}
