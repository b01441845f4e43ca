/** Byte arrays at least this long are kept by reference instead of being copied into a chunk. */
const SHARE_THRESHOLD = 4096;
const CHUNK_SIZE = 16384;

/**
 * A growing byte buffer written in one pass. Small writes fill fixed chunks; large arrays (the
 * file's own bytes, stream data) are kept as views and copied once, when `toBytes` joins all.
 */
export class ByteBuilder {
  private readonly parts: Uint8Array[] = [];
  private chunk = new Uint8Array(CHUNK_SIZE);
  private chunkStart = 0;
  private chunkLength = 0;
  private total = 0;

  get length(): number {
    return this.total;
  }

  /** The last byte written, or undefined while empty. */
  get lastByte(): number | undefined {
    if (this.chunkLength > this.chunkStart) return this.chunk[this.chunkLength - 1];
    const last = this.parts[this.parts.length - 1];
    return last === undefined ? undefined : last[last.length - 1];
  }

  addByte(byte: number): void {
    if (this.chunkLength === this.chunk.length) this.nextChunk();
    this.chunk[this.chunkLength++] = byte;
    this.total++;
  }

  /** Adds the bytes; a large array is kept as it is, so the caller must not change it afterwards. */
  addBytes(bytes: Uint8Array): void {
    if (bytes.length >= SHARE_THRESHOLD) {
      this.flushChunk();
      this.parts.push(bytes);
      this.total += bytes.length;
      return;
    }
    let start = 0;
    while (start < bytes.length) {
      if (this.chunkLength === this.chunk.length) this.nextChunk();
      const count = Math.min(bytes.length - start, this.chunk.length - this.chunkLength);
      this.chunk.set(bytes.subarray(start, start + count), this.chunkLength);
      this.chunkLength += count;
      start += count;
    }
    this.total += bytes.length;
  }

  /** Adds text one byte per character (the low 8 bits of each code unit). */
  addText(text: string): void {
    for (let i = 0; i < text.length; i++) this.addByte(text.charCodeAt(i) & 0xff);
  }

  /** Everything written, joined into one new array. */
  toBytes(): Uint8Array {
    this.flushChunk();
    if (this.parts.length === 1) return this.parts[0]!.slice();
    const result = new Uint8Array(this.total);
    let position = 0;
    for (const part of this.parts) {
      result.set(part, position);
      position += part.length;
    }
    return result;
  }

  /** Moves the filled part of the current chunk into the parts; later writes go behind it. */
  private flushChunk(): void {
    if (this.chunkLength > this.chunkStart) {
      this.parts.push(this.chunk.subarray(this.chunkStart, this.chunkLength));
      this.chunkStart = this.chunkLength;
    }
  }

  private nextChunk(): void {
    this.flushChunk();
    this.chunk = new Uint8Array(CHUNK_SIZE);
    this.chunkStart = 0;
    this.chunkLength = 0;
  }
}
