import { peekImageHeader, readExifOrientation } from "@tavrin/raster";
import {
  context2d,
  decodeBitmap,
  encodeCanvasPng,
  newCanvas,
  releaseCanvas,
} from "../../../integrations/image_codec/canvas_image_codec";

/**
 * Above this many pixels a picture is not even handed to the browser's decoder to be scaled down:
 * its full decode alone could take the app down.
 */
export const MAX_PICKED_SOURCE_PIXELS = 200_000_000;

/** A picked picture that cannot be brought under the size the cut-out decodes. */
export class PickedImageTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`Picture ${width}x${height} is too large to open`);
    this.name = "PickedImageTooLargeError";
  }
}

/** Width and height of at most `maxPixels` with the aspect of `width` × `height`. */
export function fitPixels(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  if (width * height <= maxPixels) return { width, height };
  const scale = Math.sqrt(maxPixels / (width * height));
  let w = Math.max(1, Math.floor(width * scale));
  let h = Math.max(1, Math.floor(height * scale));
  // Flooring keeps the product within the limit unless a very thin picture clamped its short
  // side at 1; the long side then gives way.
  if (w * h > maxPixels) {
    if (w >= h) w = Math.max(1, Math.floor(maxPixels / h));
    else h = Math.max(1, Math.floor(maxPixels / w));
  }
  return { width: w, height: h };
}

/**
 * The picked picture as the crop page gets it: upright by its EXIF orientation and at most
 * `maxPixels`, scaled by the browser's decoder when it is larger. A picture already upright and
 * small enough comes back as it is.
 */
export async function preparePickedImage(
  bytes: Uint8Array,
  maxPixels: number,
): Promise<Uint8Array> {
  const header = peekImageHeader(bytes);
  const orientation = readExifOrientation(bytes) ?? 1;
  if (header !== null) {
    const pixels = header.width * header.height;
    if (pixels > MAX_PICKED_SOURCE_PIXELS) {
      throw new PickedImageTooLargeError(header.width, header.height);
    }
    if (pixels <= maxPixels && orientation === 1) return bytes;
    const turned = orientation >= 5;
    const upright = fitPixels(
      turned ? header.height : header.width,
      turned ? header.width : header.height,
      maxPixels,
    );
    return redraw(
      await decodeBitmap(bytes, { resizeWidth: upright.width, resizeHeight: upright.height }),
      maxPixels,
    );
  }
  // A format without a header we read (WebP, GIF…): the browser's decoder tells the size.
  const bitmap = await decodeBitmap(bytes);
  if (bitmap.width * bitmap.height <= maxPixels) {
    bitmap.close();
    return bytes;
  }
  return redraw(bitmap, maxPixels);
}

async function redraw(bitmap: ImageBitmap, maxPixels: number): Promise<Uint8Array> {
  const size = fitPixels(bitmap.width, bitmap.height, maxPixels);
  const canvas = newCanvas(size.width, size.height);
  try {
    context2d(canvas).drawImage(bitmap, 0, 0, size.width, size.height);
    const png = await encodeCanvasPng(canvas);
    if (!png) throw new Error("Cannot encode the picked picture");
    return png;
  } finally {
    bitmap.close();
    releaseCanvas(canvas);
  }
}
