/*
 * Finds the EXIF orientation of a JPEG or PNG without decoding any pixels. The format decides
 * where the embedded TIFF block is sought; both searches yield a start and end into the original
 * bytes, so nothing is copied. One shared parser then walks the first directory within those
 * bounds, and a missing or malformed structure ends in null instead of an exception.
 */
import { readUint32BE } from "./big_endian";
import { detectImageFormat } from "./image_format";
import { readJpegHeaderSegments } from "./jpeg_segments";

const APP1 = 0xe1;
const ORIENTATION_TAG = 274;
const TYPE_SHORT = 3;

/**
 * The EXIF orientation (1..8) of the first image file directory, or null when there is none.
 * Read synchronously from the JPEG APP1 segment or the PNG eXIf chunk; a malformed EXIF block
 * counts as no orientation, since the pixels themselves are still good.
 */
export function readExifOrientation(bytes: Uint8Array): number | null {
  const tiff = findExifTiff(bytes);
  return tiff === null ? null : readOrientationFromTiff(bytes, tiff.start, tiff.end);
}

function findExifTiff(bytes: Uint8Array): { start: number; end: number } | null {
  const format = detectImageFormat(bytes);
  if (format === "jpeg") {
    for (const s of readJpegHeaderSegments(bytes)) {
      // 14 bytes are the six-byte signature plus the eight-byte TIFF header, the least that can be
      // parsed. APP1 segments without the signature are passed over, since other metadata uses the
      // same marker.
      if (s.marker !== APP1 || s.end - s.start < 14) continue;
      const p = s.start;
      // "Exif\0\0"
      if (
        bytes[p] === 0x45 &&
        bytes[p + 1] === 0x78 &&
        bytes[p + 2] === 0x69 &&
        bytes[p + 3] === 0x66 &&
        bytes[p + 4] === 0 &&
        bytes[p + 5] === 0
      ) {
        return { start: p + 6, end: s.end };
      }
    }
    return null;
  }
  if (format === "png") return findPngExifChunk(bytes);
  return null;
}

function findPngExifChunk(bytes: Uint8Array): { start: number; end: number } | null {
  let pos = 8;
  while (pos + 8 <= bytes.length) {
    const length = readUint32BE(bytes, pos);
    const type = String.fromCharCode(
      bytes[pos + 4],
      bytes[pos + 5],
      bytes[pos + 6],
      bytes[pos + 7],
    );
    const start = pos + 8;
    if (start + length > bytes.length) return null;
    if (type === "eXIf") return { start, end: start + length };
    // The search ends at the first image data chunk, so an eXIf chunk placed after the pixels
    // counts as absent.
    if (type === "IDAT" || type === "IEND") return null;
    // The length covers only the chunk's data, so the four CRC bytes are skipped too.
    pos = start + length + 4;
  }
  return null;
}

function readOrientationFromTiff(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start < 8) return null;
  const little = bytes[start] === 0x49 && bytes[start + 1] === 0x49;
  const big = bytes[start] === 0x4d && bytes[start + 1] === 0x4d;
  if (!little && !big) return null;
  const u16 = (p: number): number =>
    little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1];
  const u32 = (p: number): number =>
    little
      ? (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0
      : ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
  if (u16(start + 2) !== 42) return null;
  // TIFF offsets count from the byte-order mark, not from the start of the file.
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== TYPE_SHORT) return null;
    // A SHORT sits in the first two bytes of the four-byte value field in either byte order, so it
    // is read here directly rather than through an offset.
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
