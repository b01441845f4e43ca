// Stream decoding: Flate against node:zlib on the same bytes, LZW and fax decoding, and how long
// hostile streams take to be refused at the decoded-size limit (goal: under a second each).
import { inflateSync } from "node:zlib";
import { zlibSync } from "fflate";
import {
  CcittFaxFilter,
  CosDictionary,
  CosInteger,
  FlateFilter,
  LzwFilter,
  MAX_DECODED_BYTES,
} from "../packages/pdf_cos/src/index";
import {
  flateBomb,
  lzwBombCodes,
  lzwCodeStream,
  lzwEncode,
  sampleBytes,
} from "../packages/pdf_cos/test/filters_encoders";
import { medianMs } from "./bench_support";

function refused(run: () => unknown): void {
  try {
    run();
  } catch {
    return;
  }
  throw new Error("not refused");
}

const plain = sampleBytes(16 * 1024 * 1024, 9);
const deflated = zlibSync(plain);
const ours = await medianMs(5, () => FlateFilter.decode(deflated, undefined));
const node = await medianMs(5, () => inflateSync(deflated));
console.log(`Flate 16 MB: ours ${ours.toFixed(1)} ms, node:zlib ${node.toFixed(1)} ms`);

const lzw = lzwEncode(plain.subarray(0, 4 * 1024 * 1024));
console.log(
  `LZW 4 MB: ${(await medianMs(5, () => LzwFilter.decode(lzw, undefined))).toFixed(1)} ms`,
);

// A fax page of 2500 × 3250 pixels: one white row, then rows copied with v0 (one bit each).
const fax = new Uint8Array(1 + 3250 / 8).fill(0xff);
const faxParams = CosDictionary.of({
  K: CosInteger.of(-1),
  Columns: CosInteger.of(2500),
  Rows: CosInteger.of(3250),
});
console.log(
  `CCITT 2500 × 3250: ${(await medianMs(5, () => CcittFaxFilter.decode(fax, faxParams))).toFixed(1)} ms`,
);

const limitMb = MAX_DECODED_BYTES / 1024 / 1024;
/** A hostile stream must be refused at the size limit well within a second. */
const REFUSAL_GOAL_MS = 1000;
const bomb = flateBomb(8 * MAX_DECODED_BYTES);
const flateRefusal = await medianMs(3, () => refused(() => FlateFilter.decode(bomb, undefined)));
console.log(
  `Flate bomb (${(bomb.length / 1024).toFixed(0)} KB for ${8 * limitMb} MB) refused in ` +
    `${flateRefusal.toFixed(0)} ms (goal < ${REFUSAL_GOAL_MS}) ${flateRefusal < REFUSAL_GOAL_MS ? "met" : "MISSED"}`,
);
const lzwBomb = lzwCodeStream(lzwBombCodes(Math.ceil((8 * MAX_DECODED_BYTES) / 3839)));
const lzwRefusal = await medianMs(3, () => refused(() => LzwFilter.decode(lzwBomb, undefined)));
console.log(
  `LZW bomb (${(lzwBomb.length / 1024).toFixed(0)} KB) refused in ` +
    `${lzwRefusal.toFixed(0)} ms (goal < ${REFUSAL_GOAL_MS}) ${lzwRefusal < REFUSAL_GOAL_MS ? "met" : "MISSED"}`,
);
if (flateRefusal >= REFUSAL_GOAL_MS || lzwRefusal >= REFUSAL_GOAL_MS) process.exitCode = 1;
