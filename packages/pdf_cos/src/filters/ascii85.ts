import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
import type { CosDictionary } from "../syntax/objects";
import { ByteSink } from "./byte_sink";
import type { CosFilter } from "./cos_filter";

const FIRST_DIGIT = 0x21; // "!"
const LAST_DIGIT = 0x75; // "u"
const ZERO_GROUP = 0x7a; // "z"
const END_MARK = 0x7e; // "~"
const GROUP_DIGITS = 5;

/** ASCII85Decode: base-85 groups of five digits, "z" for four zero bytes, "~" ends the data. */
export const Ascii85Filter: CosFilter = {
  decode(data: Uint8Array, _params: CosDictionary | undefined): Uint8Array {
    // Five digits make four bytes; only runs of "z" (four bytes each) can pass the decode limit.
    const out = new ByteSink("ASCII85Decode", data.length);
    let group = 0;
    let pending = 0;
    for (let i = 0; i < data.length; i++) {
      const byte = data[i];
      if (isWhitespace(byte)) continue;
      if (byte === END_MARK) break;
      if (byte === ZERO_GROUP && pending === 0) {
        out.pushZeros(4);
        continue;
      }
      if (byte < FIRST_DIGIT || byte > LAST_DIGIT) {
        throw new CosParseException("invalid character in ASCII85Decode data");
      }
      group = group * 85 + (byte - FIRST_DIGIT);
      if (++pending === GROUP_DIGITS) {
        emitGroup(out, group, 4);
        group = 0;
        pending = 0;
      }
    }
    if (pending === 1) throw new CosParseException("truncated ASCII85Decode data");
    if (pending > 1) {
      // A partial group of n digits is padded with "u" and yields its first n - 1 bytes.
      for (let padding = pending; padding < GROUP_DIGITS; padding++) group = group * 85 + 84;
      emitGroup(out, group, pending - 1);
    }
    return out.toBytes();
  },
};

/**
 * Writes the top `count` of the group's four bytes. A group above 2^32 - 1 is not rejected; its
 * low 32 bits are used (the value is exact in a double, as 85^5 < 2^53).
 */
function emitGroup(out: ByteSink, group: number, count: number): void {
  const value = group >>> 0;
  const bytes = out.reserve(count);
  const at = out.length;
  for (let k = 0; k < count; k++) bytes[at + k] = (value >>> (24 - 8 * k)) & 0xff;
  out.advance(count);
}
