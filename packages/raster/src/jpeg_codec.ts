import { decode as decodeJpegData } from "jpeg-js";
import { RasterDecodeError } from "./raster_errors";
import type { RgbaImage } from "./rgba_image";

/** Decodes a baseline or progressive JPEG to opaque 8-bit RGBA. */
export function decodeJpegToRgba(bytes: Uint8Array, maxPixels: number): RgbaImage {
  try {
    const decoded = decodeJpegData(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      // The decoder's own guards, set from our limit so its internal buffers stay bounded too.
      maxResolutionInMP: maxPixels / 1_000_000,
      maxMemoryUsageInMB: Math.max(64, Math.ceil((maxPixels * 16) / 1_048_576)),
    });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch (error) {
    throw new RasterDecodeError(
      `Damaged JPEG image: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
