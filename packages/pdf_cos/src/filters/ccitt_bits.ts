/** A most-significant-bit-first reader over fax data. */
export class CcittBits {
  /** The current byte. */
  byteIndex = 0;
  /** The bit within the current byte; 0 is the most significant. */
  bitIndex = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get atEnd(): boolean {
    return this.byteIndex >= this.bytes.length;
  }

  get remainingBits(): number {
    return Math.max(0, (this.bytes.length - this.byteIndex) * 8 - this.bitIndex);
  }

  /** The next `count` bits (1 to 24) as an unsigned number, or -1 when fewer remain. */
  peek(count: number): number {
    if (this.remainingBits < count) return -1;
    const bytes = this.bytes;
    const at = this.byteIndex;
    // Four bytes hold at least 25 bits from any bit position of the first one.
    const window =
      (bytes[at] << 24) |
      ((at + 1 < bytes.length ? bytes[at + 1] : 0) << 16) |
      ((at + 2 < bytes.length ? bytes[at + 2] : 0) << 8) |
      (at + 3 < bytes.length ? bytes[at + 3] : 0);
    return ((window << this.bitIndex) >>> (32 - count)) >>> 0;
  }

  skip(count: number): void {
    const bit = this.bitIndex + count;
    this.byteIndex += bit >> 3;
    this.bitIndex = bit & 7;
  }

  skipToEnd(): void {
    this.byteIndex = this.bytes.length;
    this.bitIndex = 0;
  }

  /** Moves to the start of the next byte unless already at one. */
  alignToByte(): void {
    if (this.bitIndex !== 0) {
      this.byteIndex++;
      this.bitIndex = 0;
    }
  }

  /** How many zero bits come before the next 1 bit, or -1 when the rest of the data is zero. */
  zeroBitsAhead(): number {
    const bytes = this.bytes;
    let at = this.byteIndex;
    if (at >= bytes.length) return -1;
    let byte = bytes[at] & (0xff >> this.bitIndex);
    let zeros = -this.bitIndex;
    while (byte === 0) {
      zeros += 8;
      if (++at >= bytes.length) return -1;
      byte = bytes[at];
    }
    return zeros + Math.clz32(byte) - 24;
  }

  /** True at the end, or when the rest of this byte and every later byte are zero. */
  remainingAllZero(): boolean {
    if (this.atEnd) return true;
    if ((this.bytes[this.byteIndex] & (0xff >> this.bitIndex)) !== 0) return false;
    for (let i = this.byteIndex + 1; i < this.bytes.length; i++) {
      if (this.bytes[i] !== 0) return false;
    }
    return true;
  }
}
