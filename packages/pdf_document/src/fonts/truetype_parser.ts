/*
 * Turns the bytes of a single TrueType or OpenType font into the metrics, style flags, name and
 * character map that embedding needs. The version tag is checked first, then the table directory
 * is read, and each table is looked up through a bounds check before its fields are read at fixed
 * offsets. Missing required tables and unsupported containers fail with PdfArgumentException,
 * while reads past the end fail with the reader's CosRangeException. OS/2, post and name are
 * optional and have fallbacks. The result keeps the reader and directory, so later code can reach
 * the raw tables.
 */
import { PdfArgumentException } from "../argument_exception";
import { CmapSubtable } from "./cmap_subtable";
import { type SfntTable, SfntReader } from "./sfnt_reader";

/** What the embedder needs of a TrueType or OpenType file: metrics, descriptor values, cmap. */
export interface TrueTypeFontInfo {
  readonly reader: SfntReader;
  readonly tables: ReadonlyMap<string, SfntTable>;
  readonly isCff: boolean;
  readonly baseFont: string;
  readonly unitsPerEm: number;
  readonly numberOfHMetrics: number;
  /**
   * Unscaled font units, one per hmtx metric record, unlike the box, ascent, descent and cap
   * height, which are in thousandths of an em.
   */
  readonly advances: Uint16Array;
  readonly cmap: CmapSubtable;
  /** xMin, yMin, xMax, yMax scaled to 1000 units per em. */
  readonly bbox: readonly [number, number, number, number];
  readonly italicAngle: number;
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly stemV: number;
  readonly flags: number;
}

const TRUETYPE_VERSION = "\u0000\u0001\u0000\u0000";

/** Parses the tables of a font file; WOFF, WOFF2, collections and Type 1 files are refused. */
export function parseTrueType(bytes: Uint8Array): TrueTypeFontInfo {
  // The table records start at byte 12, so anything shorter is reported as a non-font rather than
  // as a range failure.
  if (bytes.length < 12) throw new PdfArgumentException("not a font (too short)");
  const reader = new SfntReader(bytes);
  const isCff = checkVersion(reader.tag(0));
  const tables = reader.tableDirectory();
  const table = (tag: string): SfntTable | undefined => boundedTable(reader, tables, tag);
  const head = table("head");
  const hhea = table("hhea");
  const hmtx = table("hmtx");
  // maxp must be present and in bounds, but none of its values are read here.
  if (
    head === undefined ||
    hhea === undefined ||
    table("maxp") === undefined ||
    hmtx === undefined
  ) {
    throw new PdfArgumentException("font is missing required tables");
  }
  const cmapTable = table("cmap");
  if (cmapTable === undefined)
    throw new PdfArgumentException("font has no cmap (cannot map text to glyphs)");

  const headUnitsPerEm = reader.uint16(head.offset + 18);
  const scaled = scaler(headUnitsPerEm);
  const bbox: [number, number, number, number] = [
    scaled(reader.int16(head.offset + 36)),
    scaled(reader.int16(head.offset + 38)),
    scaled(reader.int16(head.offset + 40)),
    scaled(reader.int16(head.offset + 42)),
  ];
  const ascender = reader.int16(hhea.offset + 4);
  const descender = reader.int16(hhea.offset + 6);
  const numberOfHMetrics = reader.uint16(hhea.offset + 34);
  // The count comes from hhea, so the bounds check on hmtx itself does not cover it. Checking here
  // fails before the array is allocated.
  reader.check(hmtx.offset, numberOfHMetrics * 4);
  const advances = new Uint16Array(numberOfHMetrics);
  // Each record is four bytes and starts with the advance; the two bytes after it are skipped.
  for (let i = 0; i < numberOfHMetrics; i++) advances[i] = reader.uint16(hmtx.offset + 4 * i);

  const os2 = readOs2(reader, table("OS/2"));
  const post = readPost(reader, table("post"));
  // The OS/2 typographic values win over those of hhea, which serve only when OS/2 is absent or
  // too short.
  const ascent = scaled(os2?.typoAscender ?? ascender);
  const descent = scaled(os2?.typoDescender ?? descender);
  // Without a stored cap height, 70% of the already scaled ascent stands in: an ascent of 800
  // gives 560.
  const capHeight =
    os2?.capHeight !== undefined ? scaled(os2.capHeight) : roundHalfAway(ascent * 0.7);
  const italic = (os2 !== undefined && (os2.fsSelection & 1) !== 0) || post.italicAngle !== 0;
  const bold = os2 !== undefined && (os2.fsSelection & 0x20) !== 0;
  // PDF descriptor flags: 32 nonsymbolic, 1 fixed pitch, 64 italic, 262144 force bold. A
  // proportional bold italic font gives 32 + 64 + 262144 = 262240.
  const flags = 32 + (post.fixedPitch ? 1 : 0) + (italic ? 64 : 0) + (bold ? 262144 : 0);

  const nameTable = table("name");
  return {
    reader,
    tables,
    isCff,
    baseFont:
      (nameTable === undefined ? undefined : readPostScriptName(reader, nameTable)) ??
      "EmbeddedFont",
    unitsPerEm: headUnitsPerEm === 0 ? 1000 : headUnitsPerEm,
    numberOfHMetrics,
    advances,
    cmap: CmapSubtable.parse(reader, cmapTable.offset),
    bbox,
    italicAngle: post.italicAngle,
    ascent,
    descent,
    capHeight,
    stemV: (os2?.weightClass ?? 400) < 600 ? 80 : 120,
    flags,
  };
}

/** True for CFF outlines ("OTTO"); refuses every container that is not a plain sfnt. */
function checkVersion(version: string): boolean {
  if (version === TRUETYPE_VERSION || version === "true") return false;
  if (version === "OTTO") return true;
  if (version === "wOFF" || version === "wOF2") {
    throw new PdfArgumentException(
      "WOFF fonts are not supported; supply a TrueType (.ttf) or OpenType (.otf) file",
    );
  }
  if (version === "ttcf")
    throw new PdfArgumentException("TrueType collections (.ttc) are not supported");
  throw new PdfArgumentException("unrecognized font format");
}

/**
 * An absent table gives undefined, but one whose record runs past the font throws. Only tables
 * asked for are checked, so a bad record for another tag does no harm here.
 */
function boundedTable(
  reader: SfntReader,
  tables: ReadonlyMap<string, SfntTable>,
  tag: string,
): SfntTable | undefined {
  const table = tables.get(tag);
  if (table !== undefined) reader.check(table.offset, table.length);
  return table;
}

/** Font units to thousandths of an em, halves away from zero. */
function scaler(unitsPerEm: number): (value: number) => number {
  // Zero units per em would divide by zero, so it counts as 1000, matching the unitsPerEm
  // returned. With 2048 units, 1434 becomes 700.
  const scale = unitsPerEm === 0 ? 1 : 1000 / unitsPerEm;
  return (value) => roundHalfAway(value * scale);
}

export function roundHalfAway(value: number): number {
  // Math.round takes halves upward, so -2.5 would give -2; rounding the negated value gives -3,
  // mirroring 2.5 to 3.
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

interface Os2Values {
  weightClass: number;
  fsSelection: number;
  typoAscender: number;
  typoDescender: number;
  capHeight: number | undefined;
}

function readOs2(reader: SfntReader, table: SfntTable | undefined): Os2Values | undefined {
  // The last field read unconditionally ends at byte 72, within the 78 bytes demanded; a shorter
  // table counts as absent.
  if (table === undefined || table.length < 78) return undefined;
  const at = table.offset;
  const version = reader.uint16(at);
  return {
    weightClass: reader.uint16(at + 4),
    fsSelection: reader.uint16(at + 62),
    typoAscender: reader.int16(at + 68),
    typoDescender: reader.int16(at + 70),
    capHeight: version >= 2 && table.length >= 96 ? reader.int16(at + 88) : undefined,
  };
}

function readPost(
  reader: SfntReader,
  table: SfntTable | undefined,
): { italicAngle: number; fixedPitch: boolean } {
  if (table === undefined || table.length < 20) return { italicAngle: 0, fixedPitch: false };
  // The 16.16 fixed angle shifted down: −12.5 becomes −13.
  return {
    italicAngle: reader.int32(table.offset + 4) >> 16,
    fixedPitch: reader.uint32(table.offset + 12) !== 0,
  };
}

/**
 * The PostScript name (name id 6): the first record found, replaced by a later Windows one.
 * Macintosh strings are one byte per character, all others UTF-16BE.
 */
function readPostScriptName(reader: SfntReader, table: SfntTable): string | undefined {
  const at = table.offset;
  const count = reader.uint16(at + 2);
  // String offsets in the records count from this storage area, not from the start of the table.
  const storage = at + reader.uint16(at + 4);
  let name: string | undefined;
  for (let i = 0; i < count; i++) {
    const record = at + 6 + 12 * i;
    const platform = reader.uint16(record);
    if (reader.uint16(record + 6) !== 6) continue;
    const length = reader.uint16(record + 8);
    const start = storage + reader.uint16(record + 10);
    // A string running past the font skips its record instead of failing the parse, so another
    // record can still supply the name.
    if (start + length > reader.bytes.length) continue;
    // Once a name is held, only platform 3 (Windows) may replace it, so the last usable Windows
    // record wins.
    if (name !== undefined && platform !== 3) continue;
    name =
      platform === 1
        ? macText(reader.bytes, start, length)
        : utf16Text(reader.bytes, start, length);
  }
  return name;
}

function macText(bytes: Uint8Array, start: number, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += String.fromCharCode(bytes[start + i]!);
  return text;
}

function utf16Text(bytes: Uint8Array, start: number, length: number): string {
  let text = "";
  // An odd trailing byte is dropped, because each step needs a full pair.
  for (let i = 0; i + 1 < length; i += 2)
    text += String.fromCharCode((bytes[start + i]! << 8) | bytes[start + i + 1]!);
  return text;
}
