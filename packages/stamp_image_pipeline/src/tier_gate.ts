/** How much work the cut-out does before its decision. */
export enum V2Tier {
  /** Colour evidence only. */
  tier0 = 0,
  /** Adds the skeleton stroke features before the decision. */
  tier1 = 1,
}

/**
 * Raises the tier when ruled lines or dark pixels that no certain ink explains are plentiful:
 * both are where colour alone mistakes paper for ink.
 */
export function escalateTierByAnchors(
  tier: V2Tier,
  ruledLinePixels: number,
  pixelCount: number,
  unexplainedDark: number,
): V2Tier {
  if (tier === V2Tier.tier1) return V2Tier.tier1;
  if (pixelCount < 1) return tier;
  if (ruledLinePixels / pixelCount > 0.005) return V2Tier.tier1;
  if (unexplainedDark / pixelCount > 0.01) return V2Tier.tier1;
  return V2Tier.tier0;
}
