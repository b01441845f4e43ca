/*
 * Assembles PNG files in memory, so tests can state exact header fields, filter bytes and packed
 * samples. A header and optional chunks are collected in file order, the rows are zlib-compressed,
 * and the framing step joins everything into one buffer. Values are not validated, which lets a
 * test build a malformed file on purpose.
 */
import { zlibSync } from "fflate";

export interface PngChunk {
  readonly type: string;
  readonly data: Uint8Array;
}

/** A PNG file of the given chunks behind the signature (CRCs are left zero; nothing here reads them). */
export function pngFile(chunks: readonly PngChunk[]): Uint8Array {
  let size = 8;
  // Each chunk costs 12 bytes besides its data: 4 for the length, 4 for the type and 4 for the
  // CRC.
  for (const chunk of chunks) size += 12 + chunk.data.length;
  const file = new Uint8Array(size);
  file.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(file.buffer);
  let position = 8;
  for (const chunk of chunks) {
    view.setUint32(position, chunk.data.length);
    for (let i = 0; i < 4; i++) file[position + 4 + i] = chunk.type.charCodeAt(i);
    file.set(chunk.data, position + 8);
    position += 12 + chunk.data.length;
  }
  return file;
}

export function ihdr(
  width: number,
  height: number,
  depth: number,
  colorType: number,
  interlace = 0,
): PngChunk {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bytes 10 and 11, the compression and filter methods, stay 0, the only value PNG defines for
  // them.
  data[8] = depth;
  data[9] = colorType;
  data[12] = interlace;
  return { type: "IHDR", data };
}

/** A simple PNG: IHDR, optional PLTE and tRNS, one IDAT of the filtered rows (filter bytes included). */
export function simplePng(options: {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace?: number;
  filtered: readonly number[];
  palette?: readonly number[];
  transparency?: readonly number[];
}): Uint8Array {
  const chunks: PngChunk[] = [
    ihdr(options.width, options.height, options.depth, options.colorType, options.interlace),
  ];
  // PNG wants PLTE before tRNS, and both before IDAT.
  if (options.palette) chunks.push({ type: "PLTE", data: new Uint8Array(options.palette) });
  if (options.transparency)
    chunks.push({ type: "tRNS", data: new Uint8Array(options.transparency) });
  chunks.push({ type: "IDAT", data: zlibSync(new Uint8Array(options.filtered)) });
  chunks.push({ type: "IEND", data: new Uint8Array(0) });
  return pngFile(chunks);
}
