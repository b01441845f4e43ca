import { describe, expect, it } from "vitest";
import {
  combineRuledLineFamilyScore,
  scoreAxisAlignedLineFamily,
} from "../src/ruled_line_family.js";

describe("line family scores", () => {
  it.each([
    ["no lines", [], 100, { spacingConfidence: 0, periodicity: 0, period: undefined, combined: 0 }],
    ["one line", [10], 100, { spacingConfidence: 0.3, periodicity: 0.25, period: undefined }],
    ["two lines 3 apart", [10, 13], 100, { spacingConfidence: 0.4, periodicity: 0.3, period: 3 }],
    [
      "two lines 4 apart on an extent of 9",
      [2, 6],
      9,
      { spacingConfidence: 0.6, periodicity: 0.55, period: 4 },
    ],
    [
      "two lines wider than 0.45 of the extent",
      [0, 46],
      100,
      { spacingConfidence: 0.4, periodicity: 0.3 },
    ],
    [
      "three lines at most 3 apart",
      [10, 12, 15],
      100,
      { spacingConfidence: 0.35, periodicity: 0.2, period: undefined },
    ],
    [
      "even spacing",
      [50, 10, 30, 70],
      200,
      { spacingConfidence: 0.95, periodicity: 1, period: 20 },
    ],
    [
      "mean gap above 0.4 of the extent",
      [0, 45, 90],
      100,
      { spacingConfidence: 0.45, periodicity: 0.35, period: 45 },
    ],
    // gaps 7 and 13: mean 10, σ 3, σ/μ = 0.3
    ["a spread of 0.3", [0, 7, 20], 100, { spacingConfidence: 0.7, periodicity: 0 }],
  ] as const)("%s", (_name, positions, extent, want) => {
    const s = scoreAxisAlignedLineFamily(true, [...positions], extent, 1);
    for (const [k, v] of Object.entries(want)) {
      if (v === undefined) expect(s[k as keyof typeof s]).toBeUndefined();
      else expect(s[k as keyof typeof s]).toBeCloseTo(v as number, 12);
    }
    expect(s.widthStability).toBe(0.55);
    expect(s.angle).toBe(0);
  });

  it("takes the upper median of the gaps above 3 as the period", () => {
    // gaps 10, 20, 1, 19: the 1 is dropped, the upper median of 10, 19, 20 is 19
    expect(scoreAxisAlignedLineFamily(false, [0, 10, 30, 31, 50], 400, 1).period).toBe(19);
    expect(scoreAxisAlignedLineFamily(false, [0, 10, 30, 50], 400, 1).period).toBe(20);
    expect(scoreAxisAlignedLineFamily(false, [0, 10], 400, 1).angle).toBe(Math.PI / 2);
  });

  it("combines a perfect family with contrast 1 to 0.919", () => {
    const s = scoreAxisAlignedLineFamily(true, [0, 20, 40, 60], 400, 1);
    expect(s.combined).toBeCloseTo(0.22 + 0.22 * 0.95 + 0.28 + 0.16 * 0.9 + 0.12 * 0.55, 12);
    expect(s.combined).toBeCloseTo(0.919, 12);
  });

  it("clamps each input before weighing", () => {
    expect(combineRuledLineFamilyScore(5, 5, 5, 5, 5)).toBeCloseTo(1, 12);
    expect(combineRuledLineFamilyScore(-1, -1, -1, -1, -1)).toBe(0);
  });
});
