import type { CosDictionary } from "../syntax/objects";

/** One stream decoder: a pure function of the encoded bytes and its parameter dictionary. */
export interface CosFilter {
  decode(data: Uint8Array, params: CosDictionary | undefined): Uint8Array;
}
