/*
 * Converts between PNG bytes and 8-bit RGBA. Decoding first runs the inflation guard, then the
 * library decoder, then checks that enough samples came back before any are read. Palette images
 * are looked up entry by entry; the others are copied whole or scaled sample by sample, depending
 * on bit depth and colour key. Each decode path also reports a channel count that includes
 * transparency. Encoding hands the pixels to the library as they are.
 */
import { decode as decodePngData, encode as encodePngData, type DecodedPng } from "fast-png";
import { guardPngInflation } from "./png_inflate_guard";
import { RasterArgumentError, RasterDecodeError } from "./raster_errors";
import { rgbaFromChannels, type RgbaImage } from "./rgba_image";

export interface DecodedPngPixels {
  readonly image: RgbaImage;
  /** Channels the file carries after palette and transparency-key expansion (1 to 4). */
  readonly channels: number;
}

/** Decodes a PNG (of an animated PNG, its default image) to 8-bit RGBA. */
export function decodePngToRgba(bytes: Uint8Array): DecodedPngPixels {
  // Must run before the decoder, which inflates everything at once. It stays outside the try so
  // that its own error is not wrapped a second time.
  const guarded = guardPngInflation(bytes);
  let png: DecodedPng;
  try {
    png = decodePngData(guarded);
  } catch (error) {
    throw new RasterDecodeError(
      `Damaged PNG image: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const { width, height, depth } = png;
  const samplesPerRow = width * png.channels;
  // Counts array elements, so a 16-bit sample is one. Packed rows round up to whole bytes: 10
  // one-bit samples take 2 bytes per row.
  const needed =
    depth >= 8 ? samplesPerRow * height : Math.ceil((samplesPerRow * depth) / 8) * height;
  if (png.data.length < needed)
    throw new RasterDecodeError("Damaged PNG image: pixel data is truncated");
  if (png.palette !== undefined) return expandPalette(png);
  return expandSamples(png);
}

/** Sample (x, channel) of row y as an integer of the file's bit depth. */
function sampleAt(png: DecodedPng, rowIndex: number, index: number): number {
  const { data, depth } = png;
  if (depth === 8 || depth === 16) return data[rowIndex * png.width * png.channels + index];
  // Rows of packed samples start on a byte boundary.
  const rowBytes = Math.ceil((png.width * png.channels * depth) / 8);
  // The leftmost sample is in the high bits. At depth 2, index 5 starts at bit 10: byte 1, shifted
  // right by 8 - 2 - 2 = 4 and masked with 3.
  const bit = index * depth;
  const byte = data[rowIndex * rowBytes + (bit >> 3)];
  return (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

function expandPalette(png: DecodedPng): DecodedPngPixels {
  const palette = png.palette ?? [];
  const { width, height } = png;
  const out = new Uint8Array(width * height * 4);
  let hasAlpha = false;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const entry = palette[sampleAt(png, y, x)];
      if (entry === undefined)
        throw new RasterDecodeError("Damaged PNG image: palette index out of range");
      const o = (y * width + x) * 4;
      out[o] = entry[0];
      out[o + 1] = entry[1];
      out[o + 2] = entry[2];
      out[o + 3] = entry.length > 3 ? entry[3] : 255;
      // Alpha counts only if a pixel uses it: a translucent palette entry that no pixel refers to
      // still gives 3 channels.
      if (out[o + 3] !== 255) hasAlpha = true;
    }
  }
  return { image: { width, height, data: out }, channels: hasAlpha ? 4 : 3 };
}

function expandSamples(png: DecodedPng): DecodedPngPixels {
  const { width, height, depth, channels } = png;
  // Four-channel data of the exact length is returned without a copy, so the image then shares the
  // decoder's buffer.
  if (depth === 8 && png.transparency === undefined) {
    // The common case: whole bytes and no colour key, converted without per-sample calls.
    const image =
      channels === 4
        ? {
            width,
            height,
            data:
              png.data.length === width * height * 4
                ? (png.data as Uint8Array)
                : (png.data.slice(0, width * height * 4) as Uint8Array),
          }
        : rgbaFromChannels(width, height, png.data, channels);
    return { image, channels };
  }
  const maxValue = (1 << depth) - 1;
  const key = png.transparency;
  // A colour key applies only to grey or RGB samples without their own alpha, and needs one value
  // or three accordingly. It adds one to the reported channels even if no pixel matches.
  const hasKey =
    key !== undefined &&
    key.length >= (channels === 1 ? 1 : 3) &&
    (channels === 1 || channels === 3);
  const out = new Uint8Array(width * height * 4);
  const colour = channels >= 3;
  const alphaIndex = channels === 2 || channels === 4 ? channels - 1 : -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = x * channels;
      const o = (y * width + x) * 4;
      const r = sampleAt(png, y, base);
      const g = colour ? sampleAt(png, y, base + 1) : r;
      const b = colour ? sampleAt(png, y, base + 2) : r;
      out[o] = toByte(r, maxValue);
      out[o + 1] = toByte(g, maxValue);
      out[o + 2] = toByte(b, maxValue);
      // The key is compared with the unscaled samples, because distinct 16-bit values can round to
      // the same byte and would wrongly turn transparent.
      if (alphaIndex >= 0) out[o + 3] = toByte(sampleAt(png, y, base + alphaIndex), maxValue);
      else if (hasKey && r === key[0] && (!colour || (g === key[1] && b === key[2])))
        out[o + 3] = 0;
      else out[o + 3] = 255;
    }
  }
  return { image: { width, height, data: out }, channels: hasKey ? channels + 1 : channels };
}

function toByte(value: number, maxValue: number): number {
  // Rounds to nearest: at depth 2 a sample of 1 becomes 85, and at depth 16 a sample of 32768
  // becomes 128.
  return maxValue === 255 ? value : Math.floor((value * 255) / maxValue + 0.5);
}

/** 8-bit RGBA PNG with the encoder's default compression. */
export function encodeRgbaPng(image: RgbaImage): Uint8Array {
  if (image.width < 1 || image.height < 1) {
    throw new RasterArgumentError(
      `Cannot encode an empty ${image.width}x${image.height} image as PNG`,
    );
  }
  // Another array type is viewed as bytes over the same memory; offset and length matter when it
  // covers only part of its buffer.
  const data =
    image.data instanceof Uint8Array
      ? image.data
      : new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.length);
  return encodePngData({ width: image.width, height: image.height, data, depth: 8, channels: 4 });
}
