/*
 * Feeds the fax decoder rows spelled out as strings of code bits and compares the decoded bytes
 * with literal values. Each case joins codes from the small tables below, packs them into bytes
 * and passes them to the filter with a parameter dictionary. The decoder's full code tables are
 * checked apart from that, for their size and for codes that begin another code. Later cases cover
 * refused sizes and long runs of zero bits.
 */
import { describe, expect, it } from "vitest";
import {
  CcittDecoder,
  CcittFaxFilter,
  CosBoolean,
  CosDictionary,
  CosInteger,
  type CosObject,
  CosParseException,
  MAX_DECODED_BYTES,
} from "../src/index";
import { blackCodes, parseCodeTable, whiteCodes } from "../src/filters/ccitt_code_tables";
import { BitWriter } from "./filters_encoders";

const EOL = "000000000001";
/** A few codes of the one- and two-dimensional tables, enough to write the cases below. */
const WHITE: Record<number, string> = {
  0: "00110101",
  2: "0111",
  3: "1000",
  8: "10011",
  10: "00111",
  64: "11011",
};
const BLACK: Record<number, string> = { 1: "010", 2: "11", 3: "10", 8: "000101" };
/**
 * Modes place a colour change relative to the row above: v0 right under its change, vr1 and vr3
 * one or three columns to the right, vl1 one to the left. The first row is coded against an
 * all-white one.
 */
const MODE = { pass: "0001", horizontal: "001", v0: "1", vr1: "011", vl1: "010", vr3: "0000011" };

/** Fax data from a list of codes, zero-filled to a whole byte. */
function fax(...codes: string[]): Uint8Array {
  const writer = new BitWriter();
  for (const code of codes) writer.bits(code);
  return writer.finish();
}

function params(entries: Record<string, number | boolean>): CosDictionary {
  const dictionary = new CosDictionary();
  for (const [key, value] of Object.entries(entries)) {
    const object: CosObject =
      typeof value === "boolean" ? CosBoolean.of(value) : CosInteger.of(value);
    dictionary.set(key, object);
  }
  return dictionary;
}

const decode = (data: Uint8Array, entries: Record<string, number | boolean> = {}) =>
  Array.from(CcittFaxFilter.decode(data, params(entries)));

describe("CCITT code tables", () => {
  it("hold 104 prefix-free codes per colour", () => {
    // A mistyped entry would shadow another code or leave a gap that this shows.
    for (const codes of [codesOf(whiteCodes()), codesOf(blackCodes())]) {
      // The lookup has one slot per length and value, so two entries with the same code would
      // lower this count; the prefix check skips equal strings and would not notice.
      expect(codes.length).toBe(104);
      const prefixed = codes.filter((a) => codes.some((b) => a !== b && b.startsWith(a)));
      expect(prefixed).toEqual([]);
    }
  });

  it("skip entries that are not a code and a number", () => {
    // A key is length * 65536 + code, which keeps 0111 apart from 00111 though both have the value
    // 7. The entry with three fields is dropped like the junk.
    expect([...parseCodeTable(" 0111 2 | junk |1000 3 4\n1011 4 ").entries()]).toEqual([
      [4 * 65536 + 0b0111, 2],
      [4 * 65536 + 0b1011, 4],
    ]);
  });
});

/** Reads a table back out of the lookup the decoder uses. */
function codesOf(lookup: readonly Int16Array[]): string[] {
  const codes: string[] = [];
  lookup.forEach((runs, length) =>
    runs.forEach((run, value) => {
      // A negative run marks a slot without a code, while 0 is a real run. Value 7 at length 4
      // becomes 0111.
      if (run >= 0) codes.push(value.toString(2).padStart(length, "0"));
    }),
  );
  return codes;
}

describe("CCITTFaxDecode", () => {
  it("defaults to K 0 and 1728 columns without parameters", () => {
    const row = fax("010011011", WHITE[0]); // white make-up 1728, then 0
    const out = CcittFaxFilter.decode(row, undefined);
    expect(out.length).toBe(216);
    expect(out.every((byte) => byte === 0xff)).toBe(true);
  });

  // White 2, black 3, white 3 is 11000111, or 0xc7, and 0x38 with BlackIs1. A row of 10 takes two
  // bytes whose last six bits stay 0 in either sense, hence 0xc0. When Rows is positive, rows
  // missing from the data or lost to a code error come out white.
  it.each<[string, Uint8Array, Record<string, number | boolean>, number[]]>([
    ["empty data", fax(), {}, []],
    ["empty data with Rows", fax(), { Rows: 3, Columns: 8 }, [0xff, 0xff, 0xff]],
    ["empty data, BlackIs1", fax(), { Rows: 3, Columns: 8, BlackIs1: true }, [0, 0, 0]],
    ["a white row of 10", fax(WHITE[10]), { Columns: 10 }, [0xff, 0xc0]],
    ["a white row of 10, BlackIs1", fax(WHITE[10]), { Columns: 10, BlackIs1: true }, [0, 0]],
    ["white 2, black 3, white 3", fax(WHITE[2], BLACK[3], WHITE[3]), { Columns: 8 }, [0xc7]],
    [
      "the same, BlackIs1",
      fax(WHITE[2], BLACK[3], WHITE[3]),
      { Columns: 8, BlackIs1: true },
      [0x38],
    ],
    ["a negative Rows", fax(WHITE[8]), { Columns: 8, Rows: -1 }, []],
    [
      "a code error in row 3 of 5",
      fax(WHITE[8], WHITE[2], BLACK[3], WHITE[3], "0000000000000111"),
      { Columns: 8, Rows: 5 },
      [0xff, 0xc7, 0xff, 0xff, 0xff],
    ],
    [
      "rows with EOL codes before them",
      fax(EOL, WHITE[8], EOL, WHITE[2], BLACK[3], WHITE[3], EOL, EOL),
      { Columns: 8 },
      [0xff, 0xc7],
    ],
    [
      "EncodedByteAlign: every row on a byte",
      fax(WHITE[2], BLACK[3], WHITE[3], "000000", WHITE[8], "000"),
      { Columns: 8, EncodedByteAlign: true },
      [0xc7, 0xff],
    ],
    [
      "a K 1 row whose tag bit is missing",
      fax(EOL, "1", WHITE[8], EOL),
      { Columns: 8, K: 1 },
      [0xff],
    ],
  ])("%s", (_label, data, entries, expected) => {
    expect(decode(data, entries)).toEqual(expected);
  });

  it("decodes K 1 rows of either kind after their EOL and tag", () => {
    // The bit after each EOL picks the row's coding: 1 for run lengths, 0 for modes. The three v0
    // codes copy the changes at 2 and 5, then reach the right edge at 8.
    const data = fax(EOL, "1", WHITE[2], BLACK[3], WHITE[3], EOL, "0", MODE.v0, MODE.v0, MODE.v0);
    expect(decode(data, { Columns: 8, K: 1 })).toEqual([0xc7, 0xc7]);
  });

  it("ends Group 4 data at its end-of-block mark", () => {
    // Row 1 horizontal white 2 black 3, then v0 for the change back to white; row 2 copies it.
    const row1 = [MODE.horizontal, WHITE[2], BLACK[3], MODE.v0];
    const row2 = [MODE.v0, MODE.v0];
    // Row 2 codes only the changes at 2 and 5; the mark ends it and its last three pixels stay
    // white. With Rows 3 a white row is added.
    expect(decode(fax(...row1, ...row2, EOL, EOL), { Columns: 8, K: -1 })).toEqual([0xc7, 0xc7]);
    expect(decode(fax(...row1, ...row2, EOL, EOL), { Columns: 8, K: -1, Rows: 3 })).toEqual([
      0xc7, 0xc7, 0xff,
    ]);
  });

  it("ends a two-dimensional row at an EOL inside it", () => {
    const data = fax(MODE.horizontal, WHITE[2], BLACK[1], EOL);
    expect(decode(data, { Columns: 8, K: -1 })).toEqual([0xdf]);
  });

  it("ends a row of one pass code at the right edge", () => {
    // Under an all-white row both changes that a pass code looks for lie at column 8, so one code
    // finishes the row.
    expect(decode(fax(MODE.pass), { Columns: 8, K: -1 })).toEqual([0xff]);
  });

  it("reads vertical modes against the row above", () => {
    // Row 1: black from 2 to 5. Row 2: black from 3 (vr1) to 8 (vr3).
    const data = fax(MODE.horizontal, WHITE[2], BLACK[3], MODE.v0, MODE.vr1, MODE.vr3);
    // End columns are exclusive: vr1 moves the change at 2 to 3 and vr3 the one at 5 to 8, giving
    // 00011111.
    expect(decode(data, { Columns: 8, K: -1, BlackIs1: true })).toEqual([0x38, 0x1f]);
  });

  it("refuses a row of no columns instead of looping", () => {
    // Yields undefined when nothing is thrown, so the instance check below also fails if the data
    // decode without an error.
    const error = (() => {
      try {
        decode(fax(WHITE[8]), { Columns: 0 });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(CosParseException);
  });

  it("refuses a huge /Rows before allocating", () => {
    const error = (() => {
      try {
        decode(fax(WHITE[8]), { Columns: 1728, Rows: 2_000_000_000 });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(CosParseException);
    expect((error as Error).message).toBe(
      `CCITTFaxDecode: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`,
    );
  });

  it("stops growing output past the limit when Rows is not given", () => {
    // One v0 bit per row of four million white pixels: 500000 output bytes per input bit.
    const data = new Uint8Array(40).fill(0xff);
    const error = (() => {
      try {
        // 40 bytes hold 320 such rows, 160 million output bytes in all, so the test needs a limit
        // below that.
        decode(data, { Columns: 4_000_000, K: -1 });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(CosParseException);
  });

  it("decodes through the decoder class alike", () => {
    const decoder = new CcittDecoder(
      { k: 0, columns: 8, rows: 0, blackIs1: false, encodedByteAlign: false },
      fax(WHITE[2], BLACK[3], WHITE[3]),
    );
    expect(Array.from(decoder.decode())).toEqual([0xc7]);
  });
});

describe("CCITT fill", () => {
  // An EOL may have extra zeros before it: 37 of fill and its own 11 make 48 before the one. Zeros
  // with no one after them must end the data without adding a row.
  it.each<[string, string[], number[]]>([
    ["fill before an EOL", ["0".repeat(37), EOL, WHITE[2], BLACK[3], WHITE[3]], [0xc7]],
    [
      "fill across bytes between rows",
      [WHITE[8], "0".repeat(29), EOL, WHITE[2], BLACK[3], WHITE[3]],
      [0xff, 0xc7],
    ],
    ["zero fill to the end", [WHITE[8], "0".repeat(200)], [0xff]],
  ])("skips %s", (_label, codes, expected) => {
    expect(decode(fax(...codes), { Columns: 8 })).toEqual(expected);
  });

  it("skips a megabyte of zeros before a row", () => {
    const row = fax(EOL, WHITE[8]);
    const data = new Uint8Array(1024 * 1024 + row.length);
    data.set(row, 1024 * 1024);
    expect(decode(data, { Columns: 8 })).toEqual([0xff]);
  });
});
