/*
 * Writes COS values through CosSerializer into a ByteBuilder and compares the bytes, read as
 * Latin-1 text, with the exact PDF syntax expected. One test sends the output back through
 * CosParser to show that nothing is lost. Others cover large streams, very deep or cyclic
 * containers, and the byte buffer by itself.
 */
import { describe, expect, it } from "vitest";
import {
  ByteBuilder,
  CosArgumentException,
  CosArray,
  CosBoolean,
  CosDictionary,
  CosIndirectObject,
  CosInteger,
  CosName,
  CosNull,
  type CosObject,
  CosParser,
  CosReal,
  CosReference,
  CosSerializer,
  CosStream,
  CosString,
} from "../src/index";
import { latin1, latin1Text } from "./bytes";

function written(object: CosObject): string {
  const out = new ByteBuilder();
  new CosSerializer(out).writeObject(object);
  return latin1Text(out.toBytes());
}

describe("formatReal", () => {
  // At most six decimals are kept, so 12.3456789 rounds to 12.345679. Whole numbers get ".0", but
  // from the 1e15 row on they are bare digits, never an exponent, which PDF syntax lacks. Negative
  // zero loses its sign, while a tiny negative that rounds away stays "-0".
  it.each([
    [612, "612.0"],
    [-3, "-3.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [0.5, "0.5"],
    [0.1, "0.1"],
    [12.3456789, "12.345679"],
    [1 / 3, "0.333333"],
    [2.5e-7, "0"],
    [0.0000001, "0"],
    [-0.0000001, "-0"],
    [1e15, "1000000000000000"],
    [-1e15, "-1000000000000000"],
    [123456789012345, "123456789012345.0"],
    [1e22, "10000000000000000000000"],
  ])("%s is written %s", (value, expected) => {
    expect(CosSerializer.formatReal(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])("%s has no PDF form", (value) => {
    expect(() => CosSerializer.formatReal(value)).toThrow(CosArgumentException);
  });
});

describe("values", () => {
  // The 64-bit integer is 2^53 + 1, which a JavaScript number cannot hold, so it is given as a
  // bigint. In names, "#" takes exactly two hex digits: "(b" becomes "#28b", where the b is an
  // ordinary letter again.
  it.each<[string, CosObject, string]>([
    ["null", CosNull.instance, "null"],
    ["true", CosBoolean.TRUE, "true"],
    ["false", CosBoolean.FALSE, "false"],
    ["a negative integer", CosInteger.of(-42), "-42"],
    ["a 64-bit integer", CosInteger.of(9007199254740993n), "9007199254740993"],
    ["a real", CosReal.of(612), "612.0"],
    ["a reference", CosReference.of(3), "3 0 R"],
    ["a name", CosName.of("Type"), "/Type"],
    ["a name with a blank", CosName.of("A B"), "/A#20B"],
    ["a number sign", CosName.of("#"), "/#23"],
    [
      "delimiters in a name",
      CosName.of("a(b)<c>[d]{e}/f%"),
      "/a#28b#29#3Cc#3E#5Bd#5D#7Be#7D#2Ff#25",
    ],
    ["a Latin-1 letter", CosName.of("caf\u00e9"), "/caf#E9"],
    ["a control character", CosName.of("a\u0001"), "/a#01"],
    ["the empty name", CosName.of(""), "/"],
    ["a box", CosArray.of(...[0, 0, 612, 792].map((n) => CosInteger.of(n))), "[0 0 612 792]"],
    ["an empty array", CosArray.of(), "[]"],
    ["an empty dictionary", CosDictionary.of(), "<< >>"],
    [
      "a page dictionary",
      CosDictionary.of({ Type: CosName.of("Page"), Parent: CosReference.of(3) }),
      "<< /Type /Page /Parent 3 0 R >>",
    ],
    [
      "nested containers",
      CosDictionary.of({
        A: CosArray.of(CosDictionary.of({ B: CosArray.of() }), CosNull.instance),
      }),
      "<< /A [<< /B [] >> null] >>",
    ],
  ])("%s", (_, value, expected) => {
    expect(written(value)).toBe(expected);
  });

  // Line ends must be escaped because a PDF reader turns a raw carriage return in a literal string
  // into a line feed. Bytes such as 00 and FF need no escape and go out raw.
  it.each<[string, CosString, string]>([
    ["one backslash", new CosString(latin1("\\")), "(\\\\)"],
    ["parentheses", new CosString(latin1("a(b)c")), "(a\\(b\\)c)"],
    ["line ends", new CosString(latin1("a\nb\rc")), "(a\\nb\\rc)"],
    [
      "other bytes as they are",
      new CosString(Uint8Array.of(0x00, 0x09, 0xe9, 0xff)),
      "(\u0000\t\u00e9\u00ff)",
    ],
    ["hex form", new CosString(Uint8Array.of(0x00, 0xab, 0x7f), true), "<00AB7F>"],
    ["empty hex", new CosString(new Uint8Array(0), true), "<>"],
  ])("a literal string with %s", (_, value, expected) => {
    expect(written(value)).toBe(expected);
  });

  it("reads back what it writes, hex form kept", () => {
    // The carriage return and line feed pair would come back as a single line feed if written raw.
    // -0.125 is exact in binary and fits in six decimals, so it can be compared for equality.
    const value = CosDictionary.of({
      S: new CosString(latin1("x\\(\r\n)")),
      H: new CosString(Uint8Array.of(1, 2, 254), true),
      N: CosName.of("a b#c"),
      R: CosReal.of(-0.125),
    });
    const back = new CosParser(latin1(written(value))).parseObject() as CosDictionary;
    expect(latin1Text((back.get("S") as CosString).bytes)).toBe("x\\(\r\n)");
    expect((back.get("H") as CosString).isHex).toBe(true);
    expect((back.get("H") as CosString).bytes).toEqual(Uint8Array.of(1, 2, 254));
    expect((back.get("N") as CosName).name).toBe("a b#c");
    expect((back.get("R") as CosReal).value).toBe(-0.125);
  });

  it("writes a stream with its stored data and an indirect object around it", () => {
    const stream = new CosStream(CosDictionary.of({ Length: CosInteger.of(3) }), latin1("a\nb"));
    const out = new ByteBuilder();
    new CosSerializer(out).writeIndirectObject(new CosIndirectObject(7, 2, stream));
    // /Length stays 3: the line end before "endstream" is not part of the data.
    expect(latin1Text(out.toBytes())).toBe(
      "7 2 obj\n<< /Length 3 >>\nstream\na\nb\nendstream\nendobj\n",
    );
  });

  it("writes a large stream's data intact", () => {
    // As 7 is odd, the pattern runs through all 256 byte values before repeating, so a lost or
    // shifted piece would show up.
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 0xff);
    const out = new ByteBuilder();
    out.addText("x");
    new CosSerializer(out).writeObject(new CosStream(CosDictionary.of(), data));
    const bytes = out.toBytes();
    expect(bytes.length).toBe(out.length);
    // The 7 skips "stream" and its line feed, which leaves the index of the first data byte.
    const start = latin1Text(bytes).indexOf("stream\n") + 7;
    expect(Buffer.compare(bytes.subarray(start, start + data.length), data)).toBe(0);
    expect(latin1Text(bytes.subarray(start + data.length))).toBe("\nendstream");
  });
});

describe("deep and cyclic values", () => {
  it("writes arrays nested 2000 deep without using the call stack", () => {
    let value: CosObject = CosInteger.of(1);
    for (let i = 0; i < 2000; i++) value = CosArray.of(value);
    expect(written(value)).toBe(`${"[".repeat(2000)}1${"]".repeat(2000)}`);
  });

  it("refuses a dictionary that contains itself", () => {
    const dictionary = CosDictionary.of();
    // The cycle passes through an array, so both container types take part. The error speaks of
    // depth, and that limit must lie above the 2000 levels written in the test before.
    dictionary.set("Self", CosArray.of(dictionary));
    expect(() => written(dictionary)).toThrow(/nested deeper than/);
  });
});

describe("ByteBuilder", () => {
  it("joins small writes and shared arrays in order and knows its last byte", () => {
    const out = new ByteBuilder();
    expect(out.lastByte).toBeUndefined();
    const big = new Uint8Array(5000).fill(0x41);
    out.addText("ab");
    out.addBytes(big);
    expect(out.lastByte).toBe(0x41);
    out.addByte(0x0a);
    // The digits repeat 0 to 9, and 20,000 is a multiple of ten, so the output ends in "789" and
    // its last byte is 0x39.
    for (let i = 0; i < 20_000; i++) out.addByte(0x30 + (i % 10));
    const bytes = out.toBytes();
    expect(bytes.length).toBe(2 + 5000 + 1 + 20_000);
    expect(latin1Text(bytes.subarray(0, 3))).toBe("abA");
    // Two text bytes and 5000 from the array fill indexes 0 to 5001, which puts the line feed at
    // 5002.
    expect(bytes[5002]).toBe(0x0a);
    expect(latin1Text(bytes.subarray(bytes.length - 3))).toBe("789");
    expect(out.lastByte).toBe(0x39);
  });
});
