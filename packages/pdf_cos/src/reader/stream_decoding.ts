import { CosException, CosParseException } from "../exceptions";
import { decodeStream } from "../filters/index";
import type { CosObject, CosReference, CosStream } from "../syntax/objects";

/** The reader's one door to the filter chain; decryption has been done before. */
export function decodeStreamRaw(
  stream: CosStream,
  resolve?: (reference: CosReference) => CosObject,
): Uint8Array {
  try {
    return decodeStream(stream, { resolve });
  } catch (error) {
    throw asFormatFailure(error);
  }
}

/**
 * A codec's own error (bad zlib data, say) becomes a parse failure, so callers that absorb engine
 * failures absorb it too; programming errors pass unchanged.
 */
function asFormatFailure(error: unknown): unknown {
  if (error instanceof CosException || isProgrammingError(error) || !(error instanceof Error))
    return error;
  return new CosParseException(`stream data do not decode: ${error.message}`);
}

function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}
