import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  Ascii85Filter,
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
import { flateBomb, lzwBombCodes, lzwCodeStream } from "./filters_encoders";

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
    const bomb = flateBomb(MAX_DECODED_BYTES + (1 << 24));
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

  it("stops a run of ASCII85 zero groups", () => {
    const zeros = new Uint8Array(MAX_DECODED_BYTES / 4 + 1).fill(0x7a);
    expect(limitFailure(() => Ascii85Filter.decode(zeros, undefined)).message).toBe(
      limitMessage("ASCII85Decode"),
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
