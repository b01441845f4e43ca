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
  // indexOf skips the empty stretches natively; masks are sparse. A run of set pixels within a
  // row widens as one stretch.
  let i = mask.indexOf(1);
  if (i < 0) return new Uint8Array(n);
  let filledTo = -1;
  while (i >= 0) {
    const row = i - (i % w);
    const rowEnd = row + w;
    let j = i + 1;
    while (j < rowEnd && mask[j] === 1) j++;
    const start = Math.max(row, i - radius, filledTo + 1);
    const end = Math.min(rowEnd - 1, j - 1 + radius);
    for (let k = start; k <= end; k++) rows[k] = 1;
    filledTo = end;
    i = j < n ? mask.indexOf(1, j) : -1;
  }
  if (w % 4 === 0) return orRowWindows(rows, w, h, radius);
  const out = new Uint8Array(n);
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

/**
 * The vertical half of the dilation on rows whose width is a multiple of four: OR of the rows
 * y − r..y + r, four bytes at a time (0/1 bytes OR into 0/1 bytes). Spans of 1, 2, 4… rows are
 * ORed by doubling, and each window is the union of two spans of the largest power of two that
 * fits it, so the cost grows with the logarithm of the radius only.
 */
function orRowWindows(rows: Uint8Array, w: number, h: number, radius: number): Uint8Array {
  const q = w / 4;
  const n = q * h;
  const window = 2 * radius + 1;
  // spans[y·q + x] holds the OR of the rows y..y + span − 1 (those inside the image).
  let spans = new Uint32Array(rows.buffer, rows.byteOffset, n);
  let span = 1;
  // Two buffers serve every doubling: each level reads the one the level before wrote.
  const buffers = [new Uint32Array(n), window >= 4 ? new Uint32Array(n) : undefined];
  for (let level = 0; span * 2 <= window; level++) {
    const next = buffers[level % 2]!;
    const shift = span * q;
    for (let k = 0; k < n - shift; k++) next[k] = spans[k]! | spans[k + shift]!;
    for (let k = Math.max(0, n - shift); k < n; k++) next[k] = spans[k]!;
    spans = next;
    span *= 2;
  }
  const out = new Uint8Array(w * h);
  const words = new Uint32Array(out.buffer, 0, n);
  // Rows near the top have a clipped window shorter than a span: a running OR from row 0.
  const rowWords = new Uint32Array(rows.buffer, rows.byteOffset, n);
  const top = Math.min(radius, h);
  const acc = new Uint32Array(q);
  for (let k = 0; k < top * q; k++) acc[k % q]! |= rowWords[k]!;
  for (let y = 0; y < top; y++) {
    const add = y + radius;
    if (add < h) for (let x = 0; x < q; x++) acc[x]! |= rowWords[add * q + x]!;
    words.set(acc, y * q);
  }
  for (let y = top; y < h; y++) {
    const a = (y - radius) * q;
    const b = (y + radius - span + 1) * q;
    const o = y * q;
    for (let x = 0; x < q; x++) words[o + x] = spans[a + x]! | spans[b + x]!;
  }
  return out;
}
