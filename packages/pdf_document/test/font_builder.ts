/** Small sfnt files for the font parser's edge cases, built table by table. */

export function bytesOf(words: readonly (readonly [number, number])[]): Uint8Array {
  // The size is summed first because a typed array can't grow afterwards.
  let size = 0;
  for (const [width] of words) size += width;
  const data = new Uint8Array(size);
  const view = new DataView(data.buffer);
  let at = 0;
  for (const [width, value] of words) {
    // Widths other than 1 and 2 are written as four bytes, so callers should pass only 1, 2 or 4.
    // DataView writes big-endian by default, as sfnt files need. Masking gives negative values
    // their two's complement form: -29 is stored as 0xFFE3.
    if (width === 1) view.setUint8(at, value);
    else if (width === 2) view.setUint16(at, value & 0xffff);
    else view.setUint32(at, value >>> 0);
    at += width;
  }
  return data;
}

/**
 * Lays out a 12-byte header, one 16-byte record per table, then the tables in the order of the
 * object's keys. Search fields and checksums stay zero. Tags need four characters, so a short one
 * carries its space, as in "CFF ".
 */
export function sfnt(tables: Record<string, Uint8Array>, version = 0x00010000): Uint8Array {
  const tags = Object.keys(tables);
  let size = 12 + 16 * tags.length;
  // Rounds up to a multiple of four, so a 54-byte head takes 56 bytes. The loop below must pad the
  // same way, or the offsets and the file size would disagree.
  for (const tag of tags) size += (tables[tag]!.length + 3) & ~3;
  const file = new Uint8Array(size);
  const view = new DataView(file.buffer);
  view.setUint32(0, version);
  view.setUint16(4, tags.length);
  let position = 12 + 16 * tags.length;
  tags.forEach((tag, i) => {
    const record = 12 + 16 * i;
    for (let c = 0; c < 4; c++) file[record + c] = tag.charCodeAt(c);
    view.setUint32(record + 8, position);
    // The record holds the unpadded length; only the position advances by the padded one.
    view.setUint32(record + 12, tables[tag]!.length);
    file.set(tables[tag]!, position);
    position += (tables[tag]!.length + 3) & ~3;
  });
  return file;
}

export function head(
  unitsPerEm: number,
  box: readonly [number, number, number, number] = [-100, -200, 900, 800],
): Uint8Array {
  // Fields not set here stay zero, including the loca format at offset 50, which means short
  // offsets.
  const data = new Uint8Array(54);
  const view = new DataView(data.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(18, unitsPerEm);
  box.forEach((value, i) => view.setInt16(36 + 2 * i, value));
  return data;
}

export function hhea(ascender: number, descender: number, numberOfHMetrics: number): Uint8Array {
  const data = new Uint8Array(36);
  const view = new DataView(data.buffer);
  view.setInt16(4, ascender);
  view.setInt16(6, descender);
  // Should equal the number of advances given to hmtx, since it tells the parser how many full
  // entries to read.
  view.setUint16(34, numberOfHMetrics);
  return data;
}

export function hmtx(advances: readonly number[]): Uint8Array {
  return bytesOf(
    advances.flatMap(
      (advance) =>
        [
          [2, advance],
          [2, 0],
        ] as const,
    ),
  );
}

export function maxp(numGlyphs: number): Uint8Array {
  return bytesOf([
    [4, 0x00005000],
    [2, numGlyphs],
  ]);
}

/** A format 4 subtable of segments (start, end, delta), closed by the 0xFFFF segment. */
export function format4(segments: readonly (readonly [number, number, number])[]): Uint8Array {
  // The closing segment's delta of 1 wraps 0xFFFF round to glyph 0.
  const all = [...segments, [0xffff, 0xffff, 1] as const];
  const count = all.length;
  // The length is 14 bytes of header words, 2 of padding between the end and start codes, and 8
  // per segment; one given segment plus the closing one makes 32. All range offsets are zero, so
  // glyphs come from the deltas alone.
  return bytesOf([
    [2, 4],
    [2, 16 + 8 * count],
    [2, 0],
    [2, count * 2],
    [2, 0],
    [2, 0],
    [2, 0],
    ...all.map(([, end]) => [2, end] as const),
    [2, 0],
    ...all.map(([start]) => [2, start] as const),
    ...all.map(([, , delta]) => [2, delta] as const),
    ...all.map(() => [2, 0] as const),
  ]);
}

export function format12(groups: readonly (readonly [number, number, number])[]): Uint8Array {
  // A group maps its start code to gid and the codes after it to the following glyphs.
  return bytesOf([
    [2, 12],
    [2, 0],
    [4, 16 + 12 * groups.length],
    [4, 0],
    [4, groups.length],
    ...groups.flatMap(
      ([start, end, gid]) =>
        [
          [4, start],
          [4, end],
          [4, gid],
        ] as const,
    ),
  ]);
}

/** A subtable of some other format, which the parser passes over. */
export function format6(): Uint8Array {
  return bytesOf([
    [2, 6],
    [2, 10],
    [2, 0],
    [2, 0],
    [2, 0],
  ]);
}

/** A cmap of (platform, encoding, subtable) records. */
export function cmap(records: readonly (readonly [number, number, Uint8Array])[]): Uint8Array {
  const header = bytesOf([
    [2, 0],
    [2, records.length],
  ]);
  // Offsets count from the start of the cmap table, so with one record the subtable begins at 12.
  // After the loop this variable holds the whole table's length.
  let offset = 4 + 8 * records.length;
  const directory: (readonly [number, number])[] = [];
  for (const [platform, encoding, subtable] of records) {
    directory.push([2, platform], [2, encoding], [4, offset]);
    offset += subtable.length;
  }
  const parts = [header, bytesOf(directory), ...records.map(([, , subtable]) => subtable)];
  const data = new Uint8Array(offset);
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  return data;
}

export function os2(options: {
  version: number;
  weight?: number;
  fsSelection?: number;
  typoAscender: number;
  typoDescender: number;
  capHeight?: number;
}): Uint8Array {
  // The shorter table ends before offset 88, where capHeight would go, so that field is written
  // from version 2 on only; writing it earlier would throw.
  const data = new Uint8Array(options.version >= 2 ? 96 : 78);
  const view = new DataView(data.buffer);
  view.setUint16(0, options.version);
  view.setUint16(4, options.weight ?? 400);
  view.setUint16(62, options.fsSelection ?? 0);
  view.setInt16(68, options.typoAscender);
  view.setInt16(70, options.typoDescender);
  if (options.version >= 2) view.setInt16(88, options.capHeight ?? 0);
  return data;
}

export function post(italicAngleFixed: number, fixedPitch = 0): Uint8Array {
  const data = new Uint8Array(32);
  const view = new DataView(data.buffer);
  view.setUint32(0, 0x00030000);
  // The angle is 16.16 fixed point, so callers multiply degrees by 65536.
  view.setInt32(4, italicAngleFixed);
  view.setUint32(12, fixedPitch);
  return data;
}

/** The tables every test font needs, with a (3, 1) format 4 cmap mapping "A" (0x41) to glyph 36. */
export function basicTables(
  overrides: Record<string, Uint8Array> = {},
): Record<string, Uint8Array> {
  // Overrides come last: a known tag replaces the default table, a new one such as "OS/2" is
  // appended.
  return {
    head: head(1000),
    hhea: hhea(800, -200, 3),
    maxp: maxp(40),
    hmtx: hmtx([500, 600, 700]),
    cmap: cmap([[3, 1, format4([[0x41, 0x5a, -29]])]]),
    ...overrides,
  };
}
