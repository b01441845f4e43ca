import { describe, expect, it } from "vitest";
import {
  CosArray,
  CosBoolean,
  CosDictionary,
  CosInteger,
  CosName,
  CosNull,
  CosParseException,
  CosPasswordException,
  CosRangeException,
  CosReal,
  CosReference,
  CosStream,
  CosString,
  UnsupportedEncryptionException,
  UnsupportedFilterException,
} from "../src/index";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("CosString text", () => {
  it.each([
    ["UTF-16BE with a trailing odd byte", bytes(0xfe, 0xff, 0x00, 0x41, 0x00), "A"],
    ["UTF-16BE surrogate pair", bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00), "\u{1F600}"],
    ["UTF-8 with an invalid byte", bytes(0xef, 0xbb, 0xbf, 0xff), "\uFFFD"],
    ["UTF-8", bytes(0xef, 0xbb, 0xbf, 0xe4, 0xb8, 0xad), "中"],
    ["Latin-1", bytes(0x41, 0xe9, 0xfe), "Aéþ"],
    ["FE alone is Latin-1", bytes(0xfe), "þ"],
  ])("%s", (_name, input, text) => {
    expect(new CosString(input).text).toBe(text);
  });

  it("fromText uses one byte per character up to U+00FF", () => {
    expect([...CosString.fromText("Aé").bytes]).toEqual([0x41, 0xe9]);
  });

  it("fromText switches the whole text to UTF-16BE above U+00FF", () => {
    expect([...CosString.fromText("A中").bytes]).toEqual([0xfe, 0xff, 0x00, 0x41, 0x4e, 0x2d]);
    expect(CosString.fromText("A\u{1F600}").text).toBe("A\u{1F600}");
  });

  it("compares bytes, not the written form", () => {
    expect(
      new CosString(bytes(0x41, 0x42), false).equals(new CosString(bytes(0x41, 0x42), true)),
    ).toBe(true);
    expect(new CosString(bytes(0x41)).equals(new CosString(bytes(0x41, 0x42)))).toBe(false);
  });
});

describe("text forms", () => {
  it.each([
    [CosBoolean.TRUE, "true"],
    [CosInteger.of(-42), "-42"],
    [CosInteger.of(9223372036854775807n), "9223372036854775807"],
    [CosReal.of(2), "2.0"],
    [CosReal.of(-0), "-0.0"],
    [CosReal.of(0.1), "0.1"],
    [CosName.of("A B"), "/A B"],
    [CosArray.of(CosInteger.of(1), CosName.of("X")), "[1 /X]"],
    [CosDictionary.of(), "<<  >>"],
    [CosDictionary.of({ A: CosInteger.of(1), B: CosString.fromText("x") }), "<< /A 1 /B (x) >>"],
    [new CosStream(CosDictionary.of(), bytes(1, 2, 3)), "stream(3 bytes) <<  >>"],
    [CosReference.of(3, 0), "3 0 R"],
    [CosNull.instance, "null"],
  ])("%s", (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it("stops at a cycle built in memory", () => {
    const array = CosArray.of();
    array.items.push(array);
    expect(array.toString().length).toBeLessThan(10_000);
  });
});

describe("values", () => {
  it("keeps dictionary keys in first-insertion order", () => {
    const dict = CosDictionary.of({ A: CosInteger.of(1), B: CosInteger.of(2) });
    dict.set("A", CosInteger.of(3));
    expect([...dict.entries.keys()]).toEqual(["A", "B"]);
    dict.delete("A");
    dict.set("A", CosInteger.of(4));
    expect([...dict.entries.keys()]).toEqual(["B", "A"]);
  });

  it("reads /Type only when it is a direct name", () => {
    expect(CosDictionary.of({ Type: CosName.of("Page") }).typeName).toBe("Page");
    expect(CosDictionary.of({ Type: CosReference.of(1) }).typeName).toBeUndefined();
  });

  it("keeps 64-bit integers exact", () => {
    const big = CosInteger.of(9007199254740993n);
    expect(big.isSafe).toBe(false);
    expect(big.bigValue).toBe(9007199254740993n);
    expect(big.equals(CosInteger.of(9007199254740993n))).toBe(true);
    expect(big.equals(CosInteger.of(9007199254740992n))).toBe(false);
    expect(CosInteger.of(7).bigValue).toBe(7n);
    expect(() => CosInteger.of(1n << 63n)).toThrow(CosRangeException);
  });

  it("defines equality per kind", () => {
    expect(CosReal.of(0).equals(CosReal.of(-0))).toBe(true);
    expect(CosReal.of(NaN).equals(CosReal.of(NaN))).toBe(false);
    expect(CosReference.of(1, 0).equals(CosReference.of(1, 0))).toBe(true);
    expect(CosArray.of().equals(CosArray.of())).toBe(false);
    expect(CosBoolean.TRUE.hashCode()).toBe(1231);
  });

  it("fails a read outside an array as a range failure", () => {
    expect(() => CosArray.of().get(0)).toThrow(CosRangeException);
  });
});

describe("failure texts", () => {
  it.each([
    [
      new CosParseException("unterminated string", 12),
      "CosParseException at byte 12: unterminated string",
    ],
    [new CosParseException("reference cycle"), "CosParseException: reference cycle"],
    [new CosPasswordException(), "CosPasswordException: password required or incorrect"],
    [new UnsupportedEncryptionException("/V 9"), "UnsupportedEncryptionException: /V 9"],
    [new UnsupportedFilterException("DCTDecode"), "UnsupportedFilterException: DCTDecode"],
  ])("%s", (error, text) => {
    expect(error.toString()).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
