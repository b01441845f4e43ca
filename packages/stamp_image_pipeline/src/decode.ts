import {
  RasterLimitError,
  decodeImage,
  detectImageFormat,
  peekImageDimensions,
} from "@tavrin/raster";
import { roundHalfAway } from "./num.js";
import { StampImageArgumentError, StampImageStateError } from "./pipeline_errors.js";
import type { StampImage } from "./stamp_image.js";
import { resizeStampImage } from "./stamp_image_resize.js";

/** Largest width × height decoded at all; phone photos beyond it must be scaled by the caller. */
export const MAX_DECODE_PIXELS = 2_097_152;
/** Longer side of the picture the stages work on. */
export const MAX_STAMP_SIDE = 1280;
/** Below this shorter side there is no border to judge the paper by. */
export const MIN_STAMP_SIDE = 4;

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** Width and height from the header alone; absent when no decoder recognises the bytes. */
export function peekStampImageDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  return peekImageDimensions(bytes) ?? undefined;
}

/**
 * The upright picture (EXIF orientation baked in), four channels, any transparency composited
 * over white; absent when no decoder recognises the bytes. Errors of a recognised but damaged
 * file propagate. Refuses a decoded size above the limit before anything else is allocated.
 */
export function decodeStampImage(bytes: Uint8Array): StampImage | undefined {
  if (detectImageFormat(bytes) === null) return undefined;
  let decoded;
  try {
    decoded = decodeImage(bytes, { maxPixels: MAX_DECODE_PIXELS });
  } catch (e) {
    // The header may not state the size (or state another one): the decoder's own check then
    // refuses it, and the caller sees the same error as for an oversized header.
    if (e instanceof RasterLimitError) throw decodeLimitError(e.width, e.height);
    throw e;
  }
  assertDecodeLimit(decoded.width, decoded.height);
  const data = decoded.data;
  compositeOverWhite(data);
  return { width: decoded.width, height: decoded.height, channels: 4, data };
}

/** The picture itself, or a copy resized with linear sampling whose longer side is 1280. */
export function capStampImageMaxSide(image: StampImage): StampImage {
  const m = image.data.length === 0 ? 0 : Math.max(image.width, image.height);
  if (m <= MAX_STAMP_SIDE) return image;
  const scale = MAX_STAMP_SIDE / m;
  // A very elongated picture would round its short side to 0.
  const w = Math.max(1, roundHalfAway(image.width * scale));
  const h = Math.max(1, roundHalfAway(image.height * scale));
  return resizeStampImage(image, w, h, "linear");
}

/** The guarded decode: size check on the header, decode, cap the longer side. */
export function decodeStampImageWithMaxSide(bytes: Uint8Array): StampImage | undefined {
  const header = peekStampImageDimensions(bytes);
  if (header !== undefined) assertDecodeLimit(header.width, header.height);
  const decoded = decodeStampImage(bytes);
  if (decoded === undefined) return undefined;
  const capped = capStampImageMaxSide(decoded);
  if (Math.min(capped.width, capped.height) < MIN_STAMP_SIDE) {
    throw new StampImageArgumentError(
      `Image ${capped.width}x${capped.height} is too small: its shorter side must be at least ${MIN_STAMP_SIDE} pixels`,
    );
  }
  return capped;
}

function assertDecodeLimit(width: number, height: number): void {
  if (width * height > MAX_DECODE_PIXELS) throw decodeLimitError(width, height);
}

function decodeLimitError(width: number, height: number): StampImageStateError {
  return new StampImageStateError(
    `Image ${width}x${height} exceeds safe decode limit. Resize to max side ${MAX_STAMP_SIDE} before processing.`,
  );
}

/**
 * Transparent pixels become paper: a cut-out saved by another app would otherwise read as black
 * ink where its colour bytes are zero. Opaque pixels are left exactly as decoded.
 */
function compositeOverWhite(rgba: Uint8Array): void {
  for (let o = 0; o < rgba.length; o += 4) {
    const a = rgba[o + 3]!;
    if (a === 255) continue;
    const paper = 255 * (255 - a);
    rgba[o] = roundHalfAway((rgba[o]! * a + paper) / 255);
    rgba[o + 1] = roundHalfAway((rgba[o + 1]! * a + paper) / 255);
    rgba[o + 2] = roundHalfAway((rgba[o + 2]! * a + paper) / 255);
    rgba[o + 3] = 255;
  }
}
