import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
import { CosLexer } from "../syntax/lexer";
import { keywordLiteral } from "../syntax/parse_rules";
import { CosTokenType } from "../syntax/token";
import { ByteBuilder } from "../writer/byte_builder";

/**
 * What a page's content leaves open at its end, for content drawn after it. Readers join a
 * page's content streams, so a string, array, dictionary or inline image that the content never
 * closes swallows whatever is appended, and a graphics state it never restores applies to it.
 */
export interface ContentClosure {
  /** Whether the content ends inside an operation: operands, a string or an array never closed. */
  readonly openEnd: boolean;
  /**
   * Whether readers may read the content otherwise than each other, or stop before its end: a
   * byte no token starts with (a stray ")" stops pdf.js), a hex string with other bytes than
   * digits, a bracket that closes nothing, an operator with fewer operands than it takes (which
   * stops poppler), a word that pdf.js reads as an operator and more.
   */
  readonly damaged: boolean;
  /** The operators that end a text object, marked content and saved states left open. */
  readonly closing: string;
}

/** Reads `bytes` as content, token by token as other readers do. */
export function contentClosure(bytes: Uint8Array): ContentClosure {
  return scan(bytes, undefined);
}

/**
 * The content's whole operations written plainly, one a line, so every reader reads them alike:
 * what is damaged is left out, and so are a word that is no operator and an operation that never
 * ends.
 */
export function rewriteContent(bytes: Uint8Array): Uint8Array {
  const out = new ByteBuilder();
  scan(bytes, out);
  return out.toBytes();
}

const ARRAY = 1;
const DICTIONARY = 2;
const SPACE = 0x20;
const LINE_END = 0x0a;
const GREATER = 0x3e;

/**
 * One pass over the content: a byte no token may start with is passed over, an array ends only at
 * its "]" and a dictionary only at its ">>", a hex string at its ">" whatever it holds, and a
 * string or inline image only at its own end. With `out`, the whole operations are written there.
 */
function scan(bytes: Uint8Array, out: ByteBuilder | undefined): ContentClosure {
  const lexer = new CosLexer(bytes, 0);
  const open: number[] = [];
  /** The tokens of the operation being read, when it is written. */
  let pending: Uint8Array[] = [];
  /** Operands read since the last operator: whole objects outside any array or dictionary. */
  let operands = 0;
  let saves = 0;
  let marked = 0;
  let inText = false;
  let openEnd = false;
  let damaged = false;
  const keep = (piece: Uint8Array) => {
    if (out !== undefined) pending.push(piece);
  };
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
      damaged = true;
      if (/^invalid hex digit/.test(error.message)) {
        // Readers pass over the stray bytes and read on to the ">".
        const close = bytes.indexOf(GREATER, start + 1);
        if (close < 0) {
          openEnd = true;
          break;
        }
        keep(plainHex(bytes.subarray(start + 1, close)));
        lexer.offset = close + 1;
        if (open.length === 0) operands++;
        continue;
      }
      lexer.offset = Math.max(lexer.offset, start + 1);
      continue;
    }
    if (token.type === CosTokenType.eof) break;
    const inside = open.at(-1);
    const text = bytes.subarray(start, lexer.offset);
    switch (token.type) {
      case CosTokenType.arrayOpen:
        open.push(ARRAY);
        keep(text);
        continue;
      case CosTokenType.dictOpen:
        open.push(DICTIONARY);
        keep(text);
        continue;
      case CosTokenType.arrayClose:
      case CosTokenType.dictClose:
        if (inside !== (token.type === CosTokenType.arrayClose ? ARRAY : DICTIONARY)) {
          damaged = true;
          continue;
        }
        open.pop();
        keep(text);
        break;
      case CosTokenType.keyword: {
        const operator = token.value as string;
        if (keywordLiteral(operator) !== undefined) {
          keep(text);
          break;
        }
        // pdf.js reads a word that begins with an operator as that operator and more.
        if (!OPERATORS.has(operator) && splitByPdfjs(operator)) damaged = true;
        if (inside !== undefined) continue;
        let whole = text;
        if (operator === "BI") {
          const after = inlineImageEnd(bytes, lexer);
          if (after < 0) {
            openEnd = true;
            break;
          }
          lexer.offset = after;
          whole = bytes.subarray(start, after);
        }
        const enough = operands >= (MINIMUM_OPERANDS.get(operator) ?? 0);
        operands = 0;
        if (!enough || !OPERATORS.has(operator)) {
          damaged = true;
          pending = [];
          continue;
        }
        if (out !== undefined) {
          for (const piece of pending) {
            out.addBytes(piece);
            out.addByte(SPACE);
          }
          out.addBytes(whole);
          out.addByte(LINE_END);
          pending = [];
        }
        if (operator === "q") saves++;
        else if (operator === "Q") saves = Math.max(0, saves - 1);
        else if (operator === "BT") inText = true;
        else if (operator === "ET") inText = false;
        else if (operator === "BMC" || operator === "BDC") marked++;
        else if (operator === "EMC") marked = Math.max(0, marked - 1);
        continue;
      }
      default:
        keep(text);
    }
    if (openEnd) break;
    if (open.length === 0) operands++;
  }
  openEnd ||= operands > 0 || open.length > 0;
  const closing = (inText ? "ET\n" : "") + "EMC\n".repeat(marked) + "Q\n".repeat(saves);
  return { openEnd, damaged, closing };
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

/** The operators of page content; a word that is none of them is left out of a rewrite. */
const OPERATORS = new Set(
  (
    "b B b* B* BDC BI BMC BT BX c cm CS cs d d0 d1 Do DP EI EMC ET EX f F f* G g gs h i ID j J " +
    "K k l m M MP n q Q re RG rg ri s S SC sc SCN scn sh T* Tc Td TD Tf Tj TJ TL Tm Tr Ts Tw Tz " +
    "v w W W* y ' \""
  ).split(" "),
);

function splitByPdfjs(word: string): boolean {
  for (let length = 1; length < word.length; length++) {
    if (OPERATORS.has(word.slice(0, length))) return true;
  }
  return false;
}

/** A hex string of the hexadecimal digits among `inside`, as readers read it. */
function plainHex(inside: Uint8Array): Uint8Array {
  const digits = [0x3c];
  for (const byte of inside) {
    const isDigit =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x46) ||
      (byte >= 0x61 && byte <= 0x66);
    if (isDigit) digits.push(byte);
  }
  digits.push(GREATER);
  return Uint8Array.from(digits);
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
