import { latin1Text } from "@tavrin/pdf_cos";

/** Codes of one range beyond this are never read: codes have at most two bytes. */
const MAX_RANGE_CODES = 65536;
/**
 * All ranges of one CMap together write at most this many entries, so a hostile CMap of many
 * full ranges costs no more than a few complete two-byte tables.
 */
export const MAX_CMAP_RANGE_ENTRIES = 4 * 65536;

const BFCHAR_SECTION = /beginbfchar([\s\S]*?)endbfchar/g;
const BFRANGE_SECTION = /beginbfrange([\s\S]*?)endbfrange/g;
const HEX_STRING = /<([0-9A-Fa-f\s]+)>/g;
const RANGE_TOKEN = /<([0-9A-Fa-f\s]+)>|\[|\]/g;

/** The code-to-text map of a ToUnicode CMap's decoded bytes. */
export function parseToUnicodeCmap(bytes: Uint8Array): Map<number, string> {
  const text = latin1Text(bytes, 0, bytes.length);
  const map = new Map<number, string>();
  for (const section of text.matchAll(BFCHAR_SECTION)) {
    const hexes = [...section[1]!.matchAll(HEX_STRING)].map((match) => compactHex(match[1]!));
    for (let i = 0; i + 1 < hexes.length; i += 2) {
      map.set(hexValue(hexes[i]!), unitsToString(utf16BeUnits(hexes[i + 1]!)));
    }
  }
  let budget = MAX_CMAP_RANGE_ENTRIES;
  for (const section of text.matchAll(BFRANGE_SECTION)) {
    const tokens = [...section[1]!.matchAll(RANGE_TOKEN)].map((match) =>
      match[1] === undefined ? match[0] : compactHex(match[1]),
    );
    budget = readRanges(tokens, map, budget);
  }
  return map;
}

function isHex(token: string | undefined): token is string {
  return token !== undefined && token !== "[" && token !== "]";
}

/** Walks one bfrange section's tokens; returns the entries still allowed. */
function readRanges(tokens: string[], map: Map<number, string>, budget: number): number {
  let i = 0;
  while (i < tokens.length) {
    if (!isHex(tokens[i]) || !isHex(tokens[i + 1])) {
      i++;
      continue;
    }
    const lo = hexValue(tokens[i]!);
    const hi = hexValue(tokens[i + 1]!);
    const third = tokens[i + 2];
    if (third === undefined) return budget;
    if (isHex(third)) {
      const units = utf16BeUnits(third);
      const count = Math.min(hi - lo + 1, MAX_RANGE_CODES, budget);
      for (let j = 0; j < count; j++) {
        if (lo + j > 0xffff) break;
        const shifted = units.slice();
        if (shifted.length > 0) shifted[shifted.length - 1]! += j;
        map.set(lo + j, unitsToString(shifted));
      }
      budget -= Math.max(0, count);
      i += 3;
    } else if (third === "[") {
      i += 3;
      let code = lo;
      while (isHex(tokens[i])) {
        if (budget > 0 && code <= 0xffff) {
          map.set(code, unitsToString(utf16BeUnits(tokens[i]!)));
          budget--;
        }
        code++;
        i++;
      }
      if (tokens[i] === "]") i++;
    } else {
      i += 2;
    }
  }
  return budget;
}

function compactHex(hex: string): string {
  return hex.replace(/\s+/g, "");
}

function hexValue(hex: string): number {
  // Long source codes are never looked up; cap them so they stay plain numbers.
  return hex.length > 8 ? Number.MAX_SAFE_INTEGER : parseInt(hex, 16);
}

/**
 * A CMap destination holds at most 512 bytes; longer ones are cut there, so one code cannot
 * stand for an unbounded text.
 */
const MAX_DESTINATION_UNITS = 256;

/** Groups of four hex digits, one UTF-16 unit each; leftover digits are dropped. */
function utf16BeUnits(hex: string): number[] {
  const units: number[] = [];
  const end = Math.min(hex.length, MAX_DESTINATION_UNITS * 4);
  for (let i = 0; i + 4 <= end; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return units;
}

/** A unit a range offset pushed past 0xFFFF is taken as that code point. */
function unitsToString(units: number[]): string {
  let text = "";
  for (const unit of units) {
    text +=
      unit > 0xffff ? String.fromCodePoint(Math.min(unit, 0x10ffff)) : String.fromCharCode(unit);
  }
  return text;
}
