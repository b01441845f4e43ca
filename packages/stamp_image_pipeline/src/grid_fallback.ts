/*
 * Finds straight ruling in a photo by measuring how many faint pixels each row and column holds.
 * The corners give the paper luminance, and thresholds relative to it split pixels into faint
 * candidates and heavy ink. Per-line shares of those candidates yield clear positions, which a
 * regular spacing may then extend. The final positions drive both the colour sampling and the
 * scoring, so completion has to come first. Nothing is kept between calls, and a failed detection
 * is reported as undefined.
 */
import { type Lab, rgbToLabTable, rgbToLabTableInto } from "./colour.js";
import { clamp, intDiv, roundHalfAway } from "./num.js";
import { type RuledLineFamilyScore, scoreAxisAlignedLineFamily } from "./ruled_line_family.js";
import type { StampImage } from "./stamp_image.js";

/** Horizontal and vertical printed lines found by the axis-aligned grid detector. */
export class RuledLineEvidence {
  constructor(
    /** y of each horizontal line, ascending. */
    readonly rowLines: number[],
    /** x of each vertical line, ascending. */
    readonly columnLines: number[],
    readonly confidence: number,
    /** Score of the better family, rows or columns. */
    readonly score: RuledLineFamilyScore,
    /** 0 when the rows scored at least as well as the columns, π/2 otherwise. */
    readonly angle: number,
  ) {}

  get isUsable(): boolean {
    return this.confidence >= 0.35 && this.rowLines.length + this.columnLines.length > 0;
  }
}

interface RuledGridModel {
  readonly rowLines: number[];
  readonly columnLines: number[];
  readonly confidence: number;
  readonly score: RuledLineFamilyScore;
}

// A pale blue, the usual colour of printed ruling, for when no line pixel could be sampled.
const DEFAULT_LINE_RGB = [170, 190, 220] as const;
const MIN_CONFIDENCE = 0.35;

/** Integer luminance 0..255 of three bytes. */
export function luminance(r: number, g: number, b: number): number {
  return clamp(roundHalfAway(0.299 * r + 0.587 * g + 0.114 * b), 0, 255);
}

/**
 * Empty pixel data sets both sides to 0 and so ends in undefined, as do fewer than three channels,
 * because the luminance reads three bytes per pixel.
 */
export function detectRuledLineEvidenceFallback(image: StampImage): RuledLineEvidence | undefined {
  const hasData = image.data.length > 0;
  const w = hasData ? image.width : 0;
  const h = hasData ? image.height : 0;
  const c = image.channels;
  if (!(w > 0 && h > 0 && c >= 3)) return undefined;
  const paperLum = estimatePaperLuminance(image.data, w, h, c);
  const model = buildRuledGridModel(image.data, w, h, c, paperLum);
  if (model === undefined) return undefined;
  return new RuledLineEvidence(
    [...model.rowLines],
    [...model.columnLines],
    model.confidence,
    model.score,
    model.score.angle,
  );
}

/** Median luminance of the 3 × 3 corner patches; 250 when none could be read. */
function estimatePaperLuminance(pixels: Uint8Array, w: number, h: number, c: number): number {
  // From 3 × 3 pixels up there are 36 samples and the result is the one at sorted index 18, so
  // even two fully dark corners (18 samples) leave it on paper. In smaller images the patches
  // overlap and pixels count repeatedly.
  const samples: number[] = [];
  const take = (x: number, y: number): void => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const o = (y * w + x) * c;
    samples.push(luminance(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!));
  };
  for (let i = 0; i <= 2; i++) {
    for (let j = 0; j <= 2; j++) {
      take(i, j);
      take(w - 1 - i, j);
      take(i, h - 1 - j);
      take(w - 1 - i, h - 1 - j);
    }
  }
  if (samples.length === 0) return 250;
  samples.sort((p, q) => p - q);
  return samples[intDiv(samples.length, 2)]!;
}

function buildRuledGridModel(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  paperLum: number,
): RuledGridModel | undefined {
  const lum = luminanceMap(pixels, w, h, c);
  const heavy = new Uint8Array(w * h);
  const candidates = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const y = lum[i]!;
    // The two ranges overlap, and the later steps let heavy win. With paper at 240, heavy means
    // below 168 and candidates span 146 to 227, so 168 to 227 is what counts as line colour.
    heavy[i] = y < paperLum - 72 ? 1 : 0;
    candidates[i] = y > paperLum - 95 && y < paperLum - 12 ? 1 : 0;
  }
  const rowShares = lineShares(candidates, heavy, w, h, true);
  const columnShares = lineShares(candidates, heavy, w, h, false);
  const r0 = detectCleanLinePositions(rowShares, w);
  const c0 = detectCleanLinePositions(columnShares, h);
  if (r0.length === 0 && c0.length === 0) return undefined;
  const rows = inheritPeriodicLinePositions(r0, rowShares);
  const columns = inheritPeriodicLinePositions(c0, columnShares);
  const lab =
    sampleLineLabFromClean(pixels, candidates, heavy, w, h, c, rows, columns) ??
    rgbToLabTable(DEFAULT_LINE_RGB[0], DEFAULT_LINE_RGB[1], DEFAULT_LINE_RGB[2]);
  const contrast = clamp(Math.abs(paperLum - lab.l) / 40, 0.35, 1);
  const rs = scoreAxisAlignedLineFamily(true, rows, h, contrast);
  const cs = scoreAxisAlignedLineFamily(false, columns, w, contrast);
  const best = rs.combined >= cs.combined ? rs : cs;
  // Taking the maximum keeps a page ruled in one direction from being pulled down by the other
  // family, whose empty set scores 0.
  const confidence = Math.max(
    lineSetConfidence(rows, h),
    lineSetConfidence(columns, w),
    best.combined,
  );
  if (confidence < MIN_CONFIDENCE) return undefined;
  return { rowLines: rows, columnLines: columns, confidence, score: best };
}

function luminanceMap(pixels: Uint8Array, w: number, h: number, c: number): Uint8Array {
  const lum = new Uint8Array(w * h);
  for (let i = 0, o = 0; i < w * h; i++, o += c)
    lum[i] = luminance(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
  return lum;
}

/**
 * Per row (or column) the share of candidates among its non-heavy pixels and the count of
 * candidates, the quantities both line steps read. Ink crossing a line must not dilute it.
 */
interface LineShares {
  readonly share: Float64Array;
  readonly count: Int32Array;
}

function lineShares(
  candidates: Uint8Array,
  heavy: Uint8Array,
  w: number,
  h: number,
  rows: boolean,
): LineShares {
  const lines = rows ? h : w;
  const count = new Int32Array(lines);
  const free = new Int32Array(lines);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Heavy pixels leave the denominator too: 30 candidates in a row of 100 with 40 heavy pixels
      // give 30/60 = 0.5, not 0.3.
      if (heavy[i] !== 0) continue;
      const p = rows ? y : x;
      free[p]!++;
      if (candidates[i] !== 0) count[p]!++;
    }
  }
  const share = new Float64Array(lines);
  // A line made up entirely of heavy pixels gets 0 instead of a division by zero.
  for (let p = 0; p < lines; p++) share[p] = free[p] === 0 ? 0 : count[p]! / free[p]!;
  return { share, count };
}

/** Lines whose candidate share stands out from both neighbours or is high on its own. */
function detectCleanLinePositions(shares: LineShares, length: number): number[] {
  const { share, count } = shares;
  const lines = share.length;
  const out: number[] = [];
  for (let p = 0; p < lines; p++) {
    const r = share[p]!;
    // The second test uses the full length, so a row nearly covered by ink cannot pass on its few
    // free pixels: 50 candidates among 100 free pixels of 1000 have share 0.5 but fill only 0.05.
    if (r < 0.22 || count[p]! / length < 0.18) continue;
    const before = p > 0 ? share[p - 1]! : 0;
    const after = p + 1 < lines ? share[p + 1]! : 0;
    // From 0.55 on, neighbouring rows of one thick line can all be kept, so positions may be
    // adjacent. The period step therefore ignores gaps of 3 or less.
    if ((r >= 1.15 * before && r >= 1.15 * after) || r >= 0.55) out.push(p);
  }
  return out;
}

/** Completes a regular set of lines at its period where faint line pixels remain. */
function inheritPeriodicLinePositions(positions: number[], shares: LineShares): number[] {
  if (positions.length <= 1) return positions;
  const extent = shares.share.length;
  const x = [...positions].sort((p, q) => p - q);
  const gaps: number[] = [];
  for (let i = 1; i < x.length; i++) {
    const g = x[i]! - x[i - 1]!;
    if (g > 3) gaps.push(g);
  }
  if (gaps.length === 0) return positions;
  const period = [...gaps].sort((p, q) => p - q)[intDiv(gaps.length, 2)]!;
  if (period <= 5 || period > 0.35 * extent) return positions;
  let sum = 0;
  for (const g of gaps) sum += g;
  const mean = sum / gaps.length;
  let sq = 0;
  for (const g of gaps) sq += (g - mean) * (g - mean);
  // The spread of the gaps is judged relative to their mean. Gaps of 30, 30, 30, 60 give about
  // 0.346 and pass, so the missing line can be filled in; 30, 30, 60 give about 0.354 and the
  // positions come back unchanged.
  if (Math.sqrt(sq / gaps.length) / mean > 0.35) return positions;
  const coverage = (p: number): number => (p < 0 || p >= extent ? 0 : shares.share[p]!);
  const set = new Set(x);
  // The remainder starts the walk before the first found line: a first line at 95 with period 30
  // gives 5, 35, 65, 95. Steps continue from p, not from the chosen neighbour, so one-pixel shifts
  // do not add up.
  for (let p = x[0]! % period; p < extent; p += period) {
    let chosen = p;
    if (p >= 1 && coverage(p - 1) > coverage(p)) chosen = p - 1;
    if (p + 1 < extent && coverage(p + 1) > coverage(chosen)) chosen = p + 1;
    // 0.08 is far below the 0.22 needed for detection, since the period already supports the
    // position. Found lines are in the set from the start and are never dropped.
    if (coverage(chosen) >= 0.08) set.add(chosen);
  }
  return [...set].sort((p, q) => p - q);
}

function sampleLineLabFromClean(
  pixels: Uint8Array,
  candidates: Uint8Array,
  heavy: Uint8Array,
  w: number,
  h: number,
  c: number,
  rowLines: readonly number[],
  columnLines: readonly number[],
): Lab | undefined {
  const lab = { l: 0, a: 0, b: 0 };
  let sumL = 0;
  let sumA = 0;
  let sumB = 0;
  let n = 0;
  const sampleAt = (x: number, y: number): void => {
    const i = y * w + x;
    if (candidates[i] === 0 || heavy[i] !== 0) return;
    const o = i * c;
    rgbToLabTableInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    sumL += lab.l;
    sumA += lab.a;
    sumB += lab.b;
    n++;
  };
  for (const y of rowLines) for (let x = 0; x < w; x++) sampleAt(x, y);
  for (const x of columnLines) for (let y = 0; y < h; y++) sampleAt(x, y);
  // Too few samples make the caller fall back to the default line colour.
  if (n < 8) return undefined;
  return { l: sumL / n, a: sumA / n, b: sumB / n };
}

/** How much a set of positions looks like evenly spaced lines, by count and spacing alone. */
export function lineSetConfidence(positions: readonly number[], extent: number): number {
  // Positions must be ascending, because from three lines on the gaps are signed differences.
  const n = positions.length;
  if (n === 0) return 0;
  if (n === 1) return 0.42;
  if (n === 2) {
    const g = Math.abs(positions[1]! - positions[0]!);
    return g < 4 || g > 0.45 * extent ? 0.4 : 0.55;
  }
  let sum = 0;
  for (let i = 1; i < n; i++) sum += positions[i]! - positions[i - 1]!;
  const mean = sum / (n - 1);
  if (mean < 4 || mean > 0.4 * extent) return clamp(0.35 + 0.05 * n, 0, 0.7);
  let sq = 0;
  for (let i = 1; i < n; i++) {
    const g = positions[i]! - positions[i - 1]! - mean;
    sq += g * g;
  }
  // A relative deviation of 0.3 or more counts as fully irregular. Gaps of 20, 30, 40 deviate by
  // about 0.27, giving irregularity 0.91 and, with four lines, a confidence near 0.57; four even
  // lines would reach 0.93.
  const irregularity = clamp(Math.sqrt(sq / (n - 1)) / mean / 0.3, 0, 1);
  return clamp(0.4 + 0.4 * (1 - irregularity) + 0.2 * clamp(n / 6, 0, 1), 0, 1);
}
