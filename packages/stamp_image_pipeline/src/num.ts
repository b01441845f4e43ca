// Integer arithmetic of the pipeline. JavaScript's Math.round sends halves towards +∞ and `%`
// keeps the sign of the dividend; the thresholds of the cut-out are tuned to halves away from
// zero, truncating division and a modulo in [0, m), so every stage goes through these.

/** Nearest integer, halves away from zero: 2.5 → 3, −2.5 → −3. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
}

/** Integer quotient truncated toward zero (7 div −2 = −3). */
export function intDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Real modulo whose result lies in [0, m) for m > 0 (−1 mod 180 = 179). */
export function realMod(a: number, m: number): number {
  const r = a % m;
  // r + m can round up to exactly m for a tiny negative r; fold that back to 0.
  if (r < 0) {
    const s = r + m;
    return s >= m ? 0 : s;
  }
  return r;
}

/** v limited to lo..hi. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Nearest integer limited to lo..hi, the usual way a real coordinate becomes an index. */
export function roundClamp(v: number, lo: number, hi: number): number {
  return clamp(roundHalfAway(v), lo, hi);
}

/** Mean of the squared deviations from the mean, two-pass; 0 for no values. */
export function populationVariance(values: ArrayLike<number>): number {
  const n = values.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += values[i]!;
  const mean = sum / n;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const d = values[i]! - mean;
    sq += d * d;
  }
  return sq / n;
}
