/*
 * Parses short content streams written as text and compares the resulting operations through their
 * string forms, which show operands first and the operator last. Malformed input falls into two
 * groups: some is tolerated and simply yields fewer operations, the rest must fail with an exact
 * message. Inline images get their own group, because their binary data has no stated length here
 * and the parser must find where it ends.
 */
import { describe, expect, it } from "vitest";
import { CosArray, CosDictionary, CosString, ContentStreamParser } from "../src/index";
import { parseFailure } from "./parse_failure";

import { latin1 } from "./bytes";
const ops = (text: string) => ContentStreamParser.parse(latin1(text));
const printed = (text: string) => ops(text).map(String);

describe("operations", () => {
  it("splits operands and operators and shares small integers", () => {
    const operations = ops("q 1 0 0 1 0 0 cm Q");
    expect(operations.map(String)).toEqual(["q", "1 0 0 1 0 0 cm", "Q"]);
    // Operands 1 and 2 are both 0, and toBe compares identity: small integers are one shared
    // object, even across separate parses, while 257 is created anew each time.
    const cm = operations[1]!.operands;
    expect(cm[1]).toBe(cm[2]);
    expect(ops("0 Tc")[0]!.operands[0]).toBe(cm[1]);
    expect(ops("257 Tc")[0]!.operands[0]).not.toBe(ops("257 Tc")[0]!.operands[0]);
  });

  it.each<[string, string[]]>([
    ["[(a) -250 (b)] TJ", ["[(a) -250 (b)] TJ"]],
    ["[(a) Tw (b)] TJ", ["[(a) (b)] TJ"]],
    ["[(a) true null", []],
    ["1 2", []],
    ["1 0 R", ["1 0 R"]],
    ["/P << /MCID 0 >> BDC EMC", ["/P << /MCID 0 >> BDC", "EMC"]],
    ["{ 1 } d0", ["{", "1 }", "d0"]],
    ["(a) Tj % note\n0.5 g", ["(a) Tj", "0.5 g"]],
    ["<4142> Tj", ["(AB) Tj"]],
  ])("%j", (text, expected) => {
    // Operands that no operator follows are dropped, so "1 2" gives nothing. "1 0 R" survives
    // because R is taken as an operator, not as part of a reference.
    expect(printed(text)).toEqual(expected);
  });

  it("gives operations one at a time through a cursor", () => {
    const cursor = ContentStreamParser.cursor(latin1("q Q"));
    expect(String(cursor.nextOperation())).toBe("q");
    expect(String(cursor.nextOperation())).toBe("Q");
    expect(cursor.nextOperation()).toBeUndefined();
    // Asking again after the end must keep giving undefined.
    expect(cursor.nextOperation()).toBeUndefined();
  });

  it.each<[string, string]>([
    [">>", "unexpected token CosToken(dictClose @0)"],
    ["[1 >> ]", "unexpected token CosToken(dictClose @3)"],
    ["<< /A 1", "unterminated dictionary"],
    ["<< 1 2 >>", "expected name as dictionary key, found CosToken(integer 1 @3)"],
    ["<< /A foo >>", 'unexpected keyword "foo"'],
    ["BI /W 1", "unterminated inline image"],
    ["BI 1 ID", "expected name in inline image dictionary, found CosToken(integer 1 @3)"],
    ["BI /W 1 ID abc", "unterminated inline image data"],
  ])("%j fails %s", (text, message) => {
    // The number after @ is the byte offset of the token: in "[1 >> ]" the >> starts at 3.
    expect(parseFailure(() => ops(text)).message).toBe(message);
  });

  it("fails hostile nesting cleanly", () => {
    // The message matters: a call stack overflowing under 100,000 levels would also throw, but
    // would not match.
    expect(parseFailure(() => ops("[".repeat(100_000))).message).toMatch(/nested deeper/);
    expect(parseFailure(() => ops("<</A ".repeat(100_000))).message).toMatch(/nested deeper/);
  });
});

describe("inline images", () => {
  // An inline image arrives as one BI operation with two operands, the parameter dictionary and
  // the data.
  const image = (text: string) => {
    const [operation] = ops(text);
    expect(operation!.operator).toBe("BI");
    const [parameters, data] = operation!.operands as [CosDictionary, CosString];
    return {
      parameters,
      data: String.fromCharCode(...data.bytes),
      next: ops(text).slice(1).map(String),
    };
  };

  it.each<[string, string, string]>([
    ["keeps the parameters and drops earlier operands", "9 BI /W 2 /H 1 /CS /G ID ab EI Q", "ab"],
    ["skips CR LF after ID", "BI /W 1 ID\r\nxy EI", "xy"],
    ["skips one space and keeps the next", "BI /W 1 ID  xy EI", " xy"],
    ["trims whitespace before EI", "BI /W 1 ID xy\u0000 \nEI", "xy"],
    ["ends at the first whitespace-bounded EI", "BI /W 1 ID aEIb c EI d EI", "aEIb c"],
    ["gives empty data for EI at the data start", "BI /W 1 ID EI", ""],
    ["reads EI at the end of the bytes", "BI /W 1 ID z\nEI", "z"],
    [
      "ends DCT data at FF D9",
      "BI /F /DCT ID \u00ff\u00d8 EI \u00ff\u00d9 EI",
      "\u00ff\u00d8 EI \u00ff\u00d9",
    ],
    [
      "finds DCT in a filter array",
      "BI /Filter [/AHx /DCTDecode] ID a EI \u00ff\u00d9\nEI",
      "a EI \u00ff\u00d9",
    ],
    [
      "falls back to the first EI when FF D9 is not followed by EI",
      "BI /F /DCT ID a EI \u00ff\u00d9 x EI",
      "a",
    ],
  ])("%s", (_name, text, data) => {
    // In "aEIb c EI d EI" the first EI touches other letters and does not count, so the data stop
    // at the second. For DCT data an EI inside the image is passed over as long as FF D9 followed
    // by EI comes later.
    expect(image(text).data).toBe(data);
  });

  it("continues after EI and views the content bytes", () => {
    const bytes = latin1("BI /W 1 /D [0 1] ID xy EI Q");
    const operations = ContentStreamParser.parse(bytes);
    expect(operations.map(String)).toEqual(["<< /W 1 /D [0 1] >> (xy) BI", "Q"]);
    // The data share the buffer of the input, so changing the content bytes afterwards would
    // change the image too.
    expect((operations[0]!.operands[1] as CosString).bytes.buffer).toBe(bytes.buffer);
    expect((operations[0]!.operands[0] as CosDictionary).get("D")).toBeInstanceOf(CosArray);
  });
});
