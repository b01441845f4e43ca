/** Small encoders for test data, written from the formats, independent of the decoders. */

/** LZW as ISO 32000 describes it: 9 to 12 bits, a clear code when the table is full. */
export function lzwEncode(data: Uint8Array, earlyChange = 1): Uint8Array {
  const writer = new BitWriter();
  let table = new Map<string, number>();
  let nextCode = 258;
  let width = 9;
  const reset = () => {
    table = new Map();
    nextCode = 258;
    width = 9;
  };
  writer.write(256, width);
  let current = "";
  for (const byte of data) {
    const extended = current + String.fromCharCode(byte);
    if (extended.length === 1 || table.has(extended)) {
      current = extended;
      continue;
    }
    writer.write(codeOf(current, table), width);
    table.set(extended, nextCode++);
    if (width < 12 && nextCode + earlyChange > 1 << width) {
      width++;
    } else if (width === 12 && nextCode >= 4096) {
      writer.write(256, width);
      reset();
    }
    current = String.fromCharCode(byte);
  }
  if (current.length > 0) {
    writer.write(codeOf(current, table), width);
    // The decoder adds an entry for this code too and may widen before reading the end code.
    if (nextCode + 1 + earlyChange > 1 << width && width < 12) width++;
  }
  writer.write(257, width);
  return writer.finish();
}

function codeOf(text: string, table: Map<string, number>): number {
  return text.length === 1 ? text.charCodeAt(0) : table.get(text)!;
}

/** Most-significant-bit-first bit packing. */
export class BitWriter {
  private readonly bytes: number[] = [];
  private accumulator = 0;
  private count = 0;

  write(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      this.accumulator = (this.accumulator << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.accumulator);
        this.accumulator = 0;
        this.count = 0;
      }
    }
  }

  /** Writes a code given as a text of 0 and 1. */
  bits(code: string): void {
    for (const char of code) this.write(char === "1" ? 1 : 0, 1);
  }

  /** Zero bits up to the next byte boundary. */
  finishByte(): void {
    while (this.count !== 0) this.write(0, 1);
  }

  finish(): Uint8Array {
    if (this.count > 0) this.bytes.push(this.accumulator << (8 - this.count));
    this.accumulator = 0;
    this.count = 0;
    return Uint8Array.from(this.bytes);
  }
}

/** PNG filtering with a chosen tag per row, as a producer of predicted streams writes it. */
export function pngPredict(
  data: Uint8Array,
  rowBytes: number,
  bytesPerPixel: number,
  tagOfRow: (row: number) => number,
): Uint8Array {
  const rows = data.length / rowBytes;
  const out = new Uint8Array(rows * (rowBytes + 1));
  for (let row = 0; row < rows; row++) {
    const tag = tagOfRow(row);
    out[row * (rowBytes + 1)] = tag;
    for (let j = 0; j < rowBytes; j++) {
      const at = row * rowBytes + j;
      const left = j >= bytesPerPixel ? data[at - bytesPerPixel] : 0;
      const up = row > 0 ? data[at - rowBytes] : 0;
      const upLeft = row > 0 && j >= bytesPerPixel ? data[at - rowBytes - bytesPerPixel] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][tag];
      out[row * (rowBytes + 1) + 1 + j] = (data[at] - predicted) & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** TIFF predictor 2 with 8-bit samples: each byte minus the one a pixel to its left. */
export function tiffPredict(data: Uint8Array, rowBytes: number, bytesPerPixel: number): Uint8Array {
  const out = data.slice();
  for (let row = 0; row + rowBytes <= data.length; row += rowBytes) {
    for (let j = bytesPerPixel; j < rowBytes; j++) {
      out[row + j] = (data[row + j] - data[row + j - bytesPerPixel]) & 0xff;
    }
  }
  return out;
}

/** Deterministic bytes with some repetition, so that the compressors have work to do. */
export function sampleBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = (state >>> 24) % 7 === 0 ? (state >>> 16) & 0xff : (i >> 5) & 0xff;
  }
  return out;
}

/** RunLength encoding: literal runs and repeats as PostScript writes them. */
export function runLengthEncode(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < data.length) {
    let repeat = 1;
    while (i + repeat < data.length && repeat < 128 && data[i + repeat] === data[i]) repeat++;
    if (repeat >= 2) {
      out.push(257 - repeat, data[i]);
      i += repeat;
      continue;
    }
    const start = i;
    while (
      i < data.length &&
      i - start < 128 &&
      !(i + 1 < data.length && data[i + 1] === data[i])
    ) {
      i++;
    }
    out.push(i - start - 1, ...data.subarray(start, i));
  }
  out.push(128);
  return Uint8Array.from(out);
}

/**
 * A zlib stream of one fixed-Huffman block: a zero byte, then matches of 258 bytes at distance 1,
 * some 160 output bytes per input byte.
 */
export function flateBomb(outputBytes: number): Uint8Array {
  const out: number[] = [0x78, 0x9c];
  let accumulator = 0;
  let count = 0;
  const bit = (value: number) => {
    accumulator |= value << count;
    if (++count === 8) {
      out.push(accumulator);
      accumulator = 0;
      count = 0;
    }
  };
  // Huffman codes go most significant bit first, header fields least significant first.
  const code = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bit((value >> i) & 1);
  };
  bit(1);
  bit(1);
  bit(0);
  code(0x30, 8);
  const matches = Math.ceil(outputBytes / 258);
  for (let i = 0; i < matches; i++) {
    code(0b11000101, 8);
    code(0, 5);
  }
  code(0, 7);
  if (count > 0) out.push(accumulator);
  // The Adler-32 of zero bytes only: a stays 1, b counts the bytes.
  const b = (1 + matches * 258) % 65521;
  out.push(b >> 8, b & 0xff, 0, 1);
  return Uint8Array.from(out);
}

/** LZW codes written at the widths the decoder reads them with. */
export function lzwCodeStream(codes: Iterable<number>): Uint8Array {
  const writer = new BitWriter();
  let width = 9;
  let entries = 0;
  let first = true;
  for (const code of codes) {
    writer.write(code, width);
    if (code === 256) {
      width = 9;
      entries = 0;
      first = true;
      continue;
    }
    if (!first && entries < 3838) entries++;
    first = false;
    if (width < 12 && 258 + entries + 1 >= 1 << width) width++;
  }
  return writer.finish();
}

/** Zero strings of growing length up to the last code, then that longest string again and again. */
export function* lzwBombCodes(repeats: number): Generator<number> {
  yield 256;
  yield 0;
  for (let code = 258; code <= 4095; code++) yield code;
  for (let i = 0; i < repeats; i++) yield 4095;
}
