/*
 * Checks how PdfDocument flattens a page tree into a list of pages, using small handwritten PDFs
 * whose /Count and /Kids entries are often wrong. Trees go in as maps from object number to object
 * source, and results are mostly read back as object numbers, so an expectation can be compared
 * with the tree by eye. The /Count cases also send the same bytes to the qpdf command, which must
 * be installed, through a scratch directory that is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CosDictionary, CosParseException, CosRangeException } from "@tavrin/pdf_cos";
import { afterAll, describe, expect, it } from "vitest";
import { PdfDocument, PdfRangeException } from "../src/index";
import { handmadePdf, withPageTree } from "./handmade_pdf";

const scratch = mkdtempSync(join(tmpdir(), "pdf-document-tree-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const open = (objects: Record<number, string>, trailer?: string) =>
  PdfDocument.open(handmadePdf(objects, trailer));

/** The object number of each page, in page order. */
function pageNumbers(document: PdfDocument): number[] {
  const numbers: number[] = [];
  for (let i = 0; i < document.pageCount; i++) {
    const dictionary = document.page(i).dictionary;
    // The `!` holds because the pages in these trees are numbered objects; a page written inline
    // in /Kids would have no number to report.
    numbers.push(document.cosDocument.referenceTo(dictionary)!.objectNumber);
  }
  return numbers;
}

/** The page objects in the order qpdf lists them. */
function qpdfPageNumbers(bytes: Uint8Array): number[] {
  // One file name serves all calls: execFileSync blocks until qpdf has finished, so the next write
  // cannot overtake it.
  const file = join(scratch, "tree.pdf");
  writeFileSync(file, bytes);
  const json = JSON.parse(
    execFileSync("qpdf", ["--json", "--json-key=pages", file], { encoding: "utf8" }),
  ) as { pages: Array<{ object: string }> };
  // Each entry names its page as a reference such as "10 0 R"; parseInt stops at the first space
  // and gives 10.
  return json.pages.map((page) => Number.parseInt(page.object, 10));
}

/** Three subtrees of two pages each (A: 4 5, B: 7 8, C: 10 11); A's /Count as given. */
function threeSubtrees(countOfA: number, rootCount = 6): Record<number, string> {
  return withPageTree({
    2: `<< /Type /Pages /Kids [3 0 R 6 0 R 9 0 R] /Count ${rootCount} >>`,
    3: `<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count ${countOfA} >>`,
    4: "<< /Type /Page /Parent 3 0 R >>",
    5: "<< /Type /Page /Parent 3 0 R >>",
    6: "<< /Type /Pages /Parent 2 0 R /Kids [7 0 R 8 0 R] /Count 2 >>",
    7: "<< /Type /Page /Parent 6 0 R >>",
    8: "<< /Type /Page /Parent 6 0 R >>",
    9: "<< /Type /Pages /Parent 2 0 R /Kids [10 0 R 11 0 R] /Count 2 >>",
    10: "<< /Type /Page /Parent 9 0 R >>",
    11: "<< /Type /Page /Parent 9 0 R >>",
  });
}

describe("page list", () => {
  it.each([
    ["too large", 5],
    ["too small", 1],
    ["negative", -3],
    ["right", 2],
  ])("a subtree /Count that is %s does not move any page", (_case, countOfA) => {
    // Only A's count is wrong. A lookup that skipped subtrees by /Count would go astray after it:
    // with 1 for A, index 1 would land on object 7 instead of 5.
    const bytes = handmadePdf(threeSubtrees(countOfA));
    const document = PdfDocument.open(bytes);
    expect(document.pageCount).toBe(6);
    // page(i) is leaf i, the page that pageIndexOf and qpdf count as i, whatever /Count says.
    expect(pageNumbers(document)).toEqual([4, 5, 7, 8, 10, 11]);
    expect(pageNumbers(document)).toEqual(qpdfPageNumbers(bytes));
    for (let i = 0; i < 6; i++) expect(document.pageIndexOf(document.page(i).dictionary)).toBe(i);
  });

  it("refuses an index past the real leaves even when the counts promise more", () => {
    // The root promises 10 pages over six leaves, so index 6 is within the promise but past the
    // real list.
    const document = open(threeSubtrees(2, 10));
    expect(() => document.page(6)).toThrow(
      "page index 6 out of range: document has only 6 reachable pages",
    );
    expect(document.page(5).dictionary).toBe(document.pageDictionaries[5]);
  });

  it("enters every node once: loops and repeated kids neither hang nor add pages", () => {
    // Object 3 counts at its first mention and is skipped at the second. Inside 4 only 5 is new,
    // since 2, 4 and 3 have been entered already, which leaves [3, 5] whatever the counts say.
    const document = open(
      withPageTree({
        2: "<< /Type /Pages /Kids [3 0 R 3 0 R 4 0 R 2 0 R] /Count 9 >>",
        3: "<< /Type /Page /Parent 2 0 R >>",
        4: "<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 2 0 R 4 0 R 3 0 R] /Count 3 >>",
        5: "<< /Type /Page /Parent 4 0 R >>",
      }),
    );
    expect(pageNumbers(document)).toEqual([3, 5]);
    expect(document.pageIndexOf(document.catalog)).toBe(-1);
  });

  // A node without /Kids is a leaf, while one whose /Kids is not an array is an empty branch. In
  // the last row the bare 99 adds nothing either, so only object 4 counts.
  it.each([
    ["a /Pages root that is a page", { 2: "<< /Type /Page /MediaBox [0 0 10 10] >>" }, 1],
    [
      "a /Pages node without /Kids, which counts as a page",
      {
        2: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
        3: "<< /Type /Pages /Parent 2 0 R >>",
        4: "<< /Type /Page /Parent 2 0 R >>",
      },
      2,
    ],
    [
      "no font, form or bare dictionary that a damaged /Kids names",
      {
        2: "<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R 6 0 R] /Count 4 >>",
        3: "<< /Type /Page /Parent 2 0 R >>",
        4: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
        5: "<< /CA 0.5 >>",
        6: "<< /Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources << >> /Length 0 >>\nstream\n\nendstream",
      },
      1,
    ],
    [
      "a node whose /Kids is a number, which holds none",
      {
        2: "<< /Type /Pages /Kids [3 0 R 4 0 R 99] /Count 2 >>",
        3: "<< /Type /Pages /Parent 2 0 R /Kids 7 >>",
        4: "<< /Type /Page /Parent 2 0 R >>",
      },
      1,
    ],
  ])("counts %s", (_case, tree, count) => {
    expect(open(withPageTree(tree)).pageCount).toBe(count);
  });

  it("fails without a page tree, and on an index that is not a page index", () => {
    const document = open(threeSubtrees(2));
    // The error is caught as a value because three checks look at it. If page(-1) returned
    // normally, this would be undefined and the first check would fail.
    const negative = (() => {
      try {
        document.page(-1);
      } catch (error) {
        return error;
      }
    })();
    expect(negative).toBeInstanceOf(PdfRangeException);
    expect(negative).toBeInstanceOf(CosRangeException);
    expect((negative as PdfRangeException).argumentName).toBe("index");
    expect(() => document.page(1.5)).toThrow(PdfRangeException);
    expect(document.page(0).dictionary).toBeInstanceOf(CosDictionary);

    // The reader goes to its recovery scan for a catalog without pages; a model over such a
    // catalog still has to say so.
    const noTree = open({ 1: "<< /Type /Catalog /Pages 5 >>", 2: "<< /Type /Page >>" });
    // Opening succeeds; the error appears only when the page list is first needed.
    expect(() => noTree.pageCount).toThrow(new CosParseException("catalog has no /Pages tree"));
    expect(() => noTree.page(0)).toThrow("catalog has no /Pages tree");
  });

  it.each([
    ["a kid", "<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>", "<< /Type /Page /Parent 2 0 R >>"],
    [
      "a box number",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /MediaBox [0 0 5 0 R 9] >>",
    ],
  ])("fails on a reference cycle in %s", (_case, root, page) => {
    // Object 5 is a reference to itself, so resolving it can never reach a value. The first row
    // meets it in /Kids, the second as the third number of the box.
    const document = open(withPageTree({ 2: root, 3: page, 5: "5 0 R" }));
    expect(() => document.page(0).mediaBox).toThrow(new CosParseException("reference cycle"));
  });

  it("makes a new page on every call and rebuilds the list after invalidation", () => {
    const document = open(threeSubtrees(2));
    // Page objects are fresh wrappers, so compare their dictionaries, not the pages themselves.
    expect(document.page(1)).not.toBe(document.page(1));
    const before = document.pageDictionaries;
    document.invalidatePageCache();
    // Invalidation leads to a new array; one fetched earlier is not the list in use afterwards.
    expect(document.pageDictionaries).not.toBe(before);
    expect(document.pageDictionaries).toEqual(before);
  });
});
