import { CosParseException } from "../exceptions";
import { hexDigitValue, isWhitespace } from "../syntax/byte_classes";
import type { CosDictionary } from "../syntax/objects";
import type { CosFilter } from "./cos_filter";

const END_MARK = 0x3e; // ">"

/** ASCIIHexDecode: pairs of hex digits, white space anywhere, ">" or the end of input ends it. */
export const AsciiHexFilter: CosFilter = {
  decode(data: Uint8Array, _params: CosDictionary | undefined): Uint8Array {
    const output = new Uint8Array((data.length + 1) >> 1);
    let size = 0;
    let high = -1;
    for (let i = 0; i < data.length; i++) {
      const byte = data[i];
      if (isWhitespace(byte)) continue;
      if (byte === END_MARK) break;
      const digit = hexDigitValue(byte);
      if (digit < 0) throw new CosParseException("invalid character in ASCIIHexDecode data");
      if (high < 0) {
        high = digit;
      } else {
        output[size++] = (high << 4) | digit;
        high = -1;
      }
    }
    // An odd digit count means a final digit whose low half was left out.
    if (high >= 0) output[size++] = high << 4;
    return output.slice(0, size);
  },
};
