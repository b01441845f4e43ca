import {
  CosArray,
  CosDictionary,
  type CosDocument,
  CosException,
  CosInteger,
  CosName,
  CosStream,
  CosString,
  latin1Text,
} from "@tavrin/pdf_cos";
import { isNumber, numberOf } from "./cos_numbers";
import { AdobeJapan1CidToUnicode } from "./adobe_japan1_cid_to_unicode";
import { cidDefaultWidth, parseCidWidths } from "./cid_widths";
import {
  expandLigature,
  type SimpleFontEncoding,
  simpleFontEncoding,
} from "./simple_font_encoding";
import { parseToUnicodeCmap } from "./to_unicode_cmap";

/** How one font resource turns character codes into text and widths. */
export class FontDecode {
  constructor(
    readonly toUnicode: ReadonlyMap<number, string>,
    /** Bytes per character code, 1 or 2. */
    readonly codeBytes: 1 | 2,
    /** Thousandths of text space, by code (simple fonts) or CID (Type0). */
    readonly widths: ReadonlyMap<number, number>,
    readonly defaultWidth: number,
    /** Codes 0..255 read as Latin-1; a simple font measures unknown widths with Helvetica. */
    readonly latin1Fallback: boolean,
    /** The code itself is the Unicode value (Identity and UCS orderings). */
    readonly codeIsUnicode: boolean,
    readonly adobeJapan1: boolean,
    /** A simple font's codes by its /Encoding, for the codes ToUnicode leaves out. */
    readonly encoding: SimpleFontEncoding | undefined = undefined,
  ) {}

  /** For text shown without a usable font. */
  static readonly fallback = new FontDecode(new Map(), 1, new Map(), 1000, true, false, false);

  /** The decoder of a font resource named `name` in `resources`. */
  static forFont(
    document: CosDocument,
    resources: CosDictionary,
    name: string | undefined,
  ): FontDecode {
    const font = fontResource(document, resources, name);
    return font === undefined ? FontDecode.fallback : FontDecode.forFontDictionary(document, font);
  }

  /** The decoder of one font dictionary. */
  static forFontDictionary(document: CosDocument, font: CosDictionary): FontDecode {
    const toUnicode = readToUnicode(document, font);
    const subtype = document.resolve(font.get("Subtype"));
    if (subtype instanceof CosName && subtype.name === "Type0") {
      return type0Decoder(document, font, toUnicode);
    }
    return new FontDecode(
      toUnicode,
      1,
      simpleWidths(document, font),
      500,
      toUnicode.size === 0,
      false,
      false,
      simpleFontEncoding(document, font),
    );
  }

  /** The text of one code, possibly empty; a Latin ligature gives its letters. */
  charFor(code: number): string {
    return expandLigature(this.rawCharFor(code));
  }

  private rawCharFor(code: number): string {
    const mapped = this.toUnicode.get(code);
    if (mapped !== undefined && mapped.length > 0) return mapped;
    const encoded = this.encoding?.[code];
    if (encoded !== undefined && encoded.length > 0) return encoded;
    if (this.codeIsUnicode && code >= 32 && code <= 0xffff) {
      return code >= 0xd800 && code <= 0xdfff ? "" : String.fromCharCode(code);
    }
    if (this.adobeJapan1) {
      const japanese = AdobeJapan1CidToUnicode.charForCid(code);
      if (japanese !== undefined) return japanese;
    }
    if (this.latin1Fallback && code >= 0 && code <= 255) return String.fromCharCode(code);
    return "";
  }
}

/** The font dictionary a resource name stands for, if there is one. */
export function fontResource(
  document: CosDocument,
  resources: CosDictionary,
  name: string | undefined,
): CosDictionary | undefined {
  if (name === undefined) return undefined;
  const fonts = document.resolve(resources.get("Font"));
  if (!(fonts instanceof CosDictionary)) return undefined;
  const font = document.resolve(fonts.get(name));
  return font instanceof CosDictionary ? font : undefined;
}

/** A broken ToUnicode stream only loses the map; the font still decodes by its other rules. */
function readToUnicode(document: CosDocument, font: CosDictionary): Map<number, string> {
  try {
    const stream = document.resolve(font.get("ToUnicode"));
    if (!(stream instanceof CosStream)) return new Map();
    return parseToUnicodeCmap(document.decodeStreamData(stream));
  } catch (error) {
    if (error instanceof CosException || error instanceof RangeError) return new Map();
    throw error;
  }
}

function type0Decoder(
  document: CosDocument,
  font: CosDictionary,
  toUnicode: Map<number, string>,
): FontDecode {
  const descendants = document.resolve(font.get("DescendantFonts"));
  const descendant =
    descendants instanceof CosArray && descendants.length > 0
      ? document.resolve(descendants.items[0])
      : undefined;
  if (!(descendant instanceof CosDictionary)) {
    return new FontDecode(toUnicode, 2, new Map(), 1000, false, false, false);
  }
  const ordering = cidOrdering(document, descendant);
  return new FontDecode(
    toUnicode,
    2,
    parseCidWidths(document, descendant),
    cidDefaultWidth(document, descendant),
    false,
    ordering === "Identity" || ordering === "UCS",
    ordering === "Japan1",
  );
}

function cidOrdering(document: CosDocument, descendant: CosDictionary): string | undefined {
  const info = document.resolve(descendant.get("CIDSystemInfo"));
  if (!(info instanceof CosDictionary)) return undefined;
  const ordering = document.resolve(info.get("Ordering"));
  return ordering instanceof CosString
    ? latin1Text(ordering.bytes, 0, ordering.bytes.length)
    : undefined;
}

function simpleWidths(document: CosDocument, font: CosDictionary): Map<number, number> {
  const widths = new Map<number, number>();
  const firstChar = document.resolve(font.get("FirstChar"));
  const array = document.resolve(font.get("Widths"));
  if (!(firstChar instanceof CosInteger) || !(array instanceof CosArray)) return widths;
  // A simple font has one-byte codes: entries past 255 are never read.
  const count = Math.min(array.length, 256);
  const scale = glyphSpaceScale(document, font);
  for (let i = 0; i < count; i++) {
    const width = document.resolve(array.items[i]);
    if (isNumber(width)) widths.set(firstChar.value + i, numberOf(width) * scale);
  }
  return widths;
}

/**
 * Thousandths of text space per unit of /Widths. A Type 3 font states its widths in its own
 * glyph space, which its /FontMatrix maps to text space: bitmap fonts use units of a pixel or a
 * hundredth of an em, and read as thousandths their glyphs would land far from where they are.
 */
function glyphSpaceScale(document: CosDocument, font: CosDictionary): number {
  const subtype = document.resolve(font.get("Subtype"));
  if (!(subtype instanceof CosName) || subtype.name !== "Type3") return 1;
  const matrix = document.resolve(font.get("FontMatrix"));
  if (!(matrix instanceof CosArray) || matrix.length < 6) return 1;
  const a = document.resolve(matrix.items[0]);
  return isNumber(a) && numberOf(a) !== 0 ? numberOf(a) * 1000 : 1;
}
