import {
  CosDictionary,
  type CosDocument,
  CosException,
  CosName,
  CosStream,
  latin1Text,
} from "@tavrin/pdf_cos";
import { cffEncoding, type GlyphNamesByCode, standardEncodingNames } from "./cff_encoding";

/** How far into a Type 1 program its clear-text part (where /Encoding stands) is looked for. */
const CLEAR_TEXT_LIMIT = 1 << 20;
const ENCODING_ENTRY = /dup\s+(\d+)\s*\/([^\s/[\]{}()<>%]+)\s+put/g;

/**
 * The built-in encoding of a simple font's embedded program, as glyph names by code: the
 * /Encoding of a Type 1 program (/FontFile), or the encoding and charset of a CFF program
 * (/FontFile3 of subtype Type1C). pdfTeX and dvipdfmx embed subsets of TeX's fonts this way and
 * give the PDF font no /Encoding. Undefined when the font embeds no such program or its program
 * cannot be read: text then falls back to the other rules.
 */
export function fontProgramEncoding(
  document: CosDocument,
  font: CosDictionary,
): GlyphNamesByCode | undefined {
  try {
    const descriptor = document.resolve(font.get("FontDescriptor"));
    if (!(descriptor instanceof CosDictionary)) return undefined;
    const type1 = document.resolve(descriptor.get("FontFile"));
    if (type1 instanceof CosStream) return type1Encoding(document.decodeStreamData(type1));
    const program = document.resolve(descriptor.get("FontFile3"));
    if (!(program instanceof CosStream)) return undefined;
    const subtype = document.resolve(program.dictionary.get("Subtype"));
    if (!(subtype instanceof CosName) || subtype.name !== "Type1C") return undefined;
    return cffEncoding(document.decodeStreamData(program));
  } catch (error) {
    if (error instanceof CosException || error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * The /Encoding of a Type 1 program's clear text: StandardEncoding, or the array its
 * "dup code /name put" entries fill. Undefined when the program names none. The clear text ends
 * at "eexec", wherever the stream's /Length1 says it ends: some writers get that length wrong.
 */
export function type1Encoding(bytes: Uint8Array): GlyphNamesByCode | undefined {
  // A program kept in the segments of a .pfb file starts with a six-byte segment header.
  const start = bytes[0] === 0x80 && bytes[1] === 0x01 ? 6 : 0;
  const limit = Math.min(bytes.length, start + CLEAR_TEXT_LIMIT);
  const text = latin1Text(bytes, start, limit);
  const eexec = text.indexOf("eexec");
  const clear = eexec >= 0 ? text.slice(0, eexec) : text;
  const at = clear.search(/\/Encoding[\s[]/);
  if (at < 0) return undefined;
  const rest = clear.slice(at + 9);
  if (/^\s*StandardEncoding\b/.test(rest)) return standardEncodingNames();
  const end = rest.search(/\bdef\b/);
  const body = end >= 0 ? rest.slice(0, end) : rest;
  const names: (string | undefined)[] = new Array(256).fill(undefined);
  let found = false;
  for (const entry of body.matchAll(ENCODING_ENTRY)) {
    const code = Number(entry[1]);
    if (code > 255 || entry[2] === ".notdef") continue;
    names[code] = entry[2];
    found = true;
  }
  return found ? names : undefined;
}
