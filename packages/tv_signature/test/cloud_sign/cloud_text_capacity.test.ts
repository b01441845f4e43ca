/*
 * Checks the limits that keep long texts cheap to fit into a box: an upper bound for what the box
 * can hold, a split that stops early, and a search for the longest fitting start that measures few
 * and short texts.
 */
import { describe, expect, it } from "vitest";
import {
  cloudTextCapacity,
  leadingGraphemes,
  longestFittingPrefix,
} from "../../src/features/cloud_sign/domain/cloud_text_capacity";

describe("cloud text capacity", () => {
  // Even an empty box gives 1, not 0.
  it.each([
    // 200 × 60 at 12 points: three lines and one more, 84 narrowest glyphs and a break each.
    ["a box of lines", 200, 60, 12, false, 4 * 85],
    ["one line", 200, 24, 12, true, 85],
    ["no size given counts as 14", 100, 10, 0, true, 37],
    ["nothing to hold", 0, 0, 12, false, 1],
  ])("%s", (_case, width, height, size, single, capacity) => {
    expect(cloudTextCapacity(width, height, size, single)).toBe(capacity);
  });

  it("splits only as far as it must, and keeps clusters whole", () => {
    const family = "👩‍👩‍👧";
    // Returns one cluster beyond the limit when the text goes on, so four parts for a limit of 3
    // mean there was more.
    expect(leadingGraphemes(`a${family}e\u0301xyz`, 3)).toEqual(["a", family, "e\u0301", "x"]);
    expect(leadingGraphemes("ab", 3)).toEqual(["a", "b"]);
    expect(leadingGraphemes("x".repeat(1_000_000), 100)).toHaveLength(101);
  });

  it.each([0, 1, 15, 16, 17, 100, 999, 1000])(
    "finds the longest start that fits (%i of 1000), trying only short texts",
    (answer) => {
      const parts = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(65 + (i % 26)));
      const tried: number[] = [];
      const kept = longestFittingPrefix(parts, (text) => {
        tried.push(text.length);
        return text.length <= answer;
      });
      expect(kept).toBe(parts.slice(0, answer).join(""));
      // For an answer of 100 no tried text may exceed 200 characters; for 0 the bound is 16.
      expect(Math.max(...tried)).toBeLessThanOrEqual(Math.max(16, 2 * answer));
      expect(tried.length).toBeLessThan(25);
    },
  );
});
