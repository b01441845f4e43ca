import { RasterArgumentError } from "./raster_errors";
import type { RgbaImage } from "./rgba_image";

/**
 * Bakes an EXIF orientation (1..8) into the pixels, so the result is upright and needs no
 * orientation of its own. Orientations 5 to 8 swap width and height.
 */
export function applyExifOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
    throw new RasterArgumentError(`Invalid EXIF orientation ${orientation}`);
  }
  if (orientation === 1) return image;
  const w = image.width;
  const h = image.height;
  const swaps = orientation >= 5;
  const outW = swaps ? h : w;
  const outH = swaps ? w : h;
  const out = new Uint8Array(outW * outH * 4);
  const src = image.data;
  // For each output pixel (x, y) the source pixel is (a·x + b·y + c, d·x + e·y + f).
  let a = 0,
    b = 0,
    c = 0,
    d = 0,
    e = 0,
    f = 0;
  switch (orientation) {
    case 2:
      a = -1;
      c = w - 1;
      e = 1;
      break; // mirrored horizontally
    case 3:
      a = -1;
      c = w - 1;
      e = -1;
      f = h - 1;
      break; // rotated 180
    case 4:
      a = 1;
      e = -1;
      f = h - 1;
      break; // mirrored vertically
    case 5:
      b = 1;
      d = 1;
      break; // transposed
    case 6:
      b = 1;
      d = -1;
      f = h - 1;
      break; // stored rotated 90 counter-clockwise: turn clockwise
    case 7:
      b = -1;
      c = w - 1;
      d = -1;
      f = h - 1;
      break; // transversed
    case 8:
      b = -1;
      c = w - 1;
      d = 1;
      break; // stored rotated 90 clockwise: turn counter-clockwise
  }
  let o = 0;
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      const sx = a * x + b * y + c;
      const sy = d * x + e * y + f;
      const s = (sy * w + sx) * 4;
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      out[o + 3] = src[s + 3];
      o += 4;
    }
  }
  return { width: outW, height: outH, data: out };
}

export function rotate90Clockwise(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 6);
}

export function rotate180(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 3);
}

export function rotate90CounterClockwise(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 8);
}

export function flipHorizontal(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 2);
}

export function flipVertical(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 4);
}
