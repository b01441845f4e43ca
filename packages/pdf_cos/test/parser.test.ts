/*
 * Checks how COS syntax is read from byte arrays, from single tokens up to nested objects, streams
 * and indirect objects. Two helpers carry much of it: one takes the first token of a text through
 * CosLexer, the other the first object through CosParser, with an optional resolver for
 * references. The texts pass through latin1, so a character index in a literal is also the byte
 * offset expected in an error or token. Failing input goes through parseFailure, which rethrows
 * anything but a CosParseException, so a stack overflow or a TypeError cannot pass for a clean
 * parse error.
 */
import { describe, expect, it } from "vitest";
import {
  COS_MAX_NESTING,
  CosArray,
  CosDictionary,
  CosInteger,
  CosLexer,
  CosName,
  type CosObject,
  CosParser,
  CosReal,
  CosReference,
  CosStream,
  CosString,
  CosTokenType,
} from "../src/index";
import { keywordTableSize } from "../src/syntax/keyword_table";
import { parseFailure } from "./parse_failure";

import { latin1, latin1Text } from "./bytes";
/**
 * Reads one object and ignores what follows it. With no resolver given the option is undefined,
 * and an indirect /Length then has nothing to resolve it.
 */
const parse = (text: string, resolver?: (reference: CosReference) => CosObject) =>
  new CosParser(latin1(text), { resolver }).parseObject();
const tokenValue = (text: string) => new CosLexer(latin1(text)).nextToken().value;

// Integers and reals differ in the sign of zero: "-0" must give plain 0, while "-0.0" and "-."
// keep -0. Integers beyond the safe range of a number come back as bigint, up to the limits of a
// signed 64-bit value.
describe("numbers", () => {
  it.each<[string, number | bigint]>([
    ["007", 7],
    ["+5", 5],
    ["-17", -17],
    ["123456789012345678", 123456789012345678n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["-0", 0],
  ])("integer %s", (text, value) => {
    const token = new CosLexer(latin1(text)).nextToken();
    expect(token.type).toBe(CosTokenType.integer);
    // toBe compares with Object.is, so 7 and 7n would differ. The expectation falls back to a
    // number where the bigint fits the safe range; 123456789012345678n lies above 2^53 and stays a
    // bigint.
    expect(token.value).toBe(
      typeof value === "bigint" && Number.isSafeInteger(Number(value)) ? Number(value) : value,
    );
    expect(Object.is(token.value, -0)).toBe(false);
  });

  it.each<[string, number]>([
    [".", 0],
    ["-.", -0],
    ["-.5", -0.5],
    ["+.5", 0.5],
    ["5.", 5],
    ["-0.0", -0],
    ["3.25", 3.25],
    ["0.1234567890123456", 0.1234567890123456],
    ["1234567890.1234567", 1234567890.1234567],
  ])("real %s", (text, value) => {
    const token = new CosLexer(latin1(text)).nextToken();
    expect(token.type).toBe(CosTokenType.real);
    // Object.is separates 0 from -0, which === would treat as equal, so the rows for "-." and
    // "-0.0" really test the sign.
    expect(Object.is(token.value, value)).toBe(true);
  });

  // The first row is 2^63, one more than the largest accepted integer. In the others a sign or a
  // point stands where it cannot belong, and the whole run of characters must be reported as one
  // bad number instead of being split, as "10-5" could be into 10 and -5.
  it.each(["9223372036854775808", "10-5", "-", "+", "1.2.3", "--5", "1-.2"])(
    "%s is malformed",
    (text) => {
      // The leading space moves the number to offset 1, and the message must quote the text
      // without either space.
      const error = parseFailure(() => tokenValue(` ${text} `));
      expect(error.message).toBe(`malformed number "${text}"`);
      expect(error.offset).toBe(1);
    },
  );
});

describe("strings and names", () => {
  // An octal escape takes at most three digits, so \0053 is byte 5 followed by the character "3".
  // \777 is 511, of which the low eight bits, 255, remain. A backslash before a line end removes
  // both, while a bare CR or CR LF inside a string becomes one LF. An odd last hex digit is padded
  // with 0, so "4" gives 0x40.
  it.each<[string, number[]]>([
    ["(a\\\r\nb)", [0x61, 0x62]],
    ["(a\\\nb)", [0x61, 0x62]],
    ["(\\0053)", [5, 0x33]],
    ["(\\777)", [255]],
    ["(\\q)", [0x71]],
    ["(a(b)c)", [0x61, 0x28, 0x62, 0x29, 0x63]],
    ["(a\rb)", [0x61, 10, 0x62]],
    ["(a\r\nb)", [0x61, 10, 0x62]],
    ["(\\n\\r\\t\\b\\f\\(\\)\\\\)", [10, 13, 9, 8, 12, 0x28, 0x29, 0x5c]],
    ["<41 4>", [0x41, 0x40]],
    ["<>", []],
    ["<6a6B>", [0x6a, 0x6b]],
  ])("%j", (text, bytes) => {
    expect(Array.from(tokenValue(text) as Uint8Array)).toEqual(bytes);
  });

  it("grows its buffer for long strings", () => {
    const long = "x".repeat(100_000);
    expect((tokenValue(`(${long})`) as Uint8Array).length).toBe(100_000);
  });

  // A # without two hex digits after it stays as written. A decoded delimiter is part of the name:
  // #2F adds a slash and does not start a new name. A lone slash gives the empty name.
  it.each([
    ["/A#20B", "A B"],
    ["/A#2", "A#2"],
    ["/#41", "A"],
    ["/A#2F#28", "A/("],
    ["/ ", ""],
    ["/Name/Other", "Name"],
  ])("name %j", (text, name) => {
    expect(tokenValue(text)).toBe(name);
  });

  // Unterminated strings are reported at their opening delimiter, but a bad hex digit at the digit
  // itself: in "<4G>" the G is at offset 2.
  it.each<[string, string, number]>([
    ["(abc", "unterminated string", 0],
    ["(abc\\", "unterminated string", 0],
    ["<4G>", "invalid hex digit in string", 2],
    ["<414", "unterminated hex string", 0],
    [")", 'unexpected ")"', 0],
    [" >", 'unexpected ">"', 1],
  ])("%j fails %s", (text, message, offset) => {
    const error = parseFailure(() => tokenValue(text));
    expect([error.message, error.offset]).toEqual([message, offset]);
  });
});

describe("lexer", () => {
  it("skips a comment up to a CR only", () => {
    const lexer = new CosLexer(latin1("% note\r1"));
    const token = lexer.nextToken();
    expect([token.type, token.value, token.offset]).toEqual([CosTokenType.integer, 1, 7]);
  });

  it("gives eof at the end every time", () => {
    const lexer = new CosLexer(latin1("  "));
    expect(lexer.nextToken().toString()).toBe("CosToken(eof @2)");
    expect(lexer.nextToken().type).toBe(CosTokenType.eof);
  });

  it("prints tokens with their values", () => {
    expect(new CosLexer(latin1("(Hi)")).nextToken().toString()).toBe(
      "CosToken(string [72, 105] @0)",
    );
    expect(new CosLexer(latin1(" Tj")).nextToken().toString()).toBe("CosToken(keyword Tj @1)");
  });

  it("cuts braces as one-character keywords", () => {
    const lexer = new CosLexer(latin1("{add}"));
    expect([lexer.nextToken().value, lexer.nextToken().value, lexer.nextToken().value]).toEqual([
      "{",
      "add",
      "}",
    ]);
  });

  // 52 * 52 * 5 gives 13,520 distinct words, far more than the 4096 the table ends with. Words
  // that find no room must still be read correctly.
  it("still yields correct short keywords once the keyword table is full", () => {
    const chars = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
    const words: string[] = [];
    for (const a of chars) for (const b of chars) for (const c of "ghijk") words.push(a + b + c);
    const lexer = new CosLexer(latin1(words.join(" ")));
    for (const word of words) expect(lexer.nextToken().value).toBe(word);
    expect(keywordTableSize()).toBe(4096);
    // No generated word ends in q, so this keyword first turns up when the table is already full.
    expect(new CosLexer(latin1("zzq")).nextToken().value).toBe("zzq");
  });
});

describe("objects", () => {
  // After an integer the parser must look two tokens further to tell a reference from a plain
  // number. In "[1 2 3]" that lookahead finds no R, and the tokens must be handed back so that 2
  // and 3 become items of their own.
  it("reads n g R as one reference, with two tokens of lookahead", () => {
    expect(parse("1 0 R").equals(CosReference.of(1, 0))).toBe(true);
    const array = parse("[1 2 R]") as CosArray;
    expect(array.items.map(String)).toEqual(["1 2 R"]);
    expect((parse("[1 2 3]") as CosArray).items.map(String)).toEqual(["1", "2", "3"]);
  });

  it("peeks any number of tokens ahead and gives them back in order", () => {
    const parser = new CosParser(latin1("1 2 3 4 5 6 7"));
    // The index counts from 0, so 5 names the sixth token. Peeking far ahead first and near
    // afterwards must not consume or reorder anything.
    expect(parser.peekToken(5).value).toBe(6);
    expect(parser.peekToken(0).value).toBe(1);
    const values = [];
    for (let i = 0; i < 7; i++) values.push(parser.nextToken().value);
    expect(values).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The position is a byte offset, not a token count: byte 2 is the digit 2.
    parser.seek(2);
    expect(parser.nextToken().value).toBe(2);
  });

  it("views plain literal strings and copies escaped ones", () => {
    const bytes = latin1("(plain) (esc\\aped)");
    const lexer = new CosLexer(bytes);
    const plain = lexer.nextToken().value as Uint8Array;
    const escaped = lexer.nextToken().value as Uint8Array;
    // The same underlying buffer shows that no copy was made, so a plain string changes if the
    // input bytes are overwritten later. An escaped string needs bytes of its own because its
    // backslashes are dropped.
    expect(plain.buffer).toBe(bytes.buffer);
    expect(escaped.buffer).not.toBe(bytes.buffer);
    expect(String.fromCharCode(...escaped)).toBe("escaped");
  });

  it("keeps the lookahead for the next call", () => {
    // To rule out a reference, reading 1 already looks at 2 and /X. Those tokens must survive
    // until the next parseObject call.
    const parser = new CosParser(latin1("1 2 /X"));
    expect(parser.parseObject().toString()).toBe("1");
    expect(parser.parseObject().toString()).toBe("2");
    expect(parser.parseObject().toString()).toBe("/X");
  });

  it("keeps the first place of a repeated key with the last value", () => {
    const dict = parse("<< /A 1 /B 2 /A 3 >>") as CosDictionary;
    expect([...dict.entries.keys()]).toEqual(["A", "B"]);
    expect(dict.get("A")!.equals(CosInteger.of(3))).toBe(true);
  });

  it("reads every kind", () => {
    // The entries are packed without spaces, so the delimiters alone must end each token. The hex
    // string prints as (A), just like a literal one, which is why isHex is checked separately.
    const dict = parse("<</I 1/R 2.5/S(s)/H<41>/N/n/A[true false null]/D<<>>>>") as CosDictionary;
    expect(dict.toString()).toBe(
      "<< /I 1 /R 2.5 /S (s) /H (A) /N /n /A [true false null] /D <<  >> >>",
    );
    expect((dict.get("H") as CosString).isHex).toBe(true);
    expect(dict.get("R")).toBeInstanceOf(CosReal);
    expect(dict.get("N")).toBeInstanceOf(CosName);
  });

  // Damage costs as little as possible. A key without a usable value is dropped, and surplus
  // tokens after a value are skipped up to the next key; a nested dictionary among them is skipped
  // whole, so /X does not leak out. In "/F2 9 0\xae R" the reference is broken, so the value is 9.
  // An array keeps both integers, 4 and 0. The keywords endobj and stream close whatever is still
  // open.
  it.each<[string, string]>([
    ["<< 1 2 >>", "<<  >>"],
    ["<< /A 1 /B foo /C 3 >>", "<< /A 1 /C 3 >>"],
    ["<< /A 1 ) /C 3 >>", "<< /A 1 /C 3 >>"],
    ["<< /F1 4 0 R /F2 9 0\xae R /F3 5 0 R >>", "<< /F1 4 0 R /F2 9 /F3 5 0 R >>"],
    ["<< /F1 4 0 R /F2 \xae 0 R /F3 5 0 R >>", "<< /F1 4 0 R /F3 5 0 R >>"],
    ["<< /F1 4 0 R /F2 9 1-2 R /F3 5 0 R >>", "<< /F1 4 0 R /F2 9 /F3 5 0 R >>"],
    ["<< /A 1 [2 3] << /X 1 >> /C 3 >>", "<< /A 1 /C 3 >>"],
    ["<< /Kids [3 0 R 4 0\xae R 5 0 R] >>", "<< /Kids [3 0 R 4 0 5 0 R] >>"],
    ["<< /R << /Font << /F1 4 0 R >> endobj", "<< /R << /Font << /F1 4 0 R >> >> >>"],
    ["<< /Length 3 /N [1 2 stream\nabc\nendstream", "<< /Length 3 /N [1 2] >>"],
    ["<< /A >>", "<<  >>"],
  ])("keeps what is sound of the damaged %j", (text, expected) => {
    const value = parse(text);
    const dictionary = value instanceof CosStream ? value.dictionary : value;
    expect(dictionary.toString()).toBe(expected);
  });

  it("takes the stream of a dictionary whose >> is missing before stream", () => {
    const value = parse("<< /Length 3 stream\nabc\nendstream");
    expect(value).toBeInstanceOf(CosStream);
    expect(latin1Text((value as CosStream).data)).toBe("abc");
  });

  // Containers cut short are reported at the end of the input, "[1 2" at 4. The missing endstream
  // is reported at 23, where the stream data starts: 16 bytes of dictionary and space, 6 of the
  // keyword and one line feed.
  it.each<[string, string, number]>([
    ["[1 2", "unterminated array", 4],
    ["<< /A 1", "unterminated dictionary", 7],
    ["foo", 'unexpected keyword "foo"', 0],
    [" ]", "unexpected token CosToken(arrayClose @1)", 1],
    [">>", "unexpected token CosToken(dictClose @0)", 0],
    ["", "unexpected end of input", 0],
    ["<< /Length 5 >> stream\nabcde", 'missing "endstream"', 23],
  ])("%j fails %s", (text, message, offset) => {
    const error = parseFailure(() => parse(text));
    expect([error.message, error.offset]).toEqual([message, offset]);
  });

  it("reads indirect objects with or without endobj", () => {
    for (const text of ["1 0 obj 5 endobj", "1 0 obj 5"]) {
      const object = new CosParser(latin1(text)).parseIndirectObject();
      expect([object.objectNumber, object.generation, object.object.toString()]).toEqual([
        1,
        0,
        "5",
      ]);
    }
    expect(new CosParser(latin1("1 0 obj 5 endobj")).parseIndirectObject().toString()).toBe(
      "1 0 obj 5",
    );
    expect(parseFailure(() => new CosParser(latin1("1 0 x")).parseIndirectObject()).message).toBe(
      'expected "obj", found CosToken(keyword x @4)',
    );
    expect(parseFailure(() => new CosParser(latin1("a")).parseIndirectObject()).message).toBe(
      "expected integer, found CosToken(keyword a @0)",
    );
  });
});

describe("streams", () => {
  const data = (text: string, resolver?: (reference: CosReference) => CosObject) =>
    String.fromCharCode(...(parse(text, resolver) as CosStream).data);

  // A length counts only if it is a usable integer and endstream follows the data it spans;
  // otherwise the data runs to the first endstream, less one line end before it. "ab endstream\n"
  // is 13 bytes, so the correct length steps over the inner keyword and keeps the final line feed,
  // which a search would not.
  it.each<[string, string, string]>([
    [
      "a correct length keeps an inner endstream",
      "<</Length 13>>stream\nab endstream\nendstream",
      "ab endstream\n",
    ],
    ["a wrong length searches", "<</Length 3>>stream\nabcdef\nendstream", "abcdef"],
    ["a negative length searches", "<</Length -1>>stream\nabcdef\r\nendstream", "abcdef"],
    ["a name length searches", "<</Length /X>>stream\nabcdef\rendstream", "abcdef"],
    ["a reference without resolver searches", "<</Length 9 0 R>>stream\nabc\nendstream", "abc"],
    ["a length past the end searches", "<</Length 99>>stream\nabc\nendstream", "abc"],
    ["CR LF after stream", "<</Length 3>>stream\r\nabc\nendstream", "abc"],
    ["lone CR after stream", "<</Length 3>>stream\rabc\nendstream", "abc"],
    ["a space after stream is data", "<</Length 4>>stream abc\nendstream", " abc"],
    ["endstream right at the data start", "<<>>stream\nendstream", ""],
  ])("%s", (_name, text, expected) => {
    expect(data(text)).toBe(expected);
  });

  it("asks the resolver for an indirect length, once", () => {
    // The resolver's 13 must be used, since searching would stop at the inner endstream and return
    // "ab". The list of calls shows that one lookup is enough.
    const asked: string[] = [];
    const text = "<</Length 9 0 R>>stream\nab endstream\nendstream";
    expect(
      data(text, (reference) => {
        asked.push(reference.toString());
        return CosInteger.of(13);
      }),
    ).toBe("ab endstream\n");
    expect(asked).toEqual(["9 0 R"]);
  });

  it("views the bytes without copying", () => {
    const bytes = latin1("<</Length 3>>stream\nabc\nendstream");
    const stream = new CosParser(bytes).parseObject() as CosStream;
    expect(stream.data.buffer).toBe(bytes.buffer);
  });
});

describe("hostile nesting", () => {
  // Depth has to be stopped by the limit and not by the call stack: a RangeError would be rethrown
  // by parseFailure and fail the test.
  it.each(["[", "<</A "])("fails %j nested 100,000 deep cleanly", (open) => {
    const error = parseFailure(() => parse(open.repeat(100_000)));
    expect(error.message).toBe(`objects nested deeper than ${COS_MAX_NESTING}`);
  });

  it("reads nesting 512 deep and fails at 513, arrays and dictionaries alike", () => {
    expect(COS_MAX_NESTING).toBe(512);
    let value = parse("[".repeat(512) + "]".repeat(512));
    // The value starts at level 1, and 511 steps inward reach level 512, the empty innermost
    // array.
    for (let i = 1; i < 512; i++) value = (value as CosArray).get(0);
    expect((value as CosArray).length).toBe(0);
    expect(parseFailure(() => parse("[".repeat(513) + "]".repeat(513))).message).toBe(
      "objects nested deeper than 512",
    );
    // The innermost "<< >>" counts as a level too, so depth - 1 wrappers around it give exactly
    // the depth asked for.
    const dictionaries = (depth: number) =>
      "<</A ".repeat(depth - 1) + "<< >>" + ">>".repeat(depth - 1);
    expect(parse(dictionaries(512))).toBeInstanceOf(CosDictionary);
    expect(parseFailure(() => parse(dictionaries(513))).message).toBe(
      "objects nested deeper than 512",
    );
  });
});
