// The output image: source colours with the alpha map as a straight (not premultiplied) alpha
// channel, and, for a soft decision, the paper colour taken out of half-transparent edge pixels.

import { roundHalfAway } from "./num.js";
import type { Rgb } from "./stamp_image.js";
import type { TrimInkBoundsAlphaResult } from "./trim_box.js";

/** Edge pixels this close to transparent or opaque keep their observed colours. */
const DECONTAMINATE_LOW = 8;
const DECONTAMINATE_HIGH = 248;

/** The whole image as RGBA. */
export function composeStraightRgba(
  pixels: Uint8Array,
  c: number,
  w: number,
  h: number,
  alpha: Uint8Array,
  decontaminate: boolean,
  paperRgb: Rgb,
): Uint8Array {
  return extractCroppedStraightRgba(
    pixels,
    c,
    w,
    alpha,
    { left: 0, top: 0, width: w, height: h },
    decontaminate,
    paperRgb,
  );
}

/** The box as RGBA, its pixel (x, y) taken from the source pixel (left + x, top + y). */
export function extractCroppedStraightRgba(
  pixels: Uint8Array,
  c: number,
  w: number,
  alpha: Uint8Array,
  box: TrimInkBoundsAlphaResult,
  decontaminate: boolean,
  paperRgb: Rgb,
): Uint8Array {
  const { left, top, width, height } = box;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    let src = (top + y) * w + left;
    let dst = y * width * 4;
    for (let x = 0; x < width; x++, src++, dst += 4) {
      const o = src * c;
      out[dst] = pixels[o]!;
      out[dst + 1] = pixels[o + 1]!;
      out[dst + 2] = pixels[o + 2]!;
      out[dst + 3] = alpha[src]!;
    }
  }
  if (decontaminate) decontaminateStraightAlphaRgba(out, width, height, paperRgb);
  return out;
}

/**
 * Takes an edge pixel's observed colour as ink and paper mixed in the proportion of its alpha and
 * removes the paper part, so a soft edge does not carry a pale paper halo onto the document.
 */
export function decontaminateStraightAlphaRgba(
  rgba: Uint8Array,
  width: number,
  height: number,
  paperRgb: Rgb,
): void {
  if (width < 1 || height < 1) return;
  const paper = [paperRgb[0] / 255, paperRgb[1] / 255, paperRgb[2] / 255];
  for (let i = 0; i < width * height * 4; i += 4) {
    const a = rgba[i + 3]!;
    if (a <= DECONTAMINATE_LOW || a >= DECONTAMINATE_HIGH) continue;
    const o = a / 255;
    for (let ch = 0; ch < 3; ch++) {
      const v = (rgba[i + ch]! / 255 - paper[ch]! * (1 - o)) / o;
      rgba[i + ch] = roundHalfAway(255 * (v < 0 ? 0 : v > 1 ? 1 : v));
    }
  }
}
