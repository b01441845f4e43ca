/*
 * Turns a font's cmap table into a code point lookup. Parsing scans the encoding records, ranks
 * the usable ones and decodes just the winner into typed arrays; the arrays belonging to the other
 * format are left empty. Lookups then dispatch on the stored format and binary-search those
 * arrays, so they rely on the font listing its segments or groups in ascending order. The reader
 * is kept because format 4 glyph index entries are not copied but read from the font bytes at
 * lookup time.
 */
import { PdfArgumentException } from "../argument_exception";
import type { SfntReader } from "./sfnt_reader";

/**
 * The font's map from code points to glyph ids: the best Unicode subtable of format 4 (BMP
 * segments) or 12 (groups over all planes). Full-Unicode subtables win over BMP ones, format 12
 * over format 4 at the same coverage, and the first of equals wins.
 */
export class CmapSubtable {
  private constructor(
    readonly format: 4 | 12,
    private readonly reader: SfntReader,
    private readonly endCodes: Uint16Array,
    private readonly startCodes: Uint16Array,
    private readonly idDeltas: Int16Array,
    private readonly idRangeOffsets: Uint16Array,
    /** Where the idRangeOffset array starts in the font; glyph index array entries count from it. */
    private readonly idRangeOffsetPosition: number,
    /** Start code, end code and start glyph id of each format 12 group, three per group. */
    private readonly groups: Uint32Array,
  ) {}

  static parse(reader: SfntReader, cmapOffset: number): CmapSubtable {
    const count = reader.uint16(cmapOffset + 2);
    let bestPriority = -1;
    let bestOffset = -1;
    let bestFormat = 0;
    for (let i = 0; i < count; i++) {
      const record = cmapOffset + 4 + 8 * i;
      const platform = reader.uint16(record);
      const encoding = reader.uint16(record + 2);
      const offset = cmapOffset + reader.uint32(record + 4);
      const format = reader.uint16(offset);
      if (format !== 4 && format !== 12) continue;
      const priority = subtablePriority(platform, encoding, format);
      // Unranked records score -1, equal to the starting value, so this strict comparison never
      // selects them.
      if (priority > bestPriority) {
        bestPriority = priority;
        bestOffset = offset;
        bestFormat = format;
      }
    }
    if (bestFormat === 12) return CmapSubtable.parse12(reader, bestOffset);
    if (bestFormat === 4) return CmapSubtable.parse4(reader, bestOffset);
    throw new PdfArgumentException("font has no supported cmap subtable (need format 4 or 12)");
  }

  private static parse4(reader: SfntReader, offset: number): CmapSubtable {
    // The field holds twice the segment count, which is also the byte length of each of the four
    // arrays.
    const segCountX2 = reader.uint16(offset + 6);
    const segments = segCountX2 >> 1;
    const endCodes = new Uint16Array(segments);
    const startCodes = new Uint16Array(segments);
    const idDeltas = new Int16Array(segments);
    const idRangeOffsets = new Uint16Array(segments);
    const endAt = offset + 14;
    // 16 rather than 14, because a two-byte pad separates the end codes from the start codes.
    const startAt = offset + 16 + segCountX2;
    const deltaAt = startAt + segCountX2;
    const rangeAt = deltaAt + segCountX2;
    reader.check(endAt, rangeAt + segCountX2 - endAt);
    for (let i = 0; i < segments; i++) {
      endCodes[i] = reader.uint16(endAt + 2 * i);
      startCodes[i] = reader.uint16(startAt + 2 * i);
      idDeltas[i] = reader.int16(deltaAt + 2 * i);
      idRangeOffsets[i] = reader.uint16(rangeAt + 2 * i);
    }
    return new CmapSubtable(
      4,
      reader,
      endCodes,
      startCodes,
      idDeltas,
      idRangeOffsets,
      rangeAt,
      new Uint32Array(0),
    );
  }

  private static parse12(reader: SfntReader, offset: number): CmapSubtable {
    const count = reader.uint32(offset + 12);
    // Checked before allocating, since the count is a raw 32-bit value from the font.
    reader.check(offset + 16, count * 12);
    const groups = new Uint32Array(count * 3);
    for (let i = 0; i < count * 3; i++) groups[i] = reader.uint32(offset + 16 + 4 * i);
    const none16 = new Uint16Array(0);
    return new CmapSubtable(12, reader, none16, none16, new Int16Array(0), none16, 0, groups);
  }

  /** The glyph of a code point, 0 (.notdef) when unmapped. */
  gidFor(codePoint: number): number {
    return this.format === 12 ? this.gid12(codePoint) : this.gid4(codePoint);
  }

  private gid4(codePoint: number): number {
    if (codePoint >= 0x10000) return 0;
    const endCodes = this.endCodes;
    let low = 0;
    let high = endCodes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      // Narrows to the first segment whose end code is at or past the code point; its start code
      // must still be tested, as the code may fall in a gap.
      if (endCodes[middle]! >= codePoint) high = middle;
      else low = middle + 1;
    }
    if (low >= endCodes.length) return 0;
    const start = this.startCodes[low]!;
    if (codePoint < start) return 0;
    const delta = this.idDeltas[low]!;
    const rangeOffset = this.idRangeOffsets[low]!;
    // The sum wraps modulo 65536: code 65 with delta -29 gives glyph 36.
    if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
    // The range offset counts bytes from its own array slot, hence the 2 * low. For segment 2
    // starting at 65 with offset 10, code 67 reads at 4 + 10 + 4 = 18 bytes past the array start.
    const entryAt = this.idRangeOffsetPosition + 2 * low + rangeOffset + 2 * (codePoint - start);
    if (entryAt + 2 > this.reader.bytes.length) return 0;
    const entry = this.reader.uint16(entryAt);
    // A zero entry means unmapped, so the delta must not be added to it.
    return entry === 0 ? 0 : (entry + delta) & 0xffff;
  }

  private gid12(codePoint: number): number {
    const groups = this.groups;
    let low = 0;
    // The upper bound is inclusive here, unlike in gid4; with no groups it is -1 and the loop is
    // skipped.
    let high = groups.length / 3 - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const start = groups[middle * 3]!;
      if (codePoint < start) high = middle - 1;
      else if (codePoint > groups[middle * 3 + 1]!) low = middle + 1;
      else return groups[middle * 3 + 2]! + codePoint - start;
    }
    return 0;
  }
}

/**
 * Format 12 in a BMP record (4) outranks format 4 in a full-Unicode one (3); a platform 3,
 * encoding 0 record is the last resort.
 */
function subtablePriority(platform: number, encoding: number, format: number): number {
  if ((platform === 3 && encoding === 10) || (platform === 0 && encoding >= 4))
    return format === 12 ? 5 : 3;
  if ((platform === 3 && encoding === 1) || platform === 0) return format === 12 ? 4 : 2;
  if (platform === 3 && encoding === 0) return 1;
  return -1;
}
