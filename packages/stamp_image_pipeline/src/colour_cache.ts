// A direct-mapped cache from 24-bit colours to a few reals. The pixels of a photographed sheet
// cluster around a few colours (paper with sensor noise, the ink), so most conversions of a run
// are repeats; the cache returns exactly the values that the conversion computed the first time.

const SLOT_BITS = 16;
const SLOTS = 1 << SLOT_BITS;

/** Writes the values of one colour from out[at] on. */
type ColourConversion = (r: number, g: number, b: number, out: Float64Array, at: number) => void;

export class ColourCache {
  private readonly keys = new Int32Array(SLOTS).fill(-1);
  private readonly values: Float64Array;

  private constructor(
    private readonly convert: ColourConversion,
    private readonly stride: number,
  ) {
    this.values = new Float64Array(SLOTS * stride);
  }

  /** A cache in front of `convert`, which writes its `stride` results from out[at] on. */
  static of(convert: ColourConversion, stride = 3): ColourCache {
    return new ColourCache(convert, stride);
  }

  /** The slot holding the colour's values, at table[slot·stride…]. */
  lookup(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - SLOT_BITS);
    if (this.keys[slot] !== key) {
      this.convert(r, g, b, this.values, slot * this.stride);
      this.keys[slot] = key;
    }
    return slot;
  }

  get table(): Float64Array {
    return this.values;
  }
}
