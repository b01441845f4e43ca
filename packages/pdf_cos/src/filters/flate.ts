import { Unzlib } from "fflate";
import { CosParseException } from "../exceptions";
import { isWhitespace } from "../syntax/byte_classes";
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
/** The zlib trailer: the Adler-32 checksum, big-endian, after the deflate data. */
const TRAILER_BYTES = 4;
/** Bytes besides white space after the zlib trailer that a stream's data may carry. */
const TRAILING_SLACK = 32;
/**
 * Input past the last byte that gave output beyond which a stream whose checksum fails counts as
 * cut short by damage: a final block came early and the rest of the data were never read.
 */
const EARLY_END_BYTES = 2 * INPUT_CHUNK;
/** Input a push when damaged data are read again for what they give. */
const DAMAGED_CHUNK = 16;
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
 * What decoded is kept, as other readers keep it, when the data stop early (a file cut short),
 * when the checksum is missing or wrong (some writers get it wrong and the content is whole) and
 * when line ends or padding follow it. Damage that turned a block into the stream's last gives
 * only the part before the damage, and the rest of the data is never read: when the checksum
 * then fails and much of the input lies unread after the last output, the decode fails.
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
    // Never the final push: the codec then demands the whole deflate data and a trailer, and
    // drops what the last chunk decoded when either is missing. Trailer bytes pushed after the
    // final block are not read.
    for (let offset = 0; offset < data.length; offset = pushedTo) {
      pushedTo = Math.min(data.length, offset + INPUT_CHUNK);
      inflater.push(data.subarray(offset, pushedTo), false);
    }
  } catch (error) {
    if (error instanceof CosParseException) throw error;
    // The codec's own failure becomes a format failure, so the reader treats a corrupt stream
    // like any other damage instead of an unexpected crash.
    throw new CosParseException(`FlateDecode: ${codecMessage(error)}`);
  }
  checkDecodedSize("FlateDecode", total);
  // Summed only once the output is known to be within the limit: a bomb is refused sooner.
  for (const chunk of chunks) checksum.update(chunk);
  const end = endBeforeWhiteSpace(data);
  const sound = holdsChecksum(data, end, checksum.value);
  if (total === 0 && !sound) throw new CosParseException("FlateDecode: no data decoded");
  if (end - lastOutputAt > EARLY_END_BYTES && !sound) {
    throw new CosParseException(
      `FlateDecode: incorrect data check (the data end or differ after ${total} bytes)`,
    );
  }
  return concatenate(chunks, total);
}

/**
 * What zlib data give before they end or fail, as other readers show a damaged stream: the
 * output up to a corrupt block, up to a final block that came early, or up to where the data
 * stop. Undefined when that passes `limit` bytes.
 */
export function inflateZlibUpTo(data: Uint8Array, limit: number): Uint8Array | undefined {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    chunks.push(chunk);
    if (total > limit) throw new RangeError("past the limit");
  });
  try {
    // The codec drops what a push decoded when it fails in it: small pushes keep nearly all.
    for (let offset = 0; offset < data.length; offset += DAMAGED_CHUNK) {
      inflater.push(data.subarray(offset, Math.min(data.length, offset + DAMAGED_CHUNK)), false);
    }
  } catch {
    // What decoded before the failure stays.
  }
  return total > limit ? undefined : concatenate(chunks, total);
}

/** The length of the data without the white space (line ends, NUL padding) that ends them. */
function endBeforeWhiteSpace(data: Uint8Array): number {
  let end = data.length;
  while (end > 0 && isWhitespace(data[end - 1]!)) end--;
  return end;
}

/**
 * Whether the checksum stands, big-endian, where the zlib trailer would: just before `end`, the
 * data without the white space that follows, or a few bytes before it. The checksum's own last
 * bytes may look like white space, so it may also reach past `end`.
 */
function holdsChecksum(data: Uint8Array, end: number, checksum: number): boolean {
  const highest = Math.min(data.length, end + TRAILER_BYTES) - TRAILER_BYTES;
  const lowest = Math.max(2, end - TRAILER_BYTES - TRAILING_SLACK);
  for (let at = highest; at >= lowest; at--) {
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
