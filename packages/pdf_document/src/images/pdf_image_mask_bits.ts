/**
 * Packs a 1-bit mask: one row per image row, top first, ceil(width / 8) bytes per row, most
 * significant bit first, padding bits 0. A set bit is a painted pixel. The predicate is called
 * once per pixel, row by row.
 */
export function packPdfImageMaskBits(options: {
  readonly width: number;
  readonly height: number;
  readonly predicate: (x: number, y: number) => boolean;
}): Uint8Array {
  const { width, height, predicate } = options;
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(height * rowBytes);
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++) {
      if (predicate(x, y)) bits[row + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return bits;
}
