/*
 * Turns the parameter dictionary into decoder settings and runs a fresh decoder on each call.
 */
import type { CosDictionary } from "../syntax/objects";
import { CcittDecoder } from "./ccitt_decoder";
import type { CosFilter } from "./cos_filter";
import { flagParam, intParam } from "./filter_params";

/** CCITTFaxDecode: Group 3 and Group 4 fax data to packed 1-bit rows. */
export const CcittFaxFilter: CosFilter = {
  decode(data: Uint8Array, params: CosDictionary | undefined): Uint8Array {
    // A missing or indirect parameter takes its default here: 1728 for Columns, 0 for K and Rows,
    // false for both flags.
    const decoder = new CcittDecoder(
      {
        k: intParam(params, "K", 0),
        columns: intParam(params, "Columns", 1728),
        rows: intParam(params, "Rows", 0),
        blackIs1: flagParam(params, "BlackIs1"),
        encodedByteAlign: flagParam(params, "EncodedByteAlign"),
      },
      data,
    );
    return decoder.decode();
  },
};
