import { cropImage, type RgbaImage } from "@tavrin/raster";

/** Alpha at or below this is background, whatever its colour. */
const INK_ALPHA_FLOOR = 16;

/** A colour within `tolerance` of (R, G, B) in each channel. */
function nearRgb(
  r: number,
  g: number,
  b: number,
  R: number,
  G: number,
  B: number,
  tolerance: number,
): boolean {
  return (
    Math.abs(r - R) <= tolerance && Math.abs(g - G) <= tolerance && Math.abs(b - B) <= tolerance
  );
}

/**
 * Ink is anything visible that is not paper: scanned or photographed paper tends to sit near
 * light grey (244) rather than pure white, so both are excluded with their own tolerance.
 */
export function isHandDrawnInkPixel(r: number, g: number, b: number, a: number): boolean {
  if (a <= INK_ALPHA_FLOOR) return false;
  return !(nearRgb(r, g, b, 244, 244, 244, 22) || nearRgb(r, g, b, 255, 255, 255, 18));
}

/** The bounding box of all ink, as inclusive pixel bounds, or null without ink. */
function findInkBounds(
  image: RgbaImage,
): { minX: number; minY: number; maxX: number; maxY: number } | null {
  const { width, height, data } = image;
  let minX = width,
    minY = height,
    maxX = -1,
    maxY = -1;
  for (let y = 0; y < height; y++) {
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      if (!isHandDrawnInkPixel(data[i], data[i + 1], data[i + 2], data[i + 3])) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  return maxX < 0 ? null : { minX, minY, maxX, maxY };
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/**
 * Crops to the union of all ink plus `pad` pixels on every side (within the image), or gives null
 * when there is no ink.
 */
export function trimHandDrawnInkUnion(image: RgbaImage, pad: number): RgbaImage | null {
  if (image.width < 1 || image.height < 1) return null;
  const bounds = findInkBounds(image);
  if (bounds === null) return null;
  const { width, height } = image;
  const x0 = clamp(bounds.minX - pad, 0, width - 1);
  const y0 = clamp(bounds.minY - pad, 0, height - 1);
  // The crop is at least two pixels wide and high where the image allows it; an image of a single
  // column or row keeps that one.
  const x1 = clamp(bounds.maxX + pad, Math.min(x0 + 1, width - 1), width - 1);
  const y1 = clamp(bounds.maxY + pad, Math.min(y0 + 1, height - 1), height - 1);
  return cropImage(image, x0, y0, x1 - x0 + 1, y1 - y0 + 1);
}
