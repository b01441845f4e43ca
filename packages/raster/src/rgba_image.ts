import { RasterArgumentError, RasterLimitError } from "./raster_errors";

/** Straight (not premultiplied) 8-bit RGBA pixels, row-major, 4 bytes per pixel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/**
 * 16,777,216 pixels (64 MiB of RGBA): a 12-megapixel phone photo fits, a 48-megapixel one must be
 * refused or handled by a caller that opts into more.
 */
export const DEFAULT_MAX_PIXELS = 16_777_216;

export function assertPixelLimit(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) throw new RasterLimitError(width, height, maxPixels);
}

function assertDimensions(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RasterArgumentError(`Invalid image size ${width}x${height}`);
  }
}

/** A new fully transparent image. */
export function createRgbaImage(
  width: number,
  height: number,
  maxPixels = DEFAULT_MAX_PIXELS,
): RgbaImage {
  assertDimensions(width, height);
  assertPixelLimit(width, height, maxPixels);
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Wraps existing RGBA bytes; the buffer is shared, not copied. */
export function wrapRgba(
  width: number,
  height: number,
  data: Uint8Array | Uint8ClampedArray,
): RgbaImage {
  assertDimensions(width, height);
  if (data.length !== width * height * 4) {
    throw new RasterArgumentError(
      `RGBA buffer of ${data.length} bytes does not match ${width}x${height}`,
    );
  }
  return { width, height, data };
}

/**
 * Builds an RGBA image from interleaved 8-bit samples with 1 (grey), 2 (grey, alpha), 3 (RGB) or
 * 4 (RGBA) channels; missing alpha reads as opaque.
 */
export function rgbaFromChannels(
  width: number,
  height: number,
  samples: ArrayLike<number>,
  channels: number,
): RgbaImage {
  assertDimensions(width, height);
  const pixelCount = width * height;
  if (samples.length < pixelCount * channels) {
    throw new RasterArgumentError(
      `Pixel buffer of ${samples.length} samples is too short for ${width}x${height}x${channels}`,
    );
  }
  const out = new Uint8Array(pixelCount * 4);
  for (let i = 0; i < pixelCount; i++) {
    const s = i * channels;
    const d = i * 4;
    switch (channels) {
      case 1:
        out[d] = out[d + 1] = out[d + 2] = samples[s];
        out[d + 3] = 255;
        break;
      case 2:
        out[d] = out[d + 1] = out[d + 2] = samples[s];
        out[d + 3] = samples[s + 1];
        break;
      case 3:
        out[d] = samples[s];
        out[d + 1] = samples[s + 1];
        out[d + 2] = samples[s + 2];
        out[d + 3] = 255;
        break;
      case 4:
        out[d] = samples[s];
        out[d + 1] = samples[s + 1];
        out[d + 2] = samples[s + 2];
        out[d + 3] = samples[s + 3];
        break;
      default:
        throw new RasterArgumentError(`Unsupported channel count ${channels}`);
    }
  }
  return { width, height, data: out };
}

/** Interleaved R, G, B bytes of the image (alpha dropped), for code that works on three channels. */
export function toRgbBytes(image: RgbaImage): Uint8Array {
  const pixelCount = image.width * image.height;
  const out = new Uint8Array(pixelCount * 3);
  const src = image.data;
  for (let i = 0; i < pixelCount; i++) {
    out[i * 3] = src[i * 4];
    out[i * 3 + 1] = src[i * 4 + 1];
    out[i * 3 + 2] = src[i * 4 + 2];
  }
  return out;
}

export function cloneRgbaImage(image: RgbaImage): RgbaImage {
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}
