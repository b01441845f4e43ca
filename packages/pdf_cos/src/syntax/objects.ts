import { CosRangeException } from "../exceptions";

/**
 * Nesting bound of arrays and dictionaries, shared by the parser, the content tokenizer and
 * every walk over values: hostile files nest "[" by the hundred thousand, and a phone's stack
 * must not be what stops them.
 */
export const COS_MAX_NESTING = 512;

/** Text forms print at most this deep; deeper values (only ever built in memory) show as "...". */
const TEXT_FORM_DEPTH = COS_MAX_NESTING + 8;

let nextIdentityHash = 1;
/** Identity hashes, given out on first request so that values carry no extra field. */
const identityHashes = new WeakMap<object, number>();

/** The ten kinds of PDF values. Scalars are immutable; arrays, dictionaries and streams are shared by reference. */
export abstract class CosObject {
  /** Equality as each kind defines it; identity for arrays, dictionaries, streams and null. */
  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    let hash = identityHashes.get(this);
    if (hash === undefined) {
      hash = nextIdentityHash++;
      identityHashes.set(this, hash);
    }
    return hash;
  }

  toString(): string {
    return textForm(this, 0);
  }

  /** The text form at a nesting depth; containers stop at a bound so a cycle built in memory cannot hang. */
  abstract textAt(depth: number): string;
}

function textForm(value: CosObject, depth: number): string {
  return depth > TEXT_FORM_DEPTH ? "..." : value.textAt(depth);
}

export class CosNull extends CosObject {
  static readonly instance: CosNull = new CosNull();

  private constructor() {
    super();
  }

  textAt(): string {
    return "null";
  }
}

export class CosBoolean extends CosObject {
  static readonly TRUE: CosBoolean = new CosBoolean(true);
  static readonly FALSE: CosBoolean = new CosBoolean(false);

  private constructor(readonly value: boolean) {
    super();
  }

  static of(value: boolean): CosBoolean {
    return value ? CosBoolean.TRUE : CosBoolean.FALSE;
  }

  override equals(other: unknown): boolean {
    return other instanceof CosBoolean && other.value === this.value;
  }

  override hashCode(): number {
    return this.value ? 1231 : 1237;
  }

  textAt(): string {
    return this.value ? "true" : "false";
  }
}

const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;

/**
 * A 64-bit signed integer. `value` is a plain number, exact within ±2^53; beyond that the exact
 * value lives in `bigValue` (and `value` is its nearest double).
 */
export class CosInteger extends CosObject {
  private constructor(
    readonly value: number,
    private readonly big: bigint | undefined,
  ) {
    super();
  }

  /** A number must be an integer; a bigint must lie within 64 bits. */
  static of(value: number | bigint): CosInteger {
    if (typeof value === "bigint") {
      if (value < MIN_INT64 || value > MAX_INT64) {
        throw new CosRangeException(`integer ${value} outside 64 bits`);
      }
      const asNumber = Number(value);
      return Number.isSafeInteger(asNumber)
        ? new CosInteger(asNumber, undefined)
        : new CosInteger(asNumber, value);
    }
    if (!Number.isInteger(value)) throw new CosRangeException(`integer expected, got ${value}`);
    return Number.isSafeInteger(value)
      ? new CosInteger(value, undefined)
      : CosInteger.of(BigInt(value));
  }

  /** The exact value. */
  get bigValue(): bigint {
    return this.big ?? BigInt(this.value);
  }

  /** True when `value` is exact. */
  get isSafe(): boolean {
    return this.big === undefined;
  }

  override equals(other: unknown): boolean {
    return other instanceof CosInteger && other.value === this.value && other.big === this.big;
  }

  override hashCode(): number {
    const bits = BigInt.asUintN(64, this.bigValue);
    return Number(BigInt.asIntN(32, bits ^ (bits >> 32n)));
  }

  textAt(): string {
    return this.big === undefined ? String(this.value) : this.big.toString();
  }
}

export class CosReal extends CosObject {
  constructor(readonly value: number) {
    super();
  }

  static of(value: number): CosReal {
    return new CosReal(value);
  }

  override equals(other: unknown): boolean {
    return other instanceof CosReal && other.value === this.value;
  }

  /** Shortest text that reads back as the same double; whole numbers keep one decimal place. */
  textAt(): string {
    const value = this.value;
    if (Object.is(value, -0)) return "-0.0";
    const text = String(value);
    return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
  }
}

export class CosString extends CosObject {
  constructor(
    readonly bytes: Uint8Array,
    readonly isHex: boolean = false,
  ) {
    super();
  }

  /** One byte per character when every code unit fits a byte, else FE FF and UTF-16BE. */
  static fromText(text: string): CosString {
    let wide = false;
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 0xff) {
        wide = true;
        break;
      }
    }
    if (!wide) {
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return new CosString(bytes, false);
    }
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes[0] = 0xfe;
    bytes[1] = 0xff;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      bytes[2 + i * 2] = unit >> 8;
      bytes[3 + i * 2] = unit & 0xff;
    }
    return new CosString(bytes, false);
  }

  /** The bytes as text: UTF-16BE after FE FF, UTF-8 after EF BB BF, else Latin-1. */
  get text(): string {
    const bytes = this.bytes;
    if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16BeText(bytes);
    if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
      return utf8Decoder.decode(bytes.subarray(3));
    }
    return latin1Text(bytes, 0, bytes.length);
  }

  override equals(other: unknown): boolean {
    if (!(other instanceof CosString) || other.bytes.length !== this.bytes.length) return false;
    const a = this.bytes;
    const b = other.bytes;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  textAt(): string {
    return `(${this.text})`;
  }
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

function utf16BeText(bytes: Uint8Array): string {
  const units = (bytes.length - 2) >> 1;
  let text = "";
  const chunk: number[] = [];
  for (let i = 0; i < units; i++) {
    chunk.push((bytes[2 + i * 2]! << 8) | bytes[3 + i * 2]!);
    if (chunk.length === 4096) {
      text += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return text + String.fromCharCode(...chunk);
}

/** Latin-1 text of a byte range; short runs (names, keywords) are built without any array. */
export function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    let text = "";
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
    return text;
  }
  let text = "";
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[],
    );
  }
  return text;
}

export class CosName extends CosObject {
  /** `name` has no slash and one character per byte (codes 0 to 255). */
  constructor(readonly name: string) {
    super();
  }

  static of(name: string): CosName {
    return new CosName(name);
  }

  override equals(other: unknown): boolean {
    return other instanceof CosName && other.name === this.name;
  }

  override hashCode(): number {
    return stringHash(this.name);
  }

  textAt(): string {
    return `/${this.name}`;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class CosArray extends CosObject {
  constructor(readonly items: CosObject[] = []) {
    super();
  }

  static of(...items: CosObject[]): CosArray {
    return new CosArray(items);
  }

  get length(): number {
    return this.items.length;
  }

  /** The item at an index; an index outside the list is a range failure. */
  get(index: number): CosObject {
    if (!(index >= 0 && index < this.items.length)) {
      throw new CosRangeException(`index ${index} outside array of ${this.items.length}`);
    }
    return this.items[index]!;
  }

  textAt(depth: number): string {
    return `[${this.items.map((item) => textForm(item, depth + 1)).join(" ")}]`;
  }
}

export class CosDictionary extends CosObject {
  /** Keys are names without their slash, in order of first insertion. */
  readonly entries: Map<string, CosObject>;

  constructor(entries?: Map<string, CosObject>) {
    super();
    this.entries = entries ?? new Map();
  }

  static of(entries: Record<string, CosObject> = {}): CosDictionary {
    return new CosDictionary(new Map(Object.entries(entries)));
  }

  /** The stored value, or undefined when absent (not `CosNull`). */
  get(key: string): CosObject | undefined {
    return this.entries.get(key);
  }

  /** A present key keeps its place; a new key goes last. */
  set(key: string, value: CosObject): this {
    this.entries.set(key, value);
    return this;
  }

  delete(key: string): boolean {
    return this.entries.delete(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The /Type entry's text when it is a name itself (a reference is not followed). */
  get typeName(): string | undefined {
    const type = this.entries.get("Type");
    return type instanceof CosName ? type.name : undefined;
  }

  textAt(depth: number): string {
    const parts: string[] = [];
    for (const [key, value] of this.entries) parts.push(`/${key} ${textForm(value, depth + 1)}`);
    return parts.length === 0 ? "<<  >>" : `<< ${parts.join(" ")} >>`;
  }
}

export class CosStream extends CosObject {
  /** `data` are the stored bytes, still filtered and possibly still encrypted. */
  constructor(
    readonly dictionary: CosDictionary,
    readonly data: Uint8Array,
  ) {
    super();
  }

  textAt(depth: number): string {
    return `stream(${this.data.length} bytes) ${textForm(this.dictionary, depth + 1)}`;
  }
}

/** The highest generation an object can have; a larger one in a file is damage. */
export const MAX_GENERATION = 65535;

export class CosReference extends CosObject {
  constructor(
    readonly objectNumber: number,
    readonly generation: number,
  ) {
    super();
  }

  static of(objectNumber: number, generation = 0): CosReference {
    return new CosReference(objectNumber, generation);
  }

  /** A text key for maps: object number and generation. */
  get key(): string {
    return `${this.objectNumber} ${this.generation}`;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof CosReference &&
      other.objectNumber === this.objectNumber &&
      other.generation === this.generation
    );
  }

  override hashCode(): number {
    return (Math.imul(this.objectNumber | 0, 31) + (this.generation | 0)) | 0;
  }

  textAt(): string {
    return `${this.objectNumber} ${this.generation} R`;
  }
}

/** An object read from "n g obj ... endobj". */
export class CosIndirectObject {
  constructor(
    readonly objectNumber: number,
    readonly generation: number,
    readonly object: CosObject,
  ) {}

  toString(): string {
    return `${this.objectNumber} ${this.generation} obj ${this.object.toString()}`;
  }
}
