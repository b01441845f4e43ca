/** Byte classes of PDF syntax: whitespace, delimiters and regular bytes, and hex digit values. */

const WHITESPACE = 1;
const DELIMITER = 2;

const classes = new Uint8Array(256);
for (const byte of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) classes[byte] = WHITESPACE;
for (const char of "()<>[]{}/%") classes[char.charCodeAt(0)] = DELIMITER;

export function isWhitespace(byte: number): boolean {
  return classes[byte] === WHITESPACE;
}

export function isDelimiter(byte: number): boolean {
  return classes[byte] === DELIMITER;
}

export function isRegular(byte: number): boolean {
  return classes[byte] === 0;
}

/** The value of a hex digit of either case, or -1 for any other byte. */
export function hexDigitValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}
