import { checkDecodedSize, MAX_DECODED_BYTES } from "./decode_limit";

/**
 * A growing output buffer that refuses to pass the decode limit. Writers only write the bytes
 * they have reserved and then advance over them, so the bytes past `length` are always zero.
 */
export class ByteSink {
  private buffer: Uint8Array;
  private size = 0;

  constructor(
    private readonly filterName: string,
    initialCapacity: number,
  ) {
    this.buffer = new Uint8Array(Math.max(64, Math.min(initialCapacity, 1 << 24)));
  }

  get length(): number {
    return this.size;
  }

  /** Room for `count` more bytes; the caller then writes through `bytes` at `length`. */
  reserve(count: number): Uint8Array {
    const needed = this.size + count;
    if (needed > this.buffer.length) this.grow(needed);
    return this.buffer;
  }

  /** Marks `count` reserved bytes as written. */
  advance(count: number): void {
    this.size += count;
  }

  push(byte: number): void {
    if (this.size === this.buffer.length) this.grow(this.size + 1);
    this.buffer[this.size++] = byte;
  }

  pushAll(bytes: Uint8Array): void {
    this.reserve(bytes.length).set(bytes, this.size);
    this.size += bytes.length;
  }

  /** Zero bytes cost no writing: the bytes past `length` are zero already. */
  pushZeros(count: number): void {
    this.reserve(count);
    this.size += count;
  }

  pushRepeated(byte: number, count: number): void {
    this.reserve(count).fill(byte, this.size, this.size + count);
    this.size += count;
  }

  /** The written bytes, in a buffer of their own size. */
  toBytes(): Uint8Array {
    return this.size === this.buffer.length ? this.buffer : this.buffer.slice(0, this.size);
  }

  /** The capacity never passes the limit, so every write beyond it comes through here. */
  private grow(needed: number): void {
    checkDecodedSize(this.filterName, needed);
    const doubled = Math.min(this.buffer.length * 2, needed + (1 << 26));
    const capacity = Math.min(MAX_DECODED_BYTES, Math.max(needed, doubled));
    const next = new Uint8Array(capacity);
    next.set(this.buffer.subarray(0, this.size));
    this.buffer = next;
  }
}
