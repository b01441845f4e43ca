/*
 * Grades how difficult a picture's background is, working on a thumbnail whose longer side is at
 * most 256 pixels. Statistics of the border pixels, together with the mean brightness and the
 * corner colours, pass through a ladder of thresholds that yields a simple, complex or uncertain
 * verdict. That verdict is then combined with the grid score of the scene analysis into one
 * reason. An empty image gets its reason before anything is measured, while a thumbnail with a
 * side under 4 pixels raises an argument error. The cut-out driver uses the reason to choose its
 * starting tier and whether to classify hard.
 */
import { type Lab, deltaE, rgbToLabTableInto } from "./colour.js";
import { luminance } from "./grid_fallback.js";
import { intDiv, populationVariance, roundHalfAway } from "./num.js";
import { StampImageArgumentError } from "./pipeline_errors.js";
import { type StampSceneFeatures, analyzeStampSceneFeaturesFromDecoded } from "./scene_features.js";
import type { Rgb, StampImage } from "./stamp_image.js";
import { resizeStampImage } from "./stamp_image_resize.js";

/** How hard the background of a picture is; the order matters, callers compare positions. */
export enum ComplexReason {
  /** No grid and a simple border. */
  simple = 0,
  /** A grid, border not rough. */
  complexLine = 1,
  /** No grid, complex or uncertain border. */
  complexInk = 2,
  /** A grid and a rough border. */
  complexMixed = 3,
  /** The image has no pixels. */
  lowRelevance = 4,
}

/**
 * The verdict before the grid is considered. `mapComplexReason` treats complex and uncertain
 * alike, and ignores the verdict altogether when there is a grid.
 */
export enum StampImageComplexity {
  simple = 0,
  complex = 1,
  uncertain = 2,
}

export interface ComplexityAssessment {
  readonly reason: ComplexReason;
}

/** Border statistics of the thumbnail. */
export interface ComplexityFeatures {
  /**
   * Variance of the raw border luminance; the normalised one below is taken after stretching the
   * border's range to 0..255, so a low-contrast border can still score high.
   */
  readonly edgeLumVariance: number;
  readonly edgeLumVarianceNormalized: number;
  readonly edgeColorBuckets: number;
  /**
   * Share of border samples, 0 to 1, within a colour distance of 24 from the estimated paper
   * colour; the next field allows 32 and is therefore never smaller.
   */
  readonly uniformity24: number;
  readonly uniformity32: number;
  readonly dominantEdgeColorRatio: number;
  /**
   * Taken over the whole thumbnail, unlike the border figures around it.
   */
  readonly meanLuminance: number;
  readonly cornerColorSpread: number;
  /**
   * Works on squared chroma, so a neutral grey border stays near 0 however much its brightness
   * varies.
   */
  readonly edgeChromaVariance: number;
}

const THUMBNAIL_SIDE = 256;
const GRID_SCORE_LIMIT = 0.38;
const WHITE: Rgb = [255, 255, 255];

export function assessStampImageComplexReasonFromDecoded(image: StampImage): ComplexityAssessment {
  // Must come first: the border check further down would throw on a zero side instead of giving a
  // reason.
  if (image.width === 0 || image.height === 0 || image.data.length === 0) {
    return { reason: ComplexReason.lowRelevance };
  }
  const thumb = makeThumbnail(image);
  const features = computeComplexityFeatures(thumb.data, thumb.width, thumb.height, thumb.channels);
  const complexity = classifyComplexity(features);
  // The grid is sought in the same thumbnail, so its score and the border figures describe the
  // same pixels.
  const scene = analyzeStampSceneFeaturesFromDecoded(thumb);
  return { reason: mapComplexReason(features, complexity, scene) };
}

function makeThumbnail(image: StampImage): StampImage {
  const longer = Math.max(image.width, image.height);
  // A small image is returned as it is, not copied, so later steps must only read it. A 4000x3000
  // photo becomes 256x192.
  if (longer <= THUMBNAIL_SIDE) return image;
  // A side that rounds to 0 would be no image at all; the border check below refuses it clearly.
  const w = Math.max(1, roundHalfAway((image.width * THUMBNAIL_SIDE) / longer));
  const h = Math.max(1, roundHalfAway((image.height * THUMBNAIL_SIDE) / longer));
  // Nearest-neighbour sampling takes over existing pixel colours without blending, so the colour
  // counts see no invented mixtures.
  return resizeStampImage(image, w, h, "nearest");
}

/** The border samples as pixel indices: rows i and h − 1 − i, then columns i and w − 1 − i. */
function collectEdgeSamples(w: number, h: number, depth: number): Int32Array {
  // The row and column passes both visit the corners, so corner pixels appear twice and weigh
  // double in the border statistics. At 256x192 with depth 4 this makes 2·4·448 = 3584 entries.
  const out = new Int32Array(2 * depth * (w + h));
  let k = 0;
  for (let i = 0; i < depth; i++) {
    for (let x = 0; x < w; x++) out[k++] = i * w + x;
    for (let x = 0; x < w; x++) out[k++] = (h - 1 - i) * w + x;
    for (let y = 0; y < h; y++) out[k++] = y * w + i;
    for (let y = 0; y < h; y++) out[k++] = y * w + (w - 1 - i);
  }
  return out;
}

function borderDepth(w: number, h: number): number {
  // A quarter of the shorter side, at most 4, which keeps opposite bands apart: a side of 8 gives
  // depth 2. The size checked is the thumbnail's, so a 1000x10 strip, reduced to 256x3, is refused
  // with those reduced numbers in the message.
  const depth = Math.min(4, intDiv(Math.min(w, h), 4));
  if (depth < 1) {
    throw new StampImageArgumentError(
      `Image ${w}x${h} is too narrow to assess: its shorter side must be at least 4 pixels`,
    );
  }
  return depth;
}

export function computeComplexityFeatures(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
): ComplexityFeatures {
  // Runs before any statistic, so the helpers below can rely on sides of at least 4 pixels.
  const depth = borderDepth(w, h);
  const border = collectEdgeSamples(w, h, depth);
  // The paper colour goes through the same table-based conversion as the samples, so both sides of
  // a distance carry the same rounding.
  const bg = labOfRgb(estimateBackgroundColor(pixels, w, h, c, depth));
  const lum = sampleLuminances(pixels, c, border);
  const labs = sampleLabs(pixels, c, border);
  return {
    edgeLumVariance: edgeColorVariance(lum),
    edgeLumVarianceNormalized: edgeColorVarianceNormalized(lum),
    edgeColorBuckets: countBuckets(pixels, c, border, 16),
    uniformity24: measureBackgroundUniformity(labs, bg, 24),
    uniformity32: measureBackgroundUniformity(labs, bg, 32),
    dominantEdgeColorRatio: dominantEdgeColorRatio(pixels, c, border),
    meanLuminance: meanLuminance(pixels, w, h, c),
    cornerColorSpread: measureCornerColorSpread(pixels, w, h, c),
    edgeChromaVariance: edgeLabChromaVariance(labs),
  };
}

function sampleLuminances(pixels: Uint8Array, c: number, samples: Int32Array): Float64Array {
  const out = new Float64Array(samples.length);
  for (let k = 0; k < samples.length; k++) {
    const o = samples[k]! * c;
    out[k] = luminance(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
  }
  return out;
}

/** Table-based Lab of each sample as consecutive (l, a, b) triples. */
function sampleLabs(pixels: Uint8Array, c: number, samples: Int32Array): Float64Array {
  const out = new Float64Array(samples.length * 3);
  const lab = { l: 0, a: 0, b: 0 };
  for (let k = 0; k < samples.length; k++) {
    const o = samples[k]! * c;
    rgbToLabTableInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    out[k * 3] = lab.l;
    out[k * 3 + 1] = lab.a;
    out[k * 3 + 2] = lab.b;
  }
  return out;
}

function labOfRgb(rgb: Rgb): Lab {
  const lab = { l: 0, a: 0, b: 0 };
  rgbToLabTableInto(rgb[0], rgb[1], rgb[2], lab);
  return lab;
}

/**
 * The paper colour of the border. When the edges are busy (strong luminance variance), the
 * corners are the better guess of the bare sheet.
 */
function estimateBackgroundColor(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  depth: number,
): Rgb {
  const corner: number[] = [];
  const edge: number[] = [];
  const addSample = (index: number, i: number, pos: number, length: number): void => {
    // A corner sample lies in the outer two rows or columns and within 8 pixels of either end; the
    // rest is edge. The two lists never share an entry from the same pass.
    const isCorner = i <= 1 && (pos <= 7 || pos >= length - 8);
    (isCorner ? corner : edge).push(index);
  };
  for (let i = 0; i < depth; i++) {
    const rows = h - 1 - i === i ? [i] : [i, h - 1 - i];
    for (const y of rows) for (let x = 0; x < w; x++) addSample(y * w + x, i, x, w);
    const columns = w - 1 - i === i ? [i] : [i, w - 1 - i];
    for (const x of columns) for (let y = 0; y < h; y++) addSample(y * w + x, i, y, h);
  }
  const edgeSamples = Int32Array.from(edge);
  // A variance of 900 is a standard deviation of 30 luminance levels. Only the edge list is
  // tested, so busy corners alone do not trigger the switch.
  if (edgeColorVariance(sampleLuminances(pixels, c, edgeSamples)) > 900 && corner.length > 0) {
    return medianRgb(pixels, c, Int32Array.from(corner));
  }
  return medianRgb(pixels, c, edgeSamples);
}

/** Per-channel upper median; white for no samples. */
function medianRgb(pixels: Uint8Array, c: number, samples: ArrayLike<number>): Rgb {
  const n = samples.length;
  if (n === 0) return WHITE;
  const channel = new Uint8Array(n);
  const out = [0, 0, 0];
  for (let ch = 0; ch < 3; ch++) {
    for (let k = 0; k < n; k++) channel[k] = pixels[samples[k]! * c + ch]!;
    // A typed array sorts numerically without a comparator. The buffer is refilled completely for
    // each channel, so sorting in place is harmless.
    channel.sort();
    // For 10, 20, 30, 40 index 2 gives 30. The channels are chosen separately, so the result may
    // be a colour that no sample has.
    out[ch] = channel[intDiv(n, 2)]!;
  }
  return [out[0]!, out[1]!, out[2]!];
}

function edgeColorVariance(lum: Float64Array): number {
  return lum.length < 4 ? 0 : populationVariance(lum);
}

function edgeColorVarianceNormalized(lum: Float64Array): number {
  if (lum.length < 4) return 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const y of lum) {
    if (y < lo) lo = y;
    if (y > hi) hi = y;
  }
  // A nearly flat border is not stretched, since that would blow up sensor noise into strong
  // variance; it also rules out a division by zero. Otherwise 100, 150, 200 become 0, 127.5, 255.
  if (hi - lo < 8) return edgeColorVariance(lum);
  const stretched = new Float64Array(lum.length);
  for (let k = 0; k < lum.length; k++) stretched[k] = ((lum[k]! - lo) / (hi - lo)) * 255;
  return populationVariance(stretched);
}

/** Distinct colours at 4 bits per channel. */
function countBuckets(pixels: Uint8Array, c: number, samples: Int32Array, step: number): number {
  const seen = new Set<number>();
  for (const index of samples) {
    const o = index * c;
    // The packing relies on a step of 16, where each quotient is 0 to 15. A smaller step would
    // give larger quotients, and different colours could share a key.
    seen.add(
      intDiv(pixels[o]!, step) * 256 +
        intDiv(pixels[o + 1]!, step) * 16 +
        intDiv(pixels[o + 2]!, step),
    );
  }
  return seen.size;
}

function measureBackgroundUniformity(labs: Float64Array, bg: Lab, deltaEMax: number): number {
  const n = labs.length / 3;
  if (n === 0) return 0;
  let within = 0;
  for (let k = 0; k < n; k++) {
    const sample = { l: labs[k * 3]!, a: labs[k * 3 + 1]!, b: labs[k * 3 + 2]! };
    if (deltaE(sample, bg) <= deltaEMax) within++;
  }
  return within / n;
}

/** Share of the border in its most common colour at 3 bits per channel. */
function dominantEdgeColorRatio(pixels: Uint8Array, c: number, samples: Int32Array): number {
  if (samples.length === 0) return 0;
  // Three channels of 8 levels give 512 keys. The maximum is tracked while counting, so no second
  // pass is needed.
  const counts = new Int32Array(512);
  let best = 0;
  for (const index of samples) {
    const o = index * c;
    const key =
      intDiv(pixels[o]!, 32) * 64 + intDiv(pixels[o + 1]!, 32) * 8 + intDiv(pixels[o + 2]!, 32);
    const k = ++counts[key]!;
    if (k > best) best = k;
  }
  return best / samples.length;
}

function meanLuminance(pixels: Uint8Array, w: number, h: number, c: number): number {
  let sum = 0;
  for (let i = 0, o = 0; i < w * h; i++, o += c)
    sum += luminance(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
  return intDiv(sum, w * h);
}

/** Largest colour difference between the median colours of the four corner patches. */
function measureCornerColorSpread(pixels: Uint8Array, w: number, h: number, c: number): number {
  // Patches are 8x8, or narrower on a smaller image. On a side under 16 opposite patches overlap,
  // which pulls their medians together.
  const s = Math.min(8, Math.min(w, h));
  const cornerMedian = (x0: number, y0: number): Lab => {
    const samples: number[] = [];
    for (let y = y0; y < Math.min(h, y0 + s); y++)
      for (let x = x0; x < Math.min(w, x0 + s); x++) samples.push(y * w + x);
    return labOfRgb(medianRgb(pixels, c, samples));
  };
  const right = Math.max(w - s, 0);
  const bottom = Math.max(h - s, 0);
  const medians = [
    cornerMedian(0, 0),
    cornerMedian(right, 0),
    cornerMedian(0, bottom),
    cornerMedian(right, bottom),
  ];
  let spread = 0;
  // Compares the six distinct pairs, so a single odd corner, such as one in shadow, is enough to
  // give a large spread.
  for (let i = 0; i < 4; i++)
    for (let j = i + 1; j < 4; j++) spread = Math.max(spread, deltaE(medians[i]!, medians[j]!));
  return spread;
}

/** Variance of the squared chroma a² + b² over the border. */
function edgeLabChromaVariance(labs: Float64Array): number {
  const n = labs.length / 3;
  if (n < 4) return 0;
  const q = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const a = labs[k * 3 + 1]!;
    const b = labs[k * 3 + 2]!;
    // For a = 3 and b = 4 this stores 25; no square root is taken, so limits on this variance are
    // in squared chroma units.
    q[k] = a * a + b * b;
  }
  return populationVariance(q);
}

/**
 * The first matching rule wins, so the order is part of the result. A border with 0.9 uniformity
 * and 7 buckets is simple even when the corners differ by 40, although that spread would satisfy
 * other conditions further down.
 */
export function classifyComplexity(f: ComplexityFeatures): StampImageComplexity {
  const { simple, complex, uncertain } = StampImageComplexity;
  const u24 = f.uniformity24;
  const u32 = f.uniformity32;
  const buckets = f.edgeColorBuckets;
  const normVar = f.edgeLumVarianceNormalized;
  const spread = f.cornerColorSpread;
  const meanLum = f.meanLuminance;
  if (u24 >= 0.88 && buckets <= 8) return simple;
  if (u24 >= 0.82 && buckets <= 10 && normVar <= 2200) return simple;
  if (f.dominantEdgeColorRatio >= 0.9 && u24 >= 0.78) return simple;
  // A bright sheet with even corners passes despite a busy border. With spread 10, mean 180 and
  // `u32` 0.6 it is simple, even if `u24` is 0.4 and the raw variance 2000, which the second
  // complex rule would otherwise catch.
  if (
    spread < 24 &&
    meanLum >= 110 &&
    (u32 >= 0.58 || (f.edgeChromaVariance <= 120 && u24 >= 0.52))
  )
    return simple;
  if (u24 < 0.55 && normVar > 1000 && buckets >= 8 && spread >= 20) return complex;
  if (u24 < 0.45 && f.edgeLumVariance > 1800) return complex;
  if (buckets >= 14 && u24 < 0.68) return complex;
  if (spread >= 32 && buckets >= 8) return complex;
  if (buckets >= 12 && normVar > 700 && u24 < 0.75 && spread >= 18) return complex;
  if (meanLum <= 74) return complex;
  // The bracketed alternatives are the bright-sheet rule above turned round, with the same limits
  // of 24, 110, 0.58, 120 and 0.52; a change to one set affects how the two fit together.
  if (
    normVar > 1200 &&
    buckets >= 10 &&
    spread >= 18 &&
    (spread >= 24 || meanLum < 110 || (u32 < 0.58 && (f.edgeChromaVariance > 120 || u24 < 0.52)))
  ) {
    return complex;
  }
  // Whatever no rule has claimed is simple if enough of the border matches the paper: `u24` 0.6
  // with `u32` 0.7 passes, `u24` 0.6 with `u32` 0.62 stays uncertain.
  if (u24 >= 0.72 || u32 >= 0.65) return simple;
  return uncertain;
}

export function mapComplexReason(
  f: ComplexityFeatures,
  complexity: StampImageComplexity,
  scene: StampSceneFeatures,
): ComplexReason {
  // The grid decides first. A score of 0.4 with uniformity 0.5 gives complexMixed; the same score
  // with uniformity 0.8 and normalised variance 900 gives complexLine. Roughness plays no part
  // without a grid.
  const grid = scene.gridScore >= GRID_SCORE_LIMIT;
  const rough = f.uniformity24 < 0.55 || f.edgeLumVarianceNormalized > 1200;
  if (grid) return rough ? ComplexReason.complexMixed : ComplexReason.complexLine;
  return complexity === StampImageComplexity.simple
    ? ComplexReason.simple
    : ComplexReason.complexInk;
}
