// Reading the displayed size and rotation of every page, as the editing screens do on a worker
// before showing a document: our document model against pdf-lib on the same bytes, in one run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument } from "pdf-lib";
import { PdfDocument } from "../packages/pdf_document/src/index";

const fixtures = fileURLToPath(new URL("../../shared/fixtures/pdf/", import.meta.url));

function ourSizes(bytes: Uint8Array): number {
  const document = PdfDocument.open(bytes);
  let sum = 0;
  for (let i = 0; i < document.pageCount; i++) {
    const page = document.page(i);
    const crop = page.cropBox;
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
    const quarter = page.getRotation().angle % 180 === 0;
    sum += quarter ? crop.width : crop.height;
  }
  return sum;
}

/** Median milliseconds of `rounds` runs after three warm-up runs. */
async function median(rounds: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const scratch = mkdtempSync(join(tmpdir(), "pdf-page-sizes-bench-"));
try {
  const cases: [string, Uint8Array][] = [];
  for (const [copies, source] of [
    [60, "qpdf/hybrid-xref.pdf"],
    [250, "sample-files/habibi-rotated.pdf"],
  ] as const) {
    const file = join(scratch, `${copies}.pdf`);
    execFileSync("qpdf", [
      "--empty",
      "--pages",
      ...Array<string>(copies).fill(join(fixtures, source)),
      "--",
      file,
    ]);
    const bytes = new Uint8Array(readFileSync(file));
    cases.push([`${PdfDocument.open(bytes).pageCount} pages from ${source}`, bytes]);
  }
  let failed = false;
  for (const [label, bytes] of cases) {
    if (ourSizes(bytes) !== (await pdfLibSizes(bytes))) throw new Error(`${label}: sizes differ`);
    const ours = await median(15, () => ourSizes(bytes));
    const theirs = await median(15, () => pdfLibSizes(bytes));
    const ratio = ours / theirs;
    console.log(
      `${label}: ours ${ours.toFixed(2)} ms, pdf-lib ${theirs.toFixed(2)} ms, ratio ${ratio.toFixed(3)} (goal at most 0.5)`,
    );
    if (ratio > 0.5) failed = true;
  }
  if (failed) process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
