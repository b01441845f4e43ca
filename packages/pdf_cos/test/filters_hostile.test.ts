import { describe, expect, it } from "vitest";
import {
  CcittFaxFilter,
  CosBoolean,
  CosDictionary,
  CosInteger,
  CosParseException,
  type CosFilter,
  FILTER_REGISTRY,
} from "../src/index";

/** A small deterministic generator, so a failing input can be found again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function randomBytes(next: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}

/** Runs a decoder and lets only the engine's parse failure through. */
function decodeOrParseFailure(filter: CosFilter, data: Uint8Array, params?: CosDictionary): void {
  try {
    filter.decode(data, params);
  } catch (error) {
    if (!(error instanceof CosParseException)) throw error;
  }
}

describe("random bytes never crash a decoder", () => {
  it.each(["FlateDecode", "LZWDecode", "ASCIIHexDecode", "ASCII85Decode", "RunLengthDecode"])(
    "%s",
    (name) => {
      const filter = FILTER_REGISTRY.get(name)!;
      const next = random(name.length * 7919);
      for (let i = 0; i < 300; i++) {
        const data = randomBytes(next, Math.floor(next() * 3000));
        // A valid zlib header takes Flate past its first check into the deflate data.
        if (name === "FlateDecode" && data.length > 2) data.set([0x78, 0x9c]);
        const params = CosDictionary.of({
          Predictor: CosInteger.of([1, 2, 12, 15][i % 4]),
          Columns: CosInteger.of(1 + Math.floor(next() * 40)),
          Colors: CosInteger.of(1 + (i % 3)),
        });
        expect(() => decodeOrParseFailure(filter, data, params)).not.toThrow();
      }
    },
  );

  it("CCITTFaxDecode with every coding, width and alignment", () => {
    const next = random(4242);
    for (let i = 0; i < 400; i++) {
      const data = randomBytes(next, Math.floor(next() * 2000));
      const columns = [1, 7, 1728, 5000][(i >> 2) % 4];
      const params = CosDictionary.of({
        K: CosInteger.of([-1, 0, 1, 4][i % 4]),
        Columns: CosInteger.of(columns),
        Rows: CosInteger.of(i % 3 === 0 ? 20 : 0),
        EncodedByteAlign: CosBoolean.of(i % 5 === 0),
        BlackIs1: CosBoolean.of(i % 2 === 0),
      });
      // Bad fax data is never an error: whole rows come back, however few.
      expect(CcittFaxFilter.decode(data, params).length % Math.ceil(columns / 8)).toBe(0);
    }
  });
});
