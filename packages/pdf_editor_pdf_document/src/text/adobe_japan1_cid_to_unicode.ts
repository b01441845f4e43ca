import { gunzipSync } from "fflate";
import { base64ToBytes } from "../base64";
import { ADOBE_JAPAN1_TABLE_BASE64 } from "./adobe_japan1_table";

let table: Uint16Array | undefined;
let loadFailed = false;

/** Unicode of Adobe-Japan1 CIDs, inflated from the compact table at the first lookup. */
export class AdobeJapan1CidToUnicode {
  private constructor() {}

  /** A one-character string, or undefined where the CID has none or lies beyond the table. */
  static charForCid(cid: number): string | undefined {
    if (cid < 0) return undefined;
    const values = ensureLoaded();
    if (values === undefined || cid >= values.length) return undefined;
    const value = values[cid]!;
    if (value === 0 || (value >= 0xd800 && value <= 0xdfff)) return undefined;
    return String.fromCharCode(value);
  }
}

function ensureLoaded(): Uint16Array | undefined {
  if (table !== undefined) return table;
  if (loadFailed) return undefined;
  try {
    const bytes = gunzipSync(base64ToBytes(ADOBE_JAPAN1_TABLE_BASE64));
    if (bytes.length % 2 !== 0) {
      loadFailed = true;
      return undefined;
    }
    const values = new Uint16Array(bytes.length / 2);
    for (let i = 0; i < values.length; i++) values[i] = bytes[i * 2]! | (bytes[i * 2 + 1]! << 8);
    table = values;
    return table;
  } catch (error) {
    console.debug(
      `AdobeJapan1CidToUnicode load failed: ${String(error)}\n${(error as Error).stack ?? ""}`,
    );
    loadFailed = true;
    return undefined;
  }
}
