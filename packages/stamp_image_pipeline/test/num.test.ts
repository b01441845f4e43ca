import { describe, expect, it } from "vitest";
import { clamp, intDiv, realMod, roundHalfAway } from "../src/num.js";

describe("integer arithmetic", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.49, -1],
    [960.25, 960],
    [0, 0],
  ])("rounds %f half away from zero to %i", (v, want) => {
    expect(roundHalfAway(v)).toBe(want);
  });

  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [3, 4, 0],
  ])("divides %i by %i truncating to %i", (a, b, want) => {
    expect(intDiv(a, b)).toBe(want);
  });

  it.each([
    [-1, 180, 179],
    [181, 180, 1],
    [-180, 180, 0],
    [-1e-20, 180, 0],
    [-2.5, 20, 17.5],
  ])("takes %f mod %f into [0, m) as %f", (a, m, want) => {
    const r = realMod(a, m);
    expect(r).toBeCloseTo(want, 12);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(m);
  });

  it("clamps", () => {
    expect(clamp(-1, 0, 5)).toBe(0);
    expect(clamp(7, 0, 5)).toBe(5);
    expect(clamp(3, 0, 5)).toBe(3);
  });
});
