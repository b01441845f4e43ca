/** Nearest integer with halves away from zero (round(2.5) = 3, round(-2.5) = -3). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.floor(-value + 0.5) : Math.floor(value + 0.5);
}

/** A sample value rounded and clamped to a byte. */
export function clampByte(value: number): number {
  if (!(value > 0)) return 0;
  if (value >= 255) return 255;
  return Math.floor(value + 0.5);
}
