import {
  asciiBytes,
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  type CosReference,
  CosStream,
  CosString,
} from "@tavrin/pdf_cos";
import { zlibSync } from "fflate";
import type { AddObject } from "../images/image_embedding";
import type { CmapSubtable } from "./cmap_subtable";
import { subsetTrueType } from "./font_subset";
import { hex4, toUnicodeCmapText } from "./to_unicode_cmap";
import { parseTrueType, roundHalfAway, type TrueTypeFontInfo } from "./truetype_parser";

/** The font program as written into a font file stream. */
export interface FontProgram {
  /** The uncompressed program. */
  readonly bytes: Uint8Array;
  /** Whether it holds only some glyphs, so that its name takes a subset tag. */
  readonly isSubset: boolean;
}

/**
 * Where the font file stream and the font descriptor of a run come from. By default each run
 * writes its own; an editor passes one that shares them between every run of one save.
 */
export interface FontDescriptorSource {
  /** The descriptor for a run of `font` showing `glyphs`; `named` receives the dictionaries whose font name it sets. */
  descriptorFor(
    font: PdfEmbeddedFont,
    glyphs: ReadonlyMap<number, number>,
    addObject: AddObject,
    named: readonly CosDictionary[],
  ): CosReference;
}

/**
 * A TrueType or OpenType font to show text in: maps text to glyph ids through the font's cmap,
 * measures with its advances and writes a Type0 / Identity-H resource with a CIDFontType2 (or
 * CIDFontType0 for CFF outlines), /W for the glyphs used and a ToUnicode map back to the text.
 */
export class PdfEmbeddedFont {
  /** The key of the one-entry dictionary `buildResource` returns. */
  readonly resourceName = "F0";
  readonly baseFont: string;
  readonly bytes: Uint8Array;
  readonly unitsPerEm: number;
  readonly numberOfHMetrics: number;
  readonly advances: Uint16Array;
  readonly cmap: CmapSubtable;
  readonly isCff: boolean;
  readonly bbox: readonly [number, number, number, number];
  readonly italicAngle: number;
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly stemV: number;
  readonly flags: number;
  /** Glyph id → the code point last shown with it, in first-use order, since the last reset. */
  private readonly usedGlyphs = new Map<number, number>();
  private readonly info: TrueTypeFontInfo;

  private constructor(info: TrueTypeFontInfo) {
    this.info = info;
    this.baseFont = info.baseFont;
    this.bytes = info.reader.bytes;
    this.unitsPerEm = info.unitsPerEm;
    this.numberOfHMetrics = info.numberOfHMetrics;
    this.advances = info.advances;
    this.cmap = info.cmap;
    this.isCff = info.isCff;
    this.bbox = info.bbox;
    this.italicAngle = info.italicAngle;
    this.ascent = info.ascent;
    this.descent = info.descent;
    this.capHeight = info.capHeight;
    this.stemV = info.stemV;
    this.flags = info.flags;
  }

  /** Reads a TrueType or OpenType file; WOFF, collections and other formats are refused. */
  static parse(bytes: Uint8Array): PdfEmbeddedFont {
    return new PdfEmbeddedFont(parseTrueType(bytes));
  }

  /** The glyph of a code point, 0 (.notdef) when the font does not map it. */
  gidFor(codePoint: number): number {
    const gid = this.cmap.gidFor(codePoint);
    // Two-byte codes cannot address more; such a cmap entry is broken anyway.
    return gid > 0xffff ? 0 : gid;
  }

  /** A glyph's width in thousandths of an em, rounded as /W records it. */
  glyphWidth(gid: number): number {
    const count = this.numberOfHMetrics;
    if (count === 0) return 0;
    const advance = gid < count ? this.advances[gid]! : this.advances[count - 1]!;
    return roundHalfAway((advance * 1000) / this.unitsPerEm);
  }

  /** The advance width of text in points at a font size. */
  measure(text: string, size: number): number {
    let units = 0;
    forEachCodePoint(text, (codePoint) => {
      units += this.glyphWidth(this.gidFor(codePoint));
    });
    return (units * size) / 1000;
  }

  /** The glyph ids of text as four hex digits each (Identity-H), recorded as used. */
  encodeHex(text: string): string {
    let hex = "";
    forEachCodePoint(text, (codePoint) => {
      const gid = this.gidFor(codePoint);
      this.usedGlyphs.set(gid, codePoint);
      hex += hex4(gid);
    });
    return hex;
  }

  resetUsage(): void {
    this.usedGlyphs.clear();
  }

  /** Glyph id → code point of the glyphs shown since the last reset. */
  get glyphsInUse(): ReadonlyMap<number, number> {
    return this.usedGlyphs;
  }

  /** The program holding the given glyphs: a TrueType subset, or the whole file for CFF outlines. */
  fontProgram(glyphs: Iterable<number>): FontProgram {
    if (this.isCff) return { bytes: this.bytes, isSubset: false };
    const bytes = subsetTrueType(this.info, glyphs);
    return { bytes, isSubset: bytes !== this.bytes };
  }

  /** A font file stream of a program, compressed. */
  fontFileStream(program: FontProgram): CosStream {
    const data = zlibSync(program.bytes);
    const dictionary = CosDictionary.of({
      Length: CosInteger.of(data.length),
      Length1: CosInteger.of(program.bytes.length),
      Filter: CosName.of("FlateDecode"),
    });
    if (this.isCff) dictionary.set("Subtype", CosName.of("OpenType"));
    return new CosStream(dictionary, data);
  }

  /** The font descriptor naming `fontName` and pointing at the font file. */
  descriptorDictionary(fontName: string, fontFile: CosReference): CosDictionary {
    return CosDictionary.of({
      Type: CosName.of("FontDescriptor"),
      FontName: CosName.of(fontName),
      Flags: CosInteger.of(this.flags),
      FontBBox: CosArray.of(...this.bbox.map((value) => CosInteger.of(value))),
      ItalicAngle: CosInteger.of(this.italicAngle),
      Ascent: CosInteger.of(this.ascent),
      Descent: CosInteger.of(this.descent),
      CapHeight: CosInteger.of(this.capHeight),
      StemV: CosInteger.of(this.stemV),
      [this.isCff ? "FontFile3" : "FontFile2"]: fontFile,
    });
  }

  /**
   * Writes the run's objects through `addObject` and returns { F0: the Type0 font dictionary }.
   * The font file holds only the glyphs used; `descriptors` decides whether descriptor and font
   * file are this run's own (the default) or shared with the other runs of a save.
   */
  buildResource(
    addObject: AddObject,
    descriptors: FontDescriptorSource = ownDescriptor,
  ): CosDictionary {
    const cidFont = CosDictionary.of({
      Type: CosName.of("Font"),
      Subtype: CosName.of(this.isCff ? "CIDFontType0" : "CIDFontType2"),
      BaseFont: CosName.of(this.baseFont),
      CIDSystemInfo: CosDictionary.of({
        Registry: CosString.fromText("Adobe"),
        Ordering: CosString.fromText("Identity"),
        Supplement: CosInteger.of(0),
      }),
    });
    const type0 = CosDictionary.of({
      Type: CosName.of("Font"),
      Subtype: CosName.of("Type0"),
      BaseFont: CosName.of(this.baseFont),
      Encoding: CosName.of("Identity-H"),
    });
    const descriptor = descriptors.descriptorFor(this, this.usedGlyphs, addObject, [
      cidFont,
      type0,
    ]);
    cidFont.set("FontDescriptor", descriptor);
    cidFont.set("DW", CosInteger.of(1000));
    cidFont.set("W", this.widthsArray());
    if (!this.isCff) cidFont.set("CIDToGIDMap", CosName.of("Identity"));
    const cidReference = addObject(cidFont);
    const toUnicode = addObject(this.toUnicodeStream());
    type0.set("DescendantFonts", CosArray.of(cidReference));
    type0.set("ToUnicode", toUnicode);
    return CosDictionary.of({ [this.resourceName]: type0 });
  }

  /** [gid [width] ...] for the used glyphs in id order, leaving out those at the default 1000. */
  private widthsArray(): CosArray {
    const widths = new CosArray();
    for (const gid of [...this.usedGlyphs.keys()].sort((a, b) => a - b)) {
      const width = this.glyphWidth(gid);
      if (width === 1000) continue;
      widths.items.push(CosInteger.of(gid), CosArray.of(CosInteger.of(width)));
    }
    return widths;
  }

  private toUnicodeStream(): CosStream {
    const data = asciiBytes(toUnicodeCmapText(this.usedGlyphs));
    return new CosStream(CosDictionary.of({ Length: CosInteger.of(data.length) }), data);
  }
}

/**
 * The subset tag of a program's glyph set: six capital letters. Different subsets of one font
 * must carry different names, or a reader may take one subset's outlines for another's.
 */
function subsetTag(baseFont: string, glyphs: Iterable<number>): string {
  let hash = 0x811c9dc5;
  const mix = (value: number): void => {
    hash = Math.imul(hash ^ value, 0x01000193) >>> 0;
  };
  for (let i = 0; i < baseFont.length; i++) mix(baseFont.charCodeAt(i));
  for (const gid of [...glyphs].sort((a, b) => a - b)) {
    mix(gid & 0xff);
    mix(gid >> 8);
  }
  // 26^6 is below 2^32, so the six base-26 digits of the hash differ for most glyph sets.
  let tag = "";
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26);
  }
  return tag;
}

/** The name a program is written under: the PostScript name, behind a tag for subsets. */
export function fontNameFor(
  font: PdfEmbeddedFont,
  program: FontProgram,
  glyphs: Iterable<number>,
): string {
  return program.isSubset ? `${subsetTag(font.baseFont, glyphs)}+${font.baseFont}` : font.baseFont;
}

/** Each run writes its own font file (a subset of its glyphs) and descriptor. */
const ownDescriptor: FontDescriptorSource = {
  descriptorFor(font, glyphs, addObject, named) {
    const program = font.fontProgram(glyphs.keys());
    const fontName = fontNameFor(font, program, glyphs.keys());
    for (const dictionary of named) dictionary.set("BaseFont", CosName.of(fontName));
    const fontFile = addObject(font.fontFileStream(program));
    return addObject(font.descriptorDictionary(fontName, fontFile));
  },
};

/** Walks text by code points: a surrogate pair is one, a lone surrogate stands for itself. */
function forEachCodePoint(text: string, visit: (codePoint: number) => void): void {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        visit(0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00));
        i++;
        continue;
      }
    }
    visit(unit);
  }
}
