/*
 * Searches real and generated PDF files for known words and compares the pages with hits against
 * the pages pdftotext reports for the same word. Each word goes through the own search and the
 * merged service, and through pdf.js alone where a file is marked as readable by it. The files are
 * made once before the test and removed after it. Mismatches are collected in one list, so a
 * single run shows them together.
 */
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { searchFolded } from "@tavrin/pdf_editor_pdf_document";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  chromiumContract,
  groffLetters,
  partialToUnicodeFile,
  pdftotextPages,
  readBytes,
  type RealFile,
  removeRealFiles,
  texLikeFile,
} from "../../../pdf_editor_pdf_document/test/real_file_fixtures";
import {
  handleTextSearchJob,
  hitsFromMaps,
  PdfTextSearchService,
  type TextSearchJob,
  type TextSearchWorkerPort,
} from "../../src/integrations/pdf/index";
import { configureLibraryTextAssets } from "../../src/integrations/pdf/pdfjs_term_finder";

/**
 * The package folder is resolved through Node, so the asset paths hold wherever the package
 * manager puts pdfjs-dist. This runs at module load, ahead of the first search, because the jobs
 * run on this thread and use what is set here.
 */
const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
configureLibraryTextAssets({
  cMapUrl: `${pdfjsRoot}/cmaps/`,
  standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`,
});

/** Answers the service's jobs on this thread. */
function inProcessWorker(): TextSearchWorkerPort {
  let listener: ((event: { data: unknown }) => void) | undefined;
  return {
    postMessage: (message) => {
      // The listener is looked up when the answer is ready, not when the job is posted, so it may
      // be added in between.
      void handleTextSearchJob(message as TextSearchJob).then((data) => listener?.({ data }));
    },
    addEventListener: (type: string, l: (event: { data: unknown }) => void) => {
      if (type === "message") listener = l;
    },
    terminate: () => undefined,
  } as TextSearchWorkerPort;
}

const service = PdfTextSearchService.create({ startWorker: inProcessWorker, log: () => {} });
const files: RealFile[] = [];

beforeAll(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  files.push(
    ...groffLetters(),
    texLikeFile(),
    partialToUnicodeFile(),
    ...(await chromiumContract()),
  );
}, 120_000);
afterAll(removeRealFiles);

async function side(entry: "custom" | "library", bytes: Uint8Array, query: string) {
  const request =
    entry === "custom"
      ? { bytes, query, maxHits: 500, includePageContent: true, seeds: [] }
      : { bytes, query, maxHits: 500 };
  const result = await handleTextSearchJob({ entry, request } as TextSearchJob);
  // A failed job throws here; returned as an empty list it would look like a word that is on no
  // page.
  if (!result.ok) throw new Error(`${entry} search failed: ${result.message}`);
  return hitsFromMaps(result.hits);
}

/**
 * Chromium writes 户 as the radical ⼾, whose compatibility form is the traditional 戶: only its
 * ActualText, which pdf.js does not read, says 户. The service finds it through the own search.
 */
const PDFJS_CANNOT_FOLD = new Set(["客户签名"]);

const pagesOf = (hits: readonly { page: number }[]) =>
  [...new Set(hits.map((hit) => hit.page))].sort();

describe("search finds on real files the words pdftotext finds", () => {
  it("on every file, by each side of the service and by the service", async () => {
    // Guards the loop below: with fewer files it would still pass while checking less.
    expect(files.length).toBe(8);
    const misses: string[] = [];
    for (const file of files) {
      const bytes = readBytes(file.path);
      for (const word of file.words) {
        const expected = pdftotextPages(file.textOf ?? file.path, word, searchFolded);
        // Counted as a miss, since an empty expectation would agree with a search that finds
        // nothing.
        if (expected.length === 0) misses.push(`pdftotext finds no ${word} in ${file.name}`);
        const own = pagesOf(await side("custom", bytes, word));
        // The service gets its own copy, so the bytes stay usable for the library search below
        // whatever happens to the buffer handed over.
        const merged = pagesOf(await service.search(bytes.slice(), word));
        const sides = [
          ["own", own],
          ["service", merged],
        ] as [string, number[]][];
        if (file.pdfjsReadsIt === true && !PDFJS_CANNOT_FOLD.has(word))
          sides.push(["pdf.js", pagesOf(await side("library", bytes, word))]);
        for (const [who, pages] of sides) {
          if (JSON.stringify(pages) !== JSON.stringify(expected))
            misses.push(
              `${file.name}: ${who} finds ${JSON.stringify(word)} on [${pages}], pdftotext on [${expected}]`,
            );
        }
      }
    }
    expect(misses).toEqual([]);
  }, 120_000);
});
