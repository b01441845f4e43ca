// Small operations on 0/1 masks and label maps that many stages share.

/**
 * Square (Chebyshev) dilation of a 0/1 mask: a pixel is set when any set pixel lies within
 * `radius` columns and `radius` rows of it, the window clipped to the image. Separable: each set
 * pixel fills its run of a row once, then a sliding count per column ORs 2·radius + 1 rows, so the
 * cost does not grow with the radius.
 */
export function dilateBinaryMask(
  mask: Uint8Array,
  w: number,
  h: number,
  radius: number,
): Uint8Array {
  if (radius <= 0) return mask.slice();
  const n = w * h;
  const rows = new Uint8Array(n);
  const out = new Uint8Array(n);
  // indexOf skips the empty stretches natively; masks are sparse.
  let i = mask.indexOf(1);
  if (i < 0) return out;
  let filledTo = -1;
  while (i >= 0) {
    const row = i - (i % w);
    const start = Math.max(row, i - radius, filledTo + 1);
    const end = Math.min(row + w - 1, i + radius);
    for (let k = start; k <= end; k++) rows[k] = 1;
    filledTo = end;
    i = mask.indexOf(1, i + 1);
  }
  const count = new Int32Array(w);
  for (let y = 0; y < Math.min(radius, h); y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) count[x]! += rows[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = y + radius < h ? (y + radius) * w : -1;
    const sub = y - radius - 1 >= 0 ? (y - radius - 1) * w : -1;
    for (let x = 0; x < w; x++) {
      const c = count[x]! + (add >= 0 ? rows[add + x]! : 0) - (sub >= 0 ? rows[sub + x]! : 0);
      count[x] = c;
      if (c !== 0) out[row + x] = 1;
    }
  }
  return out;
}

/** The number of non-zero bytes; 0 for an absent mask. */
export function countMask(mask: Uint8Array | undefined): number {
  if (mask === undefined) return 0;
  let n = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) n++;
  return n;
}

/** The largest label of a label map, 0 for an empty or all-zero map. */
export function maxLabel(labels: Uint32Array): number {
  let m = 0;
  for (let i = 0; i < labels.length; i++) if (labels[i]! > m) m = labels[i]!;
  return m;
}

/** A fresh mask set where either input is set. */
export function unionMask(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] !== 0 || b[i] !== 0 ? 1 : 0;
  return out;
}
