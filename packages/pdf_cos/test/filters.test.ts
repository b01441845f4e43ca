/*
 * Tests stream decoding from the whole filter chain down to the single filters and predictors.
 * decodeStream reads the filter names and parameters from a stream's dictionary and passes the
 * bytes through each filter in turn; the later groups call the filters directly with parameters of
 * their own. Much of the file fixes how damaged input is treated: some damage must raise a parse
 * exception, some must still give the data that can be recovered. The Flate cases near the end
 * draw that line most finely.
 */
import { deflateSync, zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  applyPredictor,
  Ascii85Filter,
  AsciiHexFilter,
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  CosNull,
  type CosObject,
  CosParseException,
  CosReference,
  CosStream,
  decodeStream,
  FlateFilter,
  inflateZlibUpTo,
  LzwFilter,
  MAX_DECODED_BYTES,
  RunLengthFilter,
  UnsupportedFilterException,
} from "../src/index";
import { BitWriter, lzwEncode, sampleBytes } from "./filters_encoders";
import { latin1 } from "./bytes";

const bytes = (...values: number[]) => Uint8Array.from(values);
const int = (value: number) => CosInteger.of(value);
const name = (text: string) => CosName.of(text);
const dict = (entries: Record<string, CosObject>) => CosDictionary.of(entries);
const stream = (entries: Record<string, CosObject>, data: Uint8Array) =>
  new CosStream(dict(entries), data);
const list = (data: Uint8Array) => Array.from(data);

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  // Thrown outside the try block, so that a run which does not fail cannot have this error caught
  // and returned as its failure.
  throw new Error("no failure");
}

/** 9-bit LZW codes packed most significant bit first. */
function nineBitCodes(...codes: number[]): Uint8Array {
  // The width never grows here, so this suits only short sequences that stay within 9-bit codes.
  const writer = new BitWriter();
  for (const code of codes) writer.write(code, 9);
  return writer.finish();
}

describe("filter chain", () => {
  const hello = latin1("Hello");
  const flate = zlibSync(hello);
  // Hex outside, zlib inside: the chain has to undo AHx first and Fl second, and the > ends the
  // hex data.
  const hexOfFlate = latin1(Buffer.from(flate).toString("hex") + ">");

  it.each<[string, Record<string, CosObject>, Uint8Array, string]>([
    ["no /Filter", {}, latin1("raw"), "raw"],
    ["an empty chain", { Filter: CosArray.of() }, latin1("raw"), "raw"],
    ["the abbreviation Fl", { Filter: name("Fl") }, flate, "Hello"],
    ["the full name", { Filter: name("FlateDecode") }, flate, "Hello"],
    ["a chain in order", { Filter: CosArray.of(name("AHx"), name("Fl")) }, hexOfFlate, "Hello"],
    [
      "Crypt passed over",
      {
        Filter: CosArray.of(name("Crypt"), name("FlateDecode")),
        DecodeParms: CosArray.of(dict({ Name: name("Identity") }), CosNull.instance),
      },
      flate,
      "Hello",
    ],
    [
      "a number in the chain takes no place",
      {
        Filter: CosArray.of(int(5), name("FlateDecode")),
        DecodeParms: dict({ Predictor: int(1) }),
      },
      flate,
      "Hello",
    ],
  ])("%s", (_label, entries, data, expected) => {
    // Crypt leaves the data as they are but still occupies a position, so the null in DecodeParms
    // belongs to FlateDecode. The number 5 is skipped without an error.
    expect(Buffer.from(decodeStream(stream(entries, data))).toString("latin1")).toBe(expected);
  });

  it("gives a stream without filters its stored bytes, not a copy", () => {
    const data = latin1("raw");
    // Identity is checked, not equality: the caller receives the stream's own array, and writing
    // to it would change the stream.
    expect(decodeStream(stream({}, data))).toBe(data);
  });

  it.each<[string, Record<string, CosObject>, string]>([
    ["a misspelled name", { Filter: name("flatedecode") }, "flatedecode"],
    [
      "an image filter after a good one",
      { Filter: CosArray.of(name("AHx"), name("DCTDecode")) },
      "DCTDecode",
    ],
    ["JPX", { Filter: name("JPXDecode") }, "JPXDecode"],
  ])("refuses %s", (_label, entries, filterName) => {
    // The data are valid hex, so in the chain of two only DCTDecode can be the reason for the
    // refusal. Names are matched with their case.
    const error = failure(() => decodeStream(stream(entries, latin1("41>"))));
    expect(error).toBeInstanceOf(UnsupportedFilterException);
    expect(String(error)).toBe(`UnsupportedFilterException: ${filterName}`);
  });

  it("pairs parameters by position: null keeps its place", () => {
    // With 3 columns each row is a tag byte and 3 data bytes. Tag 0 stores 5 6 7 as they are; tag
    // 2 adds the row above, so 1 1 1 becomes 6 7 8.
    const rows = bytes(0, 5, 6, 7, 2, 1, 1, 1);
    const hex = latin1(Buffer.from(zlibSync(rows)).toString("hex"));
    const entries = {
      Filter: CosArray.of(name("AHx"), name("Fl")),
      DecodeParms: CosArray.of(CosNull.instance, dict({ Predictor: int(12), Columns: int(3) })),
    };
    // Were the null skipped, the dictionary would move to AHx and the row tags would remain in the
    // output.
    expect(list(decodeStream(stream(entries, hex)))).toEqual([5, 6, 7, 6, 7, 8]);
  });

  it("gives a single parameter dictionary to the first filter only", () => {
    const rows = bytes(0, 5, 6, 7);
    const hex = latin1(Buffer.from(zlibSync(rows)).toString("hex"));
    const entries = {
      Filter: CosArray.of(name("AHx"), name("Fl")),
      DecodeParms: dict({ Predictor: int(12), Columns: int(3) }),
    };
    // The dictionary goes to AHx, which makes no use of a predictor, so Flate runs without
    // parameters and the leading tag 0 stays.
    expect(list(decodeStream(stream(entries, hex)))).toEqual([0, 5, 6, 7]);
  });

  it("reads /DP only when /DecodeParms is absent", () => {
    const predicted = zlibSync(bytes(0, 5, 6, 7));
    const withDp = { Filter: name("Fl"), DP: dict({ Predictor: int(12), Columns: int(3) }) };
    expect(list(decodeStream(stream(withDp, predicted)))).toEqual([5, 6, 7]);
    // An empty /DecodeParms still counts as present and hides /DP, so no predictor runs and the
    // tag stays in the output.
    const both = { ...withDp, DecodeParms: dict({}) };
    expect(list(decodeStream(stream(both, predicted)))).toEqual([0, 5, 6, 7]);
  });

  it("follows references with a resolver and ignores them without one", () => {
    // References occur at two levels, for the whole entry and for an element within its array, and
    // both must be resolved.
    const objects = new Map<number, CosObject>([
      [1, CosArray.of(CosReference.of(2), name("Fl"))],
      [2, name("AHx")],
      [3, CosArray.of(CosNull.instance, CosReference.of(4))],
      [4, dict({ Predictor: int(12), Columns: int(3) })],
    ]);
    const resolve = (reference: CosReference) => objects.get(reference.objectNumber)!;
    // Tag 1 adds the byte to the left, so 1 1 1 decodes to 1 2 3.
    const hex = latin1(Buffer.from(zlibSync(bytes(1, 1, 1, 1))).toString("hex"));
    const entries = { Filter: CosReference.of(1), DecodeParms: CosReference.of(3) };
    expect(list(decodeStream(stream(entries, hex), { resolve }))).toEqual([1, 2, 3]);
    // An unresolved /Filter counts as no filter at all, which returns the stored hex unchanged.
    expect(decodeStream(stream(entries, hex))).toEqual(hex);
  });

  it("stops a reference cycle", () => {
    // Each lookup answers with another reference, so following them without a guard would never
    // end.
    const resolve = () => CosReference.of(1);
    const error = failure(() =>
      decodeStream(stream({ Filter: CosReference.of(1) }, latin1("")), { resolve }),
    );
    expect(String(error)).toBe("CosParseException: reference cycle");
  });
});

describe("ASCIIHexDecode", () => {
  it.each<[string, number[]]>([
    ["4 1 4>", [0x41, 0x40]],
    ["", []],
    ["41\n42\t4 3", [0x41, 0x42, 0x43]],
    ["aBcD>ZZZ", [0xab, 0xcd]],
    ["7", [0x70]],
  ])("%j gives %j", (text, expected) => {
    // A missing last digit counts as 0, so a lone 7 gives 0x70. Whitespace may split a pair, the >
    // may be absent, and whatever comes after it is ignored.
    expect(list(AsciiHexFilter.decode(latin1(text), undefined))).toEqual(expected);
  });

  it("refuses a byte that is no digit", () => {
    expect(String(failure(() => AsciiHexFilter.decode(latin1("0G"), undefined)))).toBe(
      "CosParseException: invalid character in ASCIIHexDecode data",
    );
  });
});

describe("ASCII85Decode", () => {
  it.each<[string, number[]]>([
    ["z", [0, 0, 0, 0]],
    ["87cURDZ~>", [...latin1("Hello")]],
    ["!!", [0]],
    ["87cU RD\nZ", [...latin1("Hello")]],
    ["s8W-!~>garbage", [0xff, 0xff, 0xff, 0xff]],
    ["zz!!!!!", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["", []],
  ])("%j gives %j", (text, expected) => {
    // A final group of n characters gives n - 1 bytes: "87cUR" gives four and "DZ" the fifth of
    // Hello. A z stands for four zero bytes.
    expect(list(Ascii85Filter.decode(latin1(text), undefined))).toEqual(expected);
  });

  it("keeps the low 32 bits of a group above the largest", () => {
    // Five u digits of 84 make 85^5 - 1 = 4437053124, which is more than 32 bits hold. Less 2^32
    // that is 142085828, or the bytes 8, 120, 14, 196.
    const value = (85 ** 5 - 1) % 2 ** 32;
    const expected = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
    expect(list(Ascii85Filter.decode(latin1("uuuuu"), undefined))).toEqual(expected);
  });

  it.each<[string, string]>([
    ["!!z", "invalid character in ASCII85Decode data"],
    ["v", "invalid character in ASCII85Decode data"],
    ["a", "truncated ASCII85Decode data"],
    ["!!!!!a~>", "truncated ASCII85Decode data"],
  ])("%j fails: %s", (text, message) => {
    // A z is allowed only between groups, v lies one past the last digit u, and a single left-over
    // character carries too few bits for a byte.
    const error = failure(() => Ascii85Filter.decode(latin1(text), undefined));
    expect(error).toBeInstanceOf(CosParseException);
    expect(error.message).toBe(message);
  });
});

describe("RunLengthDecode", () => {
  it.each<[number[], number[]]>([
    [[2, 65, 66, 67, 254, 88, 128], [...latin1("ABCXXX")]],
    [[255], []],
    [[], []],
    [
      [4, 65, 66],
      [65, 66],
    ],
    [[0, 65, 128, 66], [65]],
    [[129, 7], Array<number>(128).fill(7)],
  ])("%j gives %j", (input, expected) => {
    // A length byte below 128 copies that many plus one, so 2 copies three bytes; above 128 it
    // repeats the next byte 257 minus length times, so 254 gives three X. 128 ends the data. A run
    // cut off by the end of input gives what is there, without an error.
    expect(list(RunLengthFilter.decode(Uint8Array.from(input), undefined))).toEqual(expected);
  });
});

describe("LZWDecode", () => {
  it("decodes a code defined by the code itself", () => {
    // 256 clears the table. Reading 66 after 65 adds entry 258 as the pair 65 66, which the next
    // code then writes out; 257 ends the data.
    expect(list(LzwFilter.decode(nineBitCodes(256, 65, 66, 258, 257), undefined))).toEqual([
      65, 66, 65, 66,
    ]);
  });

  it("ends at the end of the data without an end code", () => {
    // The leading clear code is missing too, so the table must be ready from the start.
    expect(list(LzwFilter.decode(nineBitCodes(65, 66), undefined))).toEqual([65, 66]);
  });

  // 258 as the very first code has no earlier string to build on, and 300 lies beyond the next
  // free entry.
  it.each([[nineBitCodes(258)], [nineBitCodes(65, 300)]])("refuses an undefined code", (data) => {
    expect(String(failure(() => LzwFilter.decode(data, undefined)))).toBe(
      "CosParseException: LZWDecode: code referenced before it was defined",
    );
  });

  it.each([1, 0])("decodes across 10, 11 and 12 bits with EarlyChange %i", (earlyChange) => {
    const data = sampleBytes(60_000, 7);
    // EarlyChange decides whether codes grow wider one code sooner (1) or not (0). Encoder and
    // decoder must agree, and the data must be long enough to pass each change of width.
    const encoded = lzwEncode(data, earlyChange);
    const params = dict({ EarlyChange: int(earlyChange) });
    expect(Buffer.from(LzwFilter.decode(encoded, params)).equals(data)).toBe(true);
    if (earlyChange === 0) {
      // Read with the early switch, the first wider code is cut at the wrong place.
      let readAlike: boolean;
      // Reading with the wrong switch may throw or may give other bytes; either outcome shows that
      // the parameter matters.
      try {
        readAlike = Buffer.from(LzwFilter.decode(encoded, undefined)).equals(data);
      } catch {
        readAlike = false;
      }
      expect(readAlike).toBe(false);
    }
  });

  it("takes EarlyChange 0 only from a direct integer", () => {
    const data = sampleBytes(5_000, 3);
    const encoded = lzwEncode(data, 1);
    // The filter has no resolver, so the reference cannot be read and the default of 1 applies,
    // which is how the data were encoded.
    const params = dict({ EarlyChange: CosReference.of(9) });
    expect(Buffer.from(LzwFilter.decode(encoded, params)).equals(data)).toBe(true);
  });
});

describe("predictors", () => {
  // Predictor 12 only says that PNG rows are in use; the tag in front of each row picks the actual
  // method, which is why one helper serves tags 0 to 4.
  const png = (columns: number, extra: Record<string, CosObject> = {}) =>
    dict({ Predictor: int(12), Columns: int(columns), ...extra });

  it.each<[string, number[], CosDictionary | undefined, number[]]>([
    ["PNG up after none", [0, 5, 6, 7, 2, 1, 1, 1], png(3), [5, 6, 7, 6, 7, 8]],
    ["PNG sub", [1, 1, 2, 3], png(3), [1, 3, 6]],
    ["PNG average", [0, 10, 20, 3, 5, 5], png(2), [10, 20, 10, 20]],
    ["PNG Paeth", [0, 10, 20, 4, 1, 1], png(2), [10, 20, 11, 21]],
    ["a trailing partial row", [0, 1, 2, 3, 0, 9], png(3), [1, 2, 3]],
    ["rows of one byte without /Columns", [0, 7, 1, 1], dict({ Predictor: int(12) }), [7, 1]],
    ["Predictor 1", [0, 7, 1, 1], dict({ Predictor: int(1) }), [0, 7, 1, 1]],
    ["no parameters", [0, 7], undefined, [0, 7]],
    [
      "TIFF with three colours",
      [1, 2, 3, 1, 1, 1],
      dict({ Predictor: int(2), Colors: int(3), Columns: int(2) }),
      [1, 2, 3, 2, 3, 4],
    ],
    [
      "TIFF leaves a partial row",
      [1, 1, 1, 5, 5],
      dict({ Predictor: int(2), Columns: int(3) }),
      [1, 2, 3, 5, 5],
    ],
    [
      "PNG sub with two bytes per pixel",
      [1, 1, 2, 1, 1],
      png(2, { BitsPerComponent: int(16) }),
      [1, 2, 2, 3],
    ],
  ])("%s", (_label, input, params, expected) => {
    // In the average case the second row is 5 + (0 + 10) / 2 = 10, then 5 + (10 + 20) / 2 = 20.
    // With 16 bits per component the left neighbour is two bytes back, so 1 2 1 1 gives 1 2 2 3.
    // An incomplete last row is dropped for PNG but kept undecoded for TIFF.
    expect(list(applyPredictor(Uint8Array.from(input), params))).toEqual(expected);
  });

  it.each<[string, number[], CosDictionary, string]>([
    ["a row tag above 4", [5, 0, 0, 0], png(3), "invalid PNG predictor filter byte 5"],
    [
      "TIFF with 4 bits",
      [1, 2],
      dict({ Predictor: int(2), BitsPerComponent: int(4) }),
      "TIFF predictor with 4 bits per component is not supported yet",
    ],
    [
      "Columns 0",
      [0, 1],
      png(0),
      "invalid predictor parameters: Colors 1, BitsPerComponent 8, Columns 0",
    ],
    [
      "a row of 2^40 bytes",
      [0, 1],
      png(2 ** 40),
      `predictor row: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`,
    ],
  ])("refuses %s", (_label, input, params, message) => {
    // The 2^40 row comes from the parameters alone, with two bytes of input, so the size has to be
    // checked against the limit and not simply allocated.
    const error = failure(() => applyPredictor(Uint8Array.from(input), params));
    expect(error).toBeInstanceOf(CosParseException);
    expect(error.message).toBe(message);
  });

  it("runs through Flate", () => {
    const params = png(3);
    const encoded = zlibSync(bytes(0, 5, 6, 7, 2, 1, 1, 1));
    // The Flate filter applies the predictor itself, so callers must not run applyPredictor on its
    // output again.
    expect(list(FlateFilter.decode(encoded, params))).toEqual([5, 6, 7, 6, 7, 8]);
  });
});

describe("FlateDecode failures", () => {
  it.each<[string, Uint8Array]>([
    ["an empty stream", bytes()],
    ["a bad header", latin1("not zlib at all")],
    ["data cut off before anything decodes", zlibSync(sampleBytes(5000)).subarray(0, 6)],
  ])("reports %s as a parse failure", (_label, data) => {
    // Nothing at all can be recovered from these inputs, which sets them apart from the truncated
    // streams below, whose decoded part is kept.
    const error = failure(() => FlateFilter.decode(data, undefined));
    expect(error).toBeInstanceOf(CosParseException);
    expect(error.message).toMatch(/^FlateDecode: /);
  });

  it("inflates across many input chunks as in one piece", () => {
    const data = sampleBytes(300_000, 11);
    expect(Buffer.from(FlateFilter.decode(zlibSync(data), undefined)).equals(data)).toBe(true);
  });

  /** A zlib stream whose deflate data end after `first` (a final block), though more follows. */
  function endingEarly(first: Uint8Array, rest: Uint8Array): Uint8Array {
    // Supplies the two header bytes and the checksum, which covers both parts, while an inflater
    // stops at the end of the first.
    const whole = zlibSync(new Uint8Array([...first, ...rest]));
    return new Uint8Array([
      ...whole.subarray(0, 2),
      ...deflateSync(first),
      ...deflateSync(rest),
      ...whole.subarray(whole.length - 4),
    ]);
  }

  it("refuses data whose final block comes early, as damage makes it, which inflate only to a part", () => {
    const data = endingEarly(sampleBytes(40_000, 3), sampleBytes(40_000, 4));
    const error = failure(() => FlateFilter.decode(data, undefined));
    expect(error).toBeInstanceOf(CosParseException);
    // The checksum fails and more deflate data follow the final block, so returning the first
    // 40,000 bytes would lose the rest unnoticed.
    expect(error.message).toMatch(/^FlateDecode: incorrect data check/);
  });

  it("keeps whole data under a wrong checksum, as some writers store it", () => {
    const content = sampleBytes(40_000, 5);
    const data = zlibSync(content);
    // Flips one bit of the checksum and leaves the deflate data intact. Unlike the case above,
    // nothing but the checksum follows the final block, so the content is complete and must be
    // kept.
    data[data.length - 1] ^= 1;
    expect(Buffer.from(FlateFilter.decode(data, undefined)).equals(content)).toBe(true);
  });

  it("finds the checksum before line ends counted into the stream's data", () => {
    const data = sampleBytes(5000, 6);
    // The checksum cannot be taken from the last four bytes of the input, for the tail may run to
    // thousands of line ends or zero bytes.
    for (const tail of ["\n", "\r\n", " \r\n\r\n", "\n".repeat(4000), "\0".repeat(5000)]) {
      const stored = new Uint8Array([...zlibSync(data), ...latin1(tail)]);
      expect(Buffer.from(FlateFilter.decode(stored, undefined)).equals(data)).toBe(true);
    }
  });

  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ["without the checksum", (whole) => whole.subarray(0, whole.length - 4)],
    ["with half the checksum", (whole) => whole.subarray(0, whole.length - 2)],
    [
      "without the checksum, then line ends",
      (whole) =>
        new Uint8Array([...whole.subarray(0, whole.length - 4), ...latin1("\r\n".repeat(2000))]),
    ],
  ])("keeps whole data %s", (_label, damage) => {
    // The final block is intact in each case, so the content is complete even though the checksum
    // is missing, cut in half or replaced by line ends.
    const content = sampleBytes(60_000, 7);
    const decoded = FlateFilter.decode(damage(zlibSync(content)), undefined);
    expect(Buffer.from(decoded).equals(content)).toBe(true);
  });

  it("keeps what decoded of data cut short, up to where they stop", () => {
    // 4000 lines of 18 bytes make 72,000 bytes of text.
    const content = latin1("0 0 m 100 100 l S\n".repeat(4000));
    const whole = zlibSync(content, { level: 6 });
    for (const share of [0.3, 0.6, 0.95]) {
      const decoded = FlateFilter.decode(
        whole.subarray(0, Math.floor(whole.length * share)),
        undefined,
      );
      // Output does not grow evenly with input, so half the share is the lower bound: with 30
      // percent of the input, more than 10,800 bytes must come out.
      expect(decoded.length).toBeGreaterThan(content.length * share * 0.5);
      expect(decoded.length).toBeLessThan(content.length);
      expect(Buffer.from(decoded).equals(content.subarray(0, decoded.length))).toBe(true);
    }
  });

  it("gives what damaged data decode to before the damage, within a limit", () => {
    const content = latin1("0 0 m 100 100 l S\n".repeat(4000));
    const corrupt = zlibSync(content);
    // Overwrites four bytes in the middle, so the first half can still be inflated.
    corrupt.fill(0xff, corrupt.length >> 1, (corrupt.length >> 1) + 4);
    // The limit of 1,048,576 bytes is well above the 72,000 of the content, so only the damage can
    // end the output.
    const part = inflateZlibUpTo(corrupt, 1 << 20)!;
    expect(part.length).toBeGreaterThan(content.length * 0.3);
    expect(part.length).toBeLessThan(content.length);
    expect(Buffer.from(part).equals(Buffer.from(content.subarray(0, part.length)))).toBe(true);
    // Going over the limit gives undefined, not the first 1000 bytes, so a caller can tell it from
    // damage.
    expect(inflateZlibUpTo(zlibSync(content), 1000)).toBeUndefined();
  });

  it("keeps an empty stream that says so", () => {
    // Compressing nothing still yields a header, a final block and a checksum, so empty output is
    // correct here, while input of zero bytes is refused above.
    expect(FlateFilter.decode(zlibSync(new Uint8Array(0)), undefined)).toHaveLength(0);
  });
});
