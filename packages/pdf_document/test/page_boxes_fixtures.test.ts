/*
 * Compares the pages of the shared fixture files with what other PDF tools read from them. Both
 * sides are reduced to the same facts per page, object number, boxes and rotation, and compared as
 * lists, so page order counts too. The qpdf side is worked out here from its raw JSON dump,
 * independently of the code under test. Files that qpdf cannot read are checked against mutool
 * instead, and a last group lets qpdf turn pages in a scratch directory and reads the results
 * back.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CosDictionary } from "@tavrin/pdf_cos";
import { afterAll, describe, expect, it } from "vitest";
import { PdfDocument, PdfRect } from "../src/index";

const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
/**
 * The page counts recorded for each fixture. A null count for qpdf sends the file to the mutool
 * comparison.
 */
const expected = JSON.parse(readFileSync(join(fixtures, "expected.json"), "utf8")) as Record<
  string,
  { qpdf_pages: number | null; mupdf_pages: number | null; encryption: string | null }
>;
const scratch = mkdtempSync(join(tmpdir(), "pdf-document-boxes-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type JsonValue = number | string | boolean | null | JsonValue[] | { [key: string]: JsonValue };
type JsonDictionary = { [key: string]: JsonValue };

/**
 * The common form of both sides; the object number makes sure that the same page is compared, not
 * just an equal one.
 */
interface PageFacts {
  objectNumber: number;
  mediaBox: PdfRect;
  cropBox: PdfRect;
  rotation: number;
}

/** What qpdf reads for each page: its object, and the boxes and rotation found up its /Parent chain. */
function qpdfPages(file: string): PageFacts[] {
  // Unlike execFileSync, spawnSync does not throw on a nonzero exit status, so output that came
  // with warnings can still be parsed. The dump holds the file's objects, hence the large buffer.
  const result = spawnSync("qpdf", ["--json", "--json-key=pages", "--json-key=qpdf", file], {
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
  });
  const json = JSON.parse(result.stdout) as {
    pages: Array<{ object: string }>;
    qpdf: [unknown, Record<string, { value?: JsonValue }>];
  };
  const objects = json.qpdf[1];
  // In the dump a reference is a string such as "3 0 R", and its object is filed under "obj:3 0
  // R". Anything that does not lead to a dictionary gives undefined, which also ends the climb
  // below.
  const dictionaryOf = (reference: JsonValue | undefined): JsonDictionary | undefined => {
    const value = typeof reference === "string" ? objects[`obj:${reference}`]?.value : reference;
    return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  };
  return json.pages.map((page) => {
    const found: Record<string, JsonValue> = {};
    const seen = new Set<JsonDictionary>();
    // Climbs from the page to the root and keeps the first usable value of each key, so the
    // nearest one wins. A value of the wrong kind is passed over and an ancestor can still supply
    // it. The set of visited nodes stops a /Parent chain that loops.
    for (let node = dictionaryOf(page.object); node && !seen.has(node);) {
      seen.add(node);
      for (const key of ["/MediaBox", "/CropBox", "/Rotate"]) {
        const value = node[key];
        const right = key === "/Rotate" ? Number.isInteger(value) : Array.isArray(value);
        if (found[key] === undefined && right) found[key] = value!;
      }
      node = dictionaryOf(node["/Parent"]);
    }
    return pageFacts(Number.parseInt(page.object, 10), found);
  });
}

/**
 * The boxes as a viewer shows them: the media box as stored, the crop box cut to it. The fixtures
 * hold only well-formed boxes; anything else fails here rather than being guessed at.
 */
function pageFacts(objectNumber: number, found: Record<string, JsonValue>): PageFacts {
  const rect = (value: JsonValue | undefined): PdfRect | undefined => {
    if (value === undefined) return undefined;
    const numbers = value as number[];
    // These expectations run inside the test that calls the helper. A reference among the numbers
    // would be a string in the dump and fail here.
    expect(numbers.slice(0, 4).every((n) => typeof n === "number")).toBe(true);
    return PdfRect.normalized(numbers[0]!, numbers[1]!, numbers[2]!, numbers[3]!);
  };
  const mediaBox = rect(found["/MediaBox"]) ?? new PdfRect(0, 0, 612, 792);
  expect(mediaBox.hasArea).toBe(true);
  const crop = rect(found["/CropBox"]);
  const cropBox = crop === undefined ? mediaBox : crop.intersect(mediaBox);
  expect(cropBox.hasArea).toBe(true);
  const rotate = (found["/Rotate"] as number | undefined) ?? 0;
  // The remainder keeps the sign of the angle in JavaScript, so a turn is added and the remainder
  // taken again: -90 becomes 270, and 450 becomes 90.
  return { objectNumber, mediaBox, cropBox, rotation: ((rotate % 360) + 360) % 360 };
}

function ourPages(bytes: Uint8Array): PageFacts[] {
  const document = PdfDocument.open(bytes);
  const pages: PageFacts[] = [];
  for (let i = 0; i < document.pageCount; i++) {
    const page = document.page(i);
    const reference = document.cosDocument.referenceTo(page.dictionary);
    // A page without a reference gets -1, which matches no real object number and so shows up as a
    // difference.
    pages.push({
      objectNumber: reference?.objectNumber ?? -1,
      mediaBox: page.mediaBox,
      cropBox: page.cropBox,
      rotation: page.rotation,
    });
  }
  return pages;
}

/**
 * qpdf turns a page listed twice into a new object of its own; the file has no such object, and
 * a tree walk that enters each node once lists that page once.
 */
function withoutQpdfCopies(bytes: Uint8Array, pages: PageFacts[]): PageFacts[] {
  const cosDocument = PdfDocument.open(bytes).cosDocument;
  // The test is made on the file as this library opens it: a number that qpdf made up for its copy
  // leads to no dictionary there, and that page is dropped.
  return pages.filter(
    (page) => cosDocument.getObject(page.objectNumber, 0) instanceof CosDictionary,
  );
}

describe("page count, boxes and rotation of every fixture, as qpdf reads them", () => {
  const readable = Object.entries(expected).filter(([, facts]) => facts.qpdf_pages !== null);

  it.each(readable)("%s", (name) => {
    const file = join(fixtures, name);
    const bytes = new Uint8Array(readFileSync(file));
    expect(ourPages(bytes)).toEqual(withoutQpdfCopies(bytes, qpdfPages(file)));
  });

  it("lists a page that the tree repeats only once", () => {
    const name = "qpdf/xref-compressed-in-compressed.pdf";
    const file = join(fixtures, name);
    // The first check confirms that qpdf still counts the repeated page, without which the count
    // of one less below would prove nothing.
    expect(qpdfPages(file)).toHaveLength(expected[name]!.qpdf_pages!);
    expect(PdfDocument.open(new Uint8Array(readFileSync(file))).pageCount).toBe(
      expected[name]!.qpdf_pages! - 1,
    );
  });

  it("reads the files qpdf gives up on as mutool does", () => {
    const unread = Object.entries(expected).filter(
      ([, facts]) => facts.qpdf_pages === null && facts.mupdf_pages !== null,
    );
    // Guards against a loop over nothing, which would pass without checking a single file.
    expect(unread.length).toBeGreaterThan(0);
    for (const [name, facts] of unread) {
      const file = join(fixtures, name);
      const text = spawnSync("mutool", ["pages", file], { encoding: "utf8" }).stdout;
      const boxes = [
        ...text.matchAll(/<MediaBox l="([^"]+)" b="([^"]+)" r="([^"]+)" t="([^"]+)"/g),
      ];
      const document = PdfDocument.open(new Uint8Array(readFileSync(file)));
      expect(document.pageCount, name).toBe(facts.mupdf_pages);
      // The four captured values are left, bottom, right and top, the order in which PdfRect takes
      // them.
      boxes.forEach((box, i) =>
        expect(document.page(i).mediaBox, name).toEqual(
          new PdfRect(Number(box[1]), Number(box[2]), Number(box[3]), Number(box[4])),
        ),
      );
    }
  });
});

describe("pages turned by qpdf", () => {
  // In qpdf's notation a signed angle is added to the page's present rotation and an unsigned one
  // replaces it; after the colon come the pages, with z for the last.
  it.each([
    ["sample-files/pdflatex-4-pages.pdf", ["--rotate=+90:1", "--rotate=180:2-3", "--rotate=-90:4"]],
    ["sample-files/habibi-rotated.pdf", ["--rotate=+90:1-z"]],
    ["sample-files/multicolumn.pdf", ["--rotate=-90:2", "--rotate=+270:3"]],
  ])("%s with %j", (name, rotations) => {
    // Replacing the slash and other marks turns the name into a single file name, so no
    // subdirectory is needed in the scratch directory.
    const out = join(scratch, `${name.replace(/\W/g, "_")}.pdf`);
    execFileSync("qpdf", [join(fixtures, name), ...rotations, out]);
    const pages = ourPages(new Uint8Array(readFileSync(out)));
    expect(pages).toEqual(qpdfPages(out));
    // Without this, two sides that both read zero everywhere would agree and the turning would go
    // untested.
    expect(pages.some((page) => page.rotation !== 0)).toBe(true);
  });
});
