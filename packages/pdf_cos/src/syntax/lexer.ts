/*
 * Turns a byte array into PDF tokens on demand, holding its place in one public offset that
 * callers may also set to seek. Each request first moves past whitespace and comments, then picks
 * a reader by the first byte, and that reader leaves the offset just after what it consumed.
 * Common input takes short paths (views for plain strings, arithmetic for short numbers, cached
 * texts for names and short keywords), while anything else falls back to slower general code. The
 * string scratch and the name cache belong to the module, not to one lexer.
 */
import { CosParseException, CosRangeException } from "../exceptions";
import { hexDigitValue, isRegular as isRegularByte, isWhitespace } from "./byte_classes";
import { internShortKeyword } from "./keyword_table";
import { latin1Text } from "./objects";
import { CosToken, CosTokenType } from "./token";

const LF = 0x0a;
const CR = 0x0d;
const PERCENT = 0x25;
const BACKSLASH = 0x5c;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const LESS = 0x3c;
const GREATER = 0x3e;
const SLASH = 0x2f;
const HASH = 0x23;
const PLUS = 0x2b;
const MINUS = 0x2d;
const POINT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Exact powers of ten for the fast real path. */
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);
const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;

/** Bytes allowed in a number run. */
function isNumberByte(byte: number): boolean {
  // Exponent letters are not number bytes, so "1e5" reads as the integer 1 followed by the keyword
  // "e5".
  return (byte >= DIGIT_0 && byte <= DIGIT_9) || byte === PLUS || byte === MINUS || byte === POINT;
}

/**
 * Where a string without escapes, nested parentheses or CR ends (its ")"), else -1. Such strings,
 * nearly all of those in content streams, are views of the bytes rather than copies.
 */
function plainStringEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte === CLOSE_PAREN) return i;
    // CR rules out a view because the string's value must hold LF in its place; a lone LF needs no
    // change and passes.
    if (byte === BACKSLASH || byte === OPEN_PAREN || byte === CR) return -1;
  }
  // An unterminated string also lands here, and the slow path then reports it.
  return -1;
}

/**
 * Growable scratch for string bytes, shared by every lexer of the thread: a string is read in one
 * go without calling out, and each token gets its own copy, so no two reads overlap.
 */
let scratch = new Uint8Array(256);

/**
 * Recently seen name texts by a hash of their bytes: a page tree repeats /Type, /Parent and
 * /Resources thousands of times. Direct-mapped and fixed in size; it changes no result.
 */
const NAME_SLOTS = 1024;
/**
 * Both arrays are indexed by the same slot and written together; a text may be used only after the
 * bytes in its slot have matched.
 */
const nameBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(NAME_SLOTS);
const nameTexts: string[] = new Array<string>(NAME_SLOTS);

function internName(bytes: Uint8Array, start: number, end: number): string {
  const size = end - start;
  // Longer names bypass the cache, which bounds the memory it can hold.
  if (size > 24) return latin1Text(bytes, start, end);
  let hash = size;
  for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
  // The mask works as a remainder only because NAME_SLOTS is a power of two, and it also makes a
  // negative hash a valid index. Folding in the higher bits lets them affect the slot.
  const slot = (hash ^ (hash >>> 10)) & (NAME_SLOTS - 1);
  const known = nameBytes[slot];
  // Different names can share a slot, so the bytes themselves are compared; the hash alone proves
  // nothing.
  if (known !== undefined && known.length === size) {
    let same = true;
    for (let i = 0; i < size; i++) {
      if (known[i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return nameTexts[slot]!;
  }
  const text = latin1Text(bytes, start, end);
  // The key is a copy, as a view would keep the whole file buffer alive for as long as the slot
  // holds it. A colliding name simply replaces the earlier one.
  nameBytes[slot] = bytes.slice(start, end);
  nameTexts[slot] = text;
  return text;
}

/** Cuts PDF bytes into tokens. Short-lived: one per object, section or content stream. */
export class CosLexer {
  constructor(
    readonly bytes: Uint8Array,
    public offset = 0,
  ) {}

  static isRegular(byte: number): boolean {
    return isRegularByte(byte);
  }

  /** Skips whitespace and "%" comments up to, not including, the next CR or LF. */
  skipWhitespaceAndComments(): void {
    // A typed array gives undefined at a negative index rather than failing, so a bad seek is
    // caught here before any byte is classified.
    if (this.offset < 0) throw new CosRangeException(`read at negative offset ${this.offset}`);
    const bytes = this.bytes;
    const length = bytes.length;
    let position = this.offset;
    while (position < length) {
      const byte = bytes[position]!;
      if (isWhitespace(byte)) {
        position++;
      } else if (byte === PERCENT) {
        // The line end itself is left for the next round of the outer loop, which skips it as
        // whitespace.
        while (position < length && bytes[position] !== CR && bytes[position] !== LF) position++;
      } else {
        break;
      }
    }
    this.offset = position;
  }

  /** Skips exactly one end of line: CR LF, a lone CR or a lone LF. */
  skipEol(): void {
    const bytes = this.bytes;
    if (bytes[this.offset] === CR) {
      this.offset++;
      if (bytes[this.offset] === LF) this.offset++;
    } else if (bytes[this.offset] === LF) {
      this.offset++;
    }
  }

  /** The next token; at the end an eof token, every time. */
  nextToken(): CosToken {
    this.skipWhitespaceAndComments();
    const bytes = this.bytes;
    const start = this.offset;
    if (start >= bytes.length) return new CosToken(CosTokenType.eof, bytes.length);
    const byte = bytes[start]!;
    switch (byte) {
      case OPEN_PAREN:
        return this.literalString(start);
      case CLOSE_PAREN:
        // The offset still points at the offending byte, so a caller that wants to go on after
        // this failure must move it; asking again would fail again.
        throw new CosParseException('unexpected ")"', start);
      case SLASH:
        return this.name(start);
      case LESS:
        if (bytes[start + 1] === LESS) {
          this.offset = start + 2;
          return new CosToken(CosTokenType.dictOpen, start);
        }
        return this.hexString(start);
      case GREATER:
        if (bytes[start + 1] === GREATER) {
          this.offset = start + 2;
          return new CosToken(CosTokenType.dictClose, start);
        }
        throw new CosParseException('unexpected ">"', start);
      case 0x5b:
        this.offset = start + 1;
        return new CosToken(CosTokenType.arrayOpen, start);
      case 0x5d:
        this.offset = start + 1;
        return new CosToken(CosTokenType.arrayClose, start);
      case 0x7b:
        this.offset = start + 1;
        return new CosToken(CosTokenType.keyword, start, "{");
      case 0x7d:
        this.offset = start + 1;
        return new CosToken(CosTokenType.keyword, start, "}");
      default:
        if (isNumberByte(byte)) return this.number(start);
        // Whitespace, comments and delimiters have been dealt with by now, so the byte is regular.
        // The keyword is thus at least one byte long and holds no zero byte, as internShortKeyword
        // requires.
        return this.keyword(start);
    }
  }

  private number(start: number): CosToken {
    const bytes = this.bytes;
    let end = start;
    let hasPoint = false;
    while (end < bytes.length && isNumberByte(bytes[end]!)) {
      if (bytes[end] === POINT) hasPoint = true;
      end++;
    }
    // Set before the run is checked, so after a malformed number the offset already stands behind
    // the whole run.
    this.offset = end;
    return hasPoint ? this.real(start, end) : this.integer(start, end);
  }

  private real(start: number, end: number): CosToken {
    const fast = this.fastReal(start, end);
    if (fast !== undefined) return new CosToken(CosTokenType.real, start, fast);
    const run = latin1Text(this.bytes, start, end);
    let text = run;
    // Fills in the digits a bare point leaves out: "-.5" becomes "-0.5" and "4." becomes "4.0". A
    // lone "." becomes "0.0" and reads as zero.
    if (text.startsWith(".")) text = `0${text}`;
    else if (text.startsWith("-.")) text = `-0.${text.slice(2)}`;
    if (text.endsWith(".")) text = `${text}0`;
    // Refuses runs made of number bytes in the wrong order, such as "1.2.3" or "1-2.0".
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) {
      throw new CosParseException(`malformed number "${run}"`, start);
    }
    return new CosToken(CosTokenType.real, start, Number(text));
  }

  /** Sign, digits and one point with at most 15 digits, computed without text; else undefined. */
  private fastReal(start: number, end: number): number | undefined {
    const bytes = this.bytes;
    let position = start;
    const negative = bytes[position] === MINUS;
    if (negative || bytes[position] === PLUS) position++;
    let digits = 0;
    let fractionDigits = -1;
    let value = 0;
    for (; position < end; position++) {
      const byte = bytes[position]!;
      if (byte === POINT) {
        if (fractionDigits >= 0) return undefined;
        fractionDigits = 0;
      } else if (byte >= DIGIT_0 && byte <= DIGIT_9) {
        value = value * 10 + (byte - DIGIT_0);
        digits++;
        if (fractionDigits >= 0) fractionDigits++;
      } else {
        return undefined;
      }
    }
    // Up to 15 digits the accumulated value is below 2^53 and exact, and so is the power of ten,
    // so the single division below rounds correctly. With more digits the value may already be
    // inexact and is dropped.
    if (digits === 0 || digits > 15) return undefined;
    // For "-12.50" the value is 1250 with two fraction digits: 1250 / 100 = 12.5, then negated.
    const magnitude = fractionDigits > 0 ? value / POWERS_OF_TEN[fractionDigits]! : value;
    return negative ? -magnitude : magnitude;
  }

  private integer(start: number, end: number): CosToken {
    const bytes = this.bytes;
    let position = start;
    const negative = bytes[position] === MINUS;
    if (negative || bytes[position] === PLUS) position++;
    const digits = end - position;
    let plain = digits > 0;
    let value = 0;
    // A sign or point inside the run clears `plain`, which sends input like "1-2" to the failure
    // at the end; a sign alone has no digits and goes there too.
    for (let i = position; i < end && plain; i++) {
      const byte = bytes[i]!;
      if (byte < DIGIT_0 || byte > DIGIT_9) plain = false;
      else value = value * 10 + (byte - DIGIT_0);
    }
    // Subtracting from 0 makes "-0" a plain 0, where negation would give negative zero.
    if (plain && digits <= 15)
      return new CosToken(CosTokenType.integer, start, negative ? 0 - value : value);
    const run = latin1Text(bytes, start, end);
    if (plain) {
      const big = BigInt(run);
      if (big >= MIN_INT64 && big <= MAX_INT64) {
        const asNumber = Number(big);
        return new CosToken(
          CosTokenType.integer,
          start,
          Number.isSafeInteger(asNumber) ? asNumber : big,
        );
      }
    }
    throw new CosParseException(`malformed number "${run}"`, start);
  }

  private literalString(start: number): CosToken {
    const plainEnd = plainStringEnd(this.bytes, start + 1);
    if (plainEnd >= 0) {
      this.offset = plainEnd + 1;
      // The view shares memory with the file bytes, so writing to either changes both.
      return new CosToken(CosTokenType.string, start, this.bytes.subarray(start + 1, plainEnd));
    }
    const bytes = this.bytes;
    const length = bytes.length;
    let position = start + 1;
    let depth = 1;
    let size = 0;
    let out: Uint8Array = scratch;
    for (;;) {
      if (position >= length) throw new CosParseException("unterminated string", start);
      // One check per round is enough because a round writes at most one byte.
      if (size + 1 > out.length) out = this.growScratch(size);
      let byte = bytes[position++]!;
      if (byte === BACKSLASH) {
        if (position >= length) throw new CosParseException("unterminated string", start);
        byte = bytes[position++]!;
        switch (byte) {
          case 0x6e:
            out[size++] = 10;
            break;
          case 0x72:
            out[size++] = 13;
            break;
          case 0x74:
            out[size++] = 9;
            break;
          case 0x62:
            out[size++] = 8;
            break;
          case 0x66:
            out[size++] = 12;
            break;
          case CR:
            // A backslash before a line end joins the two lines: nothing is written, and CR LF is
            // taken as one line end.
            if (bytes[position] === LF) position++;
            break;
          case LF:
            break;
          default:
            if (byte >= DIGIT_0 && byte <= 0x37) {
              let value = byte - DIGIT_0;
              // Takes at most three octal digits: "\53" gives 5 * 8 + 3 = 43, while in "\0053" the
              // final "3" is an ordinary character.
              for (let taken = 1; taken < 3 && position < length; taken++) {
                const next = bytes[position]!;
                if (next < DIGIT_0 || next > 0x37) break;
                value = value * 8 + (next - DIGIT_0);
                position++;
              }
              // Three digits can reach 511, so only the low eight bits are kept: "\777" gives 255.
              out[size++] = value & 0xff;
            } else {
              // "(", ")", backslash and any unknown escape give the byte itself.
              out[size++] = byte;
            }
        }
      } else if (byte === OPEN_PAREN) {
        depth++;
        out[size++] = byte;
      } else if (byte === CLOSE_PAREN) {
        // Only the parenthesis that closes the string is left out; "(a(b)c)" yields a(b)c.
        if (--depth === 0) break;
        out[size++] = byte;
      } else if (byte === CR) {
        if (bytes[position] === LF) position++;
        out[size++] = LF;
      } else {
        out[size++] = byte;
      }
    }
    this.offset = position;
    return new CosToken(CosTokenType.string, start, out.slice(0, size));
  }

  private hexString(start: number): CosToken {
    const bytes = this.bytes;
    let position = start + 1;
    let size = 0;
    let out: Uint8Array = scratch;
    let high = -1;
    for (;;) {
      if (position >= bytes.length) throw new CosParseException("unterminated hex string", start);
      const byte = bytes[position]!;
      if (byte === GREATER) break;
      position++;
      if (isWhitespace(byte)) continue;
      const nibble = hexDigitValue(byte);
      // The position has already moved on, so one is taken off to name the bad byte.
      if (nibble < 0) throw new CosParseException("invalid hex digit in string", position - 1);
      if (high < 0) {
        high = nibble;
      } else {
        if (size + 1 > out.length) out = this.growScratch(size);
        out[size++] = (high << 4) | nibble;
        high = -1;
      }
    }
    // An odd last digit counts as if a 0 followed it: "<901FA>" gives 90 1F A0.
    if (high >= 0) {
      if (size + 1 > out.length) out = this.growScratch(size);
      out[size++] = high << 4;
    }
    this.offset = position + 1;
    return new CosToken(CosTokenType.hexString, start, out.slice(0, size));
  }

  /**
   * Doubles the shared scratch, keeping the first `size` bytes. Callers must go on with the
   * returned array, since the one they hold is no longer the shared scratch.
   */
  private growScratch(size: number): Uint8Array {
    const grown = new Uint8Array(scratch.length * 2);
    grown.set(scratch.subarray(0, size));
    scratch = grown;
    return grown;
  }

  private name(start: number): CosToken {
    const bytes = this.bytes;
    const length = bytes.length;
    let position = start + 1;
    let escaped = false;
    while (position < length && isRegularByte(bytes[position]!)) {
      if (bytes[position] === HASH) escaped = true;
      position++;
    }
    this.offset = position;
    // The cache compares raw bytes with the text they spell, so names containing "#" are decoded
    // separately.
    const text = escaped
      ? this.escapedName(start + 1, position)
      : internName(bytes, start + 1, position);
    return new CosToken(CosTokenType.name, start, text);
  }

  /**
   * "#xx" is one byte when both digits follow; else "#" is literal. The escape's own three bytes
   * are regular, so an escaped delimiter or space never ends the name.
   */
  private escapedName(runStart: number, end: number): string {
    const bytes = this.bytes;
    let text = "";
    let position = runStart;
    let plainStart = position;
    while (position < end) {
      if (bytes[position] === HASH && position + 2 < bytes.length) {
        const high = hexDigitValue(bytes[position + 1]!);
        const low = hexDigitValue(bytes[position + 2]!);
        if (high >= 0 && low >= 0) {
          // Flushes the plain bytes since the last escape together with the decoded one: "A#20B"
          // gives "A B". A "#" without two hex digits stays in the plain run.
          text += latin1Text(bytes, plainStart, position) + String.fromCharCode((high << 4) | low);
          position += 3;
          plainStart = position;
          continue;
        }
      }
      position++;
    }
    return text + latin1Text(bytes, plainStart, end);
  }

  private keyword(start: number): CosToken {
    const bytes = this.bytes;
    let end = start + 1;
    while (end < bytes.length && isRegularByte(bytes[end]!)) end++;
    this.offset = end;
    const text =
      end - start <= 3 ? internShortKeyword(bytes, start, end) : latin1Text(bytes, start, end);
    return new CosToken(CosTokenType.keyword, start, text);
  }
}
