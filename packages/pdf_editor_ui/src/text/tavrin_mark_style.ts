/** An sRGB colour with alpha, each channel 0..1. */
export class MarkColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** From an AARRGGBB number. */
  static fromArgb(argb: number): MarkColor {
    const byte = (shift: number) => ((argb >>> shift) & 0xff) / 255;
    return new MarkColor(byte(24), byte(16), byte(8), byte(0));
  }

  get argb(): number {
    const byte = (channel: number) => Math.round(channel * 255) & 0xff;
    return (
      ((byte(this.alpha) << 24) |
        (byte(this.red) << 16) |
        (byte(this.green) << 8) |
        byte(this.blue)) >>>
      0
    );
  }

  /** The colour as CSS. */
  get css(): string {
    const byte = (channel: number) => Math.round(channel * 255);
    return `rgba(${byte(this.red)}, ${byte(this.green)}, ${byte(this.blue)}, ${+this.alpha.toFixed(4)})`;
  }
}

const HEX_COLOR = /^(?:[0-9a-f]{6}|[0-9a-f]{8})$/iu;

export const TavrinMarkStyle = {
  /**
   * "#RRGGBB" or "#AARRGGBB" (the "#" optional) as a colour; anything else gives `fallback`.
   * Only a leading "#" is dropped and every other character must be a hex digit, so "12G45678"
   * or "12#345" are refused rather than read by prefix.
   */
  colorFromHex(hex: string, fallback = 0xffd22826): MarkColor {
    const digits = hex.startsWith("#") ? hex.slice(1) : hex;
    if (!HEX_COLOR.test(digits)) return MarkColor.fromArgb(fallback);
    const full = digits.length === 6 ? `FF${digits}` : digits;
    return MarkColor.fromArgb(Number.parseInt(full, 16));
  },
} as const;
