// A direct-mapped cache from 24-bit colours to three reals. The pixels of a photographed sheet
// cluster around a few colours (paper with sensor noise, the ink), so most conversions of a run
// are repeats; the cache returns exactly the values that the conversion computed the first time.

const SLOT_BITS = 16;
const SLOTS = 1 << SLOT_BITS;

export class ColourCache {
  private readonly keys = new Int32Array(SLOTS).fill(-1);
  private readonly values = new Float64Array(SLOTS * 3);

  private constructor(
    private readonly convert: (
      r: number,
      g: number,
      b: number,
      out: Float64Array,
      at: number,
    ) => void,
  ) {}

  /** A cache in front of `convert`, which writes its three results at out[at..at + 2]. */
  static of(
    convert: (r: number, g: number, b: number, out: Float64Array, at: number) => void,
  ): ColourCache {
    return new ColourCache(convert);
  }

  /** The slot holding the colour's three values, at values[slot·3..slot·3 + 2]. */
  lookup(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - SLOT_BITS);
    if (this.keys[slot] !== key) {
      this.convert(r, g, b, this.values, slot * 3);
      this.keys[slot] = key;
    }
    return slot;
  }

  get table(): Float64Array {
    return this.values;
  }
}
