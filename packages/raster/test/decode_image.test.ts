/*
 * Decodes PNG and JPEG fixtures with the package and compares the pixels with what ImageMagick
 * makes of the same files, so a `convert` command must be on the path. Fixtures are drawn from one
 * four-colour picture and written to a temporary directory that the whole run shares. EXIF
 * orientation, size limits and damaged input are then exercised on bytes assembled or patched by
 * hand. Lossless cases demand equality or one level of slack, while JPEG cases allow a few levels.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import exifr from "exifr";
import { afterAll, describe, expect, it } from "vitest";
import {
  decodeImage,
  detectImageFormat,
  encodeRgbaPng,
  peekImageHeader,
  RasterDecodeError,
  RasterLimitError,
  readExifOrientation,
} from "../src";
import { magickRgba, maxChannelDifference, withExifOrientation } from "./helpers";

/**
 * Created at module level, not in a `beforeAll` hook, because the JPEG group below writes its base
 * image while the tests are still being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), "raster-decode-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the picture described by `args` to `name` in the shared directory and returns its path.
 * Reusing a name overwrites the earlier fixture.
 */
function magick(name: string, ...args: string[]): string {
  const file = join(dir, name);
  execFileSync("convert", [...args, file]);
  return file;
}

// Four coloured quadrants so every orientation moves distinguishable pixels.
const quadrants = [
  "-size",
  "24x12",
  "xc:white",
  "-fill",
  "red",
  "-draw",
  "rectangle 0,0 11,5",
  "-fill",
  "blue",
  "-draw",
  "rectangle 12,0 23,5",
  "-fill",
  "lime",
  "-draw",
  "rectangle 0,6 11,11",
];

describe("PNG decoding", () => {
  it.each([
    [
      "8-bit RGBA",
      ["-alpha", "set", "-channel", "A", "-evaluate", "set", "60%", "+channel"],
      "PNG32:",
    ],
    ["8-bit RGB", [], "PNG24:"],
    ["8-bit grey", ["-colorspace", "Gray", "-depth", "8", "-define", "png:color-type=0"], "PNG:"],
    ["16-bit RGBA", ["-alpha", "set", "-define", "png:bit-depth=16"], "PNG64:"],
    ["palette with transparency", ["-transparent", "white"], "PNG8:"],
    [
      "1-bit grey",
      ["-threshold", "50%", "-define", "png:bit-depth=1", "-define", "png:color-type=0"],
      "PNG:",
    ],
  ])("decodes %s like ImageMagick", (name, options, prefix) => {
    // Turns the case title into a file name, "8-bit RGB" becoming "8_bit_RGB.png". The prefix in
    // front of the path makes ImageMagick write that exact PNG layout instead of choosing one
    // itself.
    const file = join(dir, `${name.replace(/\W/g, "_")}.png`);
    execFileSync("convert", [...quadrants, ...options, `${prefix}${file}`]);
    const decoded = decodeImage(readFileSync(file));
    const reference = magickRgba(file);
    expect([decoded.width, decoded.height]).toEqual([reference.width, reference.height]);
    // One level leaves room for different rounding, for instance when 16-bit samples are narrowed
    // to 8 bits.
    expect(maxChannelDifference(decoded.data, reference.data)).toBeLessThanOrEqual(1);
    expect(decoded.format).toBe("png");
  });

  it("round-trips RGBA through the encoder", () => {
    // The 24 bytes all differ, and the alpha bytes vary too (111 at index 3, 259 & 255 = 3 at
    // index 7), so swapped channels or colours changed by a low alpha would show.
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) & 255);
    const decoded = decodeImage(encodeRgbaPng({ width: 3, height: 2, data }));
    expect(decoded.data).toEqual(data);
    expect(decoded.sourceChannels).toBe(4);
  });
});

describe("JPEG orientation", () => {
  const plain = readFileSync(magick("plain.jpg", ...quadrants, "-quality", "95"));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "orientation %i comes out upright, as ImageMagick turns it",
    (orientation) => {
      const file = join(dir, `o${orientation}.jpg`);
      // Even orientations are written little-endian and odd ones big-endian, so the eight cases
      // cover both TIFF byte orders.
      writeFileSync(file, withExifOrientation(plain, orientation, orientation % 2 === 0));
      const decoded = decodeImage(readFileSync(file));
      // Without `-auto-orient` ImageMagick would return the pixels as stored, and the comparison
      // would fail for every orientation but 1.
      const reference = magickRgba(file, "-auto-orient");
      // The result still reports the tag found in the file, although the pixels have already been
      // turned.
      expect(decoded.orientation).toBe(orientation);
      expect([decoded.width, decoded.height]).toEqual([reference.width, reference.height]);
      // Two JPEG decoders may differ by a few levels in their IDCT and upsampling.
      expect(maxChannelDifference(decoded.data, reference.data)).toBeLessThanOrEqual(6);
    },
  );

  it("reads orientation 6 as exifr does and swaps width and height", async () => {
    const bytes = withExifOrientation(plain, 6);
    expect(await exifr.orientation(bytes)).toBe(6);
    expect(readExifOrientation(bytes)).toBe(6);
    const decoded = decodeImage(bytes);
    expect([decoded.width, decoded.height]).toEqual([12, 24]);
    // The red top-left quadrant of the stored image is now top-right.
    const topRight = (0 * 12 + 11) * 4;
    // High red rules out the lime quadrant and the blue one; low blue in the next check rules out
    // white, whose red is high as well.
    expect(decoded.data[topRight]).toBeGreaterThan(200);
    expect(decoded.data[topRight + 2]).toBeLessThan(60);
  });

  // The number is the channel count stored in the file, reported as `sourceChannels`; the decoded
  // data is RGBA in each case.
  it.each([
    ["grey", ["-colorspace", "Gray"], 1],
    ["CMYK", ["-colorspace", "CMYK"], 4],
    ["progressive", ["-interlace", "JPEG"], 3],
  ])("decodes a %s JPEG like ImageMagick", (name, options, channels) => {
    const file = magick(`${name}.jpg`, ...quadrants, ...options, "-quality", "95");
    const decoded = decodeImage(readFileSync(file));
    // Brings the CMYK reference into RGB, so that both sides compare the same kind of channels.
    const reference = magickRgba(file, "-colorspace", "sRGB");
    expect(decoded.sourceChannels).toBe(channels);
    expect(maxChannelDifference(decoded.data, reference.data)).toBeLessThanOrEqual(8);
  });

  it("applies the orientation of a PNG's eXIf chunk", () => {
    const plainPng = readFileSync(magick("plain.png", ...quadrants));
    // The TIFF block of the JPEG fixture's APP1 segment is exactly what eXIf holds.
    const app1 = withExifOrientation(new Uint8Array([0xff, 0xd8]), 6).subarray(2 + 4 + 6);
    // A PNG chunk adds 12 bytes to its data: length, type and CRC. The 26 TIFF bytes give a
    // 38-byte chunk whose last four bytes stay zero as the CRC.
    const exif = new Uint8Array(12 + app1.length);
    new DataView(exif.buffer).setUint32(0, app1.length);
    exif.set([0x65, 0x58, 0x49, 0x66], 4);
    exif.set(app1, 8);
    // Byte 33 is the end of IHDR: 8 signature bytes plus a 25-byte chunk. The new chunk therefore
    // lands ahead of the image data.
    const bytes = new Uint8Array([...plainPng.subarray(0, 33), ...exif, ...plainPng.subarray(33)]);
    expect(readExifOrientation(bytes)).toBe(6);
    const decoded = decodeImage(bytes);
    expect([decoded.width, decoded.height, decoded.orientation]).toEqual([12, 24, 6]);
    // Orientation 6 means a quarter turn clockwise for display, and PNG is lossless, so the match
    // has to be exact.
    expect(decoded.data).toEqual(magickRgba(join(dir, "plain.png"), "-rotate", "90").data);
  });

  it("leaves the pixels as stored when asked not to apply the orientation", () => {
    const decoded = decodeImage(withExifOrientation(plain, 6), { applyOrientation: false });
    expect([decoded.width, decoded.height]).toEqual([24, 12]);
    expect(decoded.orientation).toBe(6);
  });
});

describe("size limits and bad bytes", () => {
  // Signature and IHDR only, 33 bytes in all, with a zero CRC. Width sits at offset 16 and height
  // at 20, big-endian as `DataView` writes by default.
  function pngHeaderOnly(width: number, height: number): Uint8Array {
    const bytes = new Uint8Array(33);
    bytes.set([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
    ]);
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    bytes.set([8, 6, 0, 0, 0], 24);
    return bytes;
  }

  it("refuses a too large header before decoding anything", () => {
    // The file holds no pixel data at all: only the header check can have refused it.
    expect(() => decodeImage(pngHeaderOnly(5000, 5000))).toThrow(
      new RasterLimitError(5000, 5000, 16_777_216),
    );
    // 2049 × 1024 is 2,098,176 pixels, a single column of 1,024 over the limit.
    expect(() => decodeImage(pngHeaderOnly(2049, 1024), { maxPixels: 2_097_152 })).toThrow(
      "Image 2049x1024 exceeds the decode limit of 2097152 pixels",
    );
  });

  it("refuses a too large JPEG by its frame header", () => {
    const jpeg = readFileSync(magick("large.jpg", "-size", "300x200", "xc:gray"));
    expect(peekImageHeader(jpeg)).toEqual({ format: "jpeg", width: 300, height: 200, channels: 1 });
    // The image has exactly 60,000 pixels, so this pair pins the limit as inclusive: one less
    // refuses, an equal value decodes.
    expect(() => decodeImage(jpeg, { maxPixels: 59_999 })).toThrow(RasterLimitError);
    expect(decodeImage(jpeg, { maxPixels: 60_000 }).width).toBe(300);
  });

  it.each([
    ["unknown bytes", new TextEncoder().encode("hello, not an image"), "Not a PNG or JPEG image"],
    ["a truncated PNG", pngHeaderOnly(4, 4), "Damaged PNG image"],
    [
      "a JPEG without frame",
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      "Damaged JPEG image: unreadable header",
    ],
  ])("reports %s with a clear error", (_name, bytes, message) => {
    // `toThrow` checks either the class or the message, hence two calls. A string matches as a
    // substring, so the PNG case fixes only the start of its message.
    expect(() => decodeImage(bytes)).toThrow(RasterDecodeError);
    expect(() => decodeImage(bytes)).toThrow(message);
  });

  // A few leading bytes have to suffice, and an unrecognised signature gives null instead of an
  // exception.
  it("detects formats by content", () => {
    expect(detectImageFormat(pngHeaderOnly(1, 1))).toBe("png");
    expect(detectImageFormat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe("jpeg");
    expect(detectImageFormat(new Uint8Array([0x47, 0x49, 0x46]))).toBeNull();
  });
});
