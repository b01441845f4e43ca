// Removes the pale halo of paper-coloured, half-transparent pixels that the decision leaves
// around strokes, without touching coloured ink or pixels clearly darker than the paper.

import { rgbToLabTableInto } from "./colour.js";
import { clamp } from "./num.js";
import type { Rgb } from "./stamp_image.js";

interface FringeConstants {
  readonly alphaLimit: number;
  readonly darknessLimit: number;
  /**
   * One below alphaLimit in both presets, so the weakness term falls to exactly 0 at the highest
   * alpha still considered.
   */
  readonly alphaScale: number;
  readonly removeScore: number;
}

const STRICT: FringeConstants = {
  alphaLimit: 110,
  darknessLimit: 22,
  alphaScale: 109,
  removeScore: 0.55,
};
const LENIENT: FringeConstants = {
  alphaLimit: 128,
  darknessLimit: 28,
  alphaScale: 127,
  removeScore: 0.48,
};
const CLOSENESS_RANGE = 14;

/**
 * Edits alpha in place and only ever clears it; each pixel is judged alone, so scan order does not
 * matter.
 */
export function cleanupPaperFringe(
  alpha: Uint8Array,
  pixels: Uint8Array,
  w: number,
  h: number,
  c: number,
  paperRgb: Rgb,
  keepLock: Uint8Array,
  strict: boolean,
): void {
  const k = strict ? STRICT : LENIENT;
  const paper = { l: 0, a: 0, b: 0 };
  rgbToLabTableInto(paperRgb[0], paperRgb[1], paperRgb[2], paper);
  const lab = { l: 0, a: 0, b: 0 };
  for (let i = 0; i < w * h; i++) {
    const av = alpha[i]!;
    if (av === 0 || av >= k.alphaLimit || keepLock[i] !== 0) continue;
    const o = i * c;
    rgbToLabTableInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    // Strong chroma counts as ink only when also dark; a light tinted pixel still goes on to the
    // paper tests.
    if (Math.sqrt(lab.a * lab.a + lab.b * lab.b) >= 28 && lab.l <= 62) continue;
    // A pixel lighter than the paper gets drop 0.
    const drop = clamp(paper.l - lab.l, 0, 50);
    if (drop >= k.darknessLimit) continue;
    const dl = lab.l - paper.l;
    const da = lab.a - paper.a;
    const db = lab.b - paper.b;
    const dE = Math.sqrt(dl * dl + da * da + db * db);
    const closeness = dE >= CLOSENESS_RANGE ? 0 : clamp(1 - dE / CLOSENESS_RANGE, 0, 1);
    // Without this exit the other two terms, weighing up to 0.55, could pass the lenient 0.48
    // alone.
    if (closeness === 0) continue;
    const weak = clamp(1 - av / k.alphaScale, 0, 1);
    const shallow = clamp(1 - drop / k.darknessLimit, 0, 1);
    // Strict, 7 L* darker than paper with equal a and b: alpha 20 scores about 0.64 and is
    // cleared, alpha 100 about 0.42 and stays.
    if (0.45 * closeness + 0.3 * weak + 0.25 * shallow >= k.removeScore) alpha[i] = 0;
  }
}
