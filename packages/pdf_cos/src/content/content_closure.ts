import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
import { CosLexer } from "../syntax/lexer";
import { keywordLiteral } from "../syntax/parse_rules";
import { CosTokenType } from "../syntax/token";

/**
 * What a page's content leaves open at its end, for content drawn after it. Readers join a
 * page's content streams, so a string, array, dictionary or inline image that the content never
 * closes swallows whatever is appended, and a graphics state it never restores applies to it.
 */
export interface ContentClosure {
  /** Whether the content ends inside an operation: operands, a string or an array never closed. */
  readonly openEnd: boolean;
  /** Where the last whole operation ends; the content's length when its end is closed. */
  readonly end: number;
  /** The operators that end a text object, marked content and saved states left open. */
  readonly closing: string;
  /**
   * Bytes at which a reader stops reading the page, and so never reaches what follows, where
   * others pass over them: for pdf.js a ")" outside any string and a sign or point without
   * digits, for poppler an operator with fewer operands than it takes.
   */
  readonly stops: ReadonlyArray<readonly [number, number]>;
}

const ARRAY = 1;
const DICTIONARY = 2;

/**
 * Reads `bytes` token by token as other readers do: a byte no token may start with is passed
 * over, an array ends only at its "]" and a dictionary only at its ">>", whatever they hold, and a
 * string, hex string or inline image only at its own end.
 */
export function contentClosure(bytes: Uint8Array): ContentClosure {
  const lexer = new CosLexer(bytes, 0);
  const open: number[] = [];
  /** Operands read since the last operator: whole objects outside any array or dictionary. */
  let operands = 0;
  let end = 0;
  let saves = 0;
  let marked = 0;
  let inText = false;
  let openEnd = false;
  const stops: Array<readonly [number, number]> = [];
  for (;;) {
    lexer.skipWhitespaceAndComments();
    const start = lexer.offset;
    let token;
    try {
      token = lexer.nextToken();
    } catch (error) {
      if (!(error instanceof CosParseException)) throw error;
      if (/^unterminated/.test(error.message)) {
        openEnd = true;
        break;
      }
      lexer.offset = Math.max(lexer.offset, start + 1);
      if (stopsPdfjs(bytes, start, lexer.offset)) stops.push([start, lexer.offset]);
      continue;
    }
    if (token.type === CosTokenType.eof) break;
    const inside = open.at(-1);
    switch (token.type) {
      case CosTokenType.arrayOpen:
        open.push(ARRAY);
        continue;
      case CosTokenType.dictOpen:
        open.push(DICTIONARY);
        continue;
      case CosTokenType.arrayClose:
      case CosTokenType.dictClose:
        if (inside !== (token.type === CosTokenType.arrayClose ? ARRAY : DICTIONARY)) continue;
        open.pop();
        break;
      case CosTokenType.keyword: {
        const operator = token.value as string;
        if (inside !== undefined || keywordLiteral(operator) !== undefined) break;
        if (operator === "BI") {
          const after = inlineImageEnd(bytes, lexer);
          if (after < 0) {
            openEnd = true;
            break;
          }
          lexer.offset = after;
        }
        const needed = MINIMUM_OPERANDS.get(operator) ?? 0;
        const enough = operands >= needed;
        operands = 0;
        end = lexer.offset;
        if (!enough) {
          stops.push([token.offset, lexer.offset]);
          continue;
        }
        if (operator === "q") saves++;
        else if (operator === "Q") saves = Math.max(0, saves - 1);
        else if (operator === "BT") inText = true;
        else if (operator === "ET") inText = false;
        else if (operator === "BMC" || operator === "BDC") marked++;
        else if (operator === "EMC") marked = Math.max(0, marked - 1);
        continue;
      }
    }
    if (openEnd) break;
    if (open.length === 0) operands++;
  }
  openEnd ||= operands > 0 || open.length > 0;
  const closing = (inText ? "ET\n" : "") + "EMC\n".repeat(marked) + "Q\n".repeat(saves);
  const kept = openEnd ? end : bytes.length;
  return { openEnd, end: kept, closing, stops: stops.filter(([from]) => from < kept) };
}

/**
 * The operands each operator takes, where it takes a fixed number: poppler stops reading the
 * page at an operator with fewer, so nothing after it shows there.
 */
const MINIMUM_OPERANDS = new Map<string, number>(
  Object.entries({
    BDC: 2,
    BMC: 1,
    c: 6,
    cm: 6,
    CS: 1,
    cs: 1,
    d: 2,
    d0: 2,
    d1: 6,
    Do: 1,
    DP: 2,
    G: 1,
    g: 1,
    gs: 1,
    i: 1,
    j: 1,
    J: 1,
    K: 4,
    k: 4,
    l: 2,
    m: 2,
    M: 1,
    MP: 1,
    re: 4,
    RG: 3,
    rg: 3,
    ri: 1,
    sh: 1,
    Tc: 1,
    Td: 2,
    TD: 2,
    Tf: 2,
    Tj: 1,
    TJ: 1,
    TL: 1,
    Tm: 6,
    Tr: 1,
    Ts: 1,
    Tw: 1,
    Tz: 1,
    v: 4,
    w: 1,
    y: 4,
    "'": 1,
    '"': 3,
  }),
);

/** Whether the bytes from `start` to `end`, which no token reads, stop pdf.js. */
function stopsPdfjs(bytes: Uint8Array, start: number, end: number): boolean {
  if (bytes[start] === 0x29) return true;
  const run = bytes.subarray(start, end);
  if (run.some((byte) => byte >= 0x30 && byte <= 0x39)) return false;
  const next = bytes[end];
  return !(next === undefined || isWhitespace(next) || next === 0x28 || next === 0x3c);
}

/** Past the "EI" that ends an inline image whose "BI" was just read; -1 when none does. */
function inlineImageEnd(bytes: Uint8Array, lexer: CosLexer): number {
  for (;;) {
    lexer.skipWhitespaceAndComments();
    const start = lexer.offset;
    let token;
    try {
      token = lexer.nextToken();
    } catch (error) {
      if (!(error instanceof CosParseException) || /^unterminated/.test(error.message)) return -1;
      lexer.offset = Math.max(lexer.offset, start + 1);
      continue;
    }
    if (token.type === CosTokenType.eof) return -1;
    if (token.isKeyword("ID")) break;
  }
  for (let at = lexer.offset + 1; at + 1 < bytes.length; at++) {
    if (
      bytes[at] === 0x45 &&
      bytes[at + 1] === 0x49 &&
      isWhitespace(bytes[at - 1]!) &&
      (at + 2 === bytes.length || isWhitespace(bytes[at + 2]!))
    ) {
      return at + 2;
    }
  }
  return -1;
}
