/*
 * Pins the limits of escalateTierByAnchors, which are exclusive: with 1000 pixels, 5 ruled or 10
 * dark keep tier 0, while 6 or 11 raise it to tier 1.
 */
import { describe, expect, it } from "vitest";
import { V2Tier, escalateTierByAnchors } from "../src/tier_gate.js";

describe("tier gate", () => {
  // Zero pixels must leave the tier unchanged.
  it.each([
    ["tier 1 stays", V2Tier.tier1, 0, 1000, 0, V2Tier.tier1],
    ["no pixels keeps the tier", V2Tier.tier0, 5, 0, 5, V2Tier.tier0],
    ["exactly 0.5 % ruled pixels", V2Tier.tier0, 5, 1000, 0, V2Tier.tier0],
    ["above 0.5 % ruled pixels", V2Tier.tier0, 6, 1000, 0, V2Tier.tier1],
    ["exactly 1 % unexplained dark", V2Tier.tier0, 0, 1000, 10, V2Tier.tier0],
    ["above 1 % unexplained dark", V2Tier.tier0, 0, 1000, 11, V2Tier.tier1],
  ])("%s", (_name, tier, ruled, n, dark, want) => {
    expect(escalateTierByAnchors(tier, ruled, n, dark)).toBe(want);
  });
});
