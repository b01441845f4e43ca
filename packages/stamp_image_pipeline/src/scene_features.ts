import { rgbToL, rgbToLabInto } from "./colour.js";
import { clamp, intDiv } from "./num.js";
import type { StampImage } from "./stamp_image.js";

/** What the scene analysis measures of a whole picture. */
export interface StampSceneFeatures {
  /** Mean colour of the faint grey marks in the margins; all three absent with under 12 samples. */
  readonly lineL: number | undefined;
  readonly lineA: number | undefined;
  readonly lineB: number | undefined;
  /** 0..1; 0 means no periodic faint rows or columns. */
  readonly gridScore: number;
}

const NO_FEATURES: StampSceneFeatures = {
  lineL: undefined,
  lineA: undefined,
  lineB: undefined,
  gridScore: 0,
};

const MIN_LINE_SAMPLES = 12;

export function analyzeStampSceneFeaturesFromDecoded(image: StampImage): StampSceneFeatures {
  return analyzeStampSceneFeaturesFromRgb(image.data, image.width, image.height, image.channels);
}

/**
 * `lightness`, when given, is the exact L* of every pixel already computed by the caller (it
 * must be exactly that); it spares converting the whole picture a second time.
 */
export function analyzeStampSceneFeaturesFromRgb(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  lightness?: ArrayLike<number>,
): StampSceneFeatures {
  if (w < 1 || h < 1 || c < 3) return NO_FEATURES;
  const paperL = samplePaperL(pixels, w, h, c);
  const line = sampleLineLabFromMargins(pixels, w, h, c, paperL, lightness);
  const gridScore = gridPeriodScore(pixels, w, h, c, paperL, lightness);
  return { ...line, gridScore };
}

/** The 70th percentile of L* over four corner patches. */
function samplePaperL(pixels: Uint8Array, w: number, h: number, c: number): number {
  const s = Math.max(intDiv(Math.min(w, h), 12), 2);
  const samples: number[] = [];
  const take = (x: number, y: number): void => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const o = (y * w + x) * c;
    samples.push(rgbToL(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!));
  };
  for (let i = 0; i < s; i++) {
    for (let j = 0; j < s; j++) {
      take(j, i);
      take(w - 1 - j, i);
      take(j, h - 1 - i);
      take(w - 1 - j, h - 1 - i);
    }
  }
  samples.sort((p, q) => p - q);
  const n = samples.length;
  return samples[clamp(Math.floor(0.7 * n), 0, n - 1)]!;
}

function sampleLineLabFromMargins(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  paperL: number,
  lightness: ArrayLike<number> | undefined,
): Pick<StampSceneFeatures, "lineL" | "lineA" | "lineB"> {
  const band = Math.max(intDiv(Math.min(w, h), 10), 3);
  const lab = { l: 0, a: 0, b: 0 };
  let sumL = 0;
  let sumA = 0;
  let sumB = 0;
  let count = 0;
  const consider = (x: number, y: number): void => {
    // A band wider than the picture reaches outside it; those positions hold no pixel.
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = y * w + x;
    const o = i * c;
    // Darker than 28 below the paper is ink, not a printed line. The known lightness (the same
    // value the conversion gives) rejects most pixels before their colour is converted.
    if (lightness !== undefined) {
      const early = paperL - lightness[i]!;
      if (early < 4 || early > 28) return;
    }
    rgbToLabInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    const drop = paperL - lab.l;
    if (drop < 4 || drop > 28) return;
    if (Math.sqrt(lab.a * lab.a + lab.b * lab.b) > 35) return;
    sumL += lab.l;
    sumA += lab.a;
    sumB += lab.b;
    count++;
  };
  for (let y = 0; y < h; y++) {
    for (let j = 0; j < band; j++) {
      consider(j, y);
      consider(w - 1 - j, y);
    }
  }
  for (let x = band; x <= w - band - 1; x++) {
    for (let j = 0; j < band; j++) {
      consider(x, j);
      consider(x, h - 1 - j);
    }
  }
  if (count < MIN_LINE_SAMPLES) return { lineL: undefined, lineA: undefined, lineB: undefined };
  return { lineL: sumL / count, lineA: sumA / count, lineB: sumB / count };
}

function gridPeriodScore(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  paperL: number,
  lightness: ArrayLike<number> | undefined,
): number {
  // One pass counts the faint pixels of every row and every column, as `peakPositions` would.
  const rowCounts = new Int32Array(h);
  const columnCounts = new Int32Array(w);
  for (let y = 0, i = 0, o = 0; y < h; y++) {
    let inRow = 0;
    for (let x = 0; x < w; x++, i++, o += c) {
      const l =
        lightness !== undefined
          ? lightness[i]!
          : rgbToL(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
      const drop = paperL - l;
      if (drop >= 5 && drop <= 38) {
        inRow++;
        columnCounts[x]!++;
      }
    }
    rowCounts[y] = inRow;
  }
  const rowPeaks = peaksOfCounts(rowCounts, w);
  const columnPeaks = peaksOfCounts(columnCounts, h);
  return Math.max(periodicity(rowPeaks, h), periodicity(columnPeaks, w));
}

/** Rows (or columns) whose faint count is a local maximum and covers at least 12 % of the line. */
export function peakPositions(mask: Uint8Array, w: number, h: number, rows: boolean): number[] {
  const lines = rows ? h : w;
  const length = rows ? w : h;
  const counts = new Int32Array(lines);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] !== 0) counts[rows ? y : x]!++;
    }
  }
  return peaksOfCounts(counts, length);
}

/** The lines whose count is a local maximum and at least 12 % of `length`. */
function peaksOfCounts(counts: Int32Array, length: number): number[] {
  const lines = counts.length;
  const peaks: number[] = [];
  for (let p = 0; p < lines; p++) {
    const k = counts[p]!;
    if (k < 0.12 * length) continue;
    const before = p > 0 ? counts[p - 1]! : 0;
    const after = p + 1 < lines ? counts[p + 1]! : 0;
    if (k >= before && k >= after) peaks.push(p);
  }
  return peaks;
}

/** How evenly the peaks repeat: 0.7 for perfectly even spacing plus up to 0.3 for eight peaks. */
export function periodicity(peaks: readonly number[], span: number): number {
  if (peaks.length < 3) return 0;
  const gaps: number[] = [];
  for (let i = 1; i < peaks.length; i++) {
    const g = peaks[i]! - peaks[i - 1]!;
    if (g >= 3) gaps.push(g);
  }
  if (gaps.length < 2) return 0;
  let sum = 0;
  for (const g of gaps) sum += g;
  const m = sum / gaps.length;
  if (m < 4 || m > 0.4 * span) return 0;
  let sq = 0;
  for (const g of gaps) sq += (g - m) * (g - m);
  const cv = Math.sqrt(sq / gaps.length) / m;
  if (cv > 0.32) return 0;
  return clamp((1 - cv / 0.32) * 0.7 + clamp(peaks.length / 8, 0, 1) * 0.3, 0, 1);
}
