import {
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
} from "@tavrin/pdf_editor";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FlattenPdfMergeEngine, PdfDocumentTextSearch, searchFolded } from "../src/index";
import { writeTemp } from "./flatten_tools";
import { mutoolPageCount, qpdfPages } from "./page_count_tools";
import {
  bitmapType3File,
  pdftotextPages,
  readBytes,
  type RealFile,
  removeRealFiles,
  texFontFiles,
} from "./real_file_fixtures";

const files: RealFile[] = [];

beforeAll(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  files.push(bitmapType3File(), ...texFontFiles());
}, 60_000);
afterAll(removeRealFiles);

/** pdftotext writes the fi ligature as U+FB01; search reads it as the letters. */
const folded = (text: string) =>
  searchFolded(text.replace(/[\ufb00-\ufb06]/g, (ligature) => ligature.normalize("NFKC")));

const pagesOf = (hits: readonly { page: number }[]) =>
  [...new Set(hits.map((hit) => hit.page))].sort();

describe("files set in TeX's fonts", () => {
  it("are searched as pdftotext reads them", () => {
    expect(files).toHaveLength(3);
    const misses: string[] = [];
    for (const file of files) {
      const bytes = readBytes(file.path);
      for (const word of file.words) {
        const expected = pdftotextPages(file.path, word, folded);
        const ours = pagesOf(PdfDocumentTextSearch.searchBytes(bytes, true, 999, [], word));
        if (expected.length === 0) misses.push(`pdftotext finds no ${word} in ${file.name}`);
        if (JSON.stringify(ours) !== JSON.stringify(expected))
          misses.push(`${file.name}: ${word} on [${ours}], pdftotext on [${expected}]`);
      }
    }
    expect(misses).toEqual([]);
  });

  it("keep their pages for qpdf and mutool after a merge", async () => {
    for (const file of files) {
      const input = readBytes(file.path);
      const overlay = new PdfOverlay({
        id: "c1",
        kind: OverlayKind.markCheck,
        geometry: new OverlayGeometry(1, 0.6, 0.3, 0.1, 0.07),
        content: new MarkContent(MarkVariant.check, new OverlayStyle("#000000")),
      });
      const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
        [overlay],
        input,
      );
      const after = writeTemp(`${file.name.replace(/\W+/g, "_")}-merged.pdf`, output);
      expect(qpdfPages(after), file.name).toEqual(qpdfPages(file.path));
      expect(mutoolPageCount(after), file.name).toBe(mutoolPageCount(file.path));
    }
  });
});
