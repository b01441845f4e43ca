import { Ascii85Filter } from "./ascii85";
import { AsciiHexFilter } from "./ascii_hex";
import { CcittFaxFilter } from "./ccitt_fax_filter";
import type { CosFilter } from "./cos_filter";
import { FlateFilter } from "./flate";
import { LzwFilter } from "./lzw";
import { RunLengthFilter } from "./run_length";

/**
 * The decoders by filter name and abbreviation, compared exactly. Image-only filters (DCT, JPX,
 * JBIG2) have no entry, and "Crypt" is handled by the reader's decryption before the chain runs.
 */
export const FILTER_REGISTRY: ReadonlyMap<string, CosFilter> = new Map<string, CosFilter>([
  ["FlateDecode", FlateFilter],
  ["Fl", FlateFilter],
  ["LZWDecode", LzwFilter],
  ["LZW", LzwFilter],
  ["ASCIIHexDecode", AsciiHexFilter],
  ["AHx", AsciiHexFilter],
  ["ASCII85Decode", Ascii85Filter],
  ["A85", Ascii85Filter],
  ["RunLengthDecode", RunLengthFilter],
  ["RL", RunLengthFilter],
  ["CCITTFaxDecode", CcittFaxFilter],
  ["CCF", CcittFaxFilter],
]);
