// Small operations on 0/1 masks and label maps that many stages share.

/**
 * Square (Chebyshev) dilation: a pixel is set when any set pixel lies within `radius` columns and
 * `radius` rows of it, the window clipped to the image. Separable: each set pixel fills its run of
 * a row once, then a sliding count per column ORs 2·radius + 1 rows, so the cost does not grow
 * with the radius.
 */
export function dilateBinaryMask(
  mask: Uint8Array,
  w: number,
  h: number,
  radius: number,
): Uint8Array {
  if (radius <= 0) return mask.slice();
  const rows = new Uint8Array(w * h);
  let any = false;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let filledTo = -1;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] === 0) continue;
      any = true;
      const end = Math.min(w - 1, x + radius);
      for (let k = Math.max(filledTo + 1, x - radius); k <= end; k++) rows[row + k] = 1;
      filledTo = end;
    }
  }
  const out = new Uint8Array(w * h);
  if (!any) return out;
  const count = new Int32Array(w);
  for (let y = 0; y < Math.min(radius, h); y++) addRow(count, rows, y * w, w, 1);
  for (let y = 0; y < h; y++) {
    if (y + radius < h) addRow(count, rows, (y + radius) * w, w, 1);
    if (y - radius - 1 >= 0) addRow(count, rows, (y - radius - 1) * w, w, -1);
    const row = y * w;
    for (let x = 0; x < w; x++) if (count[x] !== 0) out[row + x] = 1;
  }
  return out;
}

function addRow(count: Int32Array, rows: Uint8Array, start: number, w: number, sign: number): void {
  for (let x = 0; x < w; x++) count[x]! += sign * rows[start + x]!;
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
