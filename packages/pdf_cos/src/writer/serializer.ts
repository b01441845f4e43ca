import { CosArgumentException } from "../exceptions";
import { isDelimiter } from "../syntax/byte_classes";
import {
  CosArray,
  CosBoolean,
  CosDictionary,
  type CosIndirectObject,
  CosInteger,
  CosName,
  CosNull,
  type CosObject,
  CosReal,
  CosReference,
  CosStream,
  CosString,
  MAX_GENERATION,
} from "../syntax/objects";
import type { ByteBuilder } from "./byte_builder";
import { MAX_WRITE_DEPTH } from "./write_depth";

const HEX_DIGITS = "0123456789ABCDEF";
const BACKSLASH = 0x5c;

const NUMBER_SIGN = 0x23;

/** A container being written: its items still to come and what closes it. */
interface OpenContainer {
  readonly items: readonly CosObject[];
  /** Keys of a dictionary's items, in order; undefined for an array. */
  readonly keys: readonly string[] | undefined;
  index: number;
  /** The stream whose dictionary this is; its data follow the closing ">>". */
  readonly stream: CosStream | undefined;
}

/**
 * Turns COS values into PDF syntax, into the byte builder it is given. Nested arrays and
 * dictionaries are walked with a stack of their own, so deep values cannot exhaust the call stack.
 */
export class CosSerializer {
  constructor(private readonly out: ByteBuilder) {}

  /**
   * The text of a real inside a COS object: whole numbers keep one decimal ("612.0"), others get at
   * most six decimals without trailing zeros, so tiny values read "0" (or "-0").
   */
  static formatReal(x: number): string {
    if (!Number.isFinite(x)) throw new CosArgumentException(`no PDF form for the real ${x}`);
    if (Number.isInteger(x) && Math.abs(x) < 1e15) return `${Object.is(x, -0) ? 0 : x}.0`;
    // toFixed switches to exponent form from 1e21 on; numbers that large are whole anyway.
    if (Math.abs(x) >= 1e21) return BigInt(x).toString();
    return x.toFixed(6).replace(/0+$/, "").replace(/\.$/, "");
  }

  writeObject(object: CosObject): void {
    const open: OpenContainer[] = [];
    let value: CosObject | undefined = object;
    for (;;) {
      if (value !== undefined) {
        const container = this.writeValue(value);
        if (container !== undefined) {
          if (open.length >= MAX_WRITE_DEPTH) {
            throw new CosArgumentException(
              `value nested deeper than ${MAX_WRITE_DEPTH} levels (a cycle?)`,
            );
          }
          open.push(container);
        }
      }
      const top = open[open.length - 1];
      if (top === undefined) return;
      value = this.nextItem(top);
      if (value === undefined) {
        this.closeContainer(top);
        open.pop();
      }
    }
  }

  /** "<number> <generation> obj", a line feed, the object, a line feed and "endobj". */
  writeIndirectObject(indirect: CosIndirectObject): void {
    checkGeneration(indirect.generation);
    this.writeText(`${indirect.objectNumber} ${indirect.generation} obj\n`);
    this.writeObject(indirect.object);
    this.writeText("\nendobj\n");
  }

  /** Writes a scalar whole; opens a container and returns it for the walk to fill. */
  private writeValue(value: CosObject): OpenContainer | undefined {
    if (value instanceof CosDictionary) return this.openDictionary(value, undefined);
    if (value instanceof CosArray) {
      this.out.addByte(0x5b);
      return { items: value.items, keys: undefined, index: 0, stream: undefined };
    }
    if (value instanceof CosStream) return this.openDictionary(value.dictionary, value);
    if (value instanceof CosName) this.writeName(value.name);
    else if (value instanceof CosString) this.writeString(value);
    else if (value instanceof CosInteger) this.writeText(value.textAt());
    else if (value instanceof CosReal) this.writeText(CosSerializer.formatReal(value.value));
    else if (value instanceof CosReference) {
      checkGeneration(value.generation);
      this.writeText(`${value.objectNumber} ${value.generation} R`);
    } else if (value instanceof CosBoolean) this.writeText(value.value ? "true" : "false");
    else if (value instanceof CosNull) this.writeText("null");
    else throw new CosArgumentException(`cannot write ${String(value)}`);
    return undefined;
  }

  private openDictionary(dictionary: CosDictionary, stream: CosStream | undefined): OpenContainer {
    this.writeText("<<");
    return {
      items: [...dictionary.entries.values()],
      keys: [...dictionary.entries.keys()],
      index: 0,
      stream,
    };
  }

  /** Writes what goes before the container's next item and returns it; undefined at the end. */
  private nextItem(container: OpenContainer): CosObject | undefined {
    const index = container.index;
    if (index >= container.items.length) return undefined;
    container.index = index + 1;
    if (container.keys !== undefined) {
      this.out.addByte(0x20);
      this.writeName(container.keys[index]!);
      this.out.addByte(0x20);
    } else if (index > 0) {
      this.out.addByte(0x20);
    }
    return container.items[index];
  }

  private closeContainer(container: OpenContainer): void {
    if (container.keys === undefined) {
      this.out.addByte(0x5d);
      return;
    }
    this.writeText(" >>");
    if (container.stream !== undefined) {
      this.writeText("\nstream\n");
      this.out.addBytes(container.stream.data);
      this.writeText("\nendstream");
    }
  }

  private writeText(text: string): void {
    this.out.addText(text);
  }

  private writeName(name: string): void {
    const out = this.out;
    out.addByte(0x2f);
    for (let i = 0; i < name.length; i++) {
      const code = name.charCodeAt(i);
      // Delimiters, the number sign and bytes outside 33..126 are written as #xx.
      if (code >= 33 && code <= 126 && !isDelimiter(code) && code !== NUMBER_SIGN) {
        out.addByte(code);
      } else {
        out.addByte(NUMBER_SIGN);
        this.writeHexByte(code & 0xff);
      }
    }
  }

  private writeHexByte(byte: number): void {
    this.out.addByte(HEX_DIGITS.charCodeAt(byte >> 4));
    this.out.addByte(HEX_DIGITS.charCodeAt(byte & 0x0f));
  }

  /** In the form the string was read or made in: hex digits, or literal bytes with escapes. */
  private writeString(value: CosString): void {
    const out = this.out;
    const bytes = value.bytes;
    if (value.isHex) {
      out.addByte(0x3c);
      for (let i = 0; i < bytes.length; i++) this.writeHexByte(bytes[i]!);
      out.addByte(0x3e);
      return;
    }
    out.addByte(0x28);
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      if (byte === 0x0a) {
        out.addByte(BACKSLASH);
        out.addByte(0x6e);
      } else if (byte === 0x0d) {
        out.addByte(BACKSLASH);
        out.addByte(0x72);
      } else {
        if (byte === 0x28 || byte === 0x29 || byte === BACKSLASH) out.addByte(BACKSLASH);
        out.addByte(byte);
      }
    }
    out.addByte(0x29);
  }
}

/** Readers refuse a generation outside 0 to 65535, and a table line has room for five digits. */
function checkGeneration(generation: number): void {
  if (!Number.isInteger(generation) || generation < 0 || generation > MAX_GENERATION)
    throw new CosArgumentException(`generation ${generation} is outside 0 to ${MAX_GENERATION}`);
}
