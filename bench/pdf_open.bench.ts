// Opening documents and reaching every page dictionary: our lazy reader against pdf-lib's
// PDFDocument.load on the same bytes, in the same run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { CosArray, CosDictionary, CosDocument } from "../packages/pdf_cos/src/index";
import { concatenatedPdf, fixturesDir as fixtures, medianMs } from "./bench_support";

const expected = JSON.parse(readFileSync(join(fixtures, "expected.json"), "utf8")) as Record<
  string,
  { qpdf_pages: number | null; encryption: string | null }
>;

/**
 * Walks the page tree with an explicit stack instead of recursion, so a deep tree cannot overflow
 * the call stack. A dictionary whose Kids does not resolve to an array counts as a page, whatever
 * its Type says; a root that is not a dictionary gives 0.
 */
function pageDictionaries(document: CosDocument): number {
  let count = 0;
  const seen = new Set<CosDictionary>();
  const pending = [document.catalog.get("Pages")];
  while (pending.length > 0) {
    const node = document.resolve(pending.pop());
    // The set ends the walk when Kids loops back to an ancestor, and a page listed twice counts
    // once. It compares object identity, so it relies on resolve returning the same dictionary for
    // repeated references.
    if (!(node instanceof CosDictionary) || seen.has(node)) continue;
    seen.add(node);
    const kids = document.resolve(node.get("Kids"));
    if (kids instanceof CosArray) pending.push(...kids.items);
    else count++;
  }
  return count;
}

/** pdf-lib reports what it skips in damaged files on the console; those lines are not wanted here. */
async function pdfLibPages(bytes: Uint8Array): Promise<number> {
  // The console is shared by the whole process, so it must be restored even when load throws, or
  // the results printed later would vanish.
  const { log, warn } = console;
  console.log = console.warn = () => {};
  try {
    const document = await PDFDocument.load(bytes, {
      ignoreEncryption: true,
      updateMetadata: false,
    });
    return document.getPages().length;
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

const scratch = mkdtempSync(join(tmpdir(), "pdf-open-bench-"));
try {
  const source = join(fixtures, "qpdf/hybrid-xref.pdf");
  // The label below has 600 as fixed text: it holds while the source has 30 pages, as 20 × 30 =
  // 600.
  const largeBytes = concatenatedPdf(source, 20, join(scratch, "large.pdf"));

  // Files are read into memory here, which keeps disk time out of both measurements.
  const files = Object.entries(expected)
    .filter(([, facts]) => facts.qpdf_pages !== null && facts.encryption === null)
    .map(([name]) => new Uint8Array(readFileSync(join(fixtures, name))));

  const cases: [string, Uint8Array[], number][] = [
    [`600-page document (${(largeBytes.length / 1024).toFixed(0)} KiB)`, [largeBytes], 15],
    [`${files.length} fixture files`, files, 15],
  ];
  let failed = false;
  for (const [label, inputs, rounds] of cases) {
    const ours = await medianMs(
      rounds,
      () => {
        // Nothing is caught on this side: a fixture our reader throws on ends the benchmark.
        for (const bytes of inputs) pageDictionaries(CosDocument.open(bytes));
      },
      5,
    );
    const theirs = await medianMs(
      rounds,
      async () => {
        for (const bytes of inputs) {
          try {
            await pdfLibPages(bytes);
          } catch {
            // pdf-lib gives up on some damaged fixtures; the time it spent still counts.
          }
        }
      },
      5,
    );
    const ratio = ours / theirs;
    console.log(
      `${label}: ours ${ours.toFixed(2)} ms, pdf-lib ${theirs.toFixed(2)} ms, ratio ${ratio.toFixed(3)} (goal at most 0.5)`,
    );
    // A ratio of 4 ms to 10 ms is 0.4 and passes. A miss is only recorded, so the remaining cases
    // still run and print.
    if (ratio > 0.5) failed = true;
  }
  console.log(
    `pages of the large document: ours ${pageDictionaries(CosDocument.open(largeBytes))}, pdf-lib ${await pdfLibPages(largeBytes)}`,
  );
  if (failed) process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
