import type { SfntTable } from "./sfnt_reader";
import type { TrueTypeFontInfo } from "./truetype_parser";

/**
 * Tables a CIDFontType2 program needs for drawing. The cmap and the layout tables stay out: a
 * PDF maps codes to glyphs itself (Identity), and shaping happened before the text was shown.
 */
const COPIED_TABLES = ["OS/2", "cvt ", "fpgm", "gasp", "name", "prep"] as const;

/** Composite glyph component flags. */
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/** A composite glyph can nest others; real fonts nest two or three deep. */
const MAX_COMPONENT_DEPTH = 32;

/**
 * A TrueType font program holding only the outlines of the given glyphs (and of the components
 * their composite glyphs are built from). Glyph ids stay as they are: unused glyphs are emptied,
 * not removed, so the content's glyph codes, /W and the ToUnicode map need no renumbering. The
 * tail of glyph ids above the highest one used is cut off.
 */
export function subsetTrueType(font: TrueTypeFontInfo, glyphs: Iterable<number>): Uint8Array {
  const { reader, tables } = font;
  const head = tables.get("head")!;
  const maxp = tables.get("maxp")!;
  const glyf = tables.get("glyf");
  const loca = tables.get("loca");
  const originalGlyphCount = reader.uint16(maxp.offset + 4);
  // Without TrueType outlines, or with a header too short to patch, the program goes in whole.
  if (glyf === undefined || loca === undefined || head.length < 54 || maxp.length < 6)
    return font.reader.bytes;
  const longOffsets = reader.int16(head.offset + 50) === 1;
  const glyphRange = (gid: number): [number, number] => {
    const start = longOffsets
      ? reader.uint32(loca.offset + 4 * gid)
      : reader.uint16(loca.offset + 2 * gid) * 2;
    const end = longOffsets
      ? reader.uint32(loca.offset + 4 * gid + 4)
      : reader.uint16(loca.offset + 2 * gid + 2) * 2;
    // A broken loca entry gives an empty glyph rather than outlines read from another table.
    if (end <= start || end > glyf.length) return [0, 0];
    return [glyf.offset + start, glyf.offset + end];
  };

  const kept = glyphClosure(font, glyphs, originalGlyphCount, glyphRange);
  let glyphCount = 1;
  for (const gid of kept) glyphCount = Math.max(glyphCount, gid + 1);

  const { glyfData, offsets } = buildGlyf(reader.bytes, kept, glyphCount, glyphRange);
  const shortLoca = glyfData.length < 0x20000;
  const newTables = new Map<string, Uint8Array>();
  newTables.set("glyf", glyfData);
  newTables.set("loca", buildLoca(offsets, shortLoca));
  const metricCount = Math.min(font.numberOfHMetrics, glyphCount);
  newTables.set("hmtx", buildHmtx(font, tables.get("hmtx")!, kept, glyphCount, metricCount));
  newTables.set(
    "hhea",
    patched(reader.bytes, tables.get("hhea")!, (view) => view.setUint16(34, metricCount)),
  );
  newTables.set(
    "maxp",
    patched(reader.bytes, maxp, (view) => view.setUint16(4, glyphCount)),
  );
  newTables.set(
    "head",
    patched(reader.bytes, head, (view) => {
      view.setUint32(8, 0);
      view.setInt16(50, shortLoca ? 0 : 1);
    }),
  );
  const post = tables.get("post");
  if (post !== undefined && post.length >= 32) {
    // Version 3 carries no glyph names, which a subset has no use for.
    newTables.set(
      "post",
      patched(reader.bytes, { offset: post.offset, length: 32 }, (view) =>
        view.setUint32(0, 0x00030000),
      ),
    );
  }
  for (const tag of COPIED_TABLES) {
    const table = tables.get(tag);
    if (table !== undefined)
      newTables.set(tag, reader.bytes.slice(table.offset, table.offset + table.length));
  }
  return assembleSfnt(newTables);
}

/** The glyphs asked for, glyph 0, and every component reached from a composite among them. */
function glyphClosure(
  font: TrueTypeFontInfo,
  glyphs: Iterable<number>,
  glyphCount: number,
  glyphRange: (gid: number) => [number, number],
): Set<number> {
  const kept = new Set<number>([0]);
  const pending: [number, number][] = [[0, 0]];
  for (const gid of glyphs) {
    if (gid < glyphCount && !kept.has(gid)) {
      kept.add(gid);
      pending.push([gid, 0]);
    }
  }
  const reader = font.reader;
  while (pending.length > 0) {
    const [gid, depth] = pending.pop()!;
    const [start, end] = glyphRange(gid);
    if (end - start < 10 || reader.int16(start) >= 0 || depth >= MAX_COMPONENT_DEPTH) continue;
    let position = start + 10;
    for (;;) {
      if (position + 4 > end) break;
      const flags = reader.uint16(position);
      const component = reader.uint16(position + 2);
      if (component < glyphCount && !kept.has(component)) {
        kept.add(component);
        pending.push([component, depth + 1]);
      }
      position += 4 + ((flags & ARG_1_AND_2_ARE_WORDS) !== 0 ? 4 : 2);
      if ((flags & WE_HAVE_A_SCALE) !== 0) position += 2;
      else if ((flags & WE_HAVE_AN_X_AND_Y_SCALE) !== 0) position += 4;
      else if ((flags & WE_HAVE_A_TWO_BY_TWO) !== 0) position += 8;
      if ((flags & MORE_COMPONENTS) === 0) break;
    }
  }
  return kept;
}

function buildGlyf(
  bytes: Uint8Array,
  kept: ReadonlySet<number>,
  glyphCount: number,
  glyphRange: (gid: number) => [number, number],
): { glyfData: Uint8Array; offsets: Uint32Array } {
  let total = 0;
  for (const gid of kept) {
    const [start, end] = glyphRange(gid);
    total += align4(end - start);
  }
  const glyfData = new Uint8Array(total);
  const offsets = new Uint32Array(glyphCount + 1);
  let position = 0;
  for (let gid = 0; gid < glyphCount; gid++) {
    offsets[gid] = position;
    if (!kept.has(gid)) continue;
    const [start, end] = glyphRange(gid);
    glyfData.set(bytes.subarray(start, end), position);
    position += align4(end - start);
  }
  offsets[glyphCount] = position;
  return { glyfData, offsets };
}

function buildLoca(offsets: Uint32Array, short: boolean): Uint8Array {
  const data = new Uint8Array(offsets.length * (short ? 2 : 4));
  const view = new DataView(data.buffer);
  for (let i = 0; i < offsets.length; i++) {
    if (short) view.setUint16(2 * i, offsets[i]! / 2);
    else view.setUint32(4 * i, offsets[i]!);
  }
  return data;
}

/**
 * Metrics of the kept glyphs; emptied glyphs get zeros, which compress to nearly nothing. The last
 * long metric keeps its advance, since every glyph after it takes that advance.
 */
function buildHmtx(
  font: TrueTypeFontInfo,
  hmtx: SfntTable,
  kept: ReadonlySet<number>,
  glyphCount: number,
  metricCount: number,
): Uint8Array {
  const data = new Uint8Array(metricCount * 4 + (glyphCount - metricCount) * 2);
  const view = new DataView(data.buffer);
  for (let gid = 0; gid < glyphCount; gid++) {
    const keep = kept.has(gid);
    if (gid < metricCount) {
      if (keep || gid === metricCount - 1) view.setUint16(4 * gid, font.advances[gid] ?? 0);
      if (keep) view.setInt16(4 * gid + 2, leftSideBearing(font, hmtx, gid));
    } else if (keep) {
      view.setInt16(metricCount * 4 + 2 * (gid - metricCount), leftSideBearing(font, hmtx, gid));
    }
  }
  return data;
}

function leftSideBearing(font: TrueTypeFontInfo, hmtx: SfntTable, gid: number): number {
  const count = font.numberOfHMetrics;
  const at = gid < count ? hmtx.offset + 4 * gid + 2 : hmtx.offset + 4 * count + 2 * (gid - count);
  return at + 2 <= hmtx.offset + hmtx.length ? font.reader.int16(at) : 0;
}

function patched(bytes: Uint8Array, table: SfntTable, patch: (view: DataView) => void): Uint8Array {
  const copy = bytes.slice(table.offset, table.offset + table.length);
  patch(new DataView(copy.buffer));
  return copy;
}

function align4(length: number): number {
  return (length + 3) & ~3;
}

/** An sfnt file of the tables in tag order, with checksums and head's checksum adjustment. */
function assembleSfnt(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let size = 12 + 16 * count;
  for (const tag of tags) size += align4(tables.get(tag)!.length);
  const file = new Uint8Array(size);
  const view = new DataView(file.buffer);
  let power = 1;
  while (power * 2 <= count) power *= 2;
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, count * 16 - power * 16);
  let position = 12 + 16 * count;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const record = 12 + 16 * i;
    for (let c = 0; c < 4; c++) file[record + c] = tag.charCodeAt(c);
    file.set(data, position);
    view.setUint32(record + 4, checksum(file, position, data.length));
    view.setUint32(record + 8, position);
    view.setUint32(record + 12, data.length);
    if (tag === "head") headAt = position;
    position += align4(data.length);
  });
  if (headAt >= 0) view.setUint32(headAt + 8, (0xb1b0afba - checksum(file, 0, file.length)) >>> 0);
  return file;
}

function checksum(bytes: Uint8Array, start: number, length: number): number {
  let sum = 0;
  const end = start + align4(length);
  for (let i = start; i < end; i += 4) {
    sum =
      (sum +
        (((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>>
          0)) >>>
      0;
  }
  return sum;
}
