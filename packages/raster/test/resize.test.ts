/*
 * Checks resizing against slow, direct reference implementations and small hand-computed images,
 * and cropping against slices of its source. The references work out each target pixel on its own
 * from the source, which makes them easy to verify by eye. A fixed pseudo-random image feeds both
 * sides, so a failure repeats identically. Refused sizes and rectangles are covered at the end of
 * each group.
 */
import { describe, expect, it } from "vitest";
import { cropImage, RasterArgumentError, resizeImage, type RgbaImage } from "../src";
import { maxChannelDifference } from "./helpers";

/** Deterministic noise with some hard edges, so interpolation errors would show. */
function testImage(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    // `>>> 0` keeps the state within 32 bits. The product can exceed what a double holds exactly,
    // but the rounding is the same on every run.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // `i >> 2` is the pixel index, so every seventh pixel is 255 in all four channels; the others
    // take the top byte of the state.
    data[i] = (i >> 2) % 7 === 0 ? 255 : seed >>> 24;
  }
  return { width, height, data };
}

/** Plainly written reference: every target pixel sums its 4 × 4 Catmull-Rom neighbourhood at once. */
function referenceBicubic(image: RgbaImage, width: number, height: number): Uint8Array {
  const kernel = (t: number): number => {
    const d = Math.abs(t);
    // The weight is 1 at distance 0 and 0 at distances 1 and 2, so a position that falls exactly
    // on a source pixel returns that pixel unchanged.
    if (d <= 1) return 1.5 * d ** 3 - 2.5 * d ** 2 + 1;
    if (d < 2) return -0.5 * d ** 3 + 2.5 * d ** 2 - 4 * d + 2;
    return 0;
  };
  // Coordinates beyond the border repeat the edge pixel, which keeps the weights summing to one
  // there.
  const clamp = (v: number, n: number): number => Math.min(n - 1, Math.max(0, v));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Maps pixel centres, not corners: from 37 to 16 columns, target 0 lies at 0.5 × 37 / 16 −
      // 0.5 = 0.656. At equal sizes the position is simply `x`.
      const fx = ((x + 0.5) * image.width) / width - 0.5;
      const fy = ((y + 0.5) * image.height) / height - 0.5;
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        // The window stays four pixels wide even when shrinking, so `resizeImage` must not widen
        // its kernel for smaller targets if it is to match.
        for (let j = Math.floor(fy) - 1; j <= Math.floor(fy) + 2; j++) {
          for (let i = Math.floor(fx) - 1; i <= Math.floor(fx) + 2; i++) {
            const s = (clamp(j, image.height) * image.width + clamp(i, image.width)) * 4 + c;
            sum += kernel(fx - i) * kernel(fy - j) * image.data[s];
          }
        }
        // The kernel has negative weights, so the sum can leave 0 to 255, and a `Uint8Array` would
        // wrap such a value around.
        out[(y * width + x) * 4 + c] = Math.min(255, Math.max(0, Math.round(sum)));
      }
    }
  }
  return out;
}

/**
 * Blends the two nearest columns in two rows, then blends the rows. Positions are clamped before
 * `floor`, so beyond the outermost pixel centres the edge value is held.
 */
function referenceBilinear(image: RgbaImage, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = Math.min(image.width - 1, Math.max(0, ((x + 0.5) * image.width) / width - 0.5));
      const fy = Math.min(image.height - 1, Math.max(0, ((y + 0.5) * image.height) / height - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(x0 + 1, image.width - 1);
      const y1 = Math.min(y0 + 1, image.height - 1);
      for (let c = 0; c < 4; c++) {
        const at = (px: number, py: number): number => image.data[(py * image.width + px) * 4 + c];
        const top = at(x0, y0) * (1 - (fx - x0)) + at(x1, y0) * (fx - x0);
        const bottom = at(x0, y1) * (1 - (fx - x0)) + at(x1, y1) * (fx - x0);
        out[(y * width + x) * 4 + c] = Math.round(top * (1 - (fy - y0)) + bottom * (fy - y0));
      }
    }
  }
  return out;
}

describe("resizeImage", () => {
  const source = testImage(37, 23);

  // The sizes cover shrinking, the same size, enlarging, shrinking one axis while enlarging the
  // other, and a single pixel.
  it.each([
    [16, 9],
    [37, 23],
    [80, 41],
    [5, 30],
    [1, 1],
  ])("bicubic to %ix%i matches the reference within one level", (width, height) => {
    const resized = resizeImage(source, width, height, "bicubic");
    expect([resized.width, resized.height]).toEqual([width, height]);
    expect(
      maxChannelDifference(resized.data, referenceBicubic(source, width, height)),
    ).toBeLessThanOrEqual(1);
  });

  it.each([
    [16, 9],
    [80, 41],
  ])("linear to %ix%i matches the reference within one level", (width, height) => {
    expect(
      maxChannelDifference(
        resizeImage(source, width, height, "linear").data,
        referenceBilinear(source, width, height),
      ),
    ).toBeLessThanOrEqual(1);
  });

  it("keeps the image at the same size for every sampling", () => {
    for (const sampling of ["nearest", "linear", "bicubic", "average"] as const) {
      // At scale 1 each target centre falls on a source centre, so equality is exact with no
      // tolerance.
      expect(resizeImage(source, 37, 23, sampling).data).toEqual(source.data);
    }
  });

  it("averages whole 2 × 2 blocks when halving", () => {
    const image: RgbaImage = {
      width: 2,
      height: 2,
      data: new Uint8Array([0, 0, 0, 0, 10, 20, 30, 40, 100, 100, 100, 100, 255, 255, 255, 255]),
    };
    // The first channel is (0 + 10 + 100 + 255) / 4 = 91.25, giving 91, and the second 93.75,
    // giving 94. Alpha is averaged like a colour and does not weight the others.
    expect(Array.from(resizeImage(image, 1, 1, "average").data)).toEqual([91, 94, 96, 99]);
  });

  it("picks the pixel under each target centre with nearest sampling", () => {
    const row: RgbaImage = {
      width: 4,
      height: 1,
      data: new Uint8Array([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]),
    };
    // The filter keeps one channel per pixel. Target centres map to 0.5 × 2 = 1 and 1.5 × 2 = 3,
    // and a position on a pixel boundary takes the pixel to its right.
    expect(
      Array.from(resizeImage(row, 2, 1, "nearest").data.filter((_, i) => i % 4 === 0)),
    ).toEqual([1, 3]);
    expect(
      Array.from(resizeImage(row, 8, 1, "nearest").data.filter((_, i) => i % 4 === 0)),
    ).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
  });

  it("clamps the overshoot of the cubic kernel to bytes", () => {
    const edge: RgbaImage = {
      width: 4,
      height: 1,
      data: new Uint8Array([0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]),
    };
    // Target column 10 lies at 2.125, where black pixel 1 weighs about −0.048. The white pixels
    // then weigh about 1.048 together, or roughly 267 before clamping.
    const up = resizeImage(edge, 16, 1, "bicubic");
    expect(Math.min(...up.data)).toBe(0);
    expect(Math.max(...up.data)).toBe(255);
  });

  it.each([
    [0, 5],
    [5, -1],
    [2.5, 3],
  ])("refuses a target of %sx%s", (width, height) => {
    expect(() => resizeImage(source, width, height, "linear")).toThrow(RasterArgumentError);
  });

  it("refuses a target beyond the pixel limit", () => {
    // The cap applies to the target's pixel count; the source has only 37 × 23 = 851.
    expect(() => resizeImage(source, 5000, 5000, "nearest", 1_000_000)).toThrow(
      "Image 5000x5000 exceeds the decode limit of 1000000 pixels",
    );
  });
});

describe("cropImage", () => {
  it("copies the rectangle", () => {
    const image = testImage(10, 8);
    const crop = cropImage(image, 2, 3, 4, 2);
    expect(Array.from(crop.data.subarray(0, 4))).toEqual(
      Array.from(image.data.subarray((3 * 10 + 2) * 4, (3 * 10 + 2) * 4 + 4)),
    );
    // The crop's second row starts at byte 16, after four pixels, while the source moves on by its
    // own row of ten pixels.
    expect(Array.from(crop.data.subarray(16, 20))).toEqual(
      Array.from(image.data.subarray((4 * 10 + 2) * 4, (4 * 10 + 2) * 4 + 4)),
    );
  });

  it("refuses a rectangle outside the image", () => {
    // Columns 8 to 10 are requested but the last one is 9, so the rectangle overshoots by one
    // column and is refused instead of being trimmed.
    expect(() => cropImage(testImage(10, 8), 8, 0, 3, 1)).toThrow(
      "Crop 8,0 3x1 lies outside the 10x8 image",
    );
  });
});
