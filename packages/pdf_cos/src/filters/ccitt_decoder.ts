import { CosParseException } from "../exceptions";
import { CcittBits } from "./ccitt_bits";
import {
  blackCodes,
  FIRST_MAKEUP_RUN,
  LONGEST_CODE_BITS,
  type RunCodeTable,
  SHORTEST_BLACK_CODE_BITS,
  SHORTEST_WHITE_CODE_BITS,
  whiteCodes,
} from "./ccitt_code_tables";
import { CcittMode, EOL_BITS, EOL_CODE, readMode, verticalOffset } from "./ccitt_modes";
import { ByteSink } from "./byte_sink";
import { checkDecodedSize } from "./decode_limit";

const FILTER_NAME = "CCITTFaxDecode";

/** Raised inside the decoder for a row that cannot be read; it never leaves `decode`. */
const CODING_ERROR = Symbol("CcittCodingError");

export interface CcittParameters {
  k: number;
  columns: number;
  rows: number;
  blackIs1: boolean;
  encodedByteAlign: boolean;
}

/**
 * One decode of Group 3 (one- and two-dimensional) or Group 4 fax data into packed 1-bit rows.
 * Forgiving: the first row it cannot read ends decoding, keeping the rows before it, and with a
 * known row count the missing rows are white.
 */
export class CcittDecoder {
  private readonly bits: CcittBits;
  private readonly rowBytes: number;
  private readonly whiteByte: number;

  constructor(
    private readonly params: CcittParameters,
    data: Uint8Array,
  ) {
    this.bits = new CcittBits(data);
    this.rowBytes = Math.floor((params.columns + 7) / 8);
    this.whiteByte = params.blackIs1 ? 0x00 : 0xff;
  }

  decode(): Uint8Array {
    const { rows, columns } = this.params;
    // A row of no pixels consumes no data, so rows of it would never end.
    if (columns < 1) throw new CosParseException(`${FILTER_NAME}: invalid Columns ${columns}`);
    checkDecodedSize(FILTER_NAME, this.rowBytes);
    if (rows > 0) return this.decodeKnownRows(rows);
    if (rows < 0) return new Uint8Array(0);
    return this.decodeUntilDataEnds();
  }

  /** Rows × rowBytes bytes, white where the data ends early. */
  private decodeKnownRows(rows: number): Uint8Array {
    // The size is known up front: a hostile /Rows is refused before anything is allocated.
    checkDecodedSize(FILTER_NAME, rows * this.rowBytes);
    const output = new Uint8Array(rows * this.rowBytes).fill(this.whiteByte);
    this.decodeRows(rows, (row, elements) => this.renderRow(output, row * this.rowBytes, elements));
    return output;
  }

  /** As many rows as the data holds, growing up to the decode limit. */
  private decodeUntilDataEnds(): Uint8Array {
    const sink = new ByteSink(FILTER_NAME, this.bits.remainingBits);
    this.decodeRows(Number.POSITIVE_INFINITY, (_row, elements) => {
      const at = sink.length;
      const bytes = sink.reserve(this.rowBytes);
      bytes.fill(this.whiteByte, at, at + this.rowBytes);
      this.renderRow(bytes, at, elements);
      sink.advance(this.rowBytes);
    });
    return sink.toBytes();
  }

  private decodeRows(maxRows: number, emit: (row: number, elements: number[]) => void): void {
    const { k, columns, encodedByteAlign } = this.params;
    const bits = this.bits;
    let reference = [columns, columns];
    for (let row = 0; row < maxRows; row++) {
      if (encodedByteAlign) bits.alignToByte();
      this.skipEolAndFill();
      if (bits.atEnd) return;
      let twoDimensional = k < 0;
      if (k > 0) {
        const tag = bits.peek(1);
        if (tag < 0) return;
        bits.skip(1);
        twoDimensional = tag === 0;
      }
      let elements: number[] | undefined;
      try {
        elements = twoDimensional ? this.decodeTwoDRow(reference) : this.decodeOneDRow();
      } catch (error) {
        if (error === CODING_ERROR) return;
        throw error;
      }
      if (elements === undefined) return;
      emit(row, elements);
      reference = referenceRow(elements, columns);
    }
  }

  /**
   * Skips end-of-line codes and the zero fill before them; zero bits at the very end are fill.
   * Fill is passed in one step, up to the 11 zeros of the EOL that may end it, so that megabytes
   * of zeros cost a scan rather than a loop per bit.
   */
  private skipEolAndFill(): void {
    const bits = this.bits;
    while (bits.remainingBits >= EOL_BITS) {
      const next = bits.peek(EOL_BITS);
      if (next === EOL_CODE) {
        bits.skip(EOL_BITS);
      } else if (next === 0) {
        const zeros = bits.zeroBitsAhead();
        if (zeros < 0) {
          bits.skipToEnd();
          return;
        }
        bits.skip(zeros - (EOL_BITS - 1));
      } else {
        return;
      }
    }
    if (bits.remainingAllZero()) bits.skipToEnd();
  }

  /** Modified Huffman: alternating white and black runs from the left edge. */
  private decodeOneDRow(): number[] | undefined {
    const columns = this.params.columns;
    const elements: number[] = [];
    let a0 = 0;
    let black = false;
    while (a0 < columns) {
      const run = this.readRun(black);
      if (run < 0) {
        if (elements.length === 0 && a0 === 0) return undefined;
        throw CODING_ERROR;
      }
      a0 += run;
      elements.push(a0);
      black = !black;
    }
    return elements;
  }

  /** READ coding: each change is placed relative to the row above. */
  private decodeTwoDRow(reference: number[]): number[] | undefined {
    const columns = this.params.columns;
    const elements: number[] = [];
    let a0 = -1;
    let black = false;
    while (a0 < columns) {
      const mode = readMode(this.bits);
      if (mode === undefined) {
        if (elements.length === 0 && a0 < 1) return undefined;
        throw CODING_ERROR;
      }
      if (mode === CcittMode.eol) return elements.length === 0 ? undefined : elements;
      const b1Index = findB1(reference, a0, black);
      const b1 = b1Index < reference.length ? reference[b1Index] : columns;
      if (mode === CcittMode.pass) {
        a0 = b1Index + 1 < reference.length ? reference[b1Index + 1] : columns;
      } else if (mode === CcittMode.horizontal) {
        const first = this.readRun(black);
        const second = first < 0 ? -1 : this.readRun(!black);
        if (second < 0) throw CODING_ERROR;
        const a1 = a0 < 0 ? first : a0 + first;
        const a2 = a1 + second;
        elements.push(a1, a2);
        a0 = a2;
      } else {
        const a1 = b1 + verticalOffset(mode);
        elements.push(a1);
        a0 = a1;
        black = !black;
      }
    }
    return elements;
  }

  /** Make-up codes add up until a terminating code completes the run; -1 for an unreadable code. */
  private readRun(black: boolean): number {
    let run = 0;
    while (true) {
      const part = this.readRunCode(black);
      if (part < 0) return -1;
      run += part;
      if (part < FIRST_MAKEUP_RUN) return run;
    }
  }

  private readRunCode(black: boolean): number {
    const table: RunCodeTable = black ? blackCodes() : whiteCodes();
    const bits = this.bits;
    for (
      let length = black ? SHORTEST_BLACK_CODE_BITS : SHORTEST_WHITE_CODE_BITS;
      length <= LONGEST_CODE_BITS;
      length++
    ) {
      const value = bits.peek(length);
      if (value < 0) return -1;
      const run = table[length][value];
      if (run >= 0) {
        bits.skip(length);
        return run;
      }
    }
    return -1;
  }

  /** Paints one row's black spans; the padding bits after the last pixel stay 0. */
  private renderRow(output: Uint8Array, offset: number, elements: number[]): void {
    const columns = this.params.columns;
    const blackIs1 = this.params.blackIs1;
    let position = 0;
    let black = false;
    for (let i = 0; i < elements.length; i++) {
      const element = Math.min(Math.max(elements[i], 0), columns);
      if (black && element > position) paintSpan(output, offset, position, element, blackIs1);
      if (element > position) position = element;
      black = !black;
    }
    const padding = this.rowBytes * 8 - columns;
    if (padding > 0) output[offset + this.rowBytes - 1] &= (0xff << padding) & 0xff;
  }
}

/**
 * The next row's reference: its changes followed by two at the right edge. Only damaged data has
 * changes that move left or past the edge; they are held between the one before and the edge, so
 * the list stays sorted and b1 is found by bisection, not by a scan per code that hostile rows of
 * many changes would make quadratic.
 */
function referenceRow(elements: number[], columns: number): number[] {
  const reference = new Array<number>(elements.length + 2);
  let last = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < elements.length; i++) {
    last = Math.min(Math.max(last, elements[i]), columns);
    reference[i] = last;
  }
  reference[elements.length] = columns;
  reference[elements.length + 1] = columns;
  return reference;
}

/**
 * The index of b1: the first change of the reference row right of a0 that turns to the colour
 * opposite the current one. Changes at even places turn black, at odd places white.
 */
function findB1(reference: number[], a0: number, black: boolean): number {
  let low = 0;
  let high = reference.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reference[middle] > a0) high = middle;
    else low = middle + 1;
  }
  const wantedParity = black ? 1 : 0;
  return (low & 1) === wantedParity ? low : low + 1;
}

/** Sets (BlackIs1) or clears the bits of pixels start..end - 1. */
function paintSpan(
  output: Uint8Array,
  offset: number,
  start: number,
  end: number,
  blackIs1: boolean,
): void {
  let byte = offset + (start >> 3);
  const lastByte = offset + ((end - 1) >> 3);
  const firstMask = 0xff >> (start & 7);
  const lastMask = (0xff << (7 - ((end - 1) & 7))) & 0xff;
  if (byte === lastByte) {
    setBits(output, byte, firstMask & lastMask, blackIs1);
    return;
  }
  setBits(output, byte++, firstMask, blackIs1);
  output.fill(blackIs1 ? 0xff : 0x00, byte, lastByte);
  setBits(output, lastByte, lastMask, blackIs1);
}

function setBits(output: Uint8Array, at: number, mask: number, blackIs1: boolean): void {
  output[at] = blackIs1 ? output[at] | mask : output[at] & ~mask;
}
