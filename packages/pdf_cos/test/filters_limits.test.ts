import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  Ascii85Filter,
  CosArray,
  CosDictionary,
  CosName,
  CosStream,
  decodeStream,
  FlateFilter,
  LzwFilter,
  MAX_DECODED_BYTES,
  RunLengthFilter,
} from "../src/index";
import { flateBomb, lzwBombCodes, lzwCodeStream } from "./filters_encoders";
import { parseFailure } from "./parse_failure";

const limitMessage = (filter: string) =>
  `${filter}: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`;

/** RunLength data of 129-byte runs, one more than the limit allows. */
function runLengthBomb(): Uint8Array {
  const pairs = Math.ceil(MAX_DECODED_BYTES / 128) + 1;
  const bomb = new Uint8Array(pairs * 2);
  for (let i = 0; i < pairs; i++) bomb[i * 2] = 129;
  return bomb;
}

describe("decoded-size limit", () => {
  it("stops a Flate bomb", () => {
    const bomb = flateBomb(MAX_DECODED_BYTES + (1 << 24));
    expect(parseFailure(() => FlateFilter.decode(bomb, undefined)).message).toBe(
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
    expect(parseFailure(() => LzwFilter.decode(bomb, undefined)).message).toBe(
      limitMessage("LZWDecode"),
    );
  });

  it("stops a RunLength bomb", () => {
    const bomb = runLengthBomb();
    expect(parseFailure(() => RunLengthFilter.decode(bomb, undefined)).message).toBe(
      limitMessage("RunLengthDecode"),
    );
  });

  it("stops a run of ASCII85 zero groups", () => {
    const zeros = new Uint8Array(MAX_DECODED_BYTES / 4 + 1).fill(0x7a);
    expect(parseFailure(() => Ascii85Filter.decode(zeros, undefined)).message).toBe(
      limitMessage("ASCII85Decode"),
    );
  });

  it("stops a bomb inside a chain", () => {
    const stream = new CosStream(
      CosDictionary.of({ Filter: CosArray.of(CosName.of("Fl"), CosName.of("RL")) }),
      zlibSync(runLengthBomb()),
    );
    expect(parseFailure(() => decodeStream(stream)).message).toBe(limitMessage("RunLengthDecode"));
  });
});
