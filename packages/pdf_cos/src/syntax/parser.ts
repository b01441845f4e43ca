import { CosParseException } from "../exceptions";
import { isWhitespace } from "./byte_classes";
import { asciiBytes, indexOfBytes } from "./byte_search";
import { CosLexer } from "./lexer";
import {
  CosArray,
  CosDictionary,
  CosIndirectObject,
  CosInteger,
  CosName,
  MAX_GENERATION,
  type CosObject,
  CosReal,
  CosReference,
  CosStream,
  CosString,
} from "./objects";
import { checkNesting, keywordLiteral } from "./parse_rules";
import { CosToken, CosTokenType } from "./token";

/** Turns a reference into the object it names, one hop. */
export type CosResolver = (reference: CosReference) => CosObject;

/** References followed in a row before a chain counts as a cycle. */
export const MAX_REFERENCE_HOPS = 1001;

export interface CosParserOptions {
  offset?: number;
  /** Used only to learn an indirect stream /Length. */
  resolver?: CosResolver;
}

const ENDSTREAM = asciiBytes("endstream");
const LF = 0x0a;
const CR = 0x0d;

/** Builds COS values from tokens, with up to two tokens of lookahead for "n g R". */
export class CosParser {
  readonly lexer: CosLexer;
  readonly resolver: CosResolver | undefined;
  /** Tokens read ahead: a ring of `aheadCount` tokens from `aheadStart`, oldest first. */
  private ahead: (CosToken | undefined)[] = [undefined, undefined, undefined, undefined];
  private aheadStart = 0;
  private aheadCount = 0;

  constructor(bytes: Uint8Array, options: CosParserOptions = {}) {
    this.lexer = new CosLexer(bytes, options.offset ?? 0);
    this.resolver = options.resolver;
  }

  nextToken(): CosToken {
    if (this.aheadCount === 0) return this.lexer.nextToken();
    const token = this.ahead[this.aheadStart]!;
    this.aheadStart = (this.aheadStart + 1) & (this.ahead.length - 1);
    this.aheadCount--;
    return token;
  }

  peekToken(index = 0): CosToken {
    while (this.aheadCount <= index) {
      if (this.aheadCount === this.ahead.length) this.growAhead();
      this.ahead[(this.aheadStart + this.aheadCount) & (this.ahead.length - 1)] =
        this.lexer.nextToken();
      this.aheadCount++;
    }
    return this.ahead[(this.aheadStart + index) & (this.ahead.length - 1)]!;
  }

  seek(offset: number): void {
    this.aheadStart = 0;
    this.aheadCount = 0;
    this.lexer.offset = offset;
  }

  /** Keeps the ring's size a power of two, oldest token first. */
  private growAhead(): void {
    const grown: (CosToken | undefined)[] = new Array<CosToken | undefined>(this.ahead.length * 2);
    for (let i = 0; i < this.aheadCount; i++)
      grown[i] = this.ahead[(this.aheadStart + i) & (this.ahead.length - 1)];
    this.ahead = grown;
    this.aheadStart = 0;
  }

  expectKeyword(text: string): CosToken {
    const token = this.nextToken();
    if (!token.isKeyword(text)) {
      throw new CosParseException(`expected "${text}", found ${token.toString()}`, token.offset);
    }
    return token;
  }

  expectInteger(): number {
    const token = this.nextToken();
    if (token.type !== CosTokenType.integer) {
      throw new CosParseException(`expected integer, found ${token.toString()}`, token.offset);
    }
    return Number(token.value);
  }

  /** One object; up to two tokens beyond it stay read ahead. */
  parseObject(): CosObject {
    return this.parseNested(0);
  }

  /** "n g obj", one object and an optional "endobj". */
  parseIndirectObject(): CosIndirectObject {
    const objectNumber = this.expectInteger();
    const generation = this.expectInteger();
    this.expectKeyword("obj");
    const object = this.parseObject();
    if (this.peekToken().isKeyword("endobj")) this.nextToken();
    return new CosIndirectObject(objectNumber, generation, object);
  }

  private parseNested(depth: number): CosObject {
    const token = this.nextToken();
    switch (token.type) {
      case CosTokenType.integer:
        return this.integerOrReference(token);
      case CosTokenType.real:
        return new CosReal(token.value as number);
      case CosTokenType.string:
        return new CosString(token.value as Uint8Array, false);
      case CosTokenType.hexString:
        return new CosString(token.value as Uint8Array, true);
      case CosTokenType.name:
        return new CosName(token.value as string);
      case CosTokenType.arrayOpen:
        return this.array(token, depth);
      case CosTokenType.dictOpen:
        return this.dictionaryOrStream(token, depth);
      case CosTokenType.keyword:
        return keywordValue(token);
      case CosTokenType.eof:
        throw new CosParseException("unexpected end of input", token.offset);
      default:
        throw new CosParseException(`unexpected token ${token.toString()}`, token.offset);
    }
  }

  /** "n g R" with a generation of 0 to 65535; one outside that range is no reference but damage. */
  private integerOrReference(token: CosToken): CosObject {
    if (this.referenceFollows()) {
      const generation = this.nextToken();
      this.nextToken();
      return new CosReference(Number(token.value), Number(generation.value));
    }
    return CosInteger.of(token.value as number | bigint);
  }

  /**
   * A damaged element (an unknown keyword, a malformed number) is passed over; a keyword that
   * only stands between objects ("endobj", say) ends an array whose "]" is missing.
   */
  /** Whether "g R" follows, g in range; a token the lexer refuses there is no reference's. */
  private referenceFollows(): boolean {
    try {
      const generation = this.peekToken(0);
      return (
        generation.type === CosTokenType.integer &&
        isGeneration(Number(generation.value)) &&
        this.peekToken(1).isKeyword("R")
      );
    } catch (error) {
      if (error instanceof CosParseException) return false;
      throw error;
    }
  }

  private array(open: CosToken, depth: number): CosArray {
    checkNesting(open, depth);
    const items: CosObject[] = [];
    for (;;) {
      const next = this.peekDamageable();
      if (next === undefined) continue;
      if (next.type === CosTokenType.arrayClose) break;
      if (next.type === CosTokenType.eof)
        throw new CosParseException("unterminated array", next.offset);
      if (endsObject(next)) return new CosArray(items);
      if (isDamage(next)) {
        this.nextToken();
        continue;
      }
      items.push(this.parseNested(depth + 1));
    }
    this.nextToken();
    return new CosArray(items);
  }

  /**
   * A damaged entry costs that entry, not the dictionary: a value that is damage drops its key,
   * and tokens where a key belongs are passed over up to the next name. A keyword that only
   * stands between objects ends a dictionary whose ">>" is missing.
   */
  private dictionaryOrStream(open: CosToken, depth: number): CosDictionary | CosStream {
    checkNesting(open, depth);
    const dictionary = new CosDictionary();
    for (;;) {
      const key = this.peekDamageable();
      if (key === undefined) continue;
      if (key.type === CosTokenType.dictClose) break;
      if (key.type === CosTokenType.eof)
        throw new CosParseException("unterminated dictionary", key.offset);
      if (endsObject(key)) {
        // Only the outermost dictionary can be a stream's: an inner one cut short is no stream.
        return depth === 0 && key.isKeyword("stream")
          ? this.streamBody(dictionary, key)
          : dictionary;
      }
      this.nextToken();
      if (key.type !== CosTokenType.name) {
        if (key.type === CosTokenType.arrayOpen) this.array(key, depth + 1);
        else if (key.type === CosTokenType.dictOpen) this.dictionaryOrStream(key, depth + 1);
        continue;
      }
      const value = this.peekDamageable();
      if (value === undefined || isDamage(value)) continue;
      if (value.type === CosTokenType.dictClose || endsObject(value)) continue;
      dictionary.set(key.value as string, this.parseNested(depth + 1));
    }
    this.nextToken();
    const next = this.peekToken();
    return next.isKeyword("stream") ? this.streamBody(dictionary, next) : dictionary;
  }

  /**
   * The next token, peeked; undefined after a token the lexer refused (a malformed number, a
   * stray ")" or ">"), which it has passed over. Only the end of the input stays fatal.
   */
  private peekDamageable(): CosToken | undefined {
    const before = this.lexer.offset;
    try {
      return this.peekToken();
    } catch (error) {
      if (!(error instanceof CosParseException) || this.aheadCount > 0) throw error;
      const at = error.offset ?? before;
      if (at >= this.lexer.bytes.length) throw error;
      // Strings and hex strings that run to the end of the input are no damage to skip.
      if (/unterminated/.test(error.message)) throw error;
      this.lexer.offset = Math.max(this.lexer.offset, at + 1);
      return undefined;
    }
  }

  private streamBody(dictionary: CosDictionary, keyword: CosToken): CosStream {
    this.seek(keyword.offset + 6);
    this.lexer.skipEol();
    const dataStart = this.lexer.offset;
    const bytes = this.lexer.bytes;
    const declared = this.declaredLength(dictionary);
    const length =
      declared !== undefined && endstreamFollows(bytes, dataStart + declared)
        ? declared
        : searchedLength(bytes, dataStart);
    const data = bytes.subarray(dataStart, dataStart + length);
    this.seek(dataStart + length);
    this.expectKeyword("endstream");
    return new CosStream(dictionary, data);
  }

  private declaredLength(dictionary: CosDictionary): number | undefined {
    let length = dictionary.get("Length");
    if (length instanceof CosReference) {
      if (this.resolver === undefined) return undefined;
      length = this.resolver(length);
    }
    if (!(length instanceof CosInteger) || length.value < 0) return undefined;
    return length.value;
  }
}

/** Keywords that stand only between objects: met inside one, its closing bracket is missing. */
const OBJECT_BOUNDARIES: ReadonlySet<string> = new Set([
  "endobj",
  "obj",
  "stream",
  "endstream",
  "xref",
  "trailer",
  "startxref",
]);

function endsObject(token: CosToken): boolean {
  return token.type === CosTokenType.keyword && OBJECT_BOUNDARIES.has(token.value as string);
}

/** A keyword that is no value: damage, where the file had a number, a name or a reference. */
function isDamage(token: CosToken): boolean {
  return token.type === CosTokenType.keyword && keywordLiteral(token.value as string) === undefined;
}

function isGeneration(value: number): boolean {
  return value >= 0 && value <= MAX_GENERATION;
}

function keywordValue(token: CosToken): CosObject {
  const value = keywordLiteral(token.value as string);
  if (value === undefined)
    throw new CosParseException(`unexpected keyword "${String(token.value)}"`, token.offset);
  return value;
}

/** A declared length holds only when "endstream" stands after it, past any whitespace. */
function endstreamFollows(bytes: Uint8Array, end: number): boolean {
  if (end > bytes.length) return false;
  let position = end;
  while (position < bytes.length && isWhitespace(bytes[position]!)) position++;
  if (position + ENDSTREAM.length > bytes.length) return false;
  for (let i = 0; i < ENDSTREAM.length; i++) if (bytes[position + i] !== ENDSTREAM[i]) return false;
  return true;
}

/** Length up to the first "endstream", less the end of line before it. */
interface EndstreamSearch {
  from: number;
  found: number;
}

/**
 * The last "endstream" search over each byte array. Files whose streams have no trusted length
 * are searched stream after stream, and a hostile file of many streams without any "endstream"
 * would make that quadratic: a search from a later place reuses what the earlier one learnt.
 */
const lastEndstreamSearch = new WeakMap<Uint8Array, EndstreamSearch>();

function findEndstream(bytes: Uint8Array, from: number): number {
  const last = lastEndstreamSearch.get(bytes);
  if (last !== undefined && from >= last.from && (last.found < 0 || from <= last.found))
    return last.found;
  const found = indexOfBytes(bytes, ENDSTREAM, from);
  lastEndstreamSearch.set(bytes, { from, found });
  return found;
}

function searchedLength(bytes: Uint8Array, dataStart: number): number {
  const found = findEndstream(bytes, dataStart);
  if (found < 0) throw new CosParseException('missing "endstream"', dataStart);
  let end = found;
  if (end > dataStart && bytes[end - 1] === LF) end--;
  if (end > dataStart && bytes[end - 1] === CR) end--;
  return end - dataStart;
}
