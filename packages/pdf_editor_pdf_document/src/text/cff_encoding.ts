import { CFF_STANDARD_STRINGS } from "./cff_standard_strings";
import { STANDARD_ENCODING } from "./glyph_tables";

/** Glyph names of codes 0 to 255; undefined where a code names no glyph. */
export type GlyphNamesByCode = readonly (string | undefined)[];

/** A CFF font program that does not hold together. */
class CffFormatError extends Error {}

const STANDARD_STRING_COUNT = 391;
const OP_CHARSET = 15;
const OP_ENCODING = 16;
const OP_CHARSTRINGS = 17;
/** Escaped operator 12 30: a CID-keyed font, whose glyphs no one-byte code reaches. */
const OP_ROS = 0x0c1e;
const ISO_ADOBE_GLYPHS = 229;

let standardStrings: readonly string[] | undefined;
let standardEncodingNames_: GlyphNamesByCode | undefined;

/**
 * The built-in encoding of a bare CFF font program (a PDF's /FontFile3 of subtype Type1C): its
 * first font's encoding read through its charset, each code giving its glyph's name. Undefined
 * for a CID-keyed font, the Expert encoding, and a program that does not hold together.
 */
export function cffEncoding(bytes: Uint8Array): GlyphNamesByCode | undefined {
  try {
    return new CffReader(bytes).encoding();
  } catch (error) {
    if (error instanceof CffFormatError || error instanceof RangeError) return undefined;
    throw error;
  }
}

interface CffIndex {
  readonly count: number;
  /** Start and end of each object, as positions in the program. */
  readonly objects: readonly (readonly [number, number])[];
  /** The position just past the index. */
  readonly end: number;
}

class CffReader {
  constructor(private readonly bytes: Uint8Array) {}

  encoding(): GlyphNamesByCode | undefined {
    const headerSize = this.card8(2);
    const names = this.index(headerSize);
    const topDicts = this.index(names.end);
    const strings = this.index(topDicts.end);
    if (topDicts.count === 0) throw new CffFormatError("no top dictionary");
    const [start, end] = topDicts.objects[0]!;
    const top = this.dictionary(start, end);
    if (top.has(OP_ROS)) return undefined;
    const charStrings = top.get(OP_CHARSTRINGS)?.[0];
    if (charStrings === undefined) throw new CffFormatError("no CharStrings");
    const glyphCount = this.index(charStrings).count;
    const glyphNames = this.charset(top.get(OP_CHARSET)?.[0] ?? 0, glyphCount, strings);
    return this.codes(top.get(OP_ENCODING)?.[0] ?? 0, glyphNames, strings);
  }

  /** Each glyph's name by glyph id. */
  private charset(offset: number, glyphCount: number, strings: CffIndex): string[] {
    const names: string[] = [".notdef"];
    if (offset === 0) {
      for (let gid = 1; gid < Math.min(glyphCount, ISO_ADOBE_GLYPHS); gid++)
        names.push(this.sidName(gid, strings));
      return names;
    }
    // The Expert charsets (1, 2) name small caps and figures no search looks for.
    if (offset <= 2) return names;
    const format = this.card8(offset);
    let at = offset + 1;
    if (format === 0) {
      for (let gid = 1; gid < glyphCount; gid++, at += 2)
        names.push(this.sidName(this.card16(at), strings));
      return names;
    }
    if (format !== 1 && format !== 2) throw new CffFormatError(`charset format ${format}`);
    while (names.length < glyphCount) {
      const first = this.card16(at);
      const left = format === 1 ? this.card8(at + 2) : this.card16(at + 2);
      at += format === 1 ? 3 : 4;
      for (let sid = first; sid <= first + left && names.length < glyphCount; sid++)
        names.push(this.sidName(sid, strings));
    }
    return names;
  }

  /** The glyph name of each code 0 to 255. */
  private codes(
    offset: number,
    glyphNames: string[],
    strings: CffIndex,
  ): GlyphNamesByCode | undefined {
    if (offset === 0) return standardEncodingNames();
    if (offset === 1) return undefined;
    const codes: (string | undefined)[] = new Array(256).fill(undefined);
    const format = this.card8(offset);
    let at = offset + 1;
    let gid = 1;
    const place = (code: number) => {
      if (gid < glyphNames.length) codes[code] = glyphNames[gid];
      gid++;
    };
    switch (format & 0x7f) {
      case 0: {
        const count = this.card8(at++);
        for (let i = 0; i < count; i++) place(this.card8(at++));
        break;
      }
      case 1: {
        const ranges = this.card8(at++);
        for (let i = 0; i < ranges; i++, at += 2) {
          const first = this.card8(at);
          const left = this.card8(at + 1);
          for (let code = first; code <= Math.min(255, first + left); code++) place(code);
        }
        break;
      }
      default:
        throw new CffFormatError(`encoding format ${format}`);
    }
    if ((format & 0x80) !== 0) {
      // Supplements: further codes for glyphs already encoded, by name.
      const count = this.card8(at++);
      for (let i = 0; i < count; i++, at += 3)
        codes[this.card8(at)] = this.sidName(this.card16(at + 1), strings);
    }
    return codes;
  }

  private sidName(sid: number, strings: CffIndex): string {
    if (sid < STANDARD_STRING_COUNT) return cffStandardStrings()[sid]!;
    const object = strings.objects[sid - STANDARD_STRING_COUNT];
    if (object === undefined) throw new CffFormatError(`string ${sid}`);
    let name = "";
    for (let i = object[0]; i < object[1]; i++) name += String.fromCharCode(this.card8(i));
    return name;
  }

  private index(at: number): CffIndex {
    const count = this.card16(at);
    if (count === 0) return { count, objects: [], end: at + 2 };
    const offSize = this.card8(at + 2);
    if (offSize < 1 || offSize > 4) throw new CffFormatError(`offset size ${offSize}`);
    const offsetAt = (i: number) => this.offset(at + 3 + i * offSize, offSize);
    const base = at + 3 + (count + 1) * offSize - 1;
    const objects: [number, number][] = [];
    for (let i = 0; i < count; i++) {
      const start = base + offsetAt(i);
      const end = base + offsetAt(i + 1);
      if (end < start || end > this.bytes.length) throw new CffFormatError("index object");
      objects.push([start, end]);
    }
    return { count, objects, end: base + offsetAt(count) };
  }

  /** A DICT's operators with their operands; an escaped operator 12 x is 0x0c00 + x. */
  private dictionary(start: number, end: number): Map<number, number[]> {
    const entries = new Map<number, number[]>();
    let operands: number[] = [];
    let at = start;
    while (at < end) {
      const b0 = this.card8(at);
      if (b0 <= 21) {
        const operator = b0 === 12 ? 0x0c00 + this.card8(at + 1) : b0;
        at += b0 === 12 ? 2 : 1;
        entries.set(operator, operands);
        operands = [];
      } else if (b0 === 28) {
        operands.push(((this.card16(at + 1) << 16) >> 16) | 0);
        at += 3;
      } else if (b0 === 29) {
        operands.push(this.offset(at + 1, 4) | 0);
        at += 5;
      } else if (b0 === 30) {
        at = this.skipReal(at + 1);
        operands.push(0);
      } else if (b0 >= 32 && b0 <= 246) {
        operands.push(b0 - 139);
        at += 1;
      } else if (b0 >= 247 && b0 <= 250) {
        operands.push((b0 - 247) * 256 + this.card8(at + 1) + 108);
        at += 2;
      } else if (b0 >= 251 && b0 <= 254) {
        operands.push(-(b0 - 251) * 256 - this.card8(at + 1) - 108);
        at += 2;
      } else {
        throw new CffFormatError(`dictionary byte ${b0}`);
      }
    }
    return entries;
  }

  /** Past a real's nibbles, which end with the nibble 0xf. */
  private skipReal(at: number): number {
    for (;;) {
      const byte = this.card8(at++);
      if ((byte & 0x0f) === 0x0f || (byte & 0xf0) === 0xf0) return at;
    }
  }

  private offset(at: number, size: number): number {
    let value = 0;
    for (let i = 0; i < size; i++) value = value * 256 + this.card8(at + i);
    return value;
  }

  private card16(at: number): number {
    return (this.card8(at) << 8) | this.card8(at + 1);
  }

  private card8(at: number): number {
    const byte = this.bytes[at];
    if (byte === undefined) throw new CffFormatError(`read past the end at ${at}`);
    return byte;
  }
}

function cffStandardStrings(): readonly string[] {
  standardStrings ??= CFF_STANDARD_STRINGS.split(" ");
  return standardStrings;
}

/** StandardEncoding as glyph names by code. */
export function standardEncodingNames(): GlyphNamesByCode {
  standardEncodingNames_ ??= STANDARD_ENCODING.split(" ").map((name) =>
    name === "" ? undefined : name,
  );
  return standardEncodingNames_;
}
