/** Entries per bfchar block; the CMap format allows at most 100. */
const BLOCK_SIZE = 100;

/**
 * A ToUnicode CMap from two-byte glyph codes back to the text they were shown for, so that
 * readers copy and search the words rather than glyph ids. `entries` are glyph id → code point.
 */
export function toUnicodeCmapText(entries: ReadonlyMap<number, number>): string {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  const lines = [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    "<0000> <FFFF>",
    "endcodespacerange",
  ];
  for (let start = 0; start < sorted.length; start += BLOCK_SIZE) {
    const block = sorted.slice(start, start + BLOCK_SIZE);
    lines.push(`${block.length} beginbfchar`);
    for (const [gid, codePoint] of block) lines.push(`<${hex4(gid)}> <${utf16BeHex(codePoint)}>`);
    lines.push("endbfchar");
  }
  lines.push("endcmap", "CMapName currentdict /CMap defineresource pop", "end", "end");
  return `${lines.join("\n")}\n`;
}

/** Four lower-case hex digits of a 16-bit value. */
export function hex4(value: number): string {
  return value.toString(16).padStart(4, "0");
}

/** Four lower-case digits, or eight for a code point beyond the BMP (high surrogate first). */
function utf16BeHex(codePoint: number): string {
  if (codePoint < 0x10000) return hex4(codePoint);
  const offset = codePoint - 0x10000;
  return hex4(0xd800 + (offset >> 10)) + hex4(0xdc00 + (offset & 0x3ff));
}
