/*
 * Copies a rectangle of an RGBA image row by row into a new buffer, refusing one that is empty,
 * fractional or partly outside.
 */
import { RasterArgumentError } from "./raster_errors";
import type { RgbaImage } from "./rgba_image";

/** A copy of the rectangle (x, y, width, height), which must lie inside the image. */
export function cropImage(
  image: RgbaImage,
  x: number,
  y: number,
  width: number,
  height: number,
): RgbaImage {
  const valid =
    [x, y, width, height].every(Number.isInteger) &&
    x >= 0 &&
    y >= 0 &&
    width >= 1 &&
    height >= 1 &&
    x + width <= image.width &&
    y + height <= image.height;
  if (!valid) {
    throw new RasterArgumentError(
      `Crop ${x},${y} ${width}x${height} lies outside the ${image.width}x${image.height} image`,
    );
  }
  const out = new Uint8Array(width * height * 4);
  const rowBytes = width * 4;
  for (let row = 0; row < height; row++) {
    // Byte offset of the row's first source pixel: with x = 2, y = 3 and a 10-pixel-wide image,
    // row 0 starts at (3 * 10 + 2) * 4 = 128.
    const s = ((y + row) * image.width + x) * 4;
    out.set(image.data.subarray(s, s + rowBytes), row * rowBytes);
  }
  return { width, height, data: out };
}
