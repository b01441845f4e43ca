// Synthetic photographs of signatures and seals on paper, each with its ink mask as ground truth.
// They are drawn, not photographed: off-white paper lit unevenly, with noise and fibres, optional
// ruling, squared paper, a red margin line or a dense texture, pen strokes and red seals.

import { CoverageLayer } from "./draw.js";
import { SeededRandom } from "./random.js";

export type Rgb = readonly [number, number, number];

export interface RulingSpec {
  /** Direction of the lines in degrees; lines run along (cos θ, sin θ) with y pointing down. */
  readonly angleDeg: number;
  /** Spacing of the lines along their normal, in pixels. */
  readonly period: number;
  readonly thickness: number;
  readonly colour: Rgb;
  /** Adds the perpendicular family: squared paper. */
  readonly squared: boolean;
  /** Blank margin around the printed area, as a fraction of each side (0: lines reach the edges). */
  readonly inset: number;
}

export type ComplexReasonName = "simple" | "complexLine" | "complexInk" | "complexMixed";

export interface SyntheticSceneSpec {
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  readonly paper: Rgb;
  /** Fractional darkening from the top-left to the bottom-right corner. */
  readonly gradient: number;
  /** Depth (0..1) of a soft shadow over the bottom-left corner of the sheet; 0 for none. */
  readonly shadow: number;
  /** Standard deviation of the sensor noise, in levels. */
  readonly noise: number;
  readonly fibres: number;
  readonly ruling: RulingSpec | undefined;
  readonly marginLine: boolean;
  /** Depth (0..1) of a dense blotchy texture such as cork or fabric; 0 for none. */
  readonly texture: number;
  readonly strokes: number;
  readonly inkColour: Rgb;
  /** Half width of the pen in pixels. */
  readonly penRadius: number;
  readonly seal: boolean;
  /** Passes of a 3-tap binomial blur. */
  readonly blur: number;
  /** The complexity class the scene is made for. */
  readonly expectedReason: ComplexReasonName;
}

export interface SyntheticPhoto {
  readonly name: string;
  readonly spec: SyntheticSceneSpec;
  readonly width: number;
  readonly height: number;
  /** Always 3: interleaved R, G, B. */
  readonly channels: 3;
  readonly data: Uint8Array;
  /** 1 where pen or seal ink covers at least half of the pixel. */
  readonly inkMask: Uint8Array;
  /** Noise-free paper colour, averaged over the four corners. */
  readonly paperRgb: Rgb;
}

export const BLACK_INK: Rgb = [28, 28, 36];
export const BLUE_INK: Rgb = [28, 48, 150];
const SEAL_RED: Rgb = [208, 38, 48];
const MARGIN_RED: Rgb = [222, 104, 110];
export const BLUE_GREY_RULING: Rgb = [150, 172, 200];

export const BASE_SPEC: SyntheticSceneSpec = {
  width: 320,
  height: 240,
  seed: 1,
  paper: [246, 244, 238],
  gradient: 0.03,
  shadow: 0,
  noise: 1.5,
  fibres: 12,
  ruling: undefined,
  marginLine: false,
  texture: 0,
  strokes: 2,
  inkColour: BLACK_INK,
  penRadius: 1.6,
  seal: false,
  blur: 0,
  expectedReason: "simple",
};

export function renderSyntheticPhoto(name: string, spec: SyntheticSceneSpec): SyntheticPhoto {
  const { width: w, height: h } = spec;
  const rnd = new SeededRandom(spec.seed);
  const n = w * h;
  const rgb = new Float32Array(n * 3);
  paintPaper(rgb, spec, rnd);
  if (spec.texture > 0) paintTexture(rgb, spec, rnd);
  if (spec.ruling !== undefined) paintRuling(rgb, spec, spec.ruling);
  if (spec.marginLine) {
    const margin = new CoverageLayer(w, h);
    const x = Math.round(w * 0.12);
    margin.segment(x, -2, x, h + 2, 1, 1);
    blend(rgb, margin.coverage, MARGIN_RED, 0.9);
  }
  const ink = new CoverageLayer(w, h);
  if (spec.seal) {
    const seal = new CoverageLayer(w, h);
    drawSeal(seal, spec, rnd);
    blend(rgb, seal.coverage, SEAL_RED, 0.92);
    mergeInto(ink.coverage, seal.coverage);
  }
  if (spec.strokes > 0) {
    const pen = new CoverageLayer(w, h);
    for (let k = 0; k < spec.strokes; k++) drawSignatureStroke(pen, spec, rnd, k);
    blend(rgb, pen.coverage, spec.inkColour, 1);
    mergeInto(ink.coverage, pen.coverage);
  }
  const paperRgb = illuminate(rgb, spec);
  addNoise(rgb, spec.noise, rnd);
  for (let p = 0; p < spec.blur; p++) blur3(rgb, w, h);
  const data = new Uint8Array(n * 3);
  for (let i = 0; i < n * 3; i++) data[i] = Math.max(0, Math.min(255, Math.round(rgb[i]!)));
  const inkMask = new Uint8Array(n);
  for (let i = 0; i < n; i++) inkMask[i] = ink.coverage[i]! >= 0.5 ? 1 : 0;
  return { name, spec, width: w, height: h, channels: 3, data, inkMask, paperRgb };
}

function paintPaper(rgb: Float32Array, spec: SyntheticSceneSpec, rnd: SeededRandom): void {
  const { width: w, height: h, paper } = spec;
  for (let i = 0; i < w * h; i++) {
    rgb[i * 3] = paper[0];
    rgb[i * 3 + 1] = paper[1];
    rgb[i * 3 + 2] = paper[2];
  }
  // Fibres: short faint curls a few levels darker than the sheet.
  const fibres = new CoverageLayer(w, h);
  for (let f = 0; f < spec.fibres; f++) {
    let x = rnd.range(0, w);
    let y = rnd.range(0, h);
    let dir = rnd.range(0, 2 * Math.PI);
    const points: [number, number][] = [[x, y]];
    const steps = rnd.int(4, 9);
    for (let s = 0; s < steps; s++) {
      dir += rnd.range(-0.6, 0.6);
      x += 3 * Math.cos(dir);
      y += 3 * Math.sin(dir);
      points.push([x, y]);
    }
    fibres.polyline(
      points,
      points.map(() => 0.35),
    );
  }
  const fibreColour: Rgb = [paper[0] - 14, paper[1] - 14, paper[2] - 12];
  blend(rgb, fibres.coverage, fibreColour, 0.5);
}

/**
 * Two-tone blotches, as cork, fabric or recycled card show under a phone camera. Value noise on
 * two lattices of unrelated size keeps the pattern from repeating at any spacing.
 */
function paintTexture(rgb: Float32Array, spec: SyntheticSceneSpec, rnd: SeededRandom): void {
  const { width: w, height: h } = spec;
  const fine = valueNoise(w, h, 3, rnd);
  const coarse = valueNoise(w, h, 7.3, rnd);
  const tint = valueNoise(w, h, 11.7, rnd);
  for (let i = 0; i < w * h; i++) {
    const n = 0.6 * fine[i]! + 0.4 * coarse[i]!;
    const t = Math.min(1, Math.max(0, (n + 0.15) / 0.3));
    const f = 1 - spec.texture * t * t * (3 - 2 * t);
    const warm = tint[i]! * spec.texture * 40;
    const o = i * 3;
    rgb[o] = rgb[o]! * f + warm;
    rgb[o + 1] = rgb[o + 1]! * f;
    rgb[o + 2] = rgb[o + 2]! * f - warm;
  }
}

/** Bilinear value noise in [−1, 1] on a square lattice of the given cell size. */
function valueNoise(w: number, h: number, cell: number, rnd: SeededRandom): Float32Array {
  const gw = Math.ceil(w / cell) + 2;
  const gh = Math.ceil(h / cell) + 2;
  const lattice = new Float32Array(gw * gh);
  for (let i = 0; i < lattice.length; i++) lattice[i] = rnd.range(-1, 1);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < w; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      out[y * w + x] =
        lattice[y0 * gw + x0]! * (1 - fx) * (1 - fy) +
        lattice[y0 * gw + x0 + 1]! * fx * (1 - fy) +
        lattice[(y0 + 1) * gw + x0]! * (1 - fx) * fy +
        lattice[(y0 + 1) * gw + x0 + 1]! * fx * fy;
    }
  }
  return out;
}

function paintRuling(rgb: Float32Array, spec: SyntheticSceneSpec, ruling: RulingSpec): void {
  const { width: w, height: h } = spec;
  const theta = (ruling.angleDeg * Math.PI) / 180;
  const lines = new CoverageLayer(w, h);
  lines.parallelLines(theta, ruling.period * 0.37, ruling.period, ruling.thickness);
  if (ruling.squared)
    lines.parallelLines(theta + Math.PI / 2, ruling.period * 0.61, ruling.period, ruling.thickness);
  if (ruling.inset > 0) {
    const mx = Math.round(w * ruling.inset);
    const my = Math.round(h * ruling.inset);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (x < mx || x >= w - mx || y < my || y >= h - my) lines.coverage[y * w + x] = 0;
      }
    }
  }
  blend(rgb, lines.coverage, ruling.colour, 0.85);
}

/**
 * A signature-like scrawl: loops of uneven size along a drifting baseline, the pen pressure
 * varying along it. The unevenness matters: evenly spaced loops would look like ruling.
 */
function drawSignatureStroke(
  pen: CoverageLayer,
  spec: SyntheticSceneSpec,
  rnd: SeededRandom,
  k: number,
): void {
  const { width: w, height: h } = spec;
  const x0 = w * rnd.range(0.15, 0.3);
  const length = w * rnd.range(0.4, 0.55);
  const yc = h * (0.4 + 0.17 * k) + rnd.range(-0.05, 0.05) * h;
  const loops = rnd.int(3, 6);
  const ax = (length / loops) * rnd.range(0.2, 0.35);
  const ay = h * rnd.range(0.06, 0.11);
  const phase = rnd.range(0, 2 * Math.PI);
  const wobble = [rnd.range(0, 6.3), rnd.range(0, 6.3), rnd.range(0, 6.3)];
  const slope = rnd.range(-0.12, 0.12);
  const points: [number, number][] = [];
  const radii: number[] = [];
  const steps = 260;
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    const a =
      2 * Math.PI * loops * (t + 0.09 * Math.sin(2 * Math.PI * 1.3 * t + wobble[0]!)) + phase;
    const size = 0.65 + 0.35 * Math.sin(2 * Math.PI * 0.8 * t + wobble[1]!);
    const drift = 0.35 * ay * Math.sin(2 * Math.PI * 0.6 * t + wobble[2]!);
    points.push([
      x0 + t * length + ax * size * Math.sin(a),
      yc + slope * t * length + drift + ay * size * Math.cos(a),
    ]);
    radii.push(spec.penRadius * (0.65 + 0.35 * Math.sin(2 * Math.PI * t * 1.7 + phase)) + 0.25);
  }
  pen.polyline(points, radii);
}

/** A round seal: a double ring with a star and a few character-like bars inside. */
function drawSeal(seal: CoverageLayer, spec: SyntheticSceneSpec, rnd: SeededRandom): void {
  const { width: w, height: h } = spec;
  const r = Math.min(w, h) * 0.3;
  const cx = w * 0.55 + rnd.range(-0.05, 0.05) * w;
  const cy = h * 0.5 + rnd.range(-0.05, 0.05) * h;
  seal.ring(cx, cy, r, 2.5);
  seal.ring(cx, cy, r * 0.82, 0.9);
  const star: [number, number][] = [];
  for (let k = 0; k <= 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const rr = k % 2 === 0 ? r * 0.3 : r * 0.12;
    star.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  seal.polyline(
    star,
    star.map(() => 1.4),
  );
  for (let b = 0; b < 5; b++) {
    const a = Math.PI * (0.8 + 0.35 * b);
    const rr = r * 0.6;
    const bx = cx + rr * Math.cos(a);
    const by = cy + rr * Math.sin(a);
    seal.segment(bx - 4, by, bx + 4, by, 1.2, 1.2);
    seal.segment(bx, by - 5, bx, by + 5, 1.2, 1.2);
  }
}

function blend(rgb: Float32Array, coverage: Float32Array, colour: Rgb, opacity: number): void {
  for (let i = 0; i < coverage.length; i++) {
    const a = coverage[i]! * opacity;
    if (a <= 0) continue;
    const o = i * 3;
    rgb[o] = rgb[o]! * (1 - a) + colour[0] * a;
    rgb[o + 1] = rgb[o + 1]! * (1 - a) + colour[1] * a;
    rgb[o + 2] = rgb[o + 2]! * (1 - a) + colour[2] * a;
  }
}

function mergeInto(target: Float32Array, source: Float32Array): void {
  for (let i = 0; i < target.length; i++) if (source[i]! > target[i]!) target[i] = source[i]!;
}

/** Uneven light and shadow over everything; gives the noise-free paper colour at the corners. */
function illuminate(rgb: Float32Array, spec: SyntheticSceneSpec): Rgb {
  const { width: w, height: h } = spec;
  const corner = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const f = illumination(spec, x, y);
      const o = (y * w + x) * 3;
      rgb[o] = rgb[o]! * f;
      rgb[o + 1] = rgb[o + 1]! * f;
      rgb[o + 2] = rgb[o + 2]! * f;
    }
  }
  for (const [x, y] of [
    [0, 0],
    [w - 1, 0],
    [0, h - 1],
    [w - 1, h - 1],
  ] as const) {
    const f = illumination(spec, x, y);
    for (let ch = 0; ch < 3; ch++) corner[ch]! += (spec.paper[ch]! * f) / 4;
  }
  return [Math.round(corner[0]!), Math.round(corner[1]!), Math.round(corner[2]!)];
}

function illumination(spec: SyntheticSceneSpec, x: number, y: number): number {
  const { width: w, height: h } = spec;
  let f = 1 - spec.gradient * (0.6 * (x / (w - 1)) + 0.4 * (y / (h - 1)));
  if (spec.shadow > 0) {
    // A soft-edged shadow of a hand or phone over the bottom-left corner.
    const t = Math.min(1, Math.max(0, (y / (h - 1) - x / (w - 1) - 0.25) / 0.12 + 0.5));
    f *= 1 - spec.shadow * t * t * (3 - 2 * t);
  }
  return f;
}

function addNoise(rgb: Float32Array, sigma: number, rnd: SeededRandom): void {
  if (sigma <= 0) return;
  for (let i = 0; i < rgb.length; i++) rgb[i] = rgb[i]! + sigma * rnd.gaussian();
}

/** One pass of the [1 2 1]/4 kernel across rows and then columns. */
function blur3(rgb: Float32Array, w: number, h: number): void {
  const tmp = new Float32Array(rgb.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const l = Math.max(0, x - 1);
      const r = Math.min(w - 1, x + 1);
      for (let ch = 0; ch < 3; ch++) {
        tmp[(y * w + x) * 3 + ch] =
          (rgb[(y * w + l) * 3 + ch]! +
            2 * rgb[(y * w + x) * 3 + ch]! +
            rgb[(y * w + r) * 3 + ch]!) /
          4;
      }
    }
  }
  for (let y = 0; y < h; y++) {
    const u = Math.max(0, y - 1);
    const d = Math.min(h - 1, y + 1);
    for (let x = 0; x < w; x++) {
      for (let ch = 0; ch < 3; ch++) {
        rgb[(y * w + x) * 3 + ch] =
          (tmp[(u * w + x) * 3 + ch]! +
            2 * tmp[(y * w + x) * 3 + ch]! +
            tmp[(d * w + x) * 3 + ch]!) /
          4;
      }
    }
  }
}
