import { CosReal } from "./objects";

/** The kinds of lexer tokens, in their fixed order. */
export const CosTokenType = {
  integer: "integer",
  real: "real",
  string: "string",
  hexString: "hexString",
  name: "name",
  arrayOpen: "arrayOpen",
  arrayClose: "arrayClose",
  dictOpen: "dictOpen",
  dictClose: "dictClose",
  keyword: "keyword",
  eof: "eof",
} as const;
export type CosTokenType = (typeof CosTokenType)[keyof typeof CosTokenType];

/**
 * The value a token carries: an integer (a number, or a bigint beyond ±2^53), a real, the bytes
 * of a string, the text of a name or keyword, or nothing for the punctuation and eof.
 */
export type CosTokenValue = number | bigint | Uint8Array | string | undefined;

export class CosToken {
  constructor(
    readonly type: CosTokenType,
    /** Offset of the token's first byte; for eof, the length of the bytes. */
    readonly offset: number,
    readonly value: CosTokenValue = undefined,
  ) {}

  isKeyword(text: string): boolean {
    return this.type === CosTokenType.keyword && this.value === text;
  }

  toString(): string {
    const value = this.value;
    if (value === undefined) return `CosToken(${this.type} @${this.offset})`;
    return `CosToken(${this.type} ${valueText(this.type, value)} @${this.offset})`;
  }
}

function valueText(type: CosTokenType, value: Exclude<CosTokenValue, undefined>): string {
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (type === CosTokenType.real && typeof value === "number") return CosReal.of(value).toString();
  return String(value);
}
