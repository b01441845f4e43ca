import { clamp, intDiv, realMod, roundHalfAway } from "./num.js";
import {
  type RuledLineFamilyScore,
  combineRuledLineFamilyScore,
  scoreAxisAlignedLineFamily,
} from "./ruled_line_family.js";

/** One family of parallel printed lines found in a candidate mask. */
export interface RuledLineFamilyDetection {
  /** Radians; the lines run along (cos θ, sin θ). */
  readonly theta: number;
  /** Offsets p = x·(−sin θ) + y·cos θ of the lines, ascending. */
  readonly offsets: number[];
  readonly score: RuledLineFamilyScore;
  readonly period: number | undefined;
  /** Half width of a line band, 1..4 pixels. */
  readonly halfWidth: number;
}

interface AngleHit {
  readonly deg: number;
  readonly combined: number;
}

interface BandGeometry {
  readonly halfWidth: number;
  readonly meanSpanCoverage: number;
  readonly strength: number;
  readonly widthStability: number;
}

const MIN_SIDE = 16;
// The fine step is a setting kept within 0.5°..2°; the coarse step never drops below 5°.
const FINE_STEP_DEG = 1;
const COARSE_STEP_DEG = Math.max(5, FINE_STEP_DEG);
const MAX_START_ANGLES = 5;
const HEAVY_VOTE = 0.15;
const PROJECTION_CONTRAST = 0.55;
// A family found only around a coarse angle that looked like texture must be regular ruling.
const TEXTURE_START_MIN_PERIODICITY = 0.55;
const TEXTURE_START_MIN_PERIOD = 8;

/** Why an angle gave no family: nothing stood out, or the peaks were as dense as texture. */
const DENSE_TEXTURE = "denseTexture";
const EPS_DEG = 0.000001;

/**
 * Finds the family of parallel lines in a candidate mask by projection profiles: a coarse sweep
 * over every direction, a fine sweep around the best coarse angles, and a last pass that bridges
 * gaps along the chosen direction.
 */
export function detectRuledLineFamilyFromBinary(
  candidates: Uint8Array,
  h: number,
  heavy: Uint8Array,
  w: number,
): RuledLineFamilyDetection | undefined {
  if (w < MIN_SIDE || h < MIN_SIDE || candidates.length < w * h) return undefined;
  const bridged = bridgeSmallGapsInBinary(candidates, w, h);
  const votes = VotingPoints.of(bridged, heavy, w, h);
  let best: RuledLineFamilyDetection | undefined;
  const hits: AngleHit[] = [];
  const textureAngles: number[] = [];
  // The fine sweeps overlap each other and the coarse angles (45° is even swept twice); a score
  // depends on the angle alone, so each angle is scored once and compared as often as it comes.
  const scored = new Map<number, ReturnType<typeof scoreAngle>>();
  const consider = (deg: number, recordCoarse: boolean, regularOnly: boolean): void => {
    let det = scored.get(deg);
    if (det === undefined && !scored.has(deg)) {
      det = scoreAngle(votes, bridged, h, heavy, w, (deg * Math.PI) / 180);
      scored.set(deg, det);
    }
    if (det === DENSE_TEXTURE) {
      if (recordCoarse) textureAngles.push(deg);
      return;
    }
    if (det === undefined || (regularOnly && !isRegularRuling(det))) return;
    if (best === undefined || isBetterFamily(det, best)) best = det;
    if (recordCoarse) hits.push({ deg, combined: det.score.combined });
  };
  const coarse: number[] = [];
  for (let k = 0; -45 + k * COARSE_STEP_DEG <= 45 + EPS_DEG; k++)
    coarse.push(-45 + k * COARSE_STEP_DEG);
  for (let k = 0; 45 + k * COARSE_STEP_DEG <= 135 + EPS_DEG; k++)
    coarse.push(45 + k * COARSE_STEP_DEG);
  votes.grid.projectAhead(
    coarse.map((deg) => (deg * Math.PI) / 180),
    w,
    h,
  );
  for (const deg of coarse) consider(deg, true, false);
  const starts = startAngles(hits);
  const textureStarts = textureStartAngles(textureAngles, starts);
  const fine = [...starts, ...textureStarts].map((start) => {
    const degs: number[] = [];
    for (let k = 0; start - 5 + k * FINE_STEP_DEG <= start + 5 + EPS_DEG; k++) {
      const a = realMod(start - 5 + k * FINE_STEP_DEG, 180);
      degs.push(a > 135 ? a - 180 : a);
    }
    return { regularOnly: !starts.includes(start), degs };
  });
  votes.grid.projectAhead(
    fine
      .flatMap(({ degs }) => degs.filter((deg) => !scored.has(deg)))
      .map((deg) => (deg * Math.PI) / 180),
    w,
    h,
  );
  for (const { regularOnly, degs } of fine) for (const a of degs) consider(a, false, regularOnly);
  const found = best as RuledLineFamilyDetection | undefined;
  if (found === undefined) return undefined;
  const alongAngle = bridgeAlongAngle(candidates, w, h, found.theta);
  const refined = scoreFamily(
    VotingPoints.of(alongAngle, heavy, w, h),
    alongAngle,
    h,
    heavy,
    w,
    found.theta,
  );
  return refined !== undefined && isBetterFamily(refined, found) ? refined : found;
}

/** The best coarse angles, at least one coarse step apart, best first. */
function startAngles(hits: AngleHit[]): number[] {
  const sorted = [...hits].sort((p, q) => q.combined - p.combined);
  const chosen: number[] = [];
  for (const hit of sorted) {
    if (chosen.length >= MAX_START_ANGLES) break;
    if (chosen.every((s) => angleDistanceDeg(hit.deg, s) >= COARSE_STEP_DEG)) chosen.push(hit.deg);
  }
  return chosen;
}

/**
 * Coarse angles whose peaks looked as dense as texture, nearest an image axis first, for the start
 * angles left free. On a long picture a ruling a few degrees off the coarse grid smears into dense
 * noise at both neighbouring coarse angles, and would otherwise never get a fine look.
 */
function textureStartAngles(textureAngles: number[], starts: readonly number[]): number[] {
  const byAxis = textureAngles
    .map((deg, order) => ({ deg, order, axis: axisDistanceRad((deg * Math.PI) / 180) }))
    .sort((p, q) => p.axis - q.axis || p.order - q.order);
  const taken = [...starts];
  const chosen: number[] = [];
  for (const { deg } of byAxis) {
    if (taken.length >= MAX_START_ANGLES) break;
    if (taken.every((s) => angleDistanceDeg(deg, s) >= COARSE_STEP_DEG)) {
      taken.push(deg);
      chosen.push(deg);
    }
  }
  return chosen;
}

/** Evenly spaced lines at a spacing wider than the weave of paper. */
function isRegularRuling(det: RuledLineFamilyDetection): boolean {
  return (
    det.score.periodicity >= TEXTURE_START_MIN_PERIODICITY &&
    (det.period ?? 0) >= TEXTURE_START_MIN_PERIOD
  );
}

function angleDistanceDeg(a: number, b: number): number {
  const e = realMod(Math.abs(a - b), 180);
  return e > 90 ? 180 - e : e;
}

/** Whether family a is to be preferred to family b. */
export function isBetterFamily(a: RuledLineFamilyDetection, b: RuledLineFamilyDetection): boolean {
  const delta = a.score.combined - b.score.combined;
  if (delta > 0.06) return true;
  if (delta < -0.06) return false;
  const pa = a.period ?? 0;
  const pb = b.period ?? 0;
  // Handwriting repeats at short spacings; of two similar families the wider ruling is the paper.
  if (Math.abs(pa - pb) >= 4) return pa > pb;
  const dq = a.score.periodicity - b.score.periodicity;
  if (dq !== 0 && Math.abs(dq) > 0.05) return dq > 0;
  if (delta === 0 || Math.abs(delta) < 0.02)
    return axisDistanceRad(a.theta) <= axisDistanceRad(b.theta);
  return delta > 0;
}

/** Distance of an angle to the nearer image axis, in radians. */
export function axisDistanceRad(theta: number): number {
  const m = Math.abs(theta) % Math.PI;
  return Math.min(m, Math.PI - m, Math.abs(m - Math.PI / 2));
}

/** Closes runs of 1 to 3 unset pixels between set pixels along rows, then along columns. */
export function bridgeSmallGapsInBinary(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = mask.slice(0, w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] === 0) continue;
      const gap = x - last - 1;
      if (last >= 0 && gap >= 1 && gap <= 3) out.fill(1, row + last + 1, row + x);
      last = x;
    }
  }
  // The columns are walked together, row by row, each with its own last set row.
  const lastInColumn = new Int32Array(w).fill(-1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] === 0) continue;
      const last = lastInColumn[x]!;
      const gap = y - last - 1;
      if (last >= 0 && gap >= 1 && gap <= 3) {
        for (let yy = last + 1; yy < y; yy++) out[yy * w + x] = 1;
      }
      lastInColumn[x] = y;
    }
  }
  return out;
}

/** Bridges gaps of up to four pixels in the forward direction of the lines. */
export function bridgeAlongAngle(
  mask: Uint8Array,
  w: number,
  h: number,
  theta: number,
): Uint8Array {
  const out = mask.slice(0, w * h);
  const co = Math.cos(theta);
  const s = Math.sin(theta);
  const qx = new Int32Array(6);
  const qy = new Int32Array(6);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x] === 0) continue;
      for (let k = 1; k <= 5; k++) {
        const px = roundHalfAway(x + k * co);
        const py = roundHalfAway(y + k * s);
        if (px < 0 || py < 0 || px >= w || py >= h) break;
        qx[k] = px;
        qy[k] = py;
        if (mask[py * w + px] !== 0) {
          for (let j = 1; j < k; j++) out[qy[j]! * w + qx[j]!] = 1;
          break;
        }
      }
    }
  }
  return out;
}

/**
 * The set pixels of a mask on the voting stride, with their vote weights. On the square grid
 * every sampled offset along a vertical or horizontal normal is a multiple of the stride, so the
 * profile of level or upright lines can be a comb whose every tooth is a peak. For those two
 * angles the same share of pixels can also be taken from every row (level lines) or every column
 * (upright lines), staggered so that no offset is left out.
 */
class VotingPoints {
  /** Raw projections worked out ahead, by angle; each is taken once. */
  private readonly ahead = new Map<number, Float32Array>();

  private constructor(
    readonly xs: Int32Array,
    readonly ys: Int32Array,
    readonly weights: Float64Array,
  ) {}

  /**
   * Projects the votes for several angles in one walk over them, four at a time. Each bin still
   * sums its votes in their own order; only the sums of different angles are interleaved, so a
   * vote need not wait for the bin that the vote before it raised.
   */
  projectAhead(thetas: readonly number[], w: number, h: number): void {
    const todo = [...new Set(thetas)].filter((t) => !this.ahead.has(t));
    for (let j = 0; j < todo.length; j += 4) {
      const batch = todo.slice(j, j + 4);
      while (batch.length < 4) batch.push(batch[0]!);
      const [p0, p1, p2, p3] = batch.map((t) => projectionOf(t, w, h));
      const [r0, r1, r2, r3] = [p0, p1, p2, p3].map((p) => new Float32Array(2 * p!.d + 1));
      const { xs, ys, weights } = this;
      for (let k = 0; k < xs.length; k++) {
        const x = xs[k]!;
        const y = ys[k]!;
        const wk = weights[k]!;
        let b = binOf(x * p0!.ns + y * p0!.co, p0!.d);
        r0![b] = r0![b]! + wk;
        b = binOf(x * p1!.ns + y * p1!.co, p1!.d);
        r1![b] = r1![b]! + wk;
        b = binOf(x * p2!.ns + y * p2!.co, p2!.d);
        r2![b] = r2![b]! + wk;
        b = binOf(x * p3!.ns + y * p3!.co, p3!.d);
        r3![b] = r3![b]! + wk;
      }
      batch.forEach((t, i) => {
        // A padded batch repeats its first angle: that angle's sums are those of r0.
        if (i === 0 || t !== batch[0]) this.ahead.set(t, [r0, r1, r2, r3][i]!);
      });
    }
  }

  /** The raw projection worked out ahead for θ, if any; it is handed out only once. */
  takeAhead(theta: number): Float32Array | undefined {
    const raw = this.ahead.get(theta);
    if (raw !== undefined) this.ahead.delete(theta);
    return raw;
  }

  static of(mask: Uint8Array, heavy: Uint8Array, w: number, h: number): VotingSets {
    const f = Math.max(1, intDiv(Math.min(w, h), 400));
    const grid = VotingPoints.sampled(mask, heavy, w, h, Layout.grid, f);
    if (f === 1) return { grid, everyRow: () => grid, everyColumn: () => grid };
    let rows: VotingPoints | undefined;
    let columns: VotingPoints | undefined;
    return {
      grid,
      everyRow: () => (rows ??= VotingPoints.sampled(mask, heavy, w, h, Layout.everyRow, f)),
      everyColumn: () =>
        (columns ??= VotingPoints.sampled(mask, heavy, w, h, Layout.everyColumn, f)),
    };
  }

  /**
   * The set pixels among the positions of a layout, in its order: the grid of stride f row by
   * row; every row, from column f·(y mod f) in steps of f²; every column, from row f·(x mod f)
   * in steps of f².
   */
  private static sampled(
    mask: Uint8Array,
    heavy: Uint8Array,
    w: number,
    h: number,
    layout: Layout,
    f: number,
  ): VotingPoints {
    const step = f * f;
    const found = new Int32Array(
      layout === Layout.grid
        ? Math.ceil(w / f) * Math.ceil(h / f)
        : layout === Layout.everyRow
          ? h * Math.ceil(w / f)
          : w * Math.ceil(h / f),
    );
    let n = 0;
    if (layout === Layout.grid) {
      for (let y = 0; y < h; y += f)
        for (let x = 0, i = y * w; x < w; x += f, i += f) if (mask[i] !== 0) found[n++] = i;
    } else if (layout === Layout.everyRow) {
      for (let y = 0; y < h; y++)
        for (let x = f * (y % f); x < w; x += step)
          if (mask[y * w + x] !== 0) found[n++] = y * w + x;
    } else {
      for (let x = 0; x < w; x++)
        for (let y = f * (x % f); y < h; y += step)
          if (mask[y * w + x] !== 0) found[n++] = y * w + x;
    }
    const xs = new Int32Array(n);
    const ys = new Int32Array(n);
    const weights = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = found[k]!;
      const x = i % w;
      xs[k] = x;
      ys[k] = (i - x) / w;
      // Pixels that are surely ink still vote, but too little to raise a peak on their own.
      weights[k] = heavy[i] !== 0 ? HEAVY_VOTE : 1.0;
    }
    return new VotingPoints(xs, ys, weights);
  }
}

enum Layout {
  grid,
  everyRow,
  everyColumn,
}

interface VotingSets {
  readonly grid: VotingPoints;
  everyRow(): VotingPoints;
  everyColumn(): VotingPoints;
}

/** Staggered voting points for exactly level or upright lines; none for other angles. */
function staggeredVotes(sets: VotingSets, theta: number): VotingPoints | undefined {
  let votes: VotingPoints | undefined;
  if (Math.abs(Math.sin(theta)) < 1e-9) votes = sets.everyRow();
  else if (Math.abs(Math.cos(theta)) < 1e-9) votes = sets.everyColumn();
  // At stride 1 the grid already holds every pixel.
  return votes === sets.grid ? undefined : votes;
}

/**
 * Scores an angle on the voting grid. When level or upright lines come out dense or irregular
 * there, which may be the comb of the grid rather than the paper, the staggered points are
 * scored too, and their family is taken only when it is regular ruling.
 */
function scoreAngle(
  sets: VotingSets,
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  w: number,
  theta: number,
): RuledLineFamilyDetection | typeof DENSE_TEXTURE | undefined {
  const det = scoreAngleWith(sets.grid, mask, h, heavy, w, theta);
  if (det !== undefined && det !== DENSE_TEXTURE && isRegularRuling(det)) return det;
  const staggered = staggeredVotes(sets, theta);
  if (staggered === undefined) return det;
  const again = scoreAngleWith(staggered, mask, h, heavy, w, theta);
  return again !== undefined && again !== DENSE_TEXTURE && isRegularRuling(again) ? again : det;
}

function scoreAngleWith(
  votes: VotingPoints,
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  w: number,
  theta: number,
): RuledLineFamilyDetection | typeof DENSE_TEXTURE | undefined {
  const s = Math.sin(theta);
  const co = Math.cos(theta);
  const D = Math.ceil(w * Math.abs(s) + h * Math.abs(co));
  const d = D + 2;
  const smooth = smoothedProfile(votes, theta, s, co, d);
  const threshold = Math.max(0.48 * percentile(smooth), 1.8);
  const peaks = findPeaks(smooth, d, threshold);
  if (peaks.length === 0) return undefined;
  if (
    peaks.length === 1 &&
    spanCoverageAlongBand(mask, h, heavy, 2, w, theta, peaks[0]! - d) < 0.72
  ) {
    return undefined;
  }
  const offsets = peaks.map((p) => p - d);
  const n = offsets.length;
  const horizontal = Math.abs(theta) < Math.PI / 4 || Math.abs(theta) > (3 * Math.PI) / 4;
  const spacing = scoreAxisAlignedLineFamily(
    horizontal,
    offsets.map((o) => roundHalfAway(o)),
    Math.max(w, h),
    PROJECTION_CONTRAST,
  );
  const period = spacing.period;
  const q = spacing.periodicity;
  // Many peaks a few pixels apart are the weave of the paper, not ruling.
  if (period !== undefined && period <= 7 && n >= 8) return DENSE_TEXTURE;
  const sharp = peakSharpness(smooth, peaks, d);
  const geometry = measureBandGeometry(mask, h, heavy, offsets, w, theta);
  const strength = Math.max(geometry.strength, 0.5 + 0.06 * Math.min(n, 5));
  let c = combineRuledLineFamilyScore(
    PROJECTION_CONTRAST,
    spacing.spacingConfidence,
    q,
    strength,
    geometry.widthStability,
  );
  const B = geometry.meanSpanCoverage;
  if (B >= 0.75) c = clamp(c + 0.1, 0, 1);
  else if (B >= 0.55) c = clamp(c + 0.05, 0, 1);
  else if (B < 0.28 && n >= 2) c = clamp(c - 0.06, 0, 1);
  c = clamp(c + (sharp - 0.45) * 0.08, 0, 1);
  const axis = axisDistanceRad(theta);
  if (axis < 0.04) c = clamp(c + 0.05, 0, 1);
  else if (axis > 0.2 && (period === undefined || period < 12)) c = clamp(c - 0.08, 0, 1);
  if (c < (B >= 0.7 ? 0.28 : 0.32)) return undefined;
  const extended = offsets.slice();
  if (period !== undefined && period >= 6 && extended.length >= 2) {
    const loose = (q >= 0.55 && n <= 8) || (B >= 0.65 && q >= 0.4);
    extendByPeriod(extended, smooth, d, D, period, threshold, loose);
  }
  return {
    theta,
    offsets: extended,
    score: {
      widthStability: geometry.widthStability,
      periodicity: q,
      spacingConfidence: spacing.spacingConfidence,
      strength,
      angle: theta,
      combined: c,
      period,
    },
    period,
    halfWidth: geometry.halfWidth,
  };
}

function scoreFamily(
  votes: VotingSets,
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  w: number,
  theta: number,
): RuledLineFamilyDetection | undefined {
  const det = scoreAngle(votes, mask, h, heavy, w, theta);
  return det === DENSE_TEXTURE ? undefined : det;
}

/** The normal and the half range of the profile at θ, as the scoring works them out. */
function projectionOf(theta: number, w: number, h: number): { ns: number; co: number; d: number } {
  const s = Math.sin(theta);
  const co = Math.cos(theta);
  return { ns: -s, co, d: Math.ceil(w * Math.abs(s) + h * Math.abs(co)) + 2 };
}

/** The bin of offset p: nearest(p) + d, clamped to 0..2d (roundHalfAway and clamp, inlined). */
function binOf(p: number, d: number): number {
  const bin = (p < 0 ? -Math.floor(-p + 0.5) : Math.floor(p + 0.5)) + d;
  return bin < 0 ? 0 : bin > 2 * d ? 2 * d : bin;
}

/** Projection of the votes onto the normal of θ, smoothed with a 5-tap kernel (32-bit floats). */
function smoothedProfile(
  votes: VotingPoints,
  theta: number,
  s: number,
  co: number,
  d: number,
): Float32Array {
  const bins = 2 * d + 1;
  const top = 2 * d;
  let raw = votes.takeAhead(theta);
  if (raw === undefined || raw.length !== bins) {
    raw = new Float32Array(bins);
    const { xs, ys, weights } = votes;
    for (let k = 0; k < xs.length; k++) {
      const b = binOf(xs[k]! * -s + ys[k]! * co, d);
      raw[b] = raw[b]! + weights[k]!;
    }
  }
  const smooth = new Float32Array(bins);
  for (let i = 2; i <= top - 2; i++) {
    smooth[i] =
      0.1 * raw[i - 2]! + 0.2 * raw[i - 1]! + 0.4 * raw[i]! + 0.2 * raw[i + 1]! + 0.1 * raw[i + 2]!;
  }
  return smooth;
}

/** Local maxima at or above the threshold; maxima closer than 3 bins merge into the higher. */
function findPeaks(smooth: Float32Array, d: number, threshold: number): number[] {
  const peaks: number[] = [];
  for (let i = 2; i <= 2 * d - 2; i++) {
    const v = smooth[i]!;
    if (v < threshold || v < smooth[i - 1]! || v < smooth[i + 1]!) continue;
    const n = peaks.length;
    if (n > 0 && i - peaks[n - 1]! <= 2) {
      if (v > smooth[peaks[n - 1]!]!) peaks[n - 1] = i;
    } else {
      peaks.push(i);
    }
  }
  return peaks;
}

/** The 90th percentile of the strictly positive profile values; 0 when there are none. */
function percentile(smooth: Float32Array): number {
  let n = 0;
  for (let i = 0; i < smooth.length; i++) if (smooth[i]! > 0) n++;
  if (n === 0) return 0;
  const positive = new Float32Array(n);
  for (let i = 0, k = 0; i < smooth.length; i++) if (smooth[i]! > 0) positive[k++] = smooth[i]!;
  // The value that a numeric sort would put at that index, without sorting: this runs at every
  // angle of the sweep.
  return selectKth(positive, clamp(roundHalfAway((n - 1) * 0.9), 0, n - 1));
}

/** The k-th smallest value (from 0) of finite `values`, which are reordered. */
export function selectKth(values: Float32Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (hi > lo) {
    // Hoare partition around the median of three; the k-th value stays in [lo, hi].
    const mid = (lo + hi) >> 1;
    const a = values[lo]!;
    const b = values[mid]!;
    const c = values[hi]!;
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i] = values[j]!;
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}

function peakSharpness(smooth: Float32Array, peaks: readonly number[], d: number): number {
  if (peaks.length === 0) return 0.4;
  let sum = 0;
  for (const a of peaks) {
    const v = smooth[a]!;
    if (v <= 0) continue;
    const before = a < 2 ? 0 : smooth[a - 2]!;
    const after = a + 2 > 2 * d ? 0 : smooth[a + 2]!;
    const side = Math.max(before, after);
    sum += side <= 0.000001 ? 1 : clamp(1 - side / v, 0, 1);
  }
  return clamp(sum / peaks.length, 0, 1);
}

/** Samples along the line at offset o, starting from the point of the line nearest the centre. */
class LineWalk {
  readonly fx: number;
  readonly fy: number;
  readonly nx: number;
  readonly ny: number;
  readonly co: number;
  readonly s: number;

  constructor(w: number, h: number, theta: number, offset: number) {
    this.s = Math.sin(theta);
    this.co = Math.cos(theta);
    this.nx = -this.s;
    this.ny = this.co;
    const oc = (w / 2) * this.nx + (h / 2) * this.ny;
    this.fx = w / 2 + (offset - oc) * this.nx;
    this.fy = h / 2 + (offset - oc) * this.ny;
  }
}

function diagonal(w: number, h: number): number {
  return Math.sqrt(w * w + h * h);
}

/** Share of the samples along a line that find a candidate within `tolerance` of the line. */
export function spanCoverageAlongBand(
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  tolerance: number,
  w: number,
  theta: number,
  offset: number,
): number {
  const line = new LineWalk(w, h, theta, offset);
  const E = Math.max(16, roundHalfAway(diagonal(w, h) / 2));
  let kept = 0;
  let hits = 0;
  for (let i = -E; i <= E; i++) {
    const t = 2 * i;
    const x = roundHalfAway(line.fx + t * line.co);
    const y = roundHalfAway(line.fy + t * line.s);
    if (x < 0 || y < 0 || x >= w || y >= h) continue;
    if (heavy[y * w + x] !== 0) continue;
    kept++;
    if (isHitNear(mask, w, h, x, y, line.nx, line.ny, tolerance)) hits++;
  }
  return kept >= 8 ? hits / kept : 0;
}

function isHitNear(
  mask: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
  nx: number,
  ny: number,
  tolerance: number,
): boolean {
  if (mask[y * w + x] !== 0) return true;
  for (let k = 1; k <= tolerance; k++) {
    const ax = roundHalfAway(x + k * nx);
    const ay = roundHalfAway(y + k * ny);
    if (ax >= 0 && ay >= 0 && ax < w && ay < h && mask[ay * w + ax] !== 0) return true;
    const bx = roundHalfAway(x - k * nx);
    const by = roundHalfAway(y - k * ny);
    if (bx >= 0 && by >= 0 && bx < w && by < h && mask[by * w + bx] !== 0) return true;
  }
  return false;
}

/** Band widths across the line every 6 pixels along it. */
export function sampleWidthsAlongBand(
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  w: number,
  theta: number,
  offset: number,
): number[] {
  const line = new LineWalk(w, h, theta, offset);
  const E = Math.max(12, roundHalfAway(diagonal(w, h) / 4));
  const widths: number[] = [];
  for (let i = -E; i <= E; i += 2) {
    const t = 3 * i;
    const x = roundHalfAway(line.fx + t * line.co);
    const y = roundHalfAway(line.fy + t * line.s);
    if (x < 0 || y < 0 || x >= w || y >= h) continue;
    if (heavy[y * w + x] !== 0) continue;
    let width = 0;
    for (let k = -6; k <= 6; k++) {
      const px = roundHalfAway(x + k * line.nx);
      const py = roundHalfAway(y + k * line.ny);
      if (px >= 0 && py >= 0 && px < w && py < h && mask[py * w + px] !== 0) width++;
    }
    if (width > 0) widths.push(width);
  }
  return widths;
}

function measureBandGeometry(
  mask: Uint8Array,
  h: number,
  heavy: Uint8Array,
  offsets: readonly number[],
  w: number,
  theta: number,
): BandGeometry {
  if (offsets.length === 0) {
    return { halfWidth: 2, meanSpanCoverage: 0, strength: 0.55, widthStability: 0.55 };
  }
  const measured = offsets.slice(0, 12);
  let coverageSum = 0;
  const widths: number[] = [];
  for (const o of measured) {
    coverageSum += spanCoverageAlongBand(mask, h, heavy, 3, w, theta, o);
    for (const width of sampleWidthsAlongBand(mask, h, heavy, w, theta, o)) widths.push(width);
  }
  const meanSpanCoverage = coverageSum / measured.length;
  let halfWidth = 2;
  let widthStability = 0.55;
  if (widths.length >= 6) {
    sortSmallCounts(widths);
    const N = widths.length;
    const q1 = widths[intDiv(N, 4)]!;
    const med = widths[intDiv(N, 2)]!;
    const q3 = widths[intDiv(3 * N, 4)]!;
    halfWidth = clamp(roundHalfAway(q1 / 2), 1, 4);
    widthStability = clamp(1 - clamp(Math.abs(q3 - q1) / (med + 1), 0, 1), 0.35, 0.95);
  }
  const strength = clamp(meanSpanCoverage * 0.35 + 0.45 + (widthStability - 0.5) * 0.2, 0.4, 0.95);
  return { halfWidth, meanSpanCoverage, strength, widthStability };
}

/** Sorts widths, whole numbers 1..13, ascending in place by counting them. */
function sortSmallCounts(values: number[]): void {
  const counts = new Int32Array(14);
  for (const v of values) counts[v]!++;
  let k = 0;
  for (let v = 0; v < counts.length; v++) for (let c = counts[v]!; c > 0; c--) values[k++] = v;
}

/**
 * An offset list that also answers "is any entry within r of t" quickly; the list keeps its
 * insertion order, which the template anchor depends on.
 */
class OffsetSet {
  private readonly sorted: number[];

  constructor(readonly list: number[]) {
    this.sorted = [...list].sort((p, q) => p - q);
  }

  hasWithin(t: number, r: number): boolean {
    const s = this.sorted;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid]! < t - r) lo = mid + 1;
      else hi = mid;
    }
    return lo < s.length && s[lo]! <= t + r;
  }

  add(t: number): void {
    this.list.push(t);
    const s = this.sorted;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid]! < t) lo = mid + 1;
      else hi = mid;
    }
    s.splice(lo, 0, t);
  }
}

/** Completes the family along its period across the whole image; sorts the list in place. */
function extendByPeriod(
  offsets: number[],
  smooth: Float32Array,
  d: number,
  D: number,
  period: number,
  threshold: number,
  loose: boolean,
): void {
  offsets.sort((p, q) => p - q);
  const first = offsets[0]!;
  const last = offsets[offsets.length - 1]!;
  const lo = -D;
  const hi = D;
  const set = new OffsetSet(offsets);
  for (let k = 0; first - k * period >= lo - 0.5; k++) {
    tryAddPeriodOffset(loose, set, d, smooth, last, first, threshold, first - k * period);
  }
  for (let k = 1; first + k * period <= hi + 0.5; k++) {
    tryAddPeriodOffset(loose, set, d, smooth, last, first, threshold, first + k * period);
  }
  reinforcePeriodOffsetsFromTemplate(set, d, period, smooth, threshold, hi, lo);
  offsets.sort((p, q) => p - q);
}

function tryAddPeriodOffset(
  loose: boolean,
  set: OffsetSet,
  d: number,
  smooth: Float32Array,
  last: number,
  first: number,
  threshold: number,
  t: number,
): void {
  if (set.hasWithin(t, 2)) return;
  const i = clamp(roundHalfAway(t) + d, 0, 2 * d);
  const inside = t >= first - 0.5 && t <= last + 0.5;
  if (inside ? smooth[i]! >= 0.22 * threshold : loose || smooth[i]! >= 0.18 * threshold) set.add(t);
}

function reinforcePeriodOffsetsFromTemplate(
  set: OffsetSet,
  d: number,
  period: number,
  smooth: Float32Array,
  threshold: number,
  hi: number,
  lo: number,
): void {
  const list = set.list;
  if (list.length === 0 || period < 6) return;
  let sum = 0;
  for (const e of list) sum += e;
  const mean = sum / list.length;
  let anchor = list[0]!;
  for (const e of list) if (Math.abs(e - mean) < Math.abs(anchor - mean)) anchor = e;
  for (let k = 0; anchor - k * period >= lo - 0.5; k++) {
    tryAddWeakTemplateOffset(set, d, smooth, threshold, anchor - k * period);
  }
  for (let k = 1; anchor + k * period <= hi + 0.5; k++) {
    tryAddWeakTemplateOffset(set, d, smooth, threshold, anchor + k * period);
  }
}

function tryAddWeakTemplateOffset(
  set: OffsetSet,
  d: number,
  smooth: Float32Array,
  threshold: number,
  t: number,
): void {
  if (set.hasWithin(t, 2.5)) return;
  const i = clamp(roundHalfAway(t) + d, 0, 2 * d);
  let v = smooth[i]!;
  if (i > 0) v = Math.max(v, smooth[i - 1]!);
  if (i < 2 * d) v = Math.max(v, smooth[i + 1]!);
  if (v >= 0.12 * threshold) set.add(t);
}
