/*
 * Checks how character codes in a page become text, from simple font encodings through ActualText
 * spans to the encodings built into embedded font programs. Most cases write a one-page PDF from a
 * content string, a font resource and extra objects, then read its text runs back. Others call the
 * glyph name, Type 1 and CFF readers directly, and a few hold the result against pdf.js or
 * pdftotext. The CFF programs are assembled byte by byte by the helper at the end, whose offsets
 * depend on the order in which it lays out its parts.
 */
import { readFileSync } from "node:fs";
import { PdfDocument } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import { foldIdeographs, PdfDocumentTextSearch, type PdfPageTextRun } from "../src/index";
import { cffEncoding } from "../src/text/cff_encoding";
import { CFF_STANDARD_STRINGS } from "../src/text/cff_standard_strings";
import { type1Encoding } from "../src/text/font_program_encoding";
import { glyphNameToText } from "../src/text/simple_font_encoding";
import { onePagePdf, stream } from "./pdf_builder";
import { pdfjsText, pdftotextText } from "./reader_views";

/**
 * The extra objects are numbered from 4 in the order given, which is why fonts here point to 4 0 R
 * and 5 0 R.
 */
function runsOf(content: string, resources = "", extra: string[] = []): PdfPageTextRun[] {
  const document = PdfDocument.open(onePagePdf(content, resources, extra));
  return PdfDocumentTextSearch.pageRuns(document.page(0));
}

const fontWith = (entries: string) =>
  `/Font << /F1 << /Type /Font /Subtype /Type1 ${entries} >> >>`;

/**
 * The separator makes an unexpected split into several runs show up in the compared text.
 */
const textOf = (content: string, font: string, extra: string[] = []) =>
  runsOf(content, font, extra)
    .map((run) => run.text)
    .join("|");

describe("simple font encodings", () => {
  // Columns are title, font entries, the shown PDF string and the expected text. Doubled
  // backslashes leave PDF octal escapes in the file: \014 is code 12, which the first row's
  // Differences name fi, and \222 is code 146, the right quote in WinAnsi. In the Differences row
  // the codes from 65 on take uni0416, u1D49C, f_f_l and a.sc, so ABCD reads as one Cyrillic
  // letter, one letter beyond the 16-bit range, "ffl" and "a".
  it.each([
    [
      "WinAnsi with /Differences",
      "/BaseFont /Times-Roman /Encoding << /BaseEncoding /WinAnsiEncoding /Differences [12 /fi] >>",
      "(the \\014le isn\\222t)",
      "the file isn\u2019t",
    ],
    [
      "a standard font's built-in StandardEncoding",
      "/BaseFont /Helvetica",
      "(\\140quoted\\047 \\256)",
      "\u2018quoted\u2019 fi",
    ],
    ["Symbol's built-in encoding", "/BaseFont /Symbol", "(abg)", "\u03b1\u03b2\u03b3"],
    ["ZapfDingbats' built-in encoding", "/BaseFont /ZapfDingbats", "(4)", "\u2714"],
    ["a Dingbats clone's built-in encoding", "/BaseFont /Dingbats", "(4)", "\u2714"],
    [
      "MacRoman by name",
      "/BaseFont /Foo /Encoding /MacRomanEncoding",
      "(\\322caf\\216\\323)",
      "\u201ccaf\u00e9\u201d",
    ],
    [
      "PDFDoc by name",
      "/BaseFont /Foo /Encoding /PDFDocEncoding",
      "(\\204 \\240)",
      "\u2014 \u20ac",
    ],
    [
      "Differences over the built-in encoding",
      "/BaseFont /ABCDEF+Helvetica-Bold /Encoding << /Differences [65 /uni0416 /u1D49C /f_f_l /a.sc] >>",
      "(ABCD)",
      "\u0416\ud835\udc9cffla",
    ],
    [
      "an unknown font with no encoding, as Latin-1",
      "/BaseFont /Unknown",
      "(caf\\351)",
      "caf\u00e9",
    ],
  ])("%s", (_, entries, shown, text) => {
    expect(textOf(`BT /F1 12 Tf 72 700 Td ${shown} Tj ET`, fontWith(entries))).toBe(text);
  });

  it("reads codes a partial ToUnicode leaves out through the encoding", () => {
    // Only code 0x41 is mapped, to X. B and \226, code 150, have to come from WinAnsi, which makes
    // the latter an en dash.
    const cmap = stream("", "1 beginbfchar <41> <0058> endbfchar");
    const font = fontWith("/BaseFont /Helvetica /Encoding /WinAnsiEncoding /ToUnicode 4 0 R");
    expect(textOf("BT /F1 12 Tf 72 700 Td (AB\\226) Tj ET", font, [cmap])).toBe("XB\u2013");
  });

  it("splits a ligature glyph into its letters, each with a share of its width", () => {
    const font = fontWith(
      "/BaseFont /Times-Roman /FirstChar 12 /LastChar 12 /Widths [556] /Encoding << /Differences [12 /fi] >>",
    );
    const [run] = runsOf("BT /F1 10 Tf 0 0 Td (\\014) Tj ET", font);
    expect(run!.text).toBe("fi");
    // The glyph is 556/1000 of 10 points wide, 5.56, and each of its two letters gets 2.78.
    // Rounding to hundredths hides floating-point noise.
    expect(run!.glyphRects.map((rect) => Math.round(rect.width * 100) / 100)).toEqual([2.78, 2.78]);
  });

  // The rows mark the limits of name reading. A suffix after the dot is dropped, uni takes several
  // four-digit groups, and a lone surrogate gives nothing. Names of up to two letters plus a
  // number, or a bare number, are decimal character codes: a79 is O and 101 is e. Code 0, codes
  // above 255 and a three-letter prefix give no text.
  it.each([
    ["A", "A"],
    ["uni00410042", "AB"],
    ["u1F600", "\u{1f600}"],
    ["f_i", "fi"],
    ["A.swash", "A"],
    ["uniD800", undefined],
    ["a79", "O"],
    ["g42", "*"],
    ["cc65.alt", "A"],
    ["101", "e"],
    ["a255", "\u00ff"],
    ["g328", undefined],
    ["g1000", undefined],
    ["abc12", undefined],
    ["a0", undefined],
    ["glyph", undefined],
    [".notdef", undefined],
  ])("gives the glyph name %s the text %j", (name, text) => {
    expect(glyphNameToText(name)).toBe(text);
  });

  // As decimal codes 79 and 107 spell "Ok", but Dingbats fonts have real glyphs with those names.
  // The font decides, and a subset prefix such as ABCDEF+ must not hide which font it is.
  it.each([
    ["a Type 3 font reads them as codes", "/Subtype /Type3 /BaseFont /T3", "Ok"],
    ["a Type 1 font reads them as codes", "/Subtype /Type1 /BaseFont /CMR10", "Ok"],
    [
      "ZapfDingbats reads them as dingbats",
      "/Subtype /Type1 /BaseFont /ZapfDingbats",
      "\u2756\u2766",
    ],
    [
      "a subset of Dingbats reads them as dingbats",
      "/Subtype /Type1 /BaseFont /ABCDEF+Dingbats",
      "\u2756\u2766",
    ],
  ])("names a79 and a107: %s", (_, entries, text) => {
    const font = `/Font << /F1 << /Type /Font ${entries} /Encoding << /Differences [1 /a79 /a107] >> >> >>`;
    const [run] = runsOf("BT /F1 12 Tf 72 700 Td (\\001\\002) Tj ET", font);
    expect(run!.text).toBe(text);
  });

  it("reads numbered names as hex once one of them has a hex letter, as pdftotext does", () => {
    // The hex letters in g4f and g6b switch the whole font to hex, so c41 is 0x41, the letter A.
    // g101 is then 257, past the one-byte range, and its own code 4 comes through; read as decimal
    // it would have been "e".
    const font = fontWith("/BaseFont /X /Encoding << /Differences [1 /g4f /g6b /c41 /g101] >>");
    expect(textOf("BT /F1 12 Tf 72 700 Td (\\001\\002\\003\\004) Tj ET", font)).toBe("OkA\u0004");
  });

  it("reads a numbered name past 255 as it reads a name it does not know, as pdf.js does", async () => {
    const page = (names: string) =>
      onePagePdf(
        "BT /F1 12 Tf 72 700 Td (\\001\\002) Tj ET",
        fontWith(`/BaseFont /X /Encoding << /Differences [1 ${names}] >>`),
      );
    const text = (pdf: Uint8Array) =>
      PdfDocumentTextSearch.pageRuns(PdfDocument.open(pdf).page(0))
        .map((run) => run.text)
        .join("");
    // An unusable name falls back to the character code, here 1, while g65 beside it still reads
    // as A. Comparing with a made-up name pins the two paths to the same result.
    for (const name of ["/g328", "/a300", "/g1000"]) {
      const pdf = page(`${name} /g65`);
      expect(text(pdf)).toBe(text(page("/nosuchglyph /g65")));
      expect(text(pdf)).toBe(`\u0001A`);
    }
    // Only the start is compared, since the first glyph is the one in question.
    expect((await pdfjsText(page("/g328 /g65"))).startsWith("\u0001")).toBe(true);
  });

  it("measures a Type 3 font's widths through its font matrix", () => {
    const font =
      "/Font << /F1 << /Type /Font /Subtype /Type3 /FontMatrix [0.01 0 0 0.01 0 0] " +
      "/FirstChar 65 /LastChar 66 /Widths [60 25] /Encoding << /Differences [65 /A /B] >> >> >>";
    const [run] = runsOf("BT /F1 10 Tf 0 0 Td (AB) Tj ET", font);
    // Width 60 times 0.01 times font size 10 is 6, and 25 gives 2.5. The usual thousandth of an em
    // would make them ten times narrower.
    expect(run!.glyphRects.map((rect) => Math.round(rect.width * 100) / 100)).toEqual([6, 2.5]);
  });
});

describe("ActualText of page text", () => {
  it("stands for the glyphs of its span, which keep their boxes", () => {
    // Chromium's way: the font maps the glyph to the radical ⼾, the span says 户.
    const cmap = stream("", "1 beginbfchar <41> <2F3E> endbfchar");
    const font = fontWith("/BaseFont /Helvetica /ToUnicode 4 0 R");
    const plain = runsOf("BT /F1 12 Tf 72 700 Td (A) Tj ET", font, [cmap]);
    // The B on either side is missing from the ToUnicode map and reads through the font's
    // encoding, which shows that the replacement ends with its span. FEFF marks the string as
    // UTF-16, leaving the single character U+6237.
    const spanned = runsOf(
      "BT /F1 12 Tf 72 700 Td (B) Tj /Span << /ActualText <FEFF6237> >> BDC (A) Tj EMC (B) Tj ET",
      font,
      [cmap],
    );
    expect(plain.map((run) => run.text)).toEqual(["\u2f3e"]);
    expect(spanned.map((run) => run.text)).toEqual(["B", "\u6237", "B"]);
    expect(spanned[1]!.glyphRects).toHaveLength(1);
    // The replaced run still starts where the first B ends; 0.01 allows for rounding.
    expect(spanned[1]!.bounds.left).toBeGreaterThan(spanned[0]!.bounds.right - 0.01);
  });

  it("covers every glyph of a span whose text is longer, and drops a span whose text is empty", () => {
    // These replacement strings carry no byte order mark, unlike the UTF-16 one above. The dash
    // must vanish altogether and not leave an empty run.
    const runs = runsOf(
      "BT /F1 12 Tf 72 700 Td /Span << /ActualText (three) >> BDC (3) Tj EMC " +
        "/Span << /ActualText () >> BDC (-) Tj EMC (x) Tj ET",
      fontWith("/BaseFont /Helvetica"),
    );
    expect(runs.map((run) => run.text)).toEqual(["three", "x"]);
    expect(new Set(runs[0]!.glyphRects.map((rect) => `${rect}`)).size).toBe(1);
  });

  it("is found by search, and radicals fold to the ideographs they stand for", () => {
    const cmap = stream("", "3 beginbfchar <41> <2F47> <42> <F90A> <43> <2F17> endbfchar");
    const font = fontWith("/BaseFont /Helvetica /ToUnicode 4 0 R");
    const pdf = onePagePdf("BT /F1 12 Tf 72 700 Td (ABC) Tj ET", font, [cmap]);
    // The page holds two radicals and a compatibility ideograph. The first query uses ordinary
    // ideographs and the second mixes in radicals, so page text and query both need folding to
    // meet.
    for (const query of ["日金十", "\u2f47\u91d1\u2f17"]) {
      expect(PdfDocumentTextSearch.searchBytes(pdf, true, 10, [], query)).toHaveLength(1);
    }
    // U+2F3E folds to U+6236, not to the U+6237 that the ActualText case expects, so folding
    // cannot stand in for ActualText. Other characters pass through unchanged.
    expect(foldIdeographs("\u2f3e\u2e9f\uf900x")).toBe("\u6236\u6bcd\u8c48x");
  });
});

describe("built-in encodings of embedded programs", () => {
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

  // An undefined value means the code must have no name. In the first program code 0 holds only
  // the .notdef from the fill loop, and the entry for 66 comes after eexec, where the clear text
  // is over.
  it.each<[string, string, Record<number, string | undefined>]>([
    [
      "an /Encoding array filled by dup … put",
      "%!PS-AdobeFont-1.0: CMR10\n/Encoding 256 array\n0 1 255 {1 index exch /.notdef put} for\n" +
        "dup 11 /ff put\ndup 12 /fi put\ndup 65 /A put\nreadonly def\ncurrentfile eexec\n" +
        "dup 66 /B put",
      { 11: "ff", 12: "fi", 65: "A", 66: undefined, 0: undefined },
    ],
    [
      "StandardEncoding",
      "%!FontType1\n/FontName /X def /Encoding StandardEncoding def\neexec",
      { 39: "quoteright", 65: "A", 174: "fi" },
    ],
  ])("reads a Type 1 program's %s", (_, program, expected) => {
    const names = type1Encoding(latin1(program))!;
    for (const [code, name] of Object.entries(expected)) expect(names[Number(code)]).toBe(name);
  });

  it("reads the built-in encoding of a Type 1 program whose /Length1 falls short of its clear text, as pdftotext does", () => {
    // TeX's Computer Modern Roman, whose built-in encoding puts the fi ligature at code 12.
    const pfb = readFileSync(
      "/usr/share/texlive/texmf-dist/fonts/type1/public/amsfonts/cm/cmr10.pfb",
    );
    const segments: Buffer[] = [];
    // A segment starts with 0x80 and a type byte, then a four-byte little-endian length and the
    // data from offset 6. Type 3 marks the end of the file and has no data.
    for (let at = 0; pfb[at] === 0x80 && pfb[at + 1] !== 0x03;) {
      const length = pfb.readUInt32LE(at + 2);
      segments.push(pfb.subarray(at + 6, at + 6 + length));
      at += 6 + length;
    }
    const program = Buffer.concat(segments);
    const clear = segments[0]!.length;
    // Confirms that the installed font names the ligature in its clear text, without which the
    // case would prove nothing.
    expect(program.toString("latin1", 0, clear)).toMatch(/dup 12 \/fi put/);
    // Latin-1 keeps one character per byte, so the binary program can travel in a string and
    // /Length still matches.
    const fontFile = (length1: number) =>
      `<< /Length1 ${length1} /Length2 ${segments[1]!.length} /Length3 ${segments[2]?.length ?? 0} ` +
      `/Length ${program.length} >>\nstream\n${program.toString("latin1")}\nendstream`;
    // The font has no /Encoding entry, so code 12 can read as fi only through the embedded
    // program.
    const pdf = (length1: number) =>
      onePagePdf(
        "BT /F1 12 Tf 72 700 Td (the \\014le) Tj ET",
        "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /CMR10 /FontDescriptor 4 0 R >> >>",
        [
          "<< /Type /FontDescriptor /FontName /CMR10 /Flags 4 /FontBBox [-40 -250 1009 750] " +
            "/ItalicAngle 0 /Ascent 694 /Descent -194 /CapHeight 683 /StemV 69 /FontFile 5 0 R >>",
          fontFile(length1),
        ],
      );
    // First the true length of the clear text, then 200, which is too short; both files must read
    // the same.
    for (const length1 of [clear, 200]) {
      const file = pdf(length1);
      expect(pdftotextText(file)).toContain("the file");
      const runs = PdfDocumentTextSearch.pageRuns(PdfDocument.open(file).page(0));
      expect(runs.map((run) => run.text).join("")).toBe("the file");
    }
  });

  it("reads the clear text of a program kept in .pfb segments, and nothing when it names no encoding", () => {
    const pfb = new Uint8Array([
      0x80,
      0x01,
      30,
      0,
      0,
      0,
      ...latin1("/Encoding 256 array dup 97 /a put readonly def"),
    ]);
    expect(type1Encoding(pfb)![97]).toBe("a");
    // A program that reaches eexec without naming an encoding gives undefined, not an empty table.
    expect(type1Encoding(latin1("%!FontType1\n/FontName /X def\neexec"))).toBeUndefined();
  });

  // A format 0 encoding is the format, a count, then one code per glyph from glyph 1: [0, 4, 12,
  // 11, 65, 32] puts fi at 12 and ff at 11. In the format 1 row, 0x81 is format 1 with the
  // supplement bit. Its one range starts at 97 with 2 more codes, covering a, b and c; its one
  // supplement gives code 13 to string id 110, fl.
  it.each<[string, Parameters<typeof cffProgram>[0], Record<number, string | undefined>]>([
    [
      "a format 0 encoding over a format 0 charset, custom names included",
      { glyphs: ["fi", "ff", "A", "suppress"], encoding: [0, 4, 12, 11, 65, 32] },
      { 11: "ff", 12: "fi", 65: "A", 32: "suppress", 66: undefined },
    ],
    [
      "a format 1 encoding of ranges, with supplements",
      { glyphs: ["a", "b", "c", "fl"], encoding: [0x81, 1, 97, 2, 1, 13, ...sid(110)] },
      { 97: "a", 98: "b", 99: "c", 13: "fl" },
    ],
    [
      "the Standard encoding",
      { glyphs: ["A", "quoteright"], encoding: 0 },
      { 65: "A", 39: "quoteright" },
    ],
  ])("reads a CFF program's %s", (_, layout, expected) => {
    const names = cffEncoding(cffProgram(layout))!;
    for (const [code, name] of Object.entries(expected)) expect(names[Number(code)]).toBe(name);
  });

  it("gives no encoding for a CID-keyed or a cut-off CFF program", () => {
    expect(
      cffEncoding(cffProgram({ glyphs: ["A"], encoding: [0, 1, 65], cid: true })),
    ).toBeUndefined();
    const whole = cffProgram({ glyphs: ["A", "B"], encoding: [0, 2, 65, 66] });
    // The last index of the program takes 10 bytes for three glyphs, so dropping 8 leaves only its
    // count. The encoding bytes before it are intact, yet the program as a whole must be refused.
    expect(cffEncoding(whole.subarray(0, whole.length - 8))).toBeUndefined();
  });

  it("reads a font without /Encoding through its embedded CFF program", () => {
    const program = cffProgram({ glyphs: ["fi", "quoteright"], encoding: [0, 2, 12, 39] });
    const data = Buffer.from(program).toString("latin1");
    const font =
      "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /ABCDEF+CMR10 /FontDescriptor 4 0 R >> >>";
    const extra = [
      "<< /Type /FontDescriptor /FontName /ABCDEF+CMR10 /FontFile3 5 0 R >>",
      `<< /Subtype /Type1C /Length ${data.length} >>\nstream\n${data}\nendstream`,
    ];
    // The program names only codes 12 and 39; the remaining letters must still read although it
    // has no entry for them.
    expect(textOf("BT /F1 12 Tf 72 700 Td (\\014les isn\\047t) Tj ET", font, extra)).toBe(
      "files isn\u2019t",
    );
  });
});

/** A string id as the two bytes of a CFF Card16. */
function sid(value: number): number[] {
  // High byte first, so 391 becomes [1, 135]. The high byte is not masked, hence values must stay
  // below 65536.
  return [value >> 8, value & 0xff];
}

/**
 * A bare CFF program of one font: glyphs named in order from glyph 1 (standard strings where
 * they are, the rest in the string index), a format 0 charset, the given encoding bytes (or 0,
 * the Standard encoding), and one-byte charstrings.
 */
function cffProgram(layout: {
  glyphs: string[];
  encoding: number[] | 0;
  cid?: boolean;
}): Uint8Array {
  const standard = CFF_STANDARD_STRINGS.split(" ");
  const custom: string[] = [];
  const sids = layout.glyphs.map((name) => {
    const at = standard.indexOf(name);
    if (at >= 0) return at;
    custom.push(name);
    // CFF has 391 standard strings, ids 0 to 390, so the first custom name gets 391. Ids follow
    // the order of custom, which is also the order of the string index.
    return 391 + custom.length - 1;
  });
  // A CFF index is a two-byte count, the offset size, offsets starting at 1 with one more than
  // there are objects, then the data. Two one-byte objects of 14 give 0, 2, 1, 1, 2, 3, 14, 14.
  // Offsets are one byte here, so the data has to stay under 255 bytes. An empty index is its zero
  // count alone.
  const index = (objects: number[][]) => {
    if (objects.length === 0) return [0, 0];
    const offsets = [1];
    for (const object of objects) offsets.push(offsets.at(-1)! + object.length);
    return [...sid(objects.length), 1, ...offsets, ...objects.flat()];
  };
  // Takes five bytes whatever the value, so the top dictionary has a known size before the offsets
  // in it are known.
  const int32 = (value: number) => [
    29,
    value >>> 24,
    (value >> 16) & 0xff,
    (value >> 8) & 0xff,
    value & 0xff,
  ];
  // Three zero operands, since 139 encodes 0, followed by operator 12 30, which marks a font as
  // CID-keyed. It has to come first in the top dictionary.
  const ros = layout.cid === true ? [139, 139, 139, 12, 30] : [];
  const header = [1, 0, 4, 1];
  const names = index([[...Buffer.from("F")]]);
  const strings = index(custom.map((name) => [...Buffer.from(name, "latin1")]));
  const globals = index([]);
  // Measures the index with a dummy dictionary of equal length: 18 is three entries of a five-byte
  // number and a one-byte operator. Another entry in top would need this number raised, or the
  // offsets below would point to the wrong bytes.
  const topSize = index([new Array(ros.length + 18).fill(0)]).length;
  // The sums from here on follow the order of the returned array; moving a part there means
  // changing them too.
  const charsetAt = header.length + names.length + topSize + strings.length + globals.length;
  // The leading 0 is the format. Glyph 0 is always .notdef and is not listed, so the ids start at
  // glyph 1.
  const charset = [0, ...sids.flatMap(sid)];
  const encodingAt = charsetAt + charset.length;
  const encoding = layout.encoding === 0 ? [] : layout.encoding;
  const charStringsAt = encodingAt + encoding.length;
  // Operators 15, 16 and 17 give the places of charset, encoding and charstrings. An encoding
  // offset of 0 is not a position but selects the Standard encoding, which is why no encoding
  // bytes are written then.
  const top = [
    ...ros,
    ...int32(charsetAt),
    15,
    ...int32(layout.encoding === 0 ? 0 : encodingAt),
    16,
    ...int32(charStringsAt),
    17,
  ];
  // Each glyph is just endchar, 14. The extra entry in front is glyph 0, making the count one
  // higher than the number of names.
  const charStrings = index([[14], ...layout.glyphs.map(() => [14])]);
  return new Uint8Array([
    ...header,
    ...names,
    ...index([top]),
    ...strings,
    ...globals,
    ...charset,
    ...encoding,
    ...charStrings,
  ]);
}
