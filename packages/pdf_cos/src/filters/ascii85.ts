import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
import type { CosDictionary } from "../syntax/objects";
import type { CosFilter } from "./cos_filter";
import { decodedSizeExceeded, MAX_DECODED_BYTES } from "./decode_limit";

const FIRST_DIGIT = 0x21; // "!"
const LAST_DIGIT = 0x75; // "u"
const ZERO_GROUP = 0x7a; // "z"
const END_MARK = 0x7e; // "~"
const GROUP_DIGITS = 5;
const FILTER_NAME = "ASCII85Decode";

/** ASCII85Decode: base-85 groups of five digits, "z" for four zero bytes, "~" ends the data. */
export const Ascii85Filter: CosFilter = {
  decode(data: Uint8Array, _params: CosDictionary | undefined): Uint8Array {
    // Five digits give four bytes and one "z" gives four, so this bounds the output; a stream of
    // "z" is the one way past the decode limit.
    const output = new Uint8Array(Math.min(data.length * 4, MAX_DECODED_BYTES));
    let size = 0;
    let group = 0;
    let pending = 0;
    for (let i = 0; i < data.length; i++) {
      const byte = data[i];
      if (isWhitespace(byte)) continue;
      if (byte === END_MARK) break;
      if (byte === ZERO_GROUP && pending === 0) {
        if (size + 4 > output.length) throw decodedSizeExceeded(FILTER_NAME);
        size += 4; // the bytes are zero already
        continue;
      }
      if (byte < FIRST_DIGIT || byte > LAST_DIGIT) {
        throw new CosParseException("invalid character in ASCII85Decode data");
      }
      group = group * 85 + (byte - FIRST_DIGIT);
      if (++pending === GROUP_DIGITS) {
        if (size + 4 > output.length) throw decodedSizeExceeded(FILTER_NAME);
        size = emitGroup(output, size, group, 4);
        group = 0;
        pending = 0;
      }
    }
    if (pending === 1) throw new CosParseException("truncated ASCII85Decode data");
    if (pending > 1) {
      // A partial group of n digits is padded with "u" and yields its first n - 1 bytes.
      for (let padding = pending; padding < GROUP_DIGITS; padding++) group = group * 85 + 84;
      if (size + pending - 1 > output.length) throw decodedSizeExceeded(FILTER_NAME);
      size = emitGroup(output, size, group, pending - 1);
    }
    return output.slice(0, size);
  },
};

/**
 * Writes the top `count` of the group's four bytes. A group above 2^32 - 1 is not rejected; its
 * low 32 bits are used, as the value fits a double exactly (85^5 < 2^53).
 */
function emitGroup(output: Uint8Array, size: number, group: number, count: number): number {
  const value = group >>> 0;
  for (let k = 0; k < count; k++) output[size++] = (value >>> (24 - 8 * k)) & 0xff;
  return size;
}
