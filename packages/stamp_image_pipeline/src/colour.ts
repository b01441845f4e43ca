import { clamp, roundHalfAway } from "./num.js";

/** A CIE L*a*b* colour (D65 white). */
export interface Lab {
  readonly l: number;
  readonly a: number;
  readonly b: number;
}

const F_KNEE = 0.008856;
const F_OFFSET = 16 / 116;
const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;

function linearise(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

function labFExact(t: number): number {
  return t > F_KNEE ? Math.cbrt(t) : 7.787 * t + F_OFFSET;
}

// Both tables live for the worker's lifetime. The linear table holds exactly the values that
// `linearise` computes, so the exact conversions read it too and give the same results faster.
let linearRgbLut: Float64Array | undefined;
let labFLut: Float64Array | undefined;

/** Linear value of each sRGB byte, built on first use. */
export function linearRgbTable(): Float64Array {
  if (linearRgbLut === undefined) {
    const t = new Float64Array(256);
    for (let v = 0; v < 256; v++) t[v] = linearise(v);
    linearRgbLut = t;
  }
  return linearRgbLut;
}

function labFTable(): Float64Array {
  if (labFLut === undefined) {
    const t = new Float64Array(1024);
    for (let i = 0; i < 1024; i++) t[i] = labFExact(i / 1023);
    labFLut = t;
  }
  return labFLut;
}

/** Exact L* of three bytes. */
export function rgbToL(r: number, g: number, b: number): number {
  const lin = linearRgbTable();
  const y = 0.2126 * lin[r]! + 0.7152 * lin[g]! + 0.0722 * lin[b]!;
  if (y === 1) return 100;
  return 116 * labFExact(y) - 16;
}

/** Exact Lab of three bytes. */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const out = { l: 0, a: 0, b: 0 };
  rgbToLabInto(r, g, b, out);
  return out;
}

/** Exact Lab written into `out`, for loops that must not allocate per pixel. */
export function rgbToLabInto(
  r: number,
  g: number,
  b: number,
  out: { l: number; a: number; b: number },
): void {
  const lin = linearRgbTable();
  const rl = lin[r]!;
  const gl = lin[g]!;
  const bl = lin[b]!;
  const x = 0.4124 * rl + 0.3576 * gl + 0.1805 * bl;
  const y = 0.2126 * rl + 0.7152 * gl + 0.0722 * bl;
  const z = 0.0193 * rl + 0.1192 * gl + 0.9505 * bl;
  const fy = labFExact(y);
  out.l = 116 * fy - 16;
  out.a = 500 * (labFExact(x / WHITE_X) - fy);
  out.b = 200 * (fy - labFExact(z / WHITE_Z));
}

/** f(t) through the 1024-entry table; arguments outside 0..1 take the end entries. */
export function labF(t: number): number {
  const k = clamp(roundHalfAway(t * 1023), 0, 1023);
  return labFTable()[k]!;
}

/** Table-based Lab of three bytes: the power functions replaced by the two lookup tables. */
export function rgbToLabTable(r: number, g: number, b: number): Lab {
  const out = { l: 0, a: 0, b: 0 };
  rgbToLabTableInto(r, g, b, out);
  return out;
}

/** Table-based Lab written into `out`. */
export function rgbToLabTableInto(
  r: number,
  g: number,
  b: number,
  out: { l: number; a: number; b: number },
): void {
  const lin = linearRgbTable();
  const rl = lin[r]!;
  const gl = lin[g]!;
  const bl = lin[b]!;
  const x = 0.4124 * rl + 0.3576 * gl + 0.1805 * bl;
  const y = 0.2126 * rl + 0.7152 * gl + 0.0722 * bl;
  const z = 0.0193 * rl + 0.1192 * gl + 0.9505 * bl;
  const fy = labF(y);
  out.l = 116 * fy - 16;
  out.a = 500 * (labF(x / WHITE_X) - fy);
  out.b = 200 * (fy - labF(z / WHITE_Z));
}

/** CIE76 colour difference: the Euclidean distance in (l, a, b). */
export function deltaE(p: Lab, q: Lab): number {
  const dl = p.l - q.l;
  const da = p.a - q.a;
  const db = p.b - q.b;
  return Math.sqrt(dl * dl + da * da + db * db);
}
