/*
 * Tests PdfEmbeddedFont from parsing a font file to writing its PDF objects. Most cases assemble a
 * tiny font from basicTables, replace the table under test and check glyph lookup, metrics or
 * refusal messages. The resource tests depend on order: encodeHex records the glyphs used, and
 * buildResource and fontProgram then work from that record. The last group reads two real fonts
 * and inspects the subset through the helpers at the end, which read the glyph tables themselves.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type CosArray, type CosDictionary, type CosStream } from "@tavrin/pdf_cos";
import { unzlibSync, zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { PdfEmbeddedFont } from "../src/index";
import { SfntReader } from "../src/fonts/sfnt_reader";
import {
  basicTables,
  bytesOf,
  cmap,
  format12,
  format4,
  format6,
  head,
  hhea,
  hmtx,
  os2,
  post,
  sfnt,
} from "./font_builder";
import { recorder } from "./object_recorder";

const NOTO = createRequire(import.meta.url).resolve(
  "@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf",
);
/**
 * An absolute system path: the DejaVu test fails on a machine without this file, whereas the Noto
 * font is resolved from an installed package.
 */
const DEJAVU = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";

/**
 * Maps every byte to one character, so ASCII text in a stream can be matched without decoding
 * errors.
 */
function latin1(bytes: Uint8Array): string {
  return new TextDecoder("latin1").decode(bytes);
}

describe("PdfEmbeddedFont.parse refusals", () => {
  // Destructuring drops one required table and leaves the others intact, so the refusal can only
  // come from the missing one.
  const { head: _head, ...withoutHead } = basicTables();
  const { cmap: _cmap, ...withoutCmap } = basicTables();
  // The WOFF and collection rows hold otherwise valid tables, so the first four bytes alone must
  // decide the refusal. Eleven bytes is one short of the sfnt header.
  it.each<[string, Uint8Array, string]>([
    ["a file of 11 bytes", new Uint8Array(11), "not a font (too short)"],
    [
      "WOFF",
      sfnt(basicTables(), 0x774f4646),
      "WOFF fonts are not supported; supply a TrueType (.ttf) or OpenType (.otf) file",
    ],
    [
      "WOFF2",
      sfnt(basicTables(), 0x774f4632),
      "WOFF fonts are not supported; supply a TrueType (.ttf) or OpenType (.otf) file",
    ],
    [
      "a collection",
      sfnt(basicTables(), 0x74746366),
      "TrueType collections (.ttc) are not supported",
    ],
    [
      "a Type 1 file",
      new TextEncoder().encode("%!PS-AdobeFont-1.0: Test"),
      "unrecognized font format",
    ],
    ["a font without head", sfnt(withoutHead), "font is missing required tables"],
    ["a font without cmap", sfnt(withoutCmap), "font has no cmap (cannot map text to glyphs)"],
    [
      "a font with only a (1, 0) subtable",
      sfnt(basicTables({ cmap: cmap([[1, 0, format4([[0x41, 0x5a, -29]])]]) })),
      "font has no supported cmap subtable (need format 4 or 12)",
    ],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => PdfEmbeddedFont.parse(bytes)).toThrow(message);
  });

  it("fails as a range failure on a table beyond the end", () => {
    const bytes = sfnt(basicTables());
    // Byte 12 starts the first table record and its offset field lies 8 bytes in, so this moves
    // head to the very end of the file. The view shares the array's buffer and changes the font in
    // place.
    new DataView(bytes.buffer).setUint32(12 + 8, bytes.length);
    expect(() => PdfEmbeddedFont.parse(bytes)).toThrow(/beyond the end/);
  });
});

describe("cmap subtables", () => {
  it("prefers format 12 over format 4 at full Unicode", () => {
    const font = PdfEmbeddedFont.parse(
      sfnt(
        basicTables({
          cmap: cmap([
            [3, 1, format4([[0x41, 0x41, -29]])],
            [
              3,
              10,
              format12([
                [0x41, 0x41, 7],
                [0x1f600, 0x1f601, 0x102],
              ]),
            ],
          ]),
        }),
      ),
    );
    expect(font.cmap.format).toBe(12);
    // Format 4 would give 65 - 29 = 36 here; 7 shows that the format 12 subtable was used.
    expect(font.gidFor(0x41)).toBe(7);
    // The second code of its group, so one past the group's first glyph: 0x102 + 1.
    expect(font.gidFor(0x1f601)).toBe(0x103);
    expect(font.gidFor(0x42)).toBe(0);
  });

  it("passes over other formats and falls back to the Symbol subtable", () => {
    const font = PdfEmbeddedFont.parse(
      sfnt(
        basicTables({
          cmap: cmap([
            [1, 0, format6()],
            [3, 0, format4([[0x41, 0x41, 1]])],
          ]),
        }),
      ),
    );
    // The unsupported subtable comes first in the directory, so the search must go on past it. The
    // delta of 1 then turns 0x41 into 0x42.
    expect(font.gidFor(0x41)).toBe(0x42);
  });

  it("maps format 4 segments with idDelta and gives 0 outside them", () => {
    const font = PdfEmbeddedFont.parse(sfnt(basicTables()));
    expect(font.gidFor(0x41)).toBe(36);
    expect(font.gidFor(0x40)).toBe(0);
    // The low 16 bits of 0x10041 are 0x41. Cutting the code to 16 bits would wrongly find glyph
    // 36, so codes above 0xFFFF must be rejected first.
    expect(font.gidFor(0x10041)).toBe(0);
  });

  it("follows idRangeOffset into the glyph index array", () => {
    // One segment 0x30..0x31 whose glyphs come from the array [5, 0], then the closing segment.
    const subtable = bytesOf([
      [2, 4],
      [2, 40],
      [2, 0],
      [2, 4],
      [2, 0],
      [2, 0],
      [2, 0],
      [2, 0x31],
      [2, 0xffff],
      [2, 0],
      [2, 0x30],
      [2, 0xffff],
      [2, 10],
      [2, 1],
      [2, 4],
      [2, 0],
      [2, 5],
      [2, 0],
    ]);
    // A range offset counts from its own position. The first segment's 4 steps over that word and
    // the closing segment's, landing on the 5.
    const font = PdfEmbeddedFont.parse(sfnt(basicTables({ cmap: cmap([[3, 1, subtable]]) })));
    // The delta is added to the array's entry: 5 + 10 = 15.
    expect(font.gidFor(0x30)).toBe(15);
    // A zero in the array means no glyph, so the delta must not be added; otherwise the result
    // would be 10.
    expect(font.gidFor(0x31)).toBe(0);
  });
});

describe("metrics and descriptor values", () => {
  it("rounds each glyph's width to thousandths and takes the last advance beyond the metrics", () => {
    const font = PdfEmbeddedFont.parse(
      sfnt(
        basicTables({
          head: head(2048),
          hhea: hhea(1800, -400, 2),
          hmtx: hmtx([1229, 1000]),
          cmap: cmap([
            [
              3,
              1,
              format4([
                [0x41, 0x41, -0x41],
                [0x42, 0x43, -0x41],
              ]),
            ],
          ]),
        }),
      ),
    );
    // "A" maps to glyph 0, whose advance is 1229: 1229 * 1000 / 2048 = 600.1, rounded to 600.
    expect(font.measure("A", 1000)).toBe(600);
    // "B" is glyph 1 and "C" glyph 2, which has no entry and reuses the advance 1000; both round
    // from 488.28 to 488. The rounding happens per glyph before scaling: 9.76 is expected, while
    // unrounded widths would give 9.766 and miss the tolerance.
    expect(font.measure("BC", 10)).toBeCloseTo(((488 + 488) * 10) / 1000);
    expect(font.unitsPerEm).toBe(2048);
  });

  it("takes ascent and descent from hhea without OS/2, with stemV 80 and no bold", () => {
    const font = PdfEmbeddedFont.parse(sfnt(basicTables()));
    // Without OS/2 the cap height is estimated as 0.7 of the ascent, 800 * 0.7 = 560. The flags
    // value 32 is the Nonsymbolic bit alone.
    expect([
      font.ascent,
      font.descent,
      font.capHeight,
      font.stemV,
      font.flags,
      font.italicAngle,
    ]).toEqual([800, -200, 560, 80, 32, 0]);
    expect(font.bbox).toEqual([-100, -200, 900, 800]);
    // The built font has no name table, so a fixed name stands in.
    expect(font.baseFont).toBe("EmbeddedFont");
  });

  it("uses OS/2 typo metrics, capHeight from version 2, weight and style bits", () => {
    const v1 = PdfEmbeddedFont.parse(
      sfnt(basicTables({ "OS/2": os2({ version: 1, typoAscender: 700, typoDescender: -300 }) })),
    );
    // Typo values replace the 800 and -200 of hhea. Version 1 carries no cap height, so it is
    // again estimated: 700 * 0.7 = 490.
    expect([v1.ascent, v1.descent, v1.capHeight]).toEqual([700, -300, 490]);
    const bold = PdfEmbeddedFont.parse(
      sfnt(
        basicTables({
          "OS/2": os2({
            version: 4,
            weight: 700,
            fsSelection: 0x21,
            typoAscender: 700,
            typoDescender: -300,
            capHeight: 650,
          }),
        }),
      ),
    );
    // fsSelection 0x21 sets the italic bit (1) and the bold bit (32), which become the
    // descriptor's Italic (64) and ForceBold (262144). Weight 700 is given as well, so this case
    // doesn't tell which of the two triggers ForceBold.
    expect([bold.capHeight, bold.stemV, bold.flags]).toEqual([650, 120, 32 + 64 + 262144]);
  });

  it("rounds the post italic angle down and sets Italic and FixedPitch", () => {
    const font = PdfEmbeddedFont.parse(sfnt(basicTables({ post: post(-12.5 * 65536, 1) })));
    // Rounding goes towards minus infinity: -12.5 becomes -13, not -12.
    expect(font.italicAngle).toBe(-13);
    // There is no OS/2 table here, so the Italic bit follows from the angle alone.
    expect(font.flags).toBe(32 + 1 + 64);
  });
});

describe("encoding and the font resource", () => {
  it("encodes glyph ids as hex and records them for /W and ToUnicode", () => {
    const font = PdfEmbeddedFont.parse(
      sfnt(
        basicTables({
          cmap: cmap([
            [
              3,
              10,
              format12([
                [0x41, 0x41, 36],
                [0x1f600, 0x1f600, 0x102],
              ]),
            ],
          ]),
          hmtx: hmtx([500, 1000, 632]),
        }),
      ),
    );
    // Four hex digits per glyph: 36 is 0024, the emoji 0102, and the unmapped "?" 0000. The emoji
    // is two UTF-16 units in the string but must be read as one code point, or it would give two
    // groups.
    expect(font.encodeHex("A\u{1F600}?")).toBe("002401020000");
    const { added, addObject } = recorder();
    const resource = font.buildResource(addObject);
    const type0 = resource.get("F0") as CosDictionary;
    expect([...type0.entries.keys()]).toEqual([
      "Type",
      "Subtype",
      "BaseFont",
      "Encoding",
      "DescendantFonts",
      "ToUnicode",
    ]);
    // The tests index this list, so the order matters: font file, descriptor, CID font, ToUnicode.
    // The Type0 dictionary is not among them; it sits in the returned resource under F0.
    expect(added).toHaveLength(4);
    const cidFont = added[2] as CosDictionary;
    expect([...cidFont.entries.keys()]).toEqual([
      "Type",
      "Subtype",
      "BaseFont",
      "CIDSystemInfo",
      "FontDescriptor",
      "DW",
      "W",
      "CIDToGIDMap",
    ]);
    // Glyph 0 has its own advance; 36 and 0x102 lie beyond the metrics and take the last one.
    expect((cidFont.get("W") as CosArray).toString()).toBe("[0 [500] 36 [632] 258 [632]]");
    const toUnicode = latin1((added[3] as CosStream).data);
    // Entries run by glyph id, not in text order. Glyph 0 is recorded with the "?" that produced
    // it, and U+1F600 is written as its surrogate pair d83d de00.
    expect(toUnicode).toContain(
      "3 beginbfchar\n<0000> <003f>\n<0024> <0041>\n<0102> <d83dde00>\nendbfchar\n",
    );
    const descriptor = added[1] as CosDictionary;
    expect([...descriptor.entries.keys()]).toEqual([
      "Type",
      "FontName",
      "Flags",
      "FontBBox",
      "ItalicAngle",
      "Ascent",
      "Descent",
      "CapHeight",
      "StemV",
      "FontFile2",
    ]);
  });

  it("writes ToUnicode in blocks of at most 100", () => {
    // One group maps 250 consecutive characters to glyphs 1 to 250, giving that many distinct
    // ToUnicode entries.
    const font = PdfEmbeddedFont.parse(
      sfnt(basicTables({ cmap: cmap([[3, 10, format12([[0x4e00, 0x4e00 + 249, 1]])]]) })),
    );
    let text = "";
    for (let i = 0; i < 250; i++) text += String.fromCharCode(0x4e00 + i);
    // Called for its side effect: the returned hex is ignored, but without this call no characters
    // would be recorded for ToUnicode.
    font.encodeHex(text);
    const { added, addObject } = recorder();
    font.buildResource(addObject);
    const cmapText = latin1((added[3] as CosStream).data);
    expect(cmapText.match(/\d+ beginbfchar/g)).toEqual([
      "100 beginbfchar",
      "100 beginbfchar",
      "50 beginbfchar",
    ]);
    // Usage outlives buildResource, so a font that is to be used afresh has to be reset
    // explicitly.
    font.resetUsage();
    expect(font.glyphsInUse.size).toBe(0);
  });

  it("embeds CFF outlines whole as FontFile3 /OpenType with a CIDFontType0", () => {
    // Eight zero bytes are enough as a CFF table because neither parsing nor embedding reads the
    // outlines here.
    const bytes = sfnt(basicTables({ "CFF ": new Uint8Array(8) }), 0x4f54544f);
    const font = PdfEmbeddedFont.parse(bytes);
    font.encodeHex("A");
    const { added, addObject } = recorder();
    font.buildResource(addObject);
    const fontFile = added[0] as CosStream;
    expect(fontFile.dictionary.get("Subtype")?.toString()).toBe("/OpenType");
    // Inflating the stream gives back the input byte for byte: fonts of this kind are not subset,
    // even though only "A" was used.
    expect(unzlibSync(fontFile.data)).toEqual(bytes);
    expect((added[1] as CosDictionary).containsKey("FontFile3")).toBe(true);
    const cidFont = added[2] as CosDictionary;
    expect(cidFont.get("Subtype")?.toString()).toBe("/CIDFontType0");
    // The map from CIDs to glyph ids belongs to CIDFontType2 fonts, so it must be absent here.
    expect(cidFont.containsKey("CIDToGIDMap")).toBe(false);
  });
});

describe("real fonts", () => {
  it("measures DejaVu Sans and subsets it keeping glyph ids and composite components", () => {
    const bytes = new Uint8Array(readFileSync(DEJAVU));
    const font = PdfEmbeddedFont.parse(bytes);
    expect(font.baseFont).toBe("DejaVuSans");
    // DejaVu Sans: 2048 units per em, "H" 1540, "i" 569.
    expect(font.measure("Hi", 1000)).toBe(752 + 278);
    const eAcute = font.gidFor(0xe9);
    const hex = font.encodeHex("H\u00e9");
    // The first four digits belong to "H"; the rest must be the glyph id of the original font, not
    // a renumbered one.
    expect(hex.slice(4)).toBe(eAcute.toString(16).padStart(4, "0"));
    const subset = font.fontProgram(font.glyphsInUse.keys()).bytes;
    expect(subset.length).toBeLessThan(bytes.length / 20);
    const glyphs = glyphLengths(subset);
    // Because ids are kept, the glyph table must still reach the slot of é, although few slots
    // hold data.
    expect(glyphs.length).toBeGreaterThan(eAcute);
    // Glyph 0 is kept although the text never uses it, as it is shown for missing characters.
    expect(glyphs[0]).toBeGreaterThan(0);
    expect(glyphs[font.gidFor(0x48)]).toBeGreaterThan(0);
    expect(glyphs[eAcute]).toBeGreaterThan(0);
    // é is a composite of e and the acute accent; both components stay, other letters are emptied.
    const components = compositeComponents(bytes, eAcute);
    expect(components).toHaveLength(2);
    expect(components).toContain(font.gidFor(0x65));
    for (const component of components) expect(glyphs[component]).toBeGreaterThan(0);
    // The subset's é still names the same components.
    expect(compositeComponents(subset, eAcute)).toEqual(components);
    // The letter "a" is neither used nor a component, so its slot remains with length 0.
    expect(glyphs[font.gidFor(0x61)]).toBe(0);
  });

  it("reads Noto Sans SC and maps Chinese text", () => {
    const bytes = new Uint8Array(readFileSync(NOTO));
    const font = PdfEmbeddedFont.parse(bytes);
    expect(font.baseFont).toBe("NotoSansSC-Regular");
    expect(font.unitsPerEm).toBe(1000);
    for (const character of "签名合同")
      expect(font.gidFor(character.codePointAt(0)!)).toBeGreaterThan(0);
    // Both characters are a full em wide, so the width is 2 * 12.
    expect(font.measure("签名", 12)).toBe(24);
    font.encodeHex("签名 Tavrin");
    const subset = font.fontProgram(font.glyphsInUse.keys()).bytes;
    // Compared after compression; the limit would be exceeded if most of this large font's
    // outlines were left in.
    expect(zlibSync(subset).length).toBeLessThan(10_000);
  });
});

/** The byte length of each glyph in a subset's glyf table, read back through its loca. */
function glyphLengths(font: Uint8Array): number[] {
  const reader = new SfntReader(font);
  const tables = reader.tableDirectory();
  const count = reader.uint16(tables.get("maxp")!.offset + 4);
  // The loca format field of head: 1 means 32-bit offsets, otherwise 16-bit ones that store half
  // the real offset, hence the doubling below.
  const long = reader.int16(tables.get("head")!.offset + 50) === 1;
  const loca = tables.get("loca")!.offset;
  const offset = (gid: number): number =>
    long ? reader.uint32(loca + 4 * gid) : reader.uint16(loca + 2 * gid) * 2;
  const lengths: number[] = [];
  // Reads one entry past the last glyph, because loca holds count + 1 offsets; equal neighbours
  // mean an empty glyph.
  for (let gid = 0; gid < count; gid++) lengths.push(offset(gid + 1) - offset(gid));
  return lengths;
}

/** The component glyph ids of a composite glyph of a TrueType font, in order; none for a simple glyph. */
function compositeComponents(font: Uint8Array, gid: number): number[] {
  const reader = new SfntReader(font);
  const tables = reader.tableDirectory();
  const long = reader.int16(tables.get("head")!.offset + 50) === 1;
  const loca = tables.get("loca")!.offset;
  const start =
    tables.get("glyf")!.offset +
    (long ? reader.uint32(loca + 4 * gid) : reader.uint16(loca + 2 * gid) * 2);
  // A negative contour count marks a composite. The glyph must have data: for an empty one, this
  // would read whatever follows in the table.
  if (reader.int16(start) >= 0) return [];
  const components: number[] = [];
  // Skips the contour count and the bounding box, five 16-bit values.
  let position = start + 10;
  for (;;) {
    const flags = reader.uint16(position);
    components.push(reader.uint16(position + 2));
    // Flags and glyph id take 4 bytes; the two arguments take 4 more if stored as words, else 2.
    position += 4 + ((flags & 0x0001) !== 0 ? 4 : 2);
    // An optional transform follows: one scale (2 bytes), separate x and y scales (4) or a 2 by 2
    // matrix (8). A wrong step here would misread the next component.
    if ((flags & 0x0008) !== 0) position += 2;
    else if ((flags & 0x0040) !== 0) position += 4;
    else if ((flags & 0x0080) !== 0) position += 8;
    // Bit 0x0020 announces another component. Flags 0x0021, for example, advance 8 bytes and
    // continue the loop.
    if ((flags & 0x0020) === 0) return components;
  }
}
