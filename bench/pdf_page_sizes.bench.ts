// Reading the displayed size and rotation of every page, as the editing screens do on a worker
// before showing a document: our document model against pdf-lib on the same bytes, in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { PdfDocument } from "../packages/pdf_document/src/index";
import { concatenatedPdf, fixturesDir as fixtures, medianMs } from "./bench_support";

/**
 * Adds up the displayed page widths. The sum gives the timed work a result that can be compared
 * with pdf-lib's.
 */
function ourSizes(bytes: Uint8Array): number {
  const document = PdfDocument.open(bytes);
  let sum = 0;
  for (let i = 0; i < document.pageCount; i++) {
    const page = document.page(i);
    const crop = page.cropBox;
    // Drops any remainder towards zero: 100 becomes 90 and takes the height as displayed width,
    // 190 becomes 180 and keeps the width. For -90 the remainder modulo 180 is -90, also not zero,
    // so the height is used.
    const quarter = page.rotation - (page.rotation % 90);
    sum += quarter % 180 === 0 ? crop.width : crop.height;
  }
  return sum;
}

async function pdfLibSizes(bytes: Uint8Array): Promise<number> {
  const document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  let sum = 0;
  for (const page of document.getPages()) {
    const crop = page.getCropBox();
    // Unlike the number of that name in ourSizes, this is a boolean, true when the page's width
    // stays horizontal (0 or 180).
    const quarter = page.getRotation().angle % 180 === 0;
    sum += quarter ? crop.width : crop.height;
  }
  return sum;
}

const scratch = mkdtempSync(join(tmpdir(), "pdf-page-sizes-bench-"));
try {
  const cases: [string, Uint8Array][] = [];
  for (const [copies, source] of [
    [60, "qpdf/hybrid-xref.pdf"],
    [250, "sample-files/habibi-rotated.pdf"],
  ] as const) {
    // The copy count names the scratch file, so the counts must differ or a later case would
    // overwrite an earlier one's file.
    const bytes = concatenatedPdf(join(fixtures, source), copies, join(scratch, `${copies}.pdf`));
    cases.push([`${PdfDocument.open(bytes).pageCount} pages from ${source}`, bytes]);
  }
  let failed = false;
  for (const [label, bytes] of cases) {
    // Runs before timing, so speeds are compared only for equal answers. The comparison is exact,
    // with no rounding tolerance; both sides add in page order.
    if (ourSizes(bytes) !== (await pdfLibSizes(bytes))) throw new Error(`${label}: sizes differ`);
    const ours = await medianMs(15, () => ourSizes(bytes), 3);
    const theirs = await medianMs(15, () => pdfLibSizes(bytes), 3);
    const ratio = ours / theirs;
    console.log(
      `${label}: ours ${ours.toFixed(2)} ms, pdf-lib ${theirs.toFixed(2)} ms, ratio ${ratio.toFixed(3)} (goal at most 0.5)`,
    );
    if (ratio > 0.5) failed = true;
  }
  // Setting the exit code rather than calling process.exit lets the finally block remove the
  // scratch directory.
  if (failed) process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
