import { Unzlib } from "fflate";
import { CosParseException } from "../exceptions";
import type { CosDictionary } from "../syntax/objects";
import type { CosFilter } from "./cos_filter";
import { checkDecodedSize, decodedSizeExceeded, MAX_DECODED_BYTES } from "./decode_limit";
import { applyPredictor } from "./predictor";

/**
 * Deflate expands at most about 1032 times, so feeding the inflater this much at a time bounds how
 * far one step can overshoot the decode limit (to about 1 MB) before the limit is checked; it also
 * keeps the codec's rolling output window small, which is faster than larger steps.
 */
const INPUT_CHUNK = 1024;
/** The zlib trailer (Adler-32) must reach the codec together with the final chunk. */
const TRAILER_BYTES = 4;

/** FlateDecode: zlib inflate, then the predictor. */
export const FlateFilter: CosFilter = {
  decode(data: Uint8Array, params: CosDictionary | undefined): Uint8Array {
    return applyPredictor(inflateZlib(data), params);
  },
};

/**
 * Inflates a whole zlib stream into a fresh array, failing as soon as the output passes the
 * decode limit so that a Flate bomb costs a fraction of a second instead of the device's memory.
 */
export function inflateZlib(data: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > MAX_DECODED_BYTES) throw decodedSizeExceeded("FlateDecode");
    chunks.push(chunk);
  });
  try {
    let offset = 0;
    while (data.length - offset > INPUT_CHUNK + TRAILER_BYTES) {
      inflater.push(data.subarray(offset, offset + INPUT_CHUNK), false);
      offset += INPUT_CHUNK;
    }
    inflater.push(data.subarray(offset), true);
  } catch (error) {
    if (error instanceof CosParseException) throw error;
    // The codec's own failure becomes a format failure, so the reader treats a corrupt stream
    // like any other damage instead of an unexpected crash.
    throw new CosParseException(`FlateDecode: ${codecMessage(error)}`);
  }
  checkDecodedSize("FlateDecode", total);
  return concatenate(chunks, total);
}

function codecMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function concatenate(chunks: Uint8Array[], total: number): Uint8Array {
  const output = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    output.set(chunk, offset);
    offset += chunk.length;
  }
  return output;
}
