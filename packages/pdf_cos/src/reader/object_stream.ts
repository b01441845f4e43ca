import { CosParseException } from "../exceptions";
import type { CosObject } from "../syntax/objects";
import { CosParser } from "../syntax/parser";

/** A decoded object stream: its head of (object number, offset) pairs and its data. */
export class ObjectStream {
  private firstIndexByNumber: Map<number, number> | undefined;

  private constructor(
    readonly data: Uint8Array,
    /** Where the first object starts in `data`. */
    readonly first: number,
    private readonly numbers: number[],
    private readonly offsets: number[],
  ) {}

  /** Reads the head of `count` pairs; a token that is not an integer fails. */
  static read(data: Uint8Array, count: number, first: number): ObjectStream {
    const parser = new CosParser(data);
    const numbers: number[] = [];
    const offsets: number[] = [];
    for (let i = 0; i < count; i++) {
      numbers.push(parser.expectInteger());
      offsets.push(parser.expectInteger());
    }
    return new ObjectStream(data, first, numbers, offsets);
  }

  get size(): number {
    return this.numbers.length;
  }

  /** The object of that number: at `index` when the pair there names it, else the first pair that does. */
  objectByNumber(objectNumber: number, index: number): CosObject {
    let found =
      index >= 0 && index < this.numbers.length && this.numbers[index] === objectNumber
        ? index
        : -1;
    if (found < 0) found = this.indexByNumber().get(objectNumber) ?? -1;
    // A negative offset in the head names no place in the data; it must not surface as a range failure.
    const position = found < 0 ? -1 : this.first + this.offsets[found]!;
    if (position < 0) {
      throw new CosParseException(`object ${objectNumber} not found in its object stream`);
    }
    return new CosParser(this.data, { offset: position }).parseObject();
  }

  private indexByNumber(): Map<number, number> {
    if (this.firstIndexByNumber === undefined) {
      const map = new Map<number, number>();
      this.numbers.forEach((number, index) => {
        if (!map.has(number)) map.set(number, index);
      });
      this.firstIndexByNumber = map;
    }
    return this.firstIndexByNumber;
  }
}
