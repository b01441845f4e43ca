// The exact Lab colour of every pixel, computed once per run. Several evidence stages compare
// pixel colours with the ink clusters, the paper and the line colour; converting each pixel once
// instead of in every stage keeps the cut-out within its time budget, with identical values.

import { ColourCache } from "./colour_cache.js";
import { rgbToLabInto } from "./colour.js";

export interface LabMap {
  readonly l: Float64Array;
  readonly a: Float64Array;
  readonly b: Float64Array;
}

export function buildLabMap(pixels: Uint8Array, c: number, n: number): LabMap {
  const l = new Float64Array(n);
  const a = new Float64Array(n);
  const b = new Float64Array(n);
  const lab = { l: 0, a: 0, b: 0 };
  const cache = ColourCache.of((r, g, bl, out, at) => {
    rgbToLabInto(r, g, bl, lab);
    out[at] = lab.l;
    out[at + 1] = lab.a;
    out[at + 2] = lab.b;
  });
  const table = cache.table;
  for (let i = 0, o = 0; i < n; i++, o += c) {
    const at = cache.lookup(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!) * 3;
    l[i] = table[at]!;
    a[i] = table[at + 1]!;
    b[i] = table[at + 2]!;
  }
  return { l, a, b };
}

/** Copies pixel i's colour into `out`. */
export function labAt(map: LabMap, i: number, out: { l: number; a: number; b: number }): void {
  out.l = map.l[i]!;
  out.a = map.a[i]!;
  out.b = map.b[i]!;
}
