import { CosParseException } from "../exceptions";
import { CosInteger, type CosDictionary } from "../syntax/objects";
import { ByteSink } from "./byte_sink";
import type { CosFilter } from "./cos_filter";
import { applyPredictor } from "./predictor";

const CLEAR_TABLE = 256;
const END_OF_DATA = 257;
const FIRST_ENTRY = 258;
/** Entries 258 to 4095: the last code a 12-bit width can name. */
const MAX_ENTRIES = 4096 - FIRST_ENTRY;
const MIN_WIDTH = 9;
const MAX_WIDTH = 12;

/** LZWDecode, then the predictor. */
export const LzwFilter: CosFilter = {
  decode(data: Uint8Array, params: CosDictionary | undefined): Uint8Array {
    return applyPredictor(new LzwDecoder(data, earlyChange(params)).decode(), params);
  },
};

/** Only a direct integer 0 turns the early width switch off. */
function earlyChange(params: CosDictionary | undefined): number {
  const value = params?.get("EarlyChange");
  return value instanceof CosInteger && value.value === 0 ? 0 : 1;
}

/** Strings at least this long are copied from where they stand in the output already. */
const COPY_THRESHOLD = 32;

/**
 * One decode. A table entry is stored as (prefix code, last byte, length, first byte), so strings
 * are written backwards from their code without being built. Every entry's string has been
 * written out before it is named, so long ones are copied from there instead: a run of the
 * longest strings (a zero-filled image, or a bomb) then costs a memory copy per code.
 */
class LzwDecoder {
  private readonly prefix = new Uint16Array(4096);
  private readonly suffix = new Uint8Array(4096);
  private readonly lengths = new Uint16Array(4096);
  private readonly firstBytes = new Uint8Array(4096);
  /** Where in the output each entry's string stands. */
  private readonly positions = new Int32Array(4096);
  /** Where the string of the previous code was written. */
  private previousPosition = 0;
  private entries = 0;
  private width = MIN_WIDTH;
  private position = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private readonly out: ByteSink;

  constructor(
    private readonly data: Uint8Array,
    private readonly earlyChange: number,
  ) {
    for (let code = 0; code < 256; code++) {
      this.suffix[code] = code;
      this.lengths[code] = 1;
      this.firstBytes[code] = code;
    }
    this.out = new ByteSink("LZWDecode", data.length * 3);
  }

  decode(): Uint8Array {
    let previous = -1;
    while (true) {
      const code = this.readCode();
      if (code < 0 || code === END_OF_DATA) break;
      if (code === CLEAR_TABLE) {
        this.entries = 0;
        this.width = MIN_WIDTH;
        previous = -1;
        continue;
      }
      const next = FIRST_ENTRY + this.entries;
      const position = this.out.length;
      let firstByte: number;
      if (code === next && previous >= 0) {
        // The code being defined right now: the previous string plus its own first byte.
        firstByte = this.firstBytes[previous];
        this.writeString(previous);
        this.out.push(firstByte);
      } else {
        if (code >= next) {
          throw new CosParseException("LZWDecode: code referenced before it was defined");
        }
        firstByte = this.firstBytes[code];
        this.writeString(code);
      }
      if (previous >= 0 && this.entries < MAX_ENTRIES) this.addEntry(previous, firstByte);
      this.previousPosition = position;
      if (
        this.width < MAX_WIDTH &&
        FIRST_ENTRY + this.entries + this.earlyChange >= 1 << this.width
      ) {
        this.width++;
      }
      previous = code;
    }
    return this.out.toBytes();
  }

  /** The next code, or -1 when too few bits remain for one. */
  private readCode(): number {
    while (this.bitCount < this.width) {
      if (this.position >= this.data.length) return -1;
      this.bitBuffer = ((this.bitBuffer << 8) | this.data[this.position++]) & 0xffffff;
      this.bitCount += 8;
    }
    this.bitCount -= this.width;
    return (this.bitBuffer >>> this.bitCount) & ((1 << this.width) - 1);
  }

  private writeString(code: number): void {
    const length = this.lengths[code];
    const bytes = this.out.reserve(length);
    if (length >= COPY_THRESHOLD) {
      const from = this.positions[code];
      bytes.copyWithin(this.out.length, from, from + length);
      this.out.advance(length);
      return;
    }
    let at = this.out.length + length - 1;
    let current = code;
    for (let k = 0; k < length; k++) {
      bytes[at--] = this.suffix[current];
      current = this.prefix[current];
    }
    this.out.advance(length);
  }

  private addEntry(previous: number, lastByte: number): void {
    const code = FIRST_ENTRY + this.entries++;
    this.prefix[code] = previous;
    this.suffix[code] = lastByte;
    this.lengths[code] = this.lengths[previous] + 1;
    this.firstBytes[code] = this.firstBytes[previous];
    // The previous string was followed at once by the current one, whose first byte ends this entry.
    this.positions[code] = this.previousPosition;
  }
}
