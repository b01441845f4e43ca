import { describe, expect, it, vi } from "vitest";
import { FlateFilter, MAX_DECODED_BYTES } from "../src/index";
import { flateBomb } from "./filters_encoders";
import { parseFailure } from "./parse_failure";

/** Bytes the inflater has handed out so far; past twice the limit it stops, as a guard of the test. */
const inflated = vi.hoisted(() => ({ bytes: 0 }));

vi.mock("fflate", async (importOriginal) => {
  const fflate = await importOriginal<typeof import("fflate")>();
  class CountingUnzlib extends fflate.Unzlib {
    constructor(ondata: (chunk: Uint8Array, final: boolean) => void) {
      super((chunk, final) => {
        inflated.bytes += chunk.length;
        if (inflated.bytes > 2 * MAX_DECODED_BYTES) throw new Error("inflated far past the limit");
        ondata(chunk, final);
      });
    }
  }
  return { ...fflate, Unzlib: CountingUnzlib };
});

describe("a Flate bomb", () => {
  it("is refused once the output passes the limit, not after inflating the whole stream", () => {
    // Eight times the limit, in a few kilobytes.
    const bomb = flateBomb(8 * MAX_DECODED_BYTES);
    inflated.bytes = 0;
    const failure = parseFailure(() => FlateFilter.decode(bomb, undefined));
    expect(failure.message).toBe(
      `FlateDecode: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`,
    );
    expect(inflated.bytes).toBeGreaterThan(MAX_DECODED_BYTES);
    // One step of input can overshoot by about a megabyte.
    expect(inflated.bytes).toBeLessThan(MAX_DECODED_BYTES + 2 * 1024 * 1024);
  });
});
