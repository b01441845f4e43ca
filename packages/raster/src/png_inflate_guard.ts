import { Unzlib } from "fflate";
import { readUint32BE } from "./big_endian";
import { RasterDecodeError } from "./raster_errors";

/** How much compressed data is inflated between two size checks (at most ~1032 × this out). */
const CHECK_STEP = 16_384;
/** Deflate's largest expansion: 258 bytes from about two bits. */
const MAX_DEFLATE_RATIO = 1032;
/** Below this worst case the extra inflating pass costs more than the memory it could save. */
const UNCHECKED_WORST_CASE_BYTES = 64 * 1024 * 1024;
const ADAM7_PASSES: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const CHANNELS_BY_COLOUR_TYPE: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface PngChunk {
  readonly type: string;
  readonly start: number;
  readonly length: number;
}

/**
 * Deflate expands up to about 1032:1, so a small file can announce a small image and still
 * inflate to gigabytes. Before the decoder inflates everything into memory, this inflates the
 * image data once in small steps and refuses it as soon as it outgrows what the header allows.
 * It also drops embedded colour profiles, which are compressed too and which we never use.
 */
export function guardPngInflation(bytes: Uint8Array): Uint8Array {
  const chunks = readChunks(bytes);
  const header = chunks.find((c) => c.type === "IHDR");
  if (header === undefined || header.length < 13) return bytes; // the decoder reports it
  const expected = expectedImageDataLength(bytes, header.start);
  if (expected !== null) checkImageData(bytes, chunks, expected);
  return chunks.some((c) => c.type === "iCCP") ? withoutChunks(bytes, chunks, "iCCP") : bytes;
}

function readChunks(bytes: Uint8Array): PngChunk[] {
  const chunks: PngChunk[] = [];
  let pos = 8;
  while (pos + 12 <= bytes.length) {
    const length = readUint32BE(bytes, pos);
    if (pos + 12 + length > bytes.length) break;
    const type = String.fromCharCode(
      bytes[pos + 4],
      bytes[pos + 5],
      bytes[pos + 6],
      bytes[pos + 7],
    );
    chunks.push({ type, start: pos + 8, length });
    if (type === "IEND") break;
    pos += 12 + length;
  }
  return chunks;
}

/** Filtered scanline bytes the header announces, or null for a header the decoder will refuse. */
function expectedImageDataLength(bytes: Uint8Array, ihdr: number): number | null {
  const width = readUint32BE(bytes, ihdr);
  const height = readUint32BE(bytes, ihdr + 4);
  const depth = bytes[ihdr + 8];
  const channels = CHANNELS_BY_COLOUR_TYPE[bytes[ihdr + 9]];
  if (channels === undefined || width === 0 || height === 0) return null;
  const bitsPerPixel = depth * channels;
  const rows = (w: number, h: number): number => h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (bytes[ihdr + 12] !== 1) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7_PASSES) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) total += rows(w, h);
  }
  return total;
}

function checkImageData(bytes: Uint8Array, chunks: readonly PngChunk[], expected: number): void {
  const compressed = chunks.reduce((sum, c) => (c.type === "IDAT" ? sum + c.length : sum), 0);
  if (compressed * MAX_DEFLATE_RATIO <= Math.max(expected, UNCHECKED_WORST_CASE_BYTES)) return;
  let produced = 0;
  const inflater = new Unzlib((data) => {
    produced += data.length;
  });
  for (const chunk of chunks) {
    if (chunk.type !== "IDAT") continue;
    // A zlib stream that ends early throws inside fflate; the decoder reports damage itself.
    for (let offset = 0; offset < chunk.length; offset += CHECK_STEP) {
      const end = Math.min(chunk.length, offset + CHECK_STEP);
      try {
        inflater.push(bytes.subarray(chunk.start + offset, chunk.start + end), false);
      } catch {
        return;
      }
      if (produced > expected) {
        throw new RasterDecodeError(
          `Damaged PNG image: image data inflates beyond the ${expected} bytes its header announces`,
        );
      }
    }
  }
}

function withoutChunks(bytes: Uint8Array, chunks: readonly PngChunk[], type: string): Uint8Array {
  const kept = chunks.filter((c) => c.type !== type);
  const out = new Uint8Array(8 + kept.reduce((sum, c) => sum + c.length + 12, 0));
  out.set(bytes.subarray(0, 8));
  let pos = 8;
  for (const c of kept) {
    out.set(bytes.subarray(c.start - 8, c.start + c.length + 4), pos);
    pos += c.length + 12;
  }
  return out;
}
