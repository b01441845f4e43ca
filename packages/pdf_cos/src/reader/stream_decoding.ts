import { CosException, CosParseException, UnsupportedFilterException } from "../exceptions";
import {
  CosArray,
  CosName,
  type CosObject,
  type CosReference,
  type CosStream,
} from "../syntax/objects";

/**
 * The reader's one door to the filter chain. Until the decoders are wired in, only unfiltered
 * streams decode; any named filter is reported as unsupported.
 */
export function decodeStreamRaw(
  stream: CosStream,
  resolve?: (reference: CosReference) => CosObject,
): Uint8Array {
  try {
    const filter = stream.dictionary.get("Filter");
    void resolve;
    if (filter === undefined || (filter instanceof CosArray && filter.length === 0))
      return stream.data;
    throw new UnsupportedFilterException(filter instanceof CosName ? filter.name : String(filter));
  } catch (error) {
    throw asFormatFailure(error);
  }
}

/**
 * A codec's own error (bad zlib data, say) becomes a parse failure, so callers that absorb engine
 * failures absorb it too; programming errors pass unchanged.
 */
export function asFormatFailure(error: unknown): unknown {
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
