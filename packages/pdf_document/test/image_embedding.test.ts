/*
 * Checks how JPEG and PNG data and bit masks become PDF image objects. JPEGs are made on the spot
 * by ImageMagick's convert command, PNGs by a helper that takes the raw filtered rows. The
 * recorder stands in for a document: toXObject hands it any mask and gets back a reference
 * numbered from 10, while the image itself is returned to the test. Sample data is inflated again
 * before comparing, so the tests do not depend on the exact compressed bytes.
 */
import { execFileSync } from "node:child_process";
import { type CosArray, type CosDictionary, CosReference, type CosStream } from "@tavrin/pdf_cos";
import { unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { PdfEmbeddableImage, packPdfImageMaskBits, readJpegInfo } from "../src/index";
import { recorder } from "./object_recorder";
import { simplePng } from "./png_builder";

/**
 * The arguments come after the 20 by 10 gradient, so they act on it before it is written to
 * standard output. The table of refused inputs calls this while the tests are being collected, so
 * convert has to be present before the first test runs.
 */
function jpegOf(args: readonly string[]): Uint8Array {
  return new Uint8Array(
    execFileSync("convert", ["-size", "20x10", "gradient:red-blue", ...args, "jpeg:-"]),
  );
}

/**
 * Keeps the order of the entries, so comparing with a list also checks the order in which they are
 * set.
 */
function keys(dictionary: CosDictionary): string[] {
  return [...dictionary.entries.keys()];
}

describe("readJpegInfo", () => {
  it("reads the frame size past an APP0 segment", () => {
    const info = readJpegInfo(jpegOf([]));
    expect([info.width, info.height, info.components]).toEqual([20, 10, 3]);
  });

  it("accepts a progressive frame and a gray one", () => {
    expect(readJpegInfo(jpegOf(["-interlace", "JPEG"])).width).toBe(20);
    expect(readJpegInfo(jpegOf(["-colorspace", "Gray"])).components).toBe(1);
  });

  // In the last row FF D8 starts the image and FF E0 opens a segment whose length 4 counts its own
  // two bytes. Only zeros follow, so the scan has to end with an error at the end of the data.
  it.each<[string, Uint8Array, string]>([
    ["a CMYK JPEG", jpegOf(["-colorspace", "CMYK"]), "CMYK JPEGs are not supported for embedding"],
    ["bytes without SOI", new Uint8Array([0xff, 0xd9, 0, 0]), "not a JPEG (missing SOI marker)"],
    [
      "a JPEG without a frame",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0]),
      "no JPEG start-of-frame marker found",
    ],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => readJpegInfo(bytes)).toThrow(message);
  });
});

describe("PdfEmbeddableImage", () => {
  it.each([new Uint8Array(0), new TextEncoder().encode("GIF89a......")])(
    "refuses what is neither PNG nor JPEG",
    (bytes) => {
      expect(() => PdfEmbeddableImage.decode(bytes)).toThrow(
        "unrecognized image format (expected JPEG or PNG)",
      );
    },
  );

  it("keeps a JPEG's bytes as DCT data", () => {
    const bytes = jpegOf([]);
    const image = PdfEmbeddableImage.decode(bytes);
    // The same array, not a copy: the JPEG is embedded as it came, without encoding it again, and
    // a later change to the caller's bytes would show in the image.
    expect(image.data).toBe(bytes);
    const xobject = image.toXObject(recorder(10).addObject);
    expect(xobject.dictionary.toString()).toBe(
      `<< /Type /XObject /Subtype /Image /Width 20 /Height 10 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${bytes.length} >>`,
    );
  });

  it("writes a PNG with alpha as Flate samples whose soft mask is added first", () => {
    // The leading 0 is the row's filter type, none. The rest is two RGBA pixels, (1, 2, 3, 255)
    // and (4, 5, 6, 0), which the writer must split into six color samples and two alpha samples.
    const png = simplePng({
      width: 2,
      height: 1,
      depth: 8,
      colorType: 6,
      filtered: [0, 1, 2, 3, 255, 4, 5, 6, 0],
    });
    const image = PdfEmbeddableImage.decode(png);
    const { added, addObject } = recorder(10);
    const xobject = image.toXObject(addObject);
    expect(keys(xobject.dictionary)).toEqual([
      "Type",
      "Subtype",
      "Width",
      "Height",
      "ColorSpace",
      "BitsPerComponent",
      "Filter",
      "Length",
      "SMask",
    ]);
    // Number 10 is the first the recorder gives out, so the mask was added before the image that
    // refers to it.
    expect(xobject.dictionary.get("SMask")).toEqual(CosReference.of(10));
    expect([...unzlibSync(xobject.data)]).toEqual([1, 2, 3, 4, 5, 6]);
    const smask = added[0] as CosStream;
    expect(smask.dictionary.toString()).toBe(
      `<< /Type /XObject /Subtype /Image /Width 2 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${smask.data.length} >>`,
    );
    expect([...unzlibSync(smask.data)]).toEqual([255, 0]);
  });

  it("writes a gray PNG without alpha with no mask", () => {
    const image = PdfEmbeddableImage.png(
      simplePng({ width: 1, height: 1, depth: 8, colorType: 0, filtered: [0, 9] }),
    );
    const { added, addObject } = recorder(10);
    expect(image.toXObject(addObject).dictionary.get("ColorSpace")?.toString()).toBe("/DeviceGray");
    expect(added).toHaveLength(0);
  });

  it("packs mask bits most significant first, rows padded to whole bytes", () => {
    const bits = packPdfImageMaskBits({
      width: 9,
      height: 2,
      // Nine pixels need two bytes a row. Pixel 8 is the top bit of the second byte, so row 0 is
      // 00 80; row 1 also sets pixel 0 and becomes 80 80. The seven padding bits stay zero.
      predicate: (x, y) => x === 8 || (y === 1 && x === 0),
    });
    expect([...bits]).toEqual([0x00, 0x80, 0x80, 0x80]);
    const calls: string[] = [];
    packPdfImageMaskBits({
      width: 2,
      height: 2,
      // The comma expression notes the call and then answers false. The order must be row by row,
      // with no call for the padding positions.
      predicate: (x, y) => (calls.push(`${x},${y}`), false),
    });
    expect(calls).toEqual(["0,0", "1,0", "0,1", "1,1"]);
  });

  it("makes a stencil mask painted where bits are set", () => {
    const image = PdfEmbeddableImage.stencilMask({
      width: 9,
      height: 2,
      packedBits: new Uint8Array(4),
    });
    expect(image.isStencil).toBe(true);
    const xobject = image.toXObject(recorder(10).addObject);
    // An image mask by default paints where a sample is 0. Decode [1 0] turns that round, so a set
    // bit is a painted pixel.
    expect(xobject.dictionary.toString()).toBe(
      `<< /Type /XObject /Subtype /Image /Width 9 /Height 2 /ImageMask true /BitsPerComponent 1 /Decode [1.0 0.0] /Filter /FlateDecode /Length ${xobject.data.length} >>`,
    );
  });

  it("makes RGB with a hard mask", () => {
    // Two RGB pixels need six bytes and seven are given: a surplus is accepted, but the seventh
    // byte must not reach the written samples.
    const image = PdfEmbeddableImage.rgbWithHardMask({
      width: 2,
      height: 1,
      maskBits: new Uint8Array([0x80]),
      rgbSamples: new Uint8Array([1, 2, 3, 4, 5, 6, 7]),
    });
    const { added, addObject } = recorder(10);
    const xobject = image.toXObject(addObject);
    // A hard mask goes under /Mask, not the /SMask used for alpha, and it too is added before the
    // image.
    expect(xobject.dictionary.get("Mask")).toEqual(CosReference.of(10));
    expect([...unzlibSync(xobject.data)]).toEqual([1, 2, 3, 4, 5, 6]);
    const mask = added[0] as CosStream;
    expect(keys(mask.dictionary)).toEqual([
      "Type",
      "Subtype",
      "Width",
      "Height",
      "ImageMask",
      "BitsPerComponent",
      "Decode",
      "Filter",
      "Length",
    ]);
    expect((mask.dictionary.get("Decode") as CosArray).toString()).toBe("[1.0 0.0]");
  });

  // The minimum sizes follow from the dimensions: 9 pixels take 2 bytes a row, so 2 rows need 4; 2
  // by 2 RGB pixels need 2 * 2 * 3 = 12; a mask 2 pixels wide still takes a whole byte a row, so
  // 2. Each row holds a function, so that the error is raised inside the expectation and not while
  // the table is built.
  it.each<[string, () => unknown, string]>([
    [
      "a stencil of no width",
      () => PdfEmbeddableImage.stencilMask({ width: 0, height: 2, packedBits: new Uint8Array(4) }),
      "invalid mask dimensions",
    ],
    [
      "a short stencil",
      () => PdfEmbeddableImage.stencilMask({ width: 9, height: 2, packedBits: new Uint8Array(3) }),
      "packedBits too short: 3 < 4",
    ],
    [
      "short RGB samples",
      () =>
        PdfEmbeddableImage.rgbWithHardMask({
          width: 2,
          height: 2,
          maskBits: new Uint8Array(2),
          rgbSamples: new Uint8Array(11),
        }),
      "rgbSamples too short: 11 < 12",
    ],
    [
      "a short hard mask",
      () =>
        PdfEmbeddableImage.rgbWithHardMask({
          width: 2,
          height: 2,
          maskBits: new Uint8Array(1),
          rgbSamples: new Uint8Array(12),
        }),
      "packedBits too short: 1 < 2",
    ],
  ])("refuses %s", (_name, make, message) => {
    expect(make).toThrow(message);
  });
});
