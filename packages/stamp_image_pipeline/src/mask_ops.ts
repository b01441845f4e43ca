// Small operations on 0/1 masks and label maps that many stages share.

/**
 * Square (Chebyshev) dilation: a pixel is set when any set pixel lies within `radius` columns and
 * `radius` rows of it, the window clipped to the image. Separable: a row pass then a column pass,
 * each a sliding count, so the cost does not grow with the radius.
 */
export function dilateBinaryMask(
  mask: Uint8Array,
  w: number,
  h: number,
  radius: number,
): Uint8Array {
  if (radius <= 0) return mask.slice();
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    // Distance to the last set pixel seen, scanning left to right, then right to left.
    let last = -Infinity;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] !== 0) last = x;
      if (x - last <= radius) rows[row + x] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (mask[row + x] !== 0) last = x;
      if (last - x <= radius) rows[row + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  const lastDown = new Float64Array(w).fill(-Infinity);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (rows[row + x] !== 0) lastDown[x] = y;
      if (y - lastDown[x]! <= radius) out[row + x] = 1;
    }
  }
  const lastUp = lastDown.fill(Infinity);
  for (let y = h - 1; y >= 0; y--) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (rows[row + x] !== 0) lastUp[x] = y;
      if (lastUp[x]! - y <= radius) out[row + x] = 1;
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
