import { type Lab, rgbToL, rgbToLab } from "./colour.js";
import { type ColourPalette, buildColourPalette } from "./lab_map.js";
import { clamp, intDiv, populationVariance, roundHalfAway } from "./num.js";
import type { Rgb } from "./stamp_image.js";

const DEFAULT_PAPER: Rgb = [245, 245, 245];
// Below this variance of the top and bottom bands the sheet is lit evenly enough for one colour.
const UNIFORM_VARIANCE_LIMIT = 60;
const BACKGROUND_GRID_CELLS = 160;

/**
 * Paper colour from the four corner patches: the per-channel upper median, so its channels may
 * come from different pixels.
 */
export function estimatePaperRgbFromCorners(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
): Rgb {
  if (w <= 0 || h <= 0 || c < 3) return DEFAULT_PAPER;
  const s = Math.min(4, Math.max(1, intDiv(Math.min(w, h), 4)));
  const n = 4 * s * s;
  const reds = new Uint8Array(n);
  const greens = new Uint8Array(n);
  const blues = new Uint8Array(n);
  let k = 0;
  for (let i = 0; i < s; i++) {
    for (let j = 0; j < s; j++) {
      const xs = [i, w - 1 - i, i, w - 1 - i];
      const ys = [j, j, h - 1 - j, h - 1 - j];
      for (let q = 0; q < 4; q++) {
        const o = (ys[q]! * w + xs[q]!) * c;
        reds[k] = pixels[o]!;
        greens[k] = pixels[o + 1]!;
        blues[k] = pixels[o + 2]!;
        k++;
      }
    }
  }
  if (k === 0) return DEFAULT_PAPER;
  reds.sort();
  greens.sort();
  blues.sort();
  const mid = intDiv(n, 2);
  return [reds[mid]!, greens[mid]!, blues[mid]!];
}

/**
 * The paper behind every pixel: one colour when the sheet is evenly lit, otherwise a map of local
 * background lightness so that a pixel of bare paper inside a shadow still reads as paper.
 */
export class BackgroundModel {
  constructor(
    readonly w: number,
    readonly h: number,
    readonly paperLab: Lab,
    readonly uniform: boolean,
    /** Local background L* per pixel; absent when uniform. */
    readonly bgL: Float32Array | undefined,
    /** bgL minus the pixel's L*; absent when uniform. */
    readonly deltaL: Float32Array | undefined,
    readonly cornerVar: number,
  ) {}

  private cachedPixels: Uint8Array | undefined;
  private cachedPalette: ColourPalette | undefined;
  private cachedLightness: Float64Array | undefined;
  private cachedDeltaL: Float64Array | undefined;

  /** The palette of these pixels, built once and shared by the stages that convert colours. */
  palette(pixels: Uint8Array, c: number): ColourPalette {
    if (this.cachedPixels !== pixels) this.forget(pixels);
    this.cachedPalette ??= buildColourPalette(pixels, c, this.w * this.h);
    return this.cachedPalette;
  }

  private forget(pixels: Uint8Array): void {
    this.cachedPixels = pixels;
    this.cachedPalette = undefined;
    this.cachedLightness = undefined;
    this.cachedDeltaL = undefined;
  }

  /**
   * Exact L* of every pixel, computed once for these pixels and then reused, so that the stages
   * scanning the whole image convert each pixel only once per run.
   */
  lightnessValues(pixels: Uint8Array, c: number): Float64Array {
    if (this.cachedPixels !== pixels) this.forget(pixels);
    this.cachedLightness ??= lightnessMap(this.palette(pixels, c));
    return this.cachedLightness;
  }

  /** Hands over the palette and lightness map that building the model already computed. */
  adoptLightness(pixels: Uint8Array, palette: ColourPalette, lightness: Float64Array): void {
    this.forget(pixels);
    this.cachedPalette = palette;
    this.cachedLightness = lightness;
  }

  /** `deltaLAt` of every pixel at once (the model's own map when it has one). */
  deltaLValues(pixels: Uint8Array, c: number): Float32Array | Float64Array {
    if (this.deltaL !== undefined) return this.deltaL;
    const lightness = this.lightnessValues(pixels, c);
    if (this.cachedDeltaL === undefined) {
      const out = new Float64Array(lightness.length);
      const paperL = this.paperLab.l;
      for (let i = 0; i < out.length; i++) out[i] = paperL - lightness[i]!;
      this.cachedDeltaL = out;
    }
    return this.cachedDeltaL;
  }

  /** How much darker than the paper behind it pixel i is, in L*. */
  deltaLAt(i: number, pixels: Uint8Array, c: number): number {
    if (this.deltaL !== undefined) return this.deltaL[i]!;
    const o = i * c;
    return this.paperLab.l - rgbToL(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
  }
}

export function buildBackgroundModel(
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
): BackgroundModel {
  const paperRgb = estimatePaperRgbFromCorners(pixels, w, h, c);
  const paperLab = rgbToLab(paperRgb[0], paperRgb[1], paperRgb[2]);
  const cornerVar = cornerLVar(pixels, w, h, c);
  if (cornerVar < UNIFORM_VARIANCE_LIMIT) {
    return new BackgroundModel(w, h, paperLab, true, undefined, undefined, cornerVar);
  }
  const palette = buildColourPalette(pixels, c, w * h);
  const lightness = lightnessMap(palette);
  const bgL = estimateLocalBackgroundL(lightness, w, h);
  const deltaL = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) deltaL[i] = bgL[i]! - lightness[i]!;
  const model = new BackgroundModel(w, h, paperLab, false, bgL, deltaL, cornerVar);
  model.adoptLightness(pixels, palette, lightness);
  return model;
}

/** Exact L* of every pixel; a sheet repeats a few colours, each converted once. */
function lightnessMap(palette: ColourPalette): Float64Array {
  const { index, colours } = palette;
  const byEntry = new Float64Array(colours.length);
  for (let k = 0; k < colours.length; k++) {
    const rgb = colours[k]!;
    byEntry[k] = rgbToL(rgb >>> 16, (rgb >>> 8) & 255, rgb & 255);
  }
  const out = new Float64Array(index.length);
  for (let i = 0; i < index.length; i++) out[i] = byEntry[index[i]!]!;
  return out;
}

/** Population variance of L* over the top and bottom bands, every third column. */
function cornerLVar(pixels: Uint8Array, w: number, h: number, c: number): number {
  const k = clamp(intDiv(Math.min(w, h), 8), 2, 24);
  const values: number[] = [];
  const add = (x: number, y: number): void => {
    const o = (y * w + x) * c;
    values.push(rgbToL(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!));
  };
  // A band deeper than the image would read outside it; such rows do not exist.
  for (let r = 0; r < Math.min(k, h); r++) {
    for (let x = 0; x < w; x += 3) {
      add(x, r);
      add(x, h - 1 - r);
    }
  }
  return populationVariance(values);
}

function estimateLocalBackgroundL(lightness: Float64Array, w: number, h: number): Float32Array {
  const scale = BACKGROUND_GRID_CELLS / Math.max(w, h);
  const gw = clamp(roundHalfAway(w * scale), 1, w);
  const gh = clamp(roundHalfAway(h * scale), 1, h);
  const grid = cellMaxima(lightness, w, h, gw, gh);
  const smooth = median3x3(grid, gw, gh);
  return upsampleBilinear(smooth, gw, gh, w, h);
}

/** Largest L* of each grid cell: the paper is the lightest thing in a small neighbourhood. */
function cellMaxima(
  lightness: Float64Array,
  w: number,
  h: number,
  gw: number,
  gh: number,
): Float32Array {
  const grid = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    const y0 = Math.floor((h * gy) / gh);
    const y1 = Math.min(h, Math.floor((h * (gy + 1)) / gh));
    for (let gx = 0; gx < gw; gx++) {
      const x0 = Math.floor((w * gx) / gw);
      const x1 = Math.min(w, Math.floor((w * (gx + 1)) / gw));
      let best = -Infinity;
      for (let y = y0; y < y1; y++) {
        const row = y * w;
        for (let x = x0; x < x1; x++) {
          const l = lightness[row + x]!;
          if (l > best) best = l;
        }
      }
      grid[gy * gw + gx] = best === -Infinity ? 0 : best;
    }
  }
  return grid;
}

function median3x3(grid: Float32Array, gw: number, gh: number): Float32Array {
  const out = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    const up = clamp(gy - 1, 0, gh - 1) * gw;
    const mid = gy * gw;
    const down = clamp(gy + 1, 0, gh - 1) * gw;
    for (let gx = 0; gx < gw; gx++) {
      const l = clamp(gx - 1, 0, gw - 1);
      const r = clamp(gx + 1, 0, gw - 1);
      out[mid + gx] = medianOfNine(
        grid[up + l]!,
        grid[up + gx]!,
        grid[up + r]!,
        grid[mid + l]!,
        grid[mid + gx]!,
        grid[mid + r]!,
        grid[down + l]!,
        grid[down + gx]!,
        grid[down + r]!,
      );
    }
  }
  return out;
}

/**
 * The fifth smallest of nine values (none NaN), by the classic exchange network: the value a sort
 * would put in the middle, without sorting a window per cell.
 */
export function medianOfNine(
  p0: number,
  p1: number,
  p2: number,
  p3: number,
  p4: number,
  p5: number,
  p6: number,
  p7: number,
  p8: number,
): number {
  let t: number;
  if (p1 > p2) {
    t = p1;
    p1 = p2;
    p2 = t;
  }
  if (p4 > p5) {
    t = p4;
    p4 = p5;
    p5 = t;
  }
  if (p7 > p8) {
    t = p7;
    p7 = p8;
    p8 = t;
  }
  if (p0 > p1) {
    t = p0;
    p0 = p1;
    p1 = t;
  }
  if (p3 > p4) {
    t = p3;
    p3 = p4;
    p4 = t;
  }
  if (p6 > p7) {
    t = p6;
    p6 = p7;
    p7 = t;
  }
  if (p1 > p2) {
    t = p1;
    p1 = p2;
    p2 = t;
  }
  if (p4 > p5) {
    t = p4;
    p4 = p5;
    p5 = t;
  }
  if (p7 > p8) {
    t = p7;
    p7 = p8;
    p8 = t;
  }
  if (p0 > p3) p3 = p0;
  if (p5 > p8) p5 = p8;
  if (p4 > p7) {
    t = p4;
    p4 = p7;
    p7 = t;
  }
  if (p3 > p6) p6 = p3;
  if (p1 > p4) p4 = p1;
  if (p2 > p5) p2 = p5;
  if (p4 > p7) p4 = p7;
  if (p4 > p2) {
    t = p4;
    p4 = p2;
    p2 = t;
  }
  if (p6 > p4) p4 = p6;
  if (p4 > p2) p4 = p2;
  return p4;
}

function upsampleBilinear(
  grid: Float32Array,
  gw: number,
  gh: number,
  w: number,
  h: number,
): Float32Array {
  const out = new Float32Array(w * h);
  const x0s = new Int32Array(w);
  const x1s = new Int32Array(w);
  const fxs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const gx = (gw * x) / w;
    const x0 = clamp(Math.floor(gx), 0, gw - 1);
    x0s[x] = x0;
    x1s[x] = clamp(x0 + 1, 0, gw - 1);
    fxs[x] = gx - x0;
  }
  for (let y = 0; y < h; y++) {
    const gy = (gh * y) / h;
    const y0 = clamp(Math.floor(gy), 0, gh - 1);
    const y1 = clamp(y0 + 1, 0, gh - 1);
    const fy = gy - y0;
    const r0 = y0 * gw;
    const r1 = y1 * gw;
    for (let x = 0; x < w; x++) {
      const x0 = x0s[x]!;
      const x1 = x1s[x]!;
      const fx = fxs[x]!;
      out[y * w + x] =
        grid[r0 + x0]! * (1 - fx) * (1 - fy) +
        grid[r0 + x1]! * fx * (1 - fy) +
        grid[r1 + x0]! * (1 - fx) * fy +
        grid[r1 + x1]! * fx * fy;
    }
  }
  return out;
}
