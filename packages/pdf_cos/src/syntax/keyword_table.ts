/**
 * Process-wide table of keyword texts of one to three bytes, so the millions of content
 * operators share a handful of strings. Bounded, so hostile content cannot grow it without end.
 */
const MAX_ENTRIES = 4096;
const table = new Map<number, string>();

/** The text of bytes[start, end) for a keyword of 1 to 3 bytes, none of them zero. */
export function internShortKeyword(bytes: Uint8Array, start: number, end: number): string {
  let key = 0;
  for (let i = start, shift = 0; i < end; i++, shift += 8) key |= bytes[i]! << shift;
  const known = table.get(key);
  if (known !== undefined) return known;
  const text =
    end - start === 1
      ? String.fromCharCode(bytes[start]!)
      : end - start === 2
        ? String.fromCharCode(bytes[start]!, bytes[start + 1]!)
        : String.fromCharCode(bytes[start]!, bytes[start + 1]!, bytes[start + 2]!);
  if (table.size < MAX_ENTRIES) table.set(key, text);
  return text;
}

/** How many keywords the table holds (for tests of its bound). */
export function keywordTableSize(): number {
  return table.size;
}
