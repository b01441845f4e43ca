import type { CcittBits } from "./ccitt_bits";

/** The coding modes of two-dimensional rows. */
export enum CcittMode {
  pass = "pass",
  horizontal = "horizontal",
  v0 = "v0",
  vr1 = "vr1",
  vr2 = "vr2",
  vr3 = "vr3",
  vl1 = "vl1",
  vl2 = "vl2",
  vl3 = "vl3",
  eol = "eol",
}

const OFFSETS: Readonly<Record<CcittMode, number>> = {
  [CcittMode.pass]: 0,
  [CcittMode.horizontal]: 0,
  [CcittMode.v0]: 0,
  [CcittMode.vr1]: 1,
  [CcittMode.vr2]: 2,
  [CcittMode.vr3]: 3,
  [CcittMode.vl1]: -1,
  [CcittMode.vl2]: -2,
  [CcittMode.vl3]: -3,
  [CcittMode.eol]: 0,
};

/** How far a vertical mode places a1 from b1. */
export function verticalOffset(mode: CcittMode): number {
  return OFFSETS[mode];
}

/** The mode codes of ITU-T T.4, Table 4, as (length, value, mode), shortest first. */
const MODE_CODES: readonly (readonly [number, number, CcittMode])[] = [
  [1, 0b1, CcittMode.v0],
  [3, 0b001, CcittMode.horizontal],
  [3, 0b011, CcittMode.vr1],
  [3, 0b010, CcittMode.vl1],
  [4, 0b0001, CcittMode.pass],
  [6, 0b000011, CcittMode.vr2],
  [6, 0b000010, CcittMode.vl2],
  [7, 0b0000011, CcittMode.vr3],
  [7, 0b0000010, CcittMode.vl3],
];

/** The end-of-line code, eleven zeros and a one. */
export const EOL_CODE = 0x001;
export const EOL_BITS = 12;

/** Reads one mode code; an extension code, or too few bits, gives none. */
export function readMode(bits: CcittBits): CcittMode | undefined {
  if (bits.peek(EOL_BITS) === EOL_CODE) {
    bits.skip(EOL_BITS);
    return CcittMode.eol;
  }
  for (const [length, value, mode] of MODE_CODES) {
    if (bits.peek(length) === value) {
      bits.skip(length);
      return mode;
    }
  }
  return undefined;
}
