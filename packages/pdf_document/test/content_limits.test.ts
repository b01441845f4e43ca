/*
 * Checks which PDFs the content limit lets through and which it refuses, by building small files
 * in memory whose streams inflate to far more than they store. Each case is a function that builds
 * and opens its document only when the test runs, and the check then works on the opened document.
 * The accepted and refused tables belong together: several refused cases are an accepted one with
 * larger streams, so a change to how sizes are added up has to satisfy both.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { checkContentLimits, PdfContentLimitException, PdfDocument } from "../src/index";
import { flateStream, handmadePdf, stream, withPageTree } from "./handmade_pdf";
import { zerosZlib } from "./zlib_bombs";

/**
 * Latin-1 gives each byte one character, so compressed data can be placed inside the string that
 * becomes the PDF body.
 */
const binary = (bytes: Buffer) => bytes.toString("latin1");
const zeros = (mib: number, entries = "") =>
  stream(`${entries} /Filter /FlateDecode`, binary(zerosZlib(mib)));

/** Pages (objects 10, 11, ...) each with the given entries, plus the other objects. */
function document(pages: string[], extra: Record<number, string> = {}): PdfDocument {
  const kids = pages.map((_, i) => `${10 + i} 0 R`).join(" ");
  const objects: Record<number, string> = {
    2: `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...extra,
  };
  // The pages are filled in after the extra objects are spread, so an extra numbered 10 or above
  // is overwritten if a page takes that number. With 200 pages, 10 to 209 are taken.
  pages.forEach((entries, i) => {
    objects[10 + i] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ${entries} >>`;
  });
  return PdfDocument.open(handmadePdf(withPageTree(objects)));
}

const form = (entries: string, content: string) =>
  stream(`/Type /XObject /Subtype /Form /BBox [0 0 10 10] ${entries}`, content);

describe("content limits", () => {
  it.each([
    [
      "a page, a form that paints itself and an annotation appearance",
      () =>
        document(["/Contents 5 0 R /Resources << /XObject << /F 6 0 R >> >> /Annots [7 0 R]"], {
          5: flateStream("", "q /F Do Q BT (x) Tj ET"),
          6: form("/Resources << /XObject << /F 6 0 R >> >>", "/F Do"),
          7: "<< /Type /Annot /Subtype /Square /Rect [0 0 9 9] /AP << /N 8 0 R >> >>",
          8: form("", "0 0 m 9 9 l S"),
        }),
    ],
    [
      "a stream that does not decode, which the page leaves out",
      () => document(["/Contents 5 0 R"], { 5: stream("/Filter /FlateDecode", "not zlib") }),
    ],
    [
      "a large image, which decodes only as far as its stated size",
      () =>
        document(["/Contents 5 0 R /Resources << /XObject << /I 6 0 R >> >>"], {
          5: stream("", "/I Do"),
          6: zeros(200, "/Subtype /Image /Width 10 /Height 10 /BitsPerComponent 8"),
        }),
    ],
    [
      "one stream shared by pages that stay under the limit together",
      () => document(["/Contents 5 0 R", "/Contents 5 0 R"], { 5: zeros(30) }),
    ],
  ])("passes %s", (_case, make) => {
    // The document is built inside the closure, so a failure to open it also fails the case.
    expect(() => checkContentLimits(make())).not.toThrow();
  });

  // Sizes are in MiB. Three streams of 50 make a page of 150, and 200 pages sharing one stream of
  // 100 stand for 20,000 although the file stores it once. Data that turn bad after passing the
  // limit must still be refused, unlike the undecodable stream accepted above.
  it.each([
    ["one stream past the limit", () => document(["/Contents 5 0 R"], { 5: zeros(1024) })],
    [
      "two Flate filters standing for 16 GiB",
      () =>
        document(["/Contents 5 0 R"], {
          5: stream("/Filter [/FlateDecode /FlateDecode]", binary(deflateSync(zerosZlib(16384)))),
        }),
    ],
    [
      "a page of streams under the limit each, over it together",
      () =>
        document(["/Contents [5 0 R 6 0 R 7 0 R]"], { 5: zeros(50), 6: zeros(50), 7: zeros(50) }),
    ],
    [
      "pages sharing one stream, over the limit together",
      () =>
        document(Array<string>(200).fill("/Contents 5 0 R"), {
          5: zeros(100),
        }),
    ],
    [
      "a stream that inflates past the limit before its data turn bad",
      () =>
        document(["/Contents 5 0 R"], {
          5: stream(
            "/Filter /FlateDecode",
            binary(zerosZlib(200).subarray(0, 160_000)) + "not zlib any more",
          ),
        }),
    ],
    [
      "a form past the limit, painted by a small page",
      () =>
        document(["/Contents 5 0 R /Resources << /XObject << /F 6 0 R >> >>"], {
          5: stream("", "/F Do"),
          6: zeros(1024, "/Type /XObject /Subtype /Form /BBox [0 0 1 1]"),
        }),
    ],
    [
      "an annotation appearance past the limit",
      () =>
        document(["/Annots [5 0 R]"], {
          5: "<< /Type /Annot /Subtype /Square /Rect [0 0 9 9] /AP << /N 6 0 R >> >>",
          6: zeros(1024, "/Type /XObject /Subtype /Form /BBox [0 0 1 1]"),
        }),
    ],
  ])("refuses %s", (_case, make) => {
    expect(() => checkContentLimits(make())).toThrow(PdfContentLimitException);
  });
});
