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
/** Bytes after the zlib trailer that a stream's data may carry (line ends, padding). */
const TRAILING_SLACK = 32;
/**
 * Input past the last byte that gave output beyond which a stream whose checksum fails counts as
 * cut short by damage: a final block came early and the rest of the data were never read.
 */
const EARLY_END_BYTES = 2 * INPUT_CHUNK;
const ADLER_MODULUS = 65521;
/** The most bytes the Adler-32 sums take before they must be reduced to stay exact. */
const ADLER_RUN = 5552;

/** FlateDecode: zlib inflate, then the predictor. */
export const FlateFilter: CosFilter = {
  decode(data: Uint8Array, params: CosDictionary | undefined): Uint8Array {
    return applyPredictor(inflateZlib(data), params);
  },
};

/**
 * Inflates a whole zlib stream into a fresh array, failing as soon as the output passes the
 * decode limit so that a Flate bomb costs a fraction of a second instead of the device's memory.
 * Damaged data often still inflate, up to a block that ends the stream early, and what they give
 * is then only the part before the damage: when the Adler-32 checksum fails and much of the input
 * was never read, the decode fails. A wrong checksum over data read to their end is kept, as
 * other readers keep it: some writers get the checksum wrong and the content is whole.
 */
export function inflateZlib(data: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const checksum = new Adler32();
  let pushedTo = 0;
  let lastOutputAt = 0;
  const inflater = new Unzlib((chunk) => {
    if (chunk.length > 0) lastOutputAt = pushedTo;
    total += chunk.length;
    if (total > MAX_DECODED_BYTES) throw decodedSizeExceeded("FlateDecode");
    chunks.push(chunk);
  });
  try {
    let offset = 0;
    while (data.length - offset > INPUT_CHUNK + TRAILER_BYTES) {
      pushedTo = offset + INPUT_CHUNK;
      inflater.push(data.subarray(offset, pushedTo), false);
      offset = pushedTo;
    }
    pushedTo = data.length;
    inflater.push(data.subarray(offset), true);
  } catch (error) {
    if (error instanceof CosParseException) throw error;
    // The codec's own failure becomes a format failure, so the reader treats a corrupt stream
    // like any other damage instead of an unexpected crash.
    throw new CosParseException(`FlateDecode: ${codecMessage(error)}`);
  }
  checkDecodedSize("FlateDecode", total);
  // Summed only once the output is known to be within the limit: a bomb is refused sooner.
  for (const chunk of chunks) checksum.update(chunk);
  if (data.length - lastOutputAt > EARLY_END_BYTES && !holdsChecksum(data, checksum.value)) {
    throw new CosParseException(
      `FlateDecode: incorrect data check (the data end or differ after ${total} bytes)`,
    );
  }
  return concatenate(chunks, total);
}

/**
 * Whether the checksum stands, big-endian, where the zlib trailer would: at the end of the data
 * or a few bytes before it, since many files count the line end before "endstream" as data.
 */
function holdsChecksum(data: Uint8Array, checksum: number): boolean {
  const lowest = Math.max(2, data.length - TRAILER_BYTES - TRAILING_SLACK);
  for (let at = data.length - TRAILER_BYTES; at >= lowest; at--) {
    const stored =
      ((data[at]! << 24) | (data[at + 1]! << 16) | (data[at + 2]! << 8) | data[at + 3]!) >>> 0;
    if (stored === checksum) return true;
  }
  return false;
}

/** The Adler-32 checksum of RFC 1950, fed chunk by chunk. */
class Adler32 {
  private a = 1;
  private b = 0;

  update(bytes: Uint8Array): void {
    let a = this.a;
    let b = this.b;
    for (let start = 0; start < bytes.length; start += ADLER_RUN) {
      const end = Math.min(bytes.length, start + ADLER_RUN);
      for (let i = start; i < end; i++) {
        a += bytes[i]!;
        b += a;
      }
      a %= ADLER_MODULUS;
      b %= ADLER_MODULUS;
    }
    this.a = a;
    this.b = b;
  }

  get value(): number {
    return ((this.b << 16) | this.a) >>> 0;
  }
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
