/*
 * Checks PngImage.decode in two ways. First, ImageMagick writes one picture in many colour types
 * and depths, plain and interlaced, and the decoded pixels are compared with those of fast-png
 * after both are brought to 8-bit RGBA. Second, small files built byte by byte pin down scaling,
 * transparency, filters, truncation and the error messages. The first part needs the convert
 * command on the path, and its files live in a temporary directory shared by all its cases.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zlibSync } from "fflate";
import { decode as referenceDecode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PngImage } from "../src/index";
import { ihdr, pngFile, simplePng } from "./png_builder";

/**
 * The fixed seed makes repeated runs draw the same picture, which the plain and interlaced twins
 * rely on. A width of 37 leaves a partly used last byte at low depths: at depth 1 a row takes 5
 * bytes with 3 bits spare.
 */
const SOURCE = ["-seed", "4", "-size", "37x23", "plasma:fractal"];
/**
 * Replaces the picture's opacity with a gradient of the same size, so the alpha samples vary from
 * row to row instead of being constant.
 */
const GRADIENT_ALPHA = [
  "(",
  "-size",
  "37x23",
  "gradient:",
  ")",
  "-compose",
  "copy-opacity",
  "-composite",
];
/**
 * Paints a 10 × 10 corner red and then makes red transparent, which guarantees that some pixels
 * are keyed out whatever the plasma contains.
 */
const RED_SQUARE_TRANSPARENT = [
  "-fill",
  "red",
  "-draw",
  "rectangle 0,0 9,9",
  "-transparent",
  "red",
];

/** ImageMagick recipes for every colour type and depth: name, arguments, colour type, depth, tRNS. */
const CASES: readonly (readonly [string, readonly string[], number, number, boolean])[] = [
  ["gray1", ["-colorspace", "Gray", "-threshold", "50%", "-depth", "1"], 0, 1, false],
  ["gray2", ["-colorspace", "Gray", "-posterize", "4", "-depth", "2"], 0, 2, false],
  ["gray4", ["-colorspace", "Gray", "-posterize", "16", "-depth", "4"], 0, 4, false],
  [
    "gray8",
    ["-colorspace", "Gray", "-define", "png:color-type=0", "-define", "png:bit-depth=8"],
    0,
    8,
    false,
  ],
  [
    "gray16",
    [
      "-colorspace",
      "Gray",
      "-depth",
      "16",
      "-define",
      "png:color-type=0",
      "-define",
      "png:bit-depth=16",
    ],
    0,
    16,
    false,
  ],
  [
    "gray8key",
    [
      "-colorspace",
      "Gray",
      "-fill",
      "black",
      "-draw",
      "rectangle 0,0 9,9",
      "-transparent",
      "black",
      "-define",
      "png:color-type=0",
      "-define",
      "png:bit-depth=8",
    ],
    0,
    8,
    true,
  ],
  ["rgb8", ["-define", "png:color-type=2", "-define", "png:bit-depth=8"], 2, 8, false],
  [
    "rgb16",
    ["-depth", "16", "-define", "png:color-type=2", "-define", "png:bit-depth=16"],
    2,
    16,
    false,
  ],
  [
    "rgb8key",
    [...RED_SQUARE_TRANSPARENT, "-define", "png:color-type=2", "-define", "png:bit-depth=8"],
    2,
    8,
    true,
  ],
  ["palette1", ["+dither", "-colors", "2", "-define", "png:bit-depth=1", "PNG8:"], 3, 1, false],
  ["palette2", ["+dither", "-colors", "4", "-define", "png:bit-depth=2", "PNG8:"], 3, 2, false],
  ["palette4", ["+dither", "-colors", "16", "-define", "png:bit-depth=4", "PNG8:"], 3, 4, false],
  ["palette8", ["+dither", "-colors", "200", "PNG8:"], 3, 8, false],
  ["palette8alpha", [...RED_SQUARE_TRANSPARENT, "+dither", "-colors", "40", "PNG8:"], 3, 8, true],
  [
    "grayalpha8",
    [
      "-colorspace",
      "Gray",
      ...GRADIENT_ALPHA,
      "-define",
      "png:color-type=4",
      "-define",
      "png:bit-depth=8",
    ],
    4,
    8,
    false,
  ],
  [
    "grayalpha16",
    [
      "-colorspace",
      "Gray",
      ...GRADIENT_ALPHA,
      "-depth",
      "16",
      "-define",
      "png:color-type=4",
      "-define",
      "png:bit-depth=16",
    ],
    4,
    16,
    false,
  ],
  [
    "rgba8",
    [...GRADIENT_ALPHA, "-define", "png:color-type=6", "-define", "png:bit-depth=8"],
    6,
    8,
    false,
  ],
  [
    "rgba16",
    [
      ...GRADIENT_ALPHA,
      "-depth",
      "16",
      "-define",
      "png:color-type=6",
      "-define",
      "png:bit-depth=16",
    ],
    6,
    16,
    false,
  ],
];

let directory = "";
/**
 * Encoded files by recipe name and interlace mode, such as "gray1-None" and "gray1-PNG"; filled
 * once before the tests and only read by them.
 */
const files = new Map<string, Uint8Array>();

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), "png-decoder-"));
  for (const [name, args] of CASES) {
    for (const interlace of ["None", "PNG"]) {
      // A "PNG8:" argument is the output format prefix, so it goes onto the file name.
      const prefix = args.includes("PNG8:") ? "PNG8:" : "";
      const path = join(directory, `${name}-${interlace}.png`);
      const options = args.filter((arg) => arg !== "PNG8:");
      // Runs synchronously and throws when convert is absent or fails, so a broken recipe stops
      // the setup instead of leaving a gap in the map.
      execFileSync("convert", [...SOURCE, ...options, "-interlace", interlace, `${prefix}${path}`]);
      files.set(`${name}-${interlace}`, new Uint8Array(readFileSync(path)));
    }
  }
});

afterAll(() => {
  if (directory) rmSync(directory, { recursive: true, force: true });
});

/** RGBA of ours: gray replicated, no alpha plane read as opaque. */
function oursAsRgba(image: PngImage): Uint8Array {
  const pixels = image.width * image.height;
  const rgba = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    // With one channel the offset stays 0, so red, green and blue all read the same gray sample;
    // with three it follows c.
    for (let c = 0; c < 3; c++)
      rgba[i * 4 + c] = image.samples[i * image.channels + (image.channels === 3 ? c : 0)]!;
    rgba[i * 4 + 3] = image.alpha ? image.alpha[i]! : 255;
  }
  return rgba;
}

/** RGBA from fast-png's samples, brought to 8 bits as our decoder promises (high bytes, scaled low depths). */
function referenceAsRgba(bytes: Uint8Array): Uint8Array {
  const png = referenceDecode(bytes);
  const { width, height, depth, channels } = png;
  const max = (1 << depth) - 1;
  // Rows of packed samples start on a byte boundary, so the width is rounded up: 37 one-bit pixels
  // take 5 bytes, not 4.625.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  // Reads one sample unscaled, except that 16-bit values are cut to their high byte. Palette
  // lookup and key comparison need the raw value, so low depths are scaled later by the caller.
  const sample = (x: number, y: number, c: number): number => {
    if (depth === 16) return (png.data as Uint16Array)[(y * width + x) * channels + c]! >> 8;
    if (depth === 8) return png.data[(y * width + x) * channels + c]!;
    const index = x * channels + c;
    const bit = index * depth;
    // Samples are packed from the high bits down. At depth 2, x = 5 in one channel starts at bit
    // 10: byte 1, shifted right by 8 - 2 - 2 = 4, then masked with 3.
    return (png.data[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const key = png.transparency;
  const rgba = new Uint8Array(width * height * 4);
  // Stretches a low depth over the full range: at depth 2, max is 3 and the values 0 to 3 become
  // 0, 85, 170 and 255.
  const scale = (v: number): number => (depth < 8 ? Math.floor((v * 255) / max) : v);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      if (png.palette) {
        // The sample is an index here and must not be scaled. An entry without a fourth value is
        // opaque.
        const entry = png.palette[sample(x, y, 0)]!;
        rgba.set([entry[0]!, entry[1]!, entry[2]!, entry[3] ?? 255], out);
      } else if (channels <= 2) {
        const gray = scale(sample(x, y, 0));
        // The key is matched against the unscaled sample, since tRNS holds it at the file's own
        // depth. At 16 bits both sides are reduced to their high byte first.
        const alpha =
          channels === 2
            ? sample(x, y, 1)
            : key && sample(x, y, 0) === (depth === 16 ? key[0]! >> 8 : key[0])
              ? 0
              : 255;
        rgba.set([gray, gray, gray, alpha], out);
      } else {
        const rgb = [sample(x, y, 0), sample(x, y, 1), sample(x, y, 2)];
        // All three components must match for a pixel to be transparent. The one RGB recipe with a
        // key is 8 bits deep, so samples and key compare directly.
        const keyed = key !== undefined && channels === 3 && rgb.every((v, c) => v === key[c]);
        rgba.set([...rgb, channels === 4 ? sample(x, y, 3) : keyed ? 0 : 255], out);
      }
    }
  }
  return rgba;
}

describe("PngImage.decode against a reference decoder", () => {
  it.each(
    CASES.map(([name, , colorType, depth, keyed]) => [name, colorType, depth, keyed] as const),
  )("%s (colour type %i, depth %i)", (name, colorType, depth, keyed) => {
    // Looked up inside the test because the case table is built while tests are collected, before
    // beforeAll has written the files.
    const plain = files.get(`${name}-None`)!;
    const interlaced = files.get(`${name}-PNG`)!;
    // The recipe must give what it claims, or the case would test something else.
    for (const [file, interlace] of [
      [plain, 0],
      [interlaced, 1],
    ] as const) {
      // IHDR data starts at byte 16, after the 8-byte signature, the length and the type. Width
      // and height fill 16 to 23, so depth is at 24, colour type at 25 and interlace at 28.
      expect([file[24], file[25], file[28]]).toEqual([depth, colorType, interlace]);
    }
    // Latin-1 maps each byte to one character, so the chunk name can be found as text in binary
    // data.
    if (keyed) expect(new TextDecoder("latin1").decode(plain)).toContain("tRNS");
    const ours = PngImage.decode(plain);
    // Alpha is kept apart from the samples, so gray with alpha still has one channel, and RGBA and
    // palette images have three.
    expect(ours.channels).toBe(colorType === 0 || colorType === 4 ? 1 : 3);
    expect(ours.samples.length).toBe(37 * 23 * ours.channels);
    expect(oursAsRgba(ours)).toEqual(referenceAsRgba(plain));
    // fast-png cannot deinterlace depths below 8; the interlaced twin must decode to the same pixels.
    expect(oursAsRgba(PngImage.decode(interlaced))).toEqual(oursAsRgba(ours));
  });
});

describe("PngImage.decode edge cases", () => {
  it("scales gray of depth 1 to 0 and 255 and looks up palette indices unscaled", () => {
    const gray = PngImage.decode(
      simplePng({
        width: 9,
        height: 1,
        depth: 1,
        colorType: 0,
        filtered: [0, 0b10100000, 0b10000000],
      }),
    );
    // The ninth pixel is the top bit of the second data byte; the 7 bits after it are padding and
    // must not become pixels.
    expect([...gray.samples]).toEqual([255, 0, 255, 0, 0, 0, 0, 0, 255]);
    const palette = PngImage.decode(
      simplePng({
        width: 2,
        height: 1,
        depth: 1,
        colorType: 3,
        filtered: [0, 0b01000000],
        palette: [10, 20, 30, 40, 50, 60],
      }),
    );
    expect([...palette.samples]).toEqual([10, 20, 30, 40, 50, 60]);
    expect(palette.alpha).toBeUndefined();
  });

  it("gives black to palette indices beyond the palette", () => {
    const image = PngImage.decode(
      simplePng({
        width: 2,
        height: 1,
        depth: 8,
        colorType: 3,
        filtered: [0, 0, 5],
        palette: [9, 9, 9],
      }),
    );
    // Index 0 gives the single palette entry; index 5 has none and yields black rather than an
    // error.
    expect([...image.samples]).toEqual([9, 9, 9, 0, 0, 0]);
  });

  it("keeps an opaque RGBA alpha plane but drops an all-opaque palette tRNS", () => {
    const rgba = PngImage.decode(
      simplePng({ width: 1, height: 1, depth: 8, colorType: 6, filtered: [0, 1, 2, 3, 255] }),
    );
    expect([...rgba.alpha!]).toEqual([255]);
    const palette = PngImage.decode(
      simplePng({
        width: 1,
        height: 1,
        depth: 8,
        colorType: 3,
        filtered: [0, 0],
        palette: [1, 2, 3],
        transparency: [255],
      }),
    );
    expect(palette.alpha).toBeUndefined();
  });

  it("takes the high bytes of 16-bit samples, also for the tRNS key", () => {
    const image = PngImage.decode(
      simplePng({
        width: 2,
        height: 1,
        depth: 16,
        colorType: 2,
        filtered: [0, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0x12, 0xff, 0x56, 0x00, 0x9a, 0x01],
        transparency: [0x12, 0x00, 0x56, 0x00, 0x9a, 0x00],
      }),
    );
    // The second pixel is 0x12ff, 0x5600, 0x9a01 and differs from the key only in low bytes.
    // Because the comparison uses high bytes, both pixels end up transparent.
    expect([...image.samples]).toEqual([0x12, 0x56, 0x9a, 0x12, 0x56, 0x9a]);
    expect([...image.alpha!]).toEqual([0, 0]);
  });

  it("brings a gray key of low depth to the sample scale", () => {
    const image = PngImage.decode(
      simplePng({
        width: 4,
        height: 1,
        depth: 2,
        colorType: 0,
        filtered: [0, 0b00011011],
        transparency: [0, 2],
      }),
    );
    // The byte 0b00011011 holds the samples 0, 1, 2 and 3, which scale by 85. The key 2 therefore
    // has to match 170, the third pixel.
    expect([...image.samples]).toEqual([0, 85, 170, 255]);
    expect([...image.alpha!]).toEqual([255, 255, 0, 255]);
  });

  // At 1 × 1 the later passes hold no pixels and contribute no filter bytes, so the stream is just
  // one filter byte and three samples.
  it("decodes an interlaced 1 × 1 image from the first pass only", () => {
    const image = PngImage.decode(
      simplePng({
        width: 1,
        height: 1,
        depth: 8,
        colorType: 2,
        interlace: 1,
        filtered: [0, 7, 8, 9],
      }),
    );
    expect([...image.samples]).toEqual([7, 8, 9]);
  });

  it("leaves the rows after a truncated IDAT black and transparent", () => {
    // Noise keeps the compressed stream long, so its first half still holds whole rows.
    const size = 128;
    const rows = new Uint8Array(size * (1 + size * 4));
    let seed = 7;
    for (let i = 0; i < rows.length; i++) {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // noise is the same on every run.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Every 513th byte is a row's filter type, 0 for None. The others lie in 1..255, so a zero
      // in the decoded image can only come from a row that was never filled.
      rows[i] = i % (1 + size * 4) === 0 ? 0 : 1 + ((seed >>> 24) % 255);
    }
    const compressed = zlibSync(rows);
    const cut = compressed.subarray(0, Math.floor(compressed.length / 2));
    const image = PngImage.decode(pngFile([ihdr(size, size, 8, 6), { type: "IDAT", data: cut }]));
    // rows[0] is the filter byte, so the first pixel's red is rows[1] and its alpha rows[4].
    expect(image.samples[0]).toBe(rows[1]);
    expect(image.alpha![0]).toBe(rows[4]);
    expect(image.samples[image.samples.length - 1]).toBe(0);
    expect(image.alpha![image.alpha!.length - 1]).toBe(0);
  });

  it("undoes every filter type", () => {
    // Two rows of 2 RGB pixels; row 1 uses Sub, row 2 Up, then Average and Paeth on a taller image.
    const decodeRows = (filtered: number[]): number[] => [
      ...PngImage.decode(
        simplePng({ width: 2, height: filtered.length / 7, depth: 8, colorType: 2, filtered }),
      ).samples,
    ];
    // Sub adds the pixel to the left, so 1 + 10 = 11. Up adds the decoded byte above: 5 + 10 = 15
    // and 5 + 11 = 16.
    expect(decodeRows([1, 10, 20, 30, 1, 1, 1, 2, 5, 5, 5, 5, 5, 5])).toEqual([
      10, 20, 30, 11, 21, 31, 15, 25, 35, 16, 26, 36,
    ]);
    // Average adds half of left plus above, rounded down: 1 + (0 + 10) / 2 = 6 for the first
    // pixel, then 1 + (6 + 40) / 2 = 24.
    expect(decodeRows([0, 10, 20, 30, 40, 50, 60, 3, 1, 1, 1, 1, 1, 1])).toEqual([
      10, 20, 30, 40, 50, 60, 6, 11, 16, 24, 31, 39,
    ]);
    // Paeth picks the neighbour nearest to left + above - upper left. For the second pixel that is
    // 11 + 40 - 10 = 41, nearest to 40 above, giving 41.
    expect(decodeRows([0, 10, 20, 30, 40, 50, 60, 4, 1, 1, 1, 1, 1, 1])).toEqual([
      10, 20, 30, 40, 50, 60, 11, 21, 31, 41, 51, 61,
    ]);
  });

  // Most of these files carry no IDAT, so the expected message has to come from the header checks.
  // The huge one declares 10 billion pixels in a few bytes and must be refused on its dimensions
  // alone.
  it.each<[string, Uint8Array, string]>([
    ["no signature", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), "not a PNG (missing signature)"],
    ["a short IHDR", pngFile([{ type: "IHDR", data: new Uint8Array(12) }]), "truncated IHDR"],
    ["no IHDR", pngFile([{ type: "IEND", data: new Uint8Array(0) }]), "invalid PNG dimensions"],
    ["zero width", pngFile([ihdr(0, 5, 8, 2)]), "invalid PNG dimensions"],
    ["colour type 5", pngFile([ihdr(1, 1, 8, 5)]), "unsupported PNG color type 5"],
    ["depth 3", pngFile([ihdr(1, 1, 3, 0)]), "unsupported PNG bit depth 3"],
    [
      "a huge header",
      pngFile([ihdr(100000, 100000, 8, 6)]),
      "PNG image too large: 100000x100000 exceeds the limit of 40000000 pixels",
    ],
    [
      "corrupt image data",
      pngFile([
        ihdr(4, 4, 8, 2),
        { type: "IDAT", data: new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0xff]) },
      ]),
      "corrupt PNG image data",
    ],
  ])("refuses %s", (_name, bytes, message) => {
    // A string given to toThrow matches as a substring of the error message.
    expect(() => PngImage.decode(bytes)).toThrow(message);
  });
});
