/*
 * Gives the raster tests their reference pixels from ImageMagick, a tolerance measure for
 * comparing buffers, and JPEG bytes carrying a chosen EXIF orientation.
 */
import { execFileSync } from "node:child_process";

/** Raw RGBA bytes of an image file as ImageMagick decodes it. */
export function magickRgba(
  file: string,
  ...operations: string[]
): { width: number; height: number; data: Uint8Array } {
  // `convert` runs twice, for size and for pixels. Both runs need the same operations, since a
  // rotation changes the size too.
  const size = execFileSync("convert", [file, ...operations, "-format", "%w %h", "info:"])
    .toString()
    .trim()
    .split(" ");
  const data = new Uint8Array(
    execFileSync("convert", [file, ...operations, "-depth", "8", "rgba:-"]),
  );
  return { width: Number(size[0]), height: Number(size[1]), data };
}

/** Largest per-channel difference between two equal-sized buffers. */
export function maxChannelDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // With unequal lengths the loop would skip a tail of `b` or produce NaN.
  if (a.length !== b.length) throw new Error(`length ${a.length} != ${b.length}`);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

/** A JPEG with an EXIF APP1 segment holding only IFD0's orientation, inserted after SOI. */
export function withExifOrientation(
  jpeg: Uint8Array,
  orientation: number,
  littleEndian = false,
): Uint8Array {
  // 8 header bytes, a 2-byte entry count, one 12-byte entry and a 4-byte next-IFD offset make 26.
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, 1, littleEndian);
  view.setUint16(10, 274, littleEndian);
  view.setUint16(12, 3, littleEndian);
  view.setUint32(14, 1, littleEndian);
  // A 16-bit value fills the first half of its 4-byte field in either byte order.
  view.setUint16(18, orientation, littleEndian);
  view.setUint32(22, 0, littleEndian);
  const payload = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
  // The length is big-endian whatever the TIFF order and counts itself but not the marker: 32 + 2
  // = 34.
  const segment = new Uint8Array([
    0xff,
    0xe1,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
