/*
 * Checks the exact RGB to Lab conversion against reference values, then uses it as the yardstick
 * for the faster table-based one. The last case covers the ends of the table itself.
 */
import { describe, expect, it } from "vitest";
import { labF, rgbToL, rgbToLab, rgbToLabTable } from "../src/colour.js";

describe("Lab conversions", () => {
  it.each([
    [[255, 255, 255], 100, 0.005, -0.01],
    [[0, 0, 0], 0, 0, 0],
    [[255, 0, 0], 53.23, 80.11, 67.22],
    [[128, 128, 128], 53.59, 0, 0],
    [[245, 245, 245], 96.54, 0, 0],
  ] as const)("exact Lab of %j", (rgb, l, a, b) => {
    const lab = rgbToLab(rgb[0], rgb[1], rgb[2]);
    expect(lab.l).toBeCloseTo(l, 1);
    expect(lab.a).toBeCloseTo(a, 1);
    expect(lab.b).toBeCloseTo(b, 1);
    // Strict equality: the lightness-only function must give the very same number as the full
    // conversion.
    expect(rgbToL(rgb[0], rgb[1], rgb[2])).toBe(lab.l);
  });

  it("gives L* 100 for white exactly", () => {
    expect(rgbToL(255, 255, 255)).toBe(100);
    // White is not perfectly neutral here; the signs guard its tiny remainders.
    expect(rgbToLab(255, 255, 255).a).toBeGreaterThan(0);
    expect(rgbToLab(255, 255, 255).b).toBeLessThan(0);
  });

  it("keeps the table-based conversion close to the exact one", () => {
    let worstL = 0;
    let worstLightChroma = 0;
    // Steps of 15 include both 0 and 255: 18 levels per channel, 5,832 colours.
    for (let r = 0; r < 256; r += 15) {
      for (let g = 0; g < 256; g += 15) {
        for (let b = 0; b < 256; b += 15) {
          const e = rgbToLab(r, g, b);
          const t = rgbToLabTable(r, g, b);
          worstL = Math.max(worstL, Math.abs(e.l - t.l));
          // Chroma error is bounded only for lighter colours; darker ones are held to the
          // lightness limit alone.
          if (e.l > 50) {
            worstLightChroma = Math.max(worstLightChroma, Math.abs(e.a - t.a), Math.abs(e.b - t.b));
          }
        }
      }
    }
    expect(worstL).toBeLessThan(0.5);
    expect(worstLightChroma).toBeLessThan(0.7);
    expect(rgbToLabTable(0, 0, 0)).toEqual({ l: 0, a: 0, b: 0 });
  });

  it("takes the end entries of the f table outside 0..1", () => {
    expect(labF(-0.3)).toBe(labF(0));
    expect(labF(1.2)).toBe(1);
    expect(labF(1)).toBe(1);
  });
});
