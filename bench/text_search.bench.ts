// Searching a word in a 600-page document: our own search (extraction, matching, annotations)
// against pdf.js extracting only the text content of every page of the same bytes, in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PdfDocumentTextSearch } from "../packages/pdf_editor_pdf_document/src/index";
import { concatenatedPdf, fixturesDir, medianMs } from "./bench_support";

/** 150 copies of a 4-page pdfTeX document. */
function sixHundredPages(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-search-"));
  try {
    const source = join(fixturesDir, "sample-files/pdflatex-4-pages.pdf");
    return concatenatedPdf(source, 150, join(dir, "600.pdf"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pdfjsTextContent(bytes: Uint8Array): Promise<number> {
  const scope = globalThis as { pdfjsWorker?: unknown };
  // pdf.js parses in this thread, as it does inside the search worker.
  scope.pdfjsWorker ??= await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  });
  const document = await task.promise;
  let items = 0;
  for (let i = 1; i <= document.numPages; i++) {
    const page = await document.getPage(i);
    items += (await page.getTextContent()).items.length;
    page.cleanup();
  }
  await task.destroy();
  return items;
}

const bytes = sixHundredPages();
const rounds = 5;
for (const [label, query] of [
  ["a word on no page (every page read)", "zeppelin"],
  ["a frequent word (the search stops at 999 hits)", "huardest"],
] as const) {
  let hits = 0;
  const ours = await medianMs(rounds, () => {
    hits = PdfDocumentTextSearch.searchBytes(bytes, true, 999, [], query).length;
  });
  const theirs = await medianMs(rounds, () => pdfjsTextContent(bytes));
  console.log(
    `${label}: own search ${ours.toFixed(0)} ms (${hits} hits), pdf.js text content ` +
      `${theirs.toFixed(0)} ms; ratio ${(theirs / ours).toFixed(2)}x ` +
      `${ours < theirs ? "(goal met)" : "(goal missed)"}`,
  );
  if (ours >= theirs) process.exitCode = 1;
}
