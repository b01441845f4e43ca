import { CosArray, CosDictionary, type CosDocument, CosInteger, CosName } from "@tavrin/pdf_cos";
import {
  ADOBE_GLYPH_LIST,
  STANDARD_ENCODING,
  SYMBOL_ENCODING,
  ZAPF_DINGBATS_ENCODING,
  ZAPF_DINGBATS_GLYPH_LIST,
} from "./glyph_tables";
import { fontProgramEncoding } from "./font_program_encoding";

/** The text of each code 0..255 of a simple font; undefined where the encoding names no glyph. */
export type SimpleFontEncoding = readonly (string | undefined)[];

/** How a font's glyph names read beyond the glyph lists. */
export interface GlyphNaming {
  /** A Zapf Dingbats font: "a1" to "a191" name its dingbats. */
  readonly dingbats: boolean;
  /** Names such as "g1f": the digits of a letter-and-digits name are hexadecimal. */
  readonly hexNumbers: boolean;
}

const PLAIN_NAMING: GlyphNaming = { dingbats: false, hexNumbers: false };

const parsedLists = new Map<string, Map<string, string>>();

/** A glyph list of "name hex[,hex...]" pairs as a map from name to text, parsed on first use. */
function glyphList(list: string): Map<string, string> {
  const known = parsedLists.get(list);
  if (known !== undefined) return known;
  const table = new Map<string, string>();
  const parts = list.split(" ");
  for (let i = 0; i + 1 < parts.length; i += 2) {
    const codes = parts[i + 1]!.split(",").map((hex) => parseInt(hex, 16));
    table.set(parts[i]!, String.fromCodePoint(...codes));
  }
  parsedLists.set(list, table);
  return table;
}

/**
 * The text a glyph name stands for: a name of the Adobe Glyph List (and, in a Zapf Dingbats
 * font, of the Dingbats list), "uniXXXX…" (groups of four hex digits), "uXXXX" to "uXXXXXX",
 * or, as pdftotext reads them, up to two letters and a number ("a79", "g12", "c65"), whose
 * number, up to 255, is the character's code; a ".suffix" is dropped and "_" joins the parts of a ligature
 * ("f_f_i"). Undefined for names that say nothing (".notdef", "glyph").
 */
export function glyphNameToText(
  name: string,
  naming: GlyphNaming = PLAIN_NAMING,
): string | undefined {
  const dot = name.indexOf(".");
  const base = dot >= 0 ? name.slice(0, dot) : name;
  if (base.length === 0) return undefined;
  const parts = base.split("_");
  let text = "";
  for (const part of parts) {
    const piece = componentText(part, naming);
    if (piece === undefined) return undefined;
    text += piece;
  }
  return text;
}

const UNI_NAME = /^uni((?:[0-9A-F]{4})+)$/;
const U_NAME = /^u([0-9A-F]{4,6})$/;
/** Bitmap and converted fonts (dvips, Ghostscript) name glyphs by their codes: "a79", "g12". */
const DECIMAL_NAME = /^[A-Za-z]{0,2}([0-9]+)$/;
const HEX_NAME = /^[A-Za-z]?([0-9A-Fa-f]{2})$/;

function componentText(part: string, naming: GlyphNaming): string | undefined {
  if (naming.dingbats) {
    const dingbat = glyphList(ZAPF_DINGBATS_GLYPH_LIST).get(part);
    if (dingbat !== undefined) return dingbat;
  }
  const listed = glyphList(ADOBE_GLYPH_LIST).get(part);
  if (listed !== undefined) return listed;
  const uni = UNI_NAME.exec(part);
  if (uni !== null) {
    let text = "";
    for (let i = 0; i < uni[1]!.length; i += 4) {
      const unit = parseInt(uni[1]!.slice(i, i + 4), 16);
      if (unit >= 0xd800 && unit <= 0xdfff) return undefined;
      text += String.fromCharCode(unit);
    }
    return text;
  }
  const u = U_NAME.exec(part);
  if (u !== null) return codePointText(parseInt(u[1]!, 16));
  const numeric = (naming.hexNumbers ? HEX_NAME : DECIMAL_NAME).exec(part);
  if (numeric === null) return undefined;
  // The number is a code of the font, so one past 255 is no code and says nothing.
  const code = parseInt(numeric[1]!, naming.hexNumbers ? 16 : 10);
  return code <= 255 ? codePointText(code) : undefined;
}

function codePointText(point: number): string | undefined {
  if (point === 0 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
  return String.fromCodePoint(point);
}

/**
 * Whether a font's numbered glyph names are hexadecimal: pdftotext takes them so once one name
 * outside the glyph list is a letter and two hex digits with a hex letter among them ("g1f").
 */
function namesAreHex(names: readonly string[]): boolean {
  const agl = glyphList(ADOBE_GLYPH_LIST);
  return names.some(
    (name) =>
      /^[A-Za-z][0-9A-Fa-f]{2}$/.test(name) && /[A-Fa-f]/.test(name.slice(1)) && !agl.has(name),
  );
}

/** Zapf Dingbats and the fonts made after it, whatever their subset tag or foundry prefix. */
function isDingbatsFont(baseFont: string | undefined): boolean {
  return baseFont !== undefined && /dingbats/i.test(baseFont.replace(/^[A-Z]{6}\+/, ""));
}

const byNames = (names: string, naming = PLAIN_NAMING): SimpleFontEncoding =>
  names.split(" ").map((name) => (name.length === 0 ? undefined : glyphNameToText(name, naming)));

const decoded = (label: string): SimpleFontEncoding => {
  const decoder = new TextDecoder(label);
  return Array.from({ length: 256 }, (_, code) =>
    code < 32 ? undefined : decoder.decode(Uint8Array.of(code)),
  );
};

/** WinAnsiEncoding: Windows code page 1252, written out since some TextDecoders read it as Latin-1. */
function winAnsiEncoding(): SimpleFontEncoding {
  const table: (string | undefined)[] = Array.from({ length: 256 }, (_, code) =>
    code < 32 || (code >= 0x7f && code <= 0x9f) ? undefined : String.fromCharCode(code),
  );
  const high = [
    0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
    0, 0x17d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161,
    0x203a, 0x153, 0, 0x17e, 0x178,
  ];
  high.forEach((point, i) => {
    if (point !== 0) table[0x80 + i] = String.fromCharCode(point);
  });
  // The glyph there is "hyphen", not a soft hyphen that search would pass over.
  table[0xad] = "-";
  return table;
}

/** PDFDocEncoding: Latin-1 but for 0x18..0x1F and 0x7F..0xA0. */
function pdfDocEncoding(): SimpleFontEncoding {
  const table: (string | undefined)[] = Array.from({ length: 256 }, (_, code) =>
    code < 32 || (code >= 0x7f && code <= 0xa0) || code === 0xad
      ? undefined
      : String.fromCharCode(code),
  );
  const low = [0x2d8, 0x2c7, 0x2c6, 0x2d9, 0x2dd, 0x2db, 0x2da, 0x2dc];
  low.forEach((point, i) => (table[0x18 + i] = String.fromCharCode(point)));
  const high = [
    0x2022, 0x2020, 0x2021, 0x2026, 0x2014, 0x2013, 0x192, 0x2044, 0x2039, 0x203a, 0x2212, 0x2030,
    0x201e, 0x201c, 0x201d, 0x2018, 0x2019, 0x201a, 0x2122, 0xfb01, 0xfb02, 0x141, 0x152, 0x160,
    0x178, 0x17d, 0x131, 0x142, 0x153, 0x161, 0x17e,
  ];
  high.forEach((point, i) => (table[0x80 + i] = String.fromCharCode(point)));
  table[0xa0] = "\u20ac";
  return table;
}

const tables = new Map<string, SimpleFontEncoding>();
const TABLE_MAKERS: Record<string, () => SimpleFontEncoding> = {
  StandardEncoding: () => byNames(STANDARD_ENCODING),
  WinAnsiEncoding: winAnsiEncoding,
  MacRomanEncoding: () => decoded("macintosh"),
  PDFDocEncoding: pdfDocEncoding,
  Symbol: () => byNames(SYMBOL_ENCODING),
  ZapfDingbats: () => byNames(ZAPF_DINGBATS_ENCODING, { dingbats: true, hexNumbers: false }),
};

function namedTable(name: string): SimpleFontEncoding | undefined {
  const known = tables.get(name);
  if (known !== undefined) return known;
  const make = TABLE_MAKERS[name];
  if (make === undefined) return undefined;
  const table = make();
  tables.set(name, table);
  return table;
}

/** The twelve standard Latin fonts, whose built-in encoding is StandardEncoding, and common aliases. */
const STANDARD_LATIN =
  /^(Helvetica|Arial|Times|TimesNewRoman|Courier|CourierNew)(PS)?(MT)?([-,](Bold|Italic|Oblique|BoldItalic|BoldOblique|Roman))*(MT)?$/;

/**
 * The built-in encoding of a standard 14 font, by its /BaseFont without a subset tag; clones of
 * Zapf Dingbats under other names ("Dingbats", "ITCZapfDingbats") count as Zapf Dingbats.
 */
function builtInEncoding(baseFont: string | undefined): SimpleFontEncoding | undefined {
  if (baseFont === undefined) return undefined;
  const name = baseFont.replace(/^[A-Z]{6}\+/, "");
  if (name === "Symbol") return namedTable("Symbol");
  if (isDingbatsFont(name)) return namedTable("ZapfDingbats");
  if (STANDARD_LATIN.test(name)) return namedTable("StandardEncoding");
  return undefined;
}

/**
 * The encoding of a simple font from its /Encoding (a base encoding's name, or a dictionary with
 * /BaseEncoding and /Differences) over its built-in encoding: that of its embedded Type 1 or CFF
 * program, else that of a standard font it names. Undefined when the font says nothing a table
 * could be built from.
 */
export function simpleFontEncoding(
  document: CosDocument,
  font: CosDictionary,
): SimpleFontEncoding | undefined {
  const baseFontName = document.resolve(font.get("BaseFont"));
  const baseFont = baseFontName instanceof CosName ? baseFontName.name : undefined;
  const dingbats = isDingbatsFont(baseFont);
  const builtIn = () => programEncoding(document, font, dingbats) ?? builtInEncoding(baseFont);
  const encoding = document.resolve(font.get("Encoding"));
  if (encoding instanceof CosName) return namedTable(encoding.name) ?? builtIn();
  if (!(encoding instanceof CosDictionary)) return builtIn();
  const baseName = document.resolve(encoding.get("BaseEncoding"));
  const base =
    (baseName instanceof CosName ? namedTable(baseName.name) : undefined) ??
    builtIn() ??
    namedTable("StandardEncoding")!;
  const differences = document.resolve(encoding.get("Differences"));
  if (!(differences instanceof CosArray)) return base;
  const named: [number, string][] = [];
  let code = -1;
  for (const item of differences.items) {
    const value = document.resolve(item);
    if (value instanceof CosInteger) {
      code = value.value;
    } else if (value instanceof CosName && code >= 0) {
      if (code <= 255) named.push([code, value.name]);
      code++;
    }
  }
  const naming: GlyphNaming = { dingbats, hexNumbers: namesAreHex(named.map(([, name]) => name)) };
  const table = base.slice();
  for (const [at, name] of named) table[at] = glyphNameToText(name, naming);
  return table;
}

/** The built-in encoding of the font's embedded program, as text by code. */
function programEncoding(
  document: CosDocument,
  font: CosDictionary,
  dingbats: boolean,
): SimpleFontEncoding | undefined {
  const subtype = document.resolve(font.get("Subtype"));
  if (!(subtype instanceof CosName) || (subtype.name !== "Type1" && subtype.name !== "MMType1"))
    return undefined;
  const names = fontProgramEncoding(document, font);
  if (names === undefined) return undefined;
  const present = names.filter((name): name is string => name !== undefined);
  const naming: GlyphNaming = { dingbats, hexNumbers: namesAreHex(present) };
  return names.map((name) => (name === undefined ? undefined : glyphNameToText(name, naming)));
}

const LIGATURES: Record<string, string> = {
  "\ufb00": "ff",
  "\ufb01": "fi",
  "\ufb02": "fl",
  "\ufb03": "ffi",
  "\ufb04": "ffl",
  "\ufb05": "st",
  "\ufb06": "st",
};

/** A Latin ligature as its letters, so that "file" is found where the fi glyph was drawn. */
export function expandLigature(text: string): string {
  return text.length === 1 ? (LIGATURES[text] ?? text) : text;
}
