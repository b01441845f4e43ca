// Two masks around the certain ink: a core that later stages protect as part of a stroke, and a
// ring just outside it where weak pixels are judged by their likeness to the anchored ink.

import { dilateBinaryMask, unionMask } from "./mask_ops.js";
import { roundHalfAway } from "./num.js";

const DEFAULT_STROKE_WIDTH = 5;

export interface AnchorZoneMasks {
  readonly core: Uint8Array;
  readonly ring: Uint8Array;
}

export function nearInkCoreProtectRadius(typW: number | undefined): number {
  return Math.max(4, roundHalfAway(0.55 * (typW ?? DEFAULT_STROKE_WIDTH)));
}

export function nearInkRingOuterRadius(typW: number | undefined): number {
  return Math.max(
    nearInkCoreProtectRadius(typW) + 2,
    roundHalfAway(1.1 * (typW ?? DEFAULT_STROKE_WIDTH)),
  );
}

export function buildAnchorZoneMasks(
  deepInkCore: Uint8Array,
  stampCore: Uint8Array,
  typW: number | undefined,
  w: number,
  h: number,
): AnchorZoneMasks {
  const seed = unionMask(deepInkCore, stampCore);
  const core = dilateBinaryMask(seed, w, h, nearInkCoreProtectRadius(typW));
  const ring = dilateBinaryMask(seed, w, h, nearInkRingOuterRadius(typW));
  for (let i = 0; i < ring.length; i++) if (core[i] !== 0) ring[i] = 0;
  return { core, ring };
}
