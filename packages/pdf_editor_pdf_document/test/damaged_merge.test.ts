import { spawnSync } from "node:child_process";
import {
  CosDictionary,
  CosNull,
  CosParseException,
  CosReference,
  type CosStream,
  MAX_DECODED_BYTES,
} from "@tavrin/pdf_cos";
import {
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
} from "@tavrin/pdf_editor";
import { PdfDocument } from "@tavrin/pdf_document";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FlattenPdfMergeEngine, PdfDocumentTextSearch, TavrinTextFont } from "../src/index";
import {
  brokenAnnotation,
  damagedBomb,
  partlyInflatingBomb,
  lyingSize,
  rootWithWrongGeneration,
  truncatedWithDanglingReferences,
  twoGenerationsOfOneObject,
} from "./damaged_pdfs";
import { writeTemp } from "./flatten_tools";
import { mutoolPageCount, qpdfPages } from "./page_count_tools";
import { pdftotextPages } from "./real_file_fixtures";

beforeAll(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The text font is loaded once per process; the timed merge must not pay for it.
  await TavrinTextFont.loadEmbeddedFont();
});

/**
 * How far past the decode limit the damaged bomb's blanks reach: Flate keeps what decoded before
 * the damaged end, which must still be more than the limit.
 */
const PAST_THE_LIMIT = 4 << 20;

/** What the damaged bomb of a real file gave before its damage. */
const PARTLY = 68_900_000;

const check = (page = 1) =>
  new PdfOverlay({
    id: "c1",
    kind: OverlayKind.markCheck,
    geometry: new OverlayGeometry(page, 0.6, 0.3, 0.1, 0.07),
    content: new MarkContent(MarkVariant.check, new OverlayStyle("#000000")),
  });

/** Each page's object number and its entries other than /Contents, as our reader sees them. */
function pageObjects(bytes: Uint8Array): Array<{ number: number; entries: Map<string, string> }> {
  const document = PdfDocument.open(bytes);
  return document.pageDictionaries.map((page) => {
    const entries = new Map<string, string>();
    for (const [key, value] of page.entries) if (key !== "Contents") entries.set(key, `${value}`);
    return { number: document.cosDocument.referenceTo(page)!.objectNumber, entries };
  });
}

describe("a merge into a damaged file keeps what it shows", () => {
  it.each([
    ["a truncated file with dangling references", truncatedWithDanglingReferences, 1],
    ["a trailer whose /Size claims a trillion objects", lyingSize, 1],
    ["a cross-reference stream naming /Root with the wrong generation", rootWithWrongGeneration, 1],
    [
      "a page whose content is a damaged Flate bomb",
      () => damagedBomb(MAX_DECODED_BYTES + PAST_THE_LIMIT),
      1,
    ],
    ["a page whose damaged Flate bomb inflates partly", () => partlyInflatingBomb(4_000_000), 1],
    ["a page with an annotation that cannot be read", brokenAnnotation, 4],
    ["a recovered file with two generations of one object", twoGenerationsOfOneObject, 2],
  ])("%s", async (name, make, page) => {
    const input = make();
    const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      [check(page)],
      input,
    );
    const file = name.replace(/\W+/g, "_");
    const before = writeTemp(`${file}-in.pdf`, input);
    const after = writeTemp(`${file}-out.pdf`, output);

    // qpdf opens the result, with the pages our reader saw in the input, under the same numbers.
    // qpdf and mutool also count a page-tree entry whose object is lost; it must stay lost.
    const pages = pageObjects(input);
    const numbers = pages.map((page) => page.number);
    const qpdfBefore = qpdfPages(before);
    if (qpdfBefore !== undefined) expect(qpdfBefore).toEqual(numbers);
    const qpdfAfter = qpdfPages(after)!;
    expect(qpdfAfter).toBeDefined();
    expect(qpdfAfter.filter((number) => numbers.includes(number))).toEqual(numbers);
    const cos = PdfDocument.open(output).cosDocument;
    for (const lost of qpdfAfter.filter((number) => !numbers.includes(number))) {
      expect(cos.resolve(CosReference.of(lost))).toBe(CosNull.instance);
    }
    const mutoolBefore = mutoolPageCount(before);
    if (mutoolBefore !== undefined) expect(mutoolPageCount(after)).toBe(mutoolBefore);
    expect(mutoolPageCount(after)).toBe(qpdfAfter.length);
    const checked = spawnSync("qpdf", ["--check", after], { encoding: "utf8" });
    expect(checked.stdout + checked.stderr).not.toMatch(/ERROR:|unable to find/);
    // Nor does it find a body it cannot read that the input did not have: one cut off in the
    // input must not be listed, or qpdf reads on into the update's own objects.
    const original = spawnSync("qpdf", ["--check", before], { encoding: "utf8" });
    const unreadable = (output: string) =>
      (output.match(/object \d+ 0[^:]*: (?:expected endobj|unknown token)/g) ?? []).length;
    expect(unreadable(checked.stdout + checked.stderr)).toBeLessThanOrEqual(
      unreadable(original.stdout + original.stderr),
    );

    // Every page keeps its entries; only its content grows.
    const saved = pageObjects(output);
    expect(saved.map((page) => page.number)).toEqual(pages.map((page) => page.number));
    for (const [index, page] of saved.entries()) {
      const old = pages[index]!.entries;
      for (const [key, value] of old) {
        if (key === "Resources") continue;
        expect(page.entries.get(key), key).toBe(value);
      }
    }
  });

  it("gives new objects numbers no reference of a truncated file names", async () => {
    const input = truncatedWithDanglingReferences();
    const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      [check()],
      input,
    );
    const document = PdfDocument.open(output);
    const cos = document.cosDocument;
    // The lost font, annotation and second page stay lost instead of becoming the merge's objects.
    for (const number of [5, 6, 7])
      expect(cos.resolve(CosReference.of(number))).toBe(CosNull.instance);
    const fonts = cos.resolve(document.page(0).resources.get("Font")) as CosDictionary;
    expect(fonts.get("F1")?.toString()).toBe("5 0 R");
    expect(document.pageCount).toBe(1);
  });
});

describe("a page whose Flate bomb inflates partly", () => {
  it("fails to decode, at once on every later read with the same error", () => {
    const document = PdfDocument.open(partlyInflatingBomb(PARTLY));
    const stream = document.cosDocument.resolve(CosReference.of(4)) as CosStream;
    const first = (() => {
      try {
        document.cosDocument.decodeStreamData(stream);
      } catch (error) {
        return error;
      }
    })();
    expect(first).toBeInstanceOf(CosParseException);
    expect(String(first)).toMatch(/incorrect data check/);
    expect(() => document.cosDocument.decodeStreamData(stream)).toThrow(first as Error);
    expect(document.page(0).contentBytes()).toHaveLength(0);
  });

  let merged: Uint8Array | undefined;

  it(
    "is merged with text and marks within the time a save may take",
    { timeout: 6_000 },
    async () => {
      const input = partlyInflatingBomb(PARTLY);
      const text = new PdfOverlay({
        id: "t1",
        kind: OverlayKind.text,
        geometry: new OverlayGeometry(1, 0.1, 0.1, 0.5, 0.05),
        content: new TextContent("Signed here", new TextStyleSpec(14, "#111827")),
      });
      merged = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
        [check(1), text, check(2)],
        input,
      );
    },
  );

  it("keeps the merged text searchable", () => {
    const hits = PdfDocumentTextSearch.searchBytes(merged!, true, 10, [], "signed here");
    expect(hits.map((hit) => hit.page)).toEqual([1]);
  });
});

describe("search of a damaged file", () => {
  it("finds after a merge, as pdftotext then does, what the later of two generations shows", async () => {
    // pdftotext reads the input's later body under generation 7 and so finds no page at all.
    const input = twoGenerationsOfOneObject();
    expect(
      pdftotextPages(writeTemp("two-generations-in.pdf", input), "Agreement", (text) => text),
    ).toEqual([]);
    const inputHits = PdfDocumentTextSearch.searchBytes(input, true, 100, [], "Agreement");
    expect([...new Set(inputHits.map((hit) => hit.page))]).toEqual([1, 2]);
    const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      [check(2)],
      input,
    );
    const path = writeTemp("two-generations-out.pdf", output);
    expect(pdftotextPages(path, "Agreement", (text) => text)).toEqual([1, 2]);
    const hits = PdfDocumentTextSearch.searchBytes(output, true, 100, [], "Agreement");
    expect([...new Set(hits.map((hit) => hit.page))]).toEqual([1, 2]);
  });

  it.each([
    ["passes over an annotation that cannot be read", brokenAnnotation, [1, 2, 3, 4]],
    [
      "passes over page content that cannot be decoded",
      () => damagedBomb(MAX_DECODED_BYTES + 1),
      [2],
    ],
    ["passes over page content that inflates only partly", () => partlyInflatingBomb(PARTLY), [2]],
  ])("%s and finds the rest, as pdftotext does", (_, make, pages) => {
    const bytes = make();
    const path = writeTemp(`search-${pages.length}.pdf`, bytes);
    expect(pdftotextPages(path, "Agreement", (text) => text.toLowerCase())).toEqual(pages);
    const hits = PdfDocumentTextSearch.searchBytes(bytes, true, 100, [], "Agreement");
    expect([...new Set(hits.map((hit) => hit.page))]).toEqual(pages);
  });
});
