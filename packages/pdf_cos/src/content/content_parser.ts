import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
import { CosLexer } from "../syntax/lexer";
import {
  CosArray,
  CosDictionary,
  CosInteger,
  CosName,
  type CosObject,
  CosReal,
  CosString,
} from "../syntax/objects";
import { checkNesting, keywordLiteral } from "../syntax/parse_rules";
import { CosToken, CosTokenType } from "../syntax/token";

/** One operator with its operands; an inline image is "BI" with its parameters and data. */
export class ContentOperation {
  constructor(
    readonly operator: string,
    readonly operands: CosObject[],
  ) {}

  toString(): string {
    return this.operands.length === 0
      ? this.operator
      : `${this.operands.map((operand) => operand.toString()).join(" ")} ${this.operator}`;
  }
}

let smallInts: CosInteger[] | undefined;

/** The shared integers -1 to 256, which fill content streams. */
function smallIntegers(): CosInteger[] {
  smallInts ??= Array.from({ length: 258 }, (_, index) => CosInteger.of(index - 1));
  return smallInts;
}

function integerOperand(value: number | bigint): CosInteger {
  if (typeof value === "number" && value >= -1 && value <= 256) return smallIntegers()[value + 1]!;
  return CosInteger.of(value);
}

/** Turns decoded content bytes into operations. */
export class ContentStreamParser {
  private constructor() {}

  /** Every operation in order; a failure anywhere fails the whole call. */
  static parse(bytes: Uint8Array): ContentOperation[] {
    const cursor = new ContentOperationCursor(bytes);
    const operations: ContentOperation[] = [];
    for (
      let operation = cursor.nextOperation();
      operation !== undefined;
      operation = cursor.nextOperation()
    ) {
      operations.push(operation);
    }
    return operations;
  }

  static cursor(bytes: Uint8Array): ContentOperationCursor {
    return new ContentOperationCursor(bytes);
  }
}

/** Reads one operation at a time, for callers that stop early. */
export class ContentOperationCursor {
  private readonly lexer: CosLexer;
  private operands: CosObject[] = [];
  private ended = false;

  constructor(bytes: Uint8Array) {
    this.lexer = new CosLexer(bytes, 0);
  }

  /** The next operation, or undefined at the end (and on every later call). */
  nextOperation(): ContentOperation | undefined {
    while (!this.ended) {
      const token = this.lexer.nextToken();
      switch (token.type) {
        case CosTokenType.integer:
          this.operands.push(integerOperand(token.value as number | bigint));
          break;
        case CosTokenType.real:
          this.operands.push(new CosReal(token.value as number));
          break;
        case CosTokenType.keyword: {
          const value = keywordLiteral(token.value as string);
          if (value !== undefined) {
            this.operands.push(value);
            break;
          }
          // Operands gathered before an inline image belong to nothing and are dropped.
          const operation =
            token.value === "BI"
              ? this.inlineImage()
              : new ContentOperation(token.value as string, this.operands);
          this.operands = [];
          return operation;
        }
        case CosTokenType.eof:
          this.ended = true;
          this.operands = [];
          return undefined;
        default:
          this.operands.push(this.object(token, 0));
      }
    }
    return undefined;
  }

  /** One operand from a token already read. */
  private object(token: CosToken, depth: number): CosObject {
    switch (token.type) {
      case CosTokenType.integer:
        return integerOperand(token.value as number | bigint);
      case CosTokenType.real:
        return new CosReal(token.value as number);
      case CosTokenType.string:
        return new CosString(token.value as Uint8Array, false);
      case CosTokenType.hexString:
        return new CosString(token.value as Uint8Array, true);
      case CosTokenType.name:
        return new CosName(token.value as string);
      case CosTokenType.arrayOpen:
        return this.lenientArray(token, depth);
      case CosTokenType.dictOpen:
        return this.dictionary(token, depth);
      case CosTokenType.keyword: {
        const value = keywordLiteral(token.value as string);
        if (value === undefined) {
          throw new CosParseException(`unexpected keyword "${String(token.value)}"`, token.offset);
        }
        return value;
      }
      case CosTokenType.eof:
        throw new CosParseException("unexpected end of input", token.offset);
      default:
        throw new CosParseException(`unexpected token ${token.toString()}`, token.offset);
    }
  }

  /** Closed by "]" or the end of the bytes; stray operators inside are skipped. */
  private lenientArray(open: CosToken, depth: number): CosArray {
    checkNesting(open, depth);
    const items: CosObject[] = [];
    for (;;) {
      const token = this.lexer.nextToken();
      if (token.type === CosTokenType.arrayClose || token.type === CosTokenType.eof) break;
      if (token.type === CosTokenType.keyword) {
        const value = keywordLiteral(token.value as string);
        if (value !== undefined) items.push(value);
        continue;
      }
      items.push(this.object(token, depth + 1));
    }
    return new CosArray(items);
  }

  private dictionary(open: CosToken, depth: number): CosDictionary {
    checkNesting(open, depth);
    const dictionary = new CosDictionary();
    for (;;) {
      const key = this.lexer.nextToken();
      if (key.type === CosTokenType.dictClose) return dictionary;
      if (key.type === CosTokenType.eof)
        throw new CosParseException("unterminated dictionary", key.offset);
      if (key.type !== CosTokenType.name) {
        throw new CosParseException(
          `expected name as dictionary key, found ${key.toString()}`,
          key.offset,
        );
      }
      dictionary.set(key.value as string, this.object(this.lexer.nextToken(), depth + 1));
    }
  }

  /** "BI" parameters "ID" data "EI", as one operation. */
  private inlineImage(): ContentOperation {
    const parameters = new CosDictionary();
    let id: CosToken;
    for (;;) {
      const token = this.lexer.nextToken();
      if (token.isKeyword("ID")) {
        id = token;
        break;
      }
      if (token.type === CosTokenType.eof)
        throw new CosParseException("unterminated inline image", token.offset);
      if (token.type !== CosTokenType.name) {
        throw new CosParseException(
          `expected name in inline image dictionary, found ${token.toString()}`,
          token.offset,
        );
      }
      parameters.set(token.value as string, this.object(this.lexer.nextToken(), 0));
    }
    const bytes = this.lexer.bytes;
    const dataStart = inlineDataStart(bytes, id.offset + 2);
    const end = inlineDataEnd(bytes, dataStart, namesDctFilter(parameters));
    let dataEnd = end;
    while (dataEnd > dataStart && isWhitespace(bytes[dataEnd - 1]!)) dataEnd--;
    this.lexer.offset = end + 2;
    return new ContentOperation("BI", [
      parameters,
      new CosString(bytes.subarray(dataStart, dataEnd), false),
    ]);
  }
}

/** After "ID": CR LF, or one whitespace byte, separates the data. */
function inlineDataStart(bytes: Uint8Array, afterId: number): number {
  if (bytes[afterId] === 0x0d && bytes[afterId + 1] === 0x0a) return afterId + 2;
  if (afterId < bytes.length && isWhitespace(bytes[afterId]!)) return afterId + 1;
  return afterId;
}

function namesDctFilter(parameters: CosDictionary): boolean {
  const filter = parameters.get("Filter") ?? parameters.get("F");
  const isDct = (value: CosObject) =>
    value instanceof CosName && (value.name === "DCTDecode" || value.name === "DCT");
  if (filter === undefined) return false;
  return filter instanceof CosArray ? filter.items.some(isDct) : isDct(filter);
}

/**
 * Where the closing EI stands. JPEG data may hold "EI" between whitespace by chance, so DCT data
 * end at their FF D9 marker first; other data end at the first whitespace-bounded EI.
 */
function inlineDataEnd(bytes: Uint8Array, dataStart: number, dct: boolean): number {
  if (dct) {
    for (let i = dataStart; i + 1 < bytes.length; i++) {
      if (bytes[i] !== 0xff || bytes[i + 1] !== 0xd9) continue;
      const searchStart = i + 2;
      let position = searchStart;
      while (position < bytes.length && isWhitespace(bytes[position]!)) position++;
      if (eiStandsAt(bytes, position, searchStart)) return position;
      break;
    }
  }
  for (let position = dataStart; position + 1 < bytes.length; position++) {
    if (eiStandsAt(bytes, position, dataStart)) return position;
  }
  throw new CosParseException("unterminated inline image data", dataStart);
}

function eiStandsAt(bytes: Uint8Array, position: number, searchStart: number): boolean {
  return (
    bytes[position] === 0x45 &&
    bytes[position + 1] === 0x49 &&
    position + 1 < bytes.length &&
    (position === searchStart || isWhitespace(bytes[position - 1]!)) &&
    (position + 2 === bytes.length || isWhitespace(bytes[position + 2]!))
  );
}
