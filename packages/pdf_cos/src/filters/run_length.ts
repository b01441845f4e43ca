/*
 * Expands runs into a growing sink: each length byte says whether literal bytes or one repeated
 * byte follow.
 */
import type { CosDictionary } from "../syntax/objects";
import { ByteSink } from "./byte_sink";
import type { CosFilter } from "./cos_filter";

const END_OF_DATA = 128;

/** RunLengthDecode. It never fails on its data: a cut-off run ends the data. */
export const RunLengthFilter: CosFilter = {
  decode(data: Uint8Array, _params: CosDictionary | undefined): Uint8Array {
    const out = new ByteSink("RunLengthDecode", data.length * 2);
    let i = 0;
    while (i < data.length) {
      const length = data[i++];
      if (length === END_OF_DATA) break;
      if (length < END_OF_DATA) {
        // Length 2 copies 3 bytes; the clamp keeps what a cut-off run still has.
        const end = Math.min(data.length, i + length + 1);
        out.pushAll(data.subarray(i, end));
        i = end;
      } else {
        if (i >= data.length) break;
        // Length 254 writes the next byte 257 - 254 = 3 times; 129 gives 128.
        out.pushRepeated(data[i++], 257 - length);
      }
    }
    return out.toBytes();
  },
};
