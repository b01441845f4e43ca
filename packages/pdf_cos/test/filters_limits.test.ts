import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  CosArray,
  CosDictionary,
  CosName,
  CosParseException,
  CosStream,
  decodeStream,
  FlateFilter,
  LzwFilter,
  MAX_DECODED_BYTES,
  RunLengthFilter,
} from "../src/index";
import { BitWriter } from "./filters_encoders";

/**
 * A zlib stream of one fixed-Huffman block: a zero byte, then matches of 258 bytes at distance 1,
 * some 160 output bytes per input byte.
 */
function flateBomb(outputBytes: number): Uint8Array {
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
  for (let i = 0; i < Math.ceil(outputBytes / 258); i++) {
    code(0b11000101, 8);
    code(0, 5);
  }
  code(0, 7);
  if (count > 0) out.push(accumulator);
  out.push(0, 0, 0, 0);
  return Uint8Array.from(out);
}

/** LZW codes written at the widths the decoder reads them with. */
function lzwCodeStream(codes: Iterable<number>): Uint8Array {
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
function* lzwBombCodes(repeats: number): Generator<number> {
  yield 256;
  yield 0;
  for (let code = 258; code <= 4095; code++) yield code;
  for (let i = 0; i < repeats; i++) yield 4095;
}

const limitMessage = (filter: string) =>
  `${filter}: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`;

function limitFailure(run: () => unknown): CosParseException {
  try {
    run();
  } catch (error) {
    if (error instanceof CosParseException) return error;
    throw error;
  }
  throw new Error("decoded without reaching the limit");
}

describe("decoded-size limit", () => {
  it("stops a Flate bomb", () => {
    const bomb = flateBomb(4 * MAX_DECODED_BYTES);
    expect(limitFailure(() => FlateFilter.decode(bomb, undefined)).message).toBe(
      limitMessage("FlateDecode"),
    );
  });

  it("lets a stream just below the limit through", () => {
    const output = FlateFilter.decode(flateBomb(1 << 20), undefined);
    expect(output.length).toBe(258 * Math.ceil((1 << 20) / 258) + 1);
    expect(output.every((byte) => byte === 0)).toBe(true);
  });

  it("stops an LZW bomb", () => {
    const bomb = lzwCodeStream(lzwBombCodes(Math.ceil(MAX_DECODED_BYTES / 3839) + 10));
    expect(bomb.length).toBeLessThan(100_000);
    expect(limitFailure(() => LzwFilter.decode(bomb, undefined)).message).toBe(
      limitMessage("LZWDecode"),
    );
  });

  it("stops a RunLength bomb", () => {
    const pairs = Math.ceil(MAX_DECODED_BYTES / 128) + 1;
    const bomb = new Uint8Array(pairs * 2);
    for (let i = 0; i < pairs; i++) bomb[i * 2] = 129;
    expect(limitFailure(() => RunLengthFilter.decode(bomb, undefined)).message).toBe(
      limitMessage("RunLengthDecode"),
    );
  });

  it("stops a bomb inside a chain", () => {
    const pairs = Math.ceil(MAX_DECODED_BYTES / 128) + 1;
    const runs = new Uint8Array(pairs * 2);
    for (let i = 0; i < pairs; i++) runs[i * 2] = 129;
    const stream = new CosStream(
      CosDictionary.of({ Filter: CosArray.of(CosName.of("Fl"), CosName.of("RL")) }),
      zlibSync(runs),
    );
    expect(limitFailure(() => decodeStream(stream)).message).toBe(limitMessage("RunLengthDecode"));
  });
});
