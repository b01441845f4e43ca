// Searching a word in a 600-page document: our own search (extraction, matching, annotations)
// against pdf.js extracting only the text content of every page of the same bytes, in one run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PdfDocumentTextSearch } from "../packages/pdf_editor_pdf_document/src/index";

const fixtures = fileURLToPath(new URL("../../shared/fixtures/pdf/", import.meta.url));

/** 150 copies of a 4-page pdfTeX document. */
function sixHundredPages(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "tavrin-bench-search-"));
  try {
    const source = join(fixtures, "sample-files/pdflatex-4-pages.pdf");
    const target = join(dir, "600.pdf");
    const pages = Array.from({ length: 150 }, () => [source, "1-4"]).flat();
    execFileSync("qpdf", ["--empty", "--pages", ...pages, "--", target]);
    return new Uint8Array(readFileSync(target));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pdfjsTextContent(bytes: Uint8Array): Promise<number> {
  const scope = globalThis as { pdfjsWorker?: unknown };
  // pdf.js parses in this thread, as it does inside the search worker.
  // @ts-expect-error pdf.js ships no types for its worker module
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

async function median(rounds: number, run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const bytes = sixHundredPages();
const rounds = 5;
for (const [label, query] of [
  ["a word on no page (every page read)", "zeppelin"],
  ["a frequent word (the search stops at 999 hits)", "huardest"],
] as const) {
  let hits = 0;
  const ours = await median(rounds, () => {
    hits = PdfDocumentTextSearch.searchBytes(bytes, true, 999, [], query).length;
  });
  const theirs = await median(rounds, () => pdfjsTextContent(bytes));
  console.log(
    `${label}: own search ${ours.toFixed(0)} ms (${hits} hits), pdf.js text content ` +
      `${theirs.toFixed(0)} ms; ratio ${(theirs / ours).toFixed(2)}x ` +
      `${ours < theirs ? "(goal met)" : "(goal missed)"}`,
  );
}
