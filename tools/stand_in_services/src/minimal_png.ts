/*
 * Builds a PNG in memory: pixel rows are filled in, deflated and wrapped in length-prefixed
 * chunks, each closed by a checksum from a table computed once at load.
 */
import { deflateSync } from "node:zlib";

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // The shift by zero keeps the value unsigned, since XOR yields signed 32-bit numbers.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A small RGBA PNG of one colour with a darker diagonal stroke, enough to stand for a signature or
 * seal picture that the app downloads and draws.
 */
export function makeSolidPng(width: number, height: number, rgba: readonly number[]): Uint8Array {
  // One extra byte leads each row: the PNG filter type, left at 0 (no filter) by the zeroed
  // buffer.
  const rowBytes = width * 4 + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = y * rowBytes + 1 + x * 4;
      // For a 10 by 10 picture this is |10x - 10y| < 20, so pixels at most one column off the
      // diagonal are dark.
      const onStroke = Math.abs(x * height - y * width) < width + height;
      raw[offset] = onStroke ? 0x10 : rgba[0]!;
      raw[offset + 1] = onStroke ? 0x20 : rgba[1]!;
      raw[offset + 2] = onStroke ? 0x60 : rgba[2]!;
      raw[offset + 3] = onStroke ? 0xff : rgba[3]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}
