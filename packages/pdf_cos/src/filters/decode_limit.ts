import { CosParseException } from "../exceptions";

/**
 * The most bytes any one decode may produce. A few kilobytes of Flate, LZW or fax data can stand
 * for gigabytes; a hostile file must fail cleanly here instead of exhausting a phone's memory.
 * A full A4 page scanned at 600 dpi in RGB (some 105 MB) still fits, and inflating up to the
 * limit takes well under a second, so a Flate bomb is refused quickly.
 */
export const MAX_DECODED_BYTES = 128 * 1024 * 1024;

/**
 * A decode refused for passing `MAX_DECODED_BYTES`: unlike damage, which readers pass over, it
 * tells a caller that the file holds more than it may hand on to any other decoder.
 */
export class DecodeLimitException extends CosParseException {
  constructor(filterName: string) {
    // It still reads as the parse failure it always was.
    super(`${filterName}: decoded data exceed the limit of ${MAX_DECODED_BYTES} bytes`);
  }
}

/** The failure of a decode whose output would pass `MAX_DECODED_BYTES`. */
export function decodedSizeExceeded(filterName: string): DecodeLimitException {
  return new DecodeLimitException(filterName);
}

/** Fails before anything is allocated when a decode announces more than the limit. */
export function checkDecodedSize(filterName: string, size: number): void {
  if (size > MAX_DECODED_BYTES) throw decodedSizeExceeded(filterName);
}
