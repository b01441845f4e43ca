// The exact Lab colour of every pixel, computed once per run. Several evidence stages compare
// pixel colours with the ink clusters, the paper and the line colour; converting each pixel once
// instead of in every stage keeps the cut-out within its time budget, with identical values.
// A photographed sheet holds a few tens of thousands of colours, so the map is a palette: each
// colour is converted once, and a pixel keeps the index of its colour rather than three reals.

import { rgbToLabInto } from "./colour.js";

export interface LabMap {
  /** The palette entry of every pixel. */
  readonly index: Int32Array;
  /** The colour of each palette entry, as 0xRRGGBB. */
  readonly colours: Int32Array;
  /** Lab of each palette entry. */
  readonly l: Float64Array;
  readonly a: Float64Array;
  readonly b: Float64Array;
}

/** The pixels' palette: the entry of every pixel and each entry's colour as 0xRRGGBB. */
export interface ColourPalette {
  readonly index: Int32Array;
  readonly colours: Int32Array;
}

/** `palette`, when given, must be that of these pixels (the one the background model holds). */
export function buildLabMap(
  pixels: Uint8Array,
  c: number,
  n: number,
  palette: ColourPalette = buildColourPalette(pixels, c, n),
): LabMap {
  const { index, colours } = palette;
  const size = colours.length;
  const l = new Float64Array(size);
  const a = new Float64Array(size);
  const b = new Float64Array(size);
  const lab = { l: 0, a: 0, b: 0 };
  for (let k = 0; k < size; k++) {
    const rgb = colours[k]!;
    rgbToLabInto(rgb >>> 16, (rgb >>> 8) & 255, rgb & 255, lab);
    l[k] = lab.l;
    a[k] = lab.a;
    b[k] = lab.b;
  }
  return { index, colours, l, a, b };
}

/** Copies pixel i's colour into `out`. */
export function labAt(map: LabMap, i: number, out: { l: number; a: number; b: number }): void {
  const k = map.index[i]!;
  out.l = map.l[k]!;
  out.a = map.a[k]!;
  out.b = map.b[k]!;
}

/**
 * The distinct colours of the pixels in order of first appearance, as 0xRRGGBB, and the entry of
 * every pixel; an open-addressed table from colour to entry, kept at most half full.
 */
export function buildColourPalette(pixels: Uint8Array, c: number, n: number): ColourPalette {
  const index = new Int32Array(n);
  let bits = 15;
  let keys = new Int32Array(1 << bits).fill(-1);
  let entries = new Int32Array(1 << bits);
  let colours = new Int32Array(1 << (bits - 1));
  let size = 0;
  let lastKey = -1;
  let lastEntry = 0;
  for (let i = 0, o = 0; i < n; i++, o += c) {
    const key = (pixels[o]! << 16) | (pixels[o + 1]! << 8) | pixels[o + 2]!;
    // Neighbouring pixels often share their colour.
    if (key === lastKey) {
      index[i] = lastEntry;
      continue;
    }
    const mask = (1 << bits) - 1;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - bits);
    let entry: number;
    for (;;) {
      const there = keys[slot]!;
      if (there === key) {
        entry = entries[slot]!;
        break;
      }
      if (there === -1) {
        entry = size++;
        keys[slot] = key;
        entries[slot] = entry;
        if (entry === colours.length) {
          const grown = new Int32Array(colours.length * 2);
          grown.set(colours);
          colours = grown;
        }
        colours[entry] = key;
        break;
      }
      slot = (slot + 1) & mask;
    }
    if (2 * size > 1 << bits) {
      bits++;
      keys = new Int32Array(1 << bits).fill(-1);
      entries = new Int32Array(1 << bits);
      const grownMask = (1 << bits) - 1;
      for (let k = 0; k < size; k++) {
        let s = Math.imul(colours[k]!, 0x9e3779b1) >>> (32 - bits);
        while (keys[s] !== -1) s = (s + 1) & grownMask;
        keys[s] = colours[k]!;
        entries[s] = k;
      }
    }
    index[i] = entry;
    lastKey = key;
    lastEntry = entry;
  }
  return { index, colours: colours.subarray(0, size) };
}
