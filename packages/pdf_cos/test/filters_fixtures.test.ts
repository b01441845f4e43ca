import { describe, expect, it } from "vitest";
import { decodeStream, UnsupportedFilterException } from "../src/index";
import { fixtures } from "./fixtures";
import { FixtureFile, mutoolDecoded } from "./filters_support";

/** Streams of every filter in files written by other tools, decoded as mutool decodes them. */
const CASES: [string, number[]][] = [
  ["qpdf/tiff-predictor.pdf", [9]],
  ["sample-files/imagemagick-lzw.pdf", [8, 13]],
  ["sample-files/imagemagick-images.pdf", [8, 24, 29, 40, 45, 72, 88]],
  ["sample-files/imagemagick-ASCII85Decode.pdf", [8, 11, 13]],
  ["sample-files/inline-image.pdf", [7]],
  ["qpdf/fax-decode-parms.pdf", [11, 13]],
  ["sample-files/002-trivial-libre-office-writer.pdf", [2, 5, 8]],
];

describe("fixture streams decode as mutool decodes them", () => {
  it.each(CASES.flatMap(([file, objects]) => objects.map((n) => [file, n] as const)))(
    "%s object %i",
    (file, objectNumber) => {
      const fixture = new FixtureFile(fixtures + file);
      const decoded = decodeStream(fixture.stream(objectNumber), { resolve: fixture.resolve });
      expect(Buffer.from(decoded).equals(mutoolDecoded(fixtures + file, objectNumber))).toBe(true);
    },
  );

  it("refuses an image-only filter", () => {
    const fixture = new FixtureFile(fixtures + "sample-files/imagemagick-images.pdf");
    expect(() => decodeStream(fixture.stream(56), { resolve: fixture.resolve })).toThrow(
      UnsupportedFilterException,
    );
  });
});
