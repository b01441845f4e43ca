import { readUint32BE } from "./big_endian";
import { detectImageFormat, type RasterImageFormat } from "./image_format";
import { isStartOfFrame, readJpegHeaderSegments } from "./jpeg_segments";

/** What the header alone says about an image, before any pixel is decoded. */
export interface ImageHeaderInfo {
  readonly format: RasterImageFormat;
  readonly width: number;
  readonly height: number;
  /** Channels of the encoding: 1 grey, 2 grey and alpha, 3 colour, 4 colour and alpha (or CMYK). */
  readonly channels: number;
}

/** Header dimensions of a PNG or JPEG, or null when the format is unknown or the header unreadable. */
export function peekImageHeader(bytes: Uint8Array): ImageHeaderInfo | null {
  switch (detectImageFormat(bytes)) {
    case "png":
      return peekPng(bytes);
    case "jpeg":
      return peekJpeg(bytes);
    default:
      return null;
  }
}

export function peekImageDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const header = peekImageHeader(bytes);
  return header === null ? null : { width: header.width, height: header.height };
}

const PNG_COLOUR_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 3, 4: 2, 6: 4 };

function peekPng(bytes: Uint8Array): ImageHeaderInfo | null {
  // IHDR must be the first chunk: length 13 at offset 8, type at 12, fields at 16.
  if (bytes.length < 33) return null;
  if (bytes[12] !== 0x49 || bytes[13] !== 0x48 || bytes[14] !== 0x44 || bytes[15] !== 0x52)
    return null;
  const width = readUint32BE(bytes, 16);
  const height = readUint32BE(bytes, 20);
  const channels = PNG_COLOUR_CHANNELS[bytes[25]];
  if (width === 0 || height === 0 || channels === undefined) return null;
  return { format: "png", width, height, channels };
}

function peekJpeg(bytes: Uint8Array): ImageHeaderInfo | null {
  for (const segment of readJpegHeaderSegments(bytes)) {
    if (!isStartOfFrame(segment.marker) || segment.end - segment.start < 6) continue;
    const p = segment.start;
    const height = (bytes[p + 1] << 8) | bytes[p + 2];
    const width = (bytes[p + 3] << 8) | bytes[p + 4];
    const channels = bytes[p + 5];
    // A height of 0 defers the real height to a DNL marker; treat the header as unreadable.
    if (width === 0 || height === 0) return null;
    return { format: "jpeg", width, height, channels };
  }
  return null;
}
