// A stream the decoder refuses (a damaged Flate bomb filling the decode limit) read twice from one
// document: the second read must fail at once instead of inflating again. Target: the second
// read costs under 1 % of the first.
import { PdfDocument } from "../packages/pdf_document/src/index";
import { PdfDocumentTextSearch } from "../packages/pdf_editor_pdf_document/src/index";
import { MAX_DECODED_BYTES } from "../packages/pdf_cos/src/index";
import { damagedBomb } from "../packages/pdf_editor_pdf_document/test/damaged_pdfs";
import { medianMs } from "./bench_support";

const bytes = damagedBomb(MAX_DECODED_BYTES + 16 * 1024 * 1024);

/** Opens a fresh document and reads the bomb page's content twice, timing each read. */
function twoReads(): { first: number; second: number } {
  const page = PdfDocument.open(bytes).page(0);
  let started = performance.now();
  PdfDocumentTextSearch.pageRuns(page);
  const first = performance.now() - started;
  started = performance.now();
  PdfDocumentTextSearch.pageRuns(page);
  return { first, second: performance.now() - started };
}

const runs: { first: number; second: number }[] = [];
await medianMs(3, () => runs.push(twoReads()), 1);
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const first = median(runs.map((run) => run.first));
const second = median(runs.map((run) => run.second));
console.log(
  `refused stream (${(bytes.length / 1024).toFixed(0)} KB): first read ${first.toFixed(1)} ms, ` +
    `second read ${second.toFixed(3)} ms, ratio ${((100 * second) / first).toFixed(3)} % (target: under 1 %)`,
);
if (second / first >= 0.01) process.exitCode = 1;
