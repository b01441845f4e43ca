/*
 * Checks that the stored noise image equals a fresh run of the generator script and that its
 * pixels form a smooth field. The image is first compared as text, then decoded by a small PNG
 * reader written here. That reader shares no code with the script, so a mistake in the script's
 * encoding cannot cancel itself out.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  glassNoisePixels,
  glassNoisePng,
  glassNoiseSource,
} from "../../scripts/generate_glass_noise.mjs";
import { glassNoiseDataUrl } from "../../src/generated/glass_noise";

/** The RGB rows of an 8-bit RGB PNG, each row's filter undone. */
function decodeRgbPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, so the next one
  // starts 12 + length bytes on. The checksum is stepped over, not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      // Bit depth 8 and colour type 2 mean RGB without alpha; the three bytes per pixel used below
      // depend on it.
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const row = width * 3;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Each raw row starts with its filter byte: at width 64 a row has 192 colour bytes but takes
    // 193 in raw.
    const filter = raw[y * (row + 1)]!;
    for (let i = 0; i < row; i++) {
      // The left, upper and upper-left neighbours come from bytes already decoded, which is why
      // rows and bytes go in ascending order. Outside the image they count as 0.
      const a = i >= 3 ? pixels[y * row + i - 3]! : 0;
      const b = y > 0 ? pixels[(y - 1) * row + i]! : 0;
      const c = i >= 3 && y > 0 ? pixels[(y - 1) * row + i - 3]! : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Filtered bytes wrap at 256: a raw 250 with a prediction of 10 gives 260, stored as 4.
      pixels[y * row + i] = (raw[y * (row + 1) + 1 + i]! + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe("the glass refraction's noise image", () => {
  it("is generated from the current script", () => {
    const file = new URL("../../src/generated/glass_noise.ts", import.meta.url);
    expect(readFileSync(file, "utf8")).toBe(glassNoiseSource());
    expect(glassNoiseDataUrl).toBe(`data:image/png;base64,${glassNoisePng().toString("base64")}`);
  });

  it("decodes to the smooth field: 64×64, blue mid-grey, red and green around it", () => {
    const png = Buffer.from(glassNoiseDataUrl.slice(glassNoiseDataUrl.indexOf(",") + 1), "base64");
    const { width, height, pixels } = decodeRgbPng(png);
    expect([width, height]).toEqual([64, 64]);
    expect(pixels.equals(glassNoisePixels())).toBe(true);
    const channel = (c: number) => [...pixels].filter((_, i) => i % 3 === c);
    expect(new Set(channel(2))).toEqual(new Set([128]));
    for (const values of [channel(0), channel(1)]) {
      expect(Math.min(...values)).toBeGreaterThanOrEqual(64);
      expect(Math.max(...values)).toBeLessThanOrEqual(192);
      // Smooth: a cell is 16 pixels, over which a value moves 128 levels at most, at most 1.5
      // times the mean slope (the smoothstep's steepest): 12 levels between neighbours.
      const steps = values.map((v, i) => (i % 64 === 0 ? 0 : Math.abs(v - values[i - 1]!)));
      // The first pixel of a row counts as 0, because the value before it belongs to the end of
      // the row above. Only horizontal neighbours are compared.
      expect(Math.max(...steps)).toBeLessThanOrEqual(12);
    }
  });
});
