import { CosRangeException } from "@tavrin/pdf_cos";

/** A table's place in the font file. */
export interface SfntTable {
  readonly offset: number;
  readonly length: number;
}

/**
 * Big-endian reads of a font file, each bounded by its bytes: a table or record pointing past the
 * end is a range failure, never a read of undefined.
 */
export class SfntReader {
  constructor(readonly bytes: Uint8Array) {}

  uint8(offset: number): number {
    this.check(offset, 1);
    return this.bytes[offset]!;
  }

  uint16(offset: number): number {
    this.check(offset, 2);
    return (this.bytes[offset]! << 8) | this.bytes[offset + 1]!;
  }

  int16(offset: number): number {
    const value = this.uint16(offset);
    return value >= 0x8000 ? value - 0x10000 : value;
  }

  uint32(offset: number): number {
    this.check(offset, 4);
    const bytes = this.bytes;
    return (
      ((bytes[offset]! << 24) |
        (bytes[offset + 1]! << 16) |
        (bytes[offset + 2]! << 8) |
        bytes[offset + 3]!) >>>
      0
    );
  }

  int32(offset: number): number {
    return this.uint32(offset) | 0;
  }

  tag(offset: number): string {
    this.check(offset, 4);
    const bytes = this.bytes;
    return String.fromCharCode(
      bytes[offset]!,
      bytes[offset + 1]!,
      bytes[offset + 2]!,
      bytes[offset + 3]!,
    );
  }

  /** Fails unless `length` bytes from `offset` lie inside the font. */
  check(offset: number, length: number): void {
    if (!(offset >= 0 && offset + length <= this.bytes.length)) {
      throw new CosRangeException(
        `font read of ${length} bytes at ${offset} beyond the end (${this.bytes.length} bytes)`,
      );
    }
  }

  /** The table directory; a tag listed twice keeps its later record. */
  tableDirectory(): Map<string, SfntTable> {
    const tables = new Map<string, SfntTable>();
    const count = this.uint16(4);
    for (let i = 0; i < count; i++) {
      const record = 12 + 16 * i;
      tables.set(this.tag(record), {
        offset: this.uint32(record + 8),
        length: this.uint32(record + 12),
      });
    }
    return tables;
  }
}
