// Ink and paper likelihood of every pixel from its colour alone, compared with the paper colour,
// with a weak prior that favours ink near the image centre.

import { linearRgbTable } from "./colour.js";
import { ColourCache } from "./colour_cache.js";
import type { ColourPalette } from "./lab_map.js";
import { clamp, roundHalfAway } from "./num.js";
import type { Rgb } from "./stamp_image.js";

/** Weight of the centre prior. */
export const CENTER_PRIOR_BOOST = 0.15;

export interface PixelScoreMaps {
  readonly ink: Uint8Array;
  readonly paper: Uint8Array;
}

interface MutableLab {
  l: number;
  a: number;
  b: number;
}

const F_KNEE = 0.008856;
const F_OFFSET = 16 / 116;

function labF(t: number): number {
  return t > F_KNEE ? Math.cbrt(t) : 7.787 * t + F_OFFSET;
}

/**
 * This builder's own sRGB → Lab, with the longer matrix coefficients; it gives slightly other
 * values than the shared conversion, and its thresholds were set with these.
 */
export function scoreRgbToLabInto(r: number, g: number, b: number, out: MutableLab): void {
  // The linearisation is the same formula as the shared table's, so its values are reused.
  const lin = linearRgbTable();
  const rl = lin[r]!;
  const gl = lin[g]!;
  const bl = lin[b]!;
  const x = (0.4124564 * rl + 0.3575761 * gl + 0.1804375 * bl) / 0.95047;
  const y = 0.2126729 * rl + 0.7151522 * gl + 0.072175 * bl;
  const z = (0.0193339 * rl + 0.119192 * gl + 0.9503041 * bl) / 1.08883;
  const fy = labF(y);
  out.l = 116 * fy - 16;
  out.a = 500 * (labF(x) - fy);
  out.b = 200 * (fy - labF(z));
}

/**
 * With `localPaperL` (the background model's local paper lightness under uneven light) every
 * pixel is compared with the paper behind it rather than with the corners' colour: otherwise the
 * whole shaded part of a sheet scores as ink.
 */
export function buildPixelScoreMaps(
  pixels: Uint8Array,
  channels: number,
  w: number,
  h: number,
  paperRgb: Rgb,
  localPaperL?: Float32Array,
  palette?: ColourPalette,
): PixelScoreMaps {
  const paperLab = { l: 0, a: 0, b: 0 };
  scoreRgbToLabInto(paperRgb[0], paperRgb[1], paperRgb[2], paperLab);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const radius = clamp(Math.sqrt(cx * cx + cy * cy), 1, 1e9);
  const ink = new Uint8Array(w * h);
  const paper = new Uint8Array(w * h);
  const q = { l: 0, a: 0, b: 0 };
  // Against one paper colour everything but the centre prior depends on the colour alone, so
  // the colour terms are cached; against the local paper, the Lab colour and the colour class.
  const local = localPaperL !== undefined;
  const stride = local ? 4 : 3;
  const convert = (r: number, g: number, b: number, out: Float64Array, at: number): void => {
    scoreRgbToLabInto(r, g, b, q);
    if (!local) {
      colourTerms(q, paperLab.l, paperLab, colourClassOf(r, g, b), out, at);
    } else {
      out[at] = q.l;
      out[at + 1] = q.a;
      out[at + 2] = q.b;
      out[at + 3] = colourClassOf(r, g, b);
    }
  };
  // With the run's palette the terms are worked out per palette entry and read by the pixel's
  // entry; without it, through a colour cache.
  const cache = palette === undefined ? ColourCache.of(convert, stride) : undefined;
  const table = cache?.table ?? termsOfPalette(palette!.colours, convert, stride);
  const entry = palette?.index;
  // The squared distances from the centre along x, the same for every row.
  const nxSquared = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const nx = (x - cx) / radius;
    nxSquared[x] = nx * nx;
  }
  for (let y = 0; y < h; y++) {
    const ny = (y - cy) / radius;
    const nySquared = ny * ny;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const o = i * channels;
      const centre = clamp(1 - Math.sqrt(nxSquared[x]! + nySquared), 0, 1);
      let inkTerm: number;
      let paperTerm: number;
      let floors: number;
      if (!local) {
        const from =
          (entry !== undefined
            ? entry[i]!
            : cache!.lookup(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!)) * 3;
        inkTerm = table[from]!;
        paperTerm = table[from + 1]!;
        floors = table[from + 2]!;
      } else {
        // colourTerms against the paper behind the pixel, written out: it runs for every pixel.
        const at =
          (entry !== undefined
            ? entry[i]!
            : cache!.lookup(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!)) * 4;
        const ql = table[at]!;
        const k = table[at + 3]!;
        const paperL = localPaperL[i]!;
        const dark = clamp(paperL - ql, 0, 100);
        const dl = ql - paperL;
        const da = table[at + 1]! - paperLab.a;
        const db = table[at + 2]! - paperLab.b;
        const dE = Math.sqrt(dl * dl + da * da + db * db);
        inkTerm = 0.4 * clamp(dark / 55, 0, 1) + 0.28 * clamp(dE / 40, 0, 1) + 0.22 * k;
        paperTerm = 0.45 * (1 - clamp(dE / 22, 0, 1)) + 0.3 * clamp(ql / 95, 0, 1);
        floors = floorsOf(dark, dE, k);
      }
      let s = inkTerm + 0.1 * (CENTER_PRIOR_BOOST + 0.25) * centre;
      if ((floors & INK_FLOOR) !== 0) s = Math.max(s, 0.72);
      let p = paperTerm + 0.15 * clamp(1 - centre, 0, 1);
      if ((floors & PAPER_FLOOR) !== 0) p = Math.max(p, 0.75);
      if ((floors & FAINT_PAPER_FLOOR) !== 0) p = Math.max(p, 0.58);
      ink[i] = roundHalfAway(clamp(s, 0, 1) * 255);
      paper[i] = roundHalfAway(clamp(p, 0, 1) * 255);
    }
  }
  return { ink, paper };
}

function termsOfPalette(
  colours: Int32Array,
  convert: (r: number, g: number, b: number, out: Float64Array, at: number) => void,
  stride: number,
): Float64Array {
  const terms = new Float64Array(colours.length * stride);
  for (let k = 0; k < colours.length; k++) {
    const rgb = colours[k]!;
    convert(rgb >>> 16, (rgb >>> 8) & 255, rgb & 255, terms, k * stride);
  }
  return terms;
}

const INK_FLOOR = 1;
const PAPER_FLOOR = 2;
const FAINT_PAPER_FLOOR = 4;

/**
 * The colour's parts of the two scores, summed in the same order as the full sums so that adding
 * the centre term afterwards gives the same values, and which floors apply, as bit flags.
 */
function colourTerms(
  q: MutableLab,
  paperL: number,
  paperLab: MutableLab,
  k: number,
  out: Float64Array,
  at: number,
): void {
  const dark = clamp(paperL - q.l, 0, 100);
  const dl = q.l - paperL;
  const da = q.a - paperLab.a;
  const db = q.b - paperLab.b;
  const dE = Math.sqrt(dl * dl + da * da + db * db);
  out[at] = 0.4 * clamp(dark / 55, 0, 1) + 0.28 * clamp(dE / 40, 0, 1) + 0.22 * k;
  out[at + 1] = 0.45 * (1 - clamp(dE / 22, 0, 1)) + 0.3 * clamp(q.l / 95, 0, 1);
  out[at + 2] = floorsOf(dark, dE, k);
}

/** Which score floors apply, as bit flags. */
function floorsOf(dark: number, dE: number, k: number): number {
  let floors = 0;
  if (k >= 0.85 && dark >= 18) floors |= INK_FLOOR;
  if (dark < 8 && dE < 14) floors |= PAPER_FLOOR;
  if (dark >= 6 && dark <= 38 && dE < 26 && k < 0.45) floors |= FAINT_PAPER_FLOOR;
  return floors;
}

/** Dark neutral, red and blue ink by their bytes; the first class that applies wins. */
function colourClassOf(r: number, g: number, b: number): number {
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  if (luma < 90 && spread < 40) return 0.85;
  if (r > g + 25 && r > b + 25 && r > 80 && luma < 150) return 0.9;
  if (b > r + 20 && b > g + 10 && b > 70 && luma < 130) return 0.8;
  return 0.25;
}
