// Every pixel's alpha from the anchors, the evidence maps and the scores of its candidate region:
// anchors are opaque, a few rules reject outright, and the rest get foreground minus background
// evidence with fixed corrections, two-valued for simple scenes and graded otherwise.

import { nearInkCoreProtectRadius } from "./anchor_zones.js";
import type { PixelEvidence, RegionEvidence } from "./evidence.js";
import { dilateBinaryMask, maxLabel, unionMask } from "./mask_ops.js";
import type { StrongFeatureContext } from "./strong_anchors.js";

export function resolveV2Alpha(
  alpha: Uint8Array,
  anchors: StrongFeatureContext,
  evidence: PixelEvidence,
  hardClassify: boolean,
  labels: Uint32Array,
  regions: readonly RegionEvidence[],
  /** The protect mask when the caller already has it (the anchor zones' core is the same set). */
  protectMask?: Uint8Array,
): void {
  const { w, h, deepInkCore, stampCore, purePaper, ruledLineMask } = anchors;
  const m = maxLabel(labels);
  // 32-bit floats, as the region scores are stored for the whole run.
  const strokeTable = new Float32Array(m + 1);
  const lineTable = new Float32Array(m + 1);
  for (const region of regions) {
    if (region.label < 0 || region.label > m) continue;
    strokeTable[region.label] = region.strokeLike;
    lineTable[region.label] = region.lineLike;
  }
  const protect =
    protectMask ??
    buildStrokeInteriorProtect(
      deepInkCore,
      h,
      nearInkCoreProtectRadius(anchors.typW),
      stampCore,
      w,
    );
  const { paper, ink, stroke, stamp, line, dirt, underInkLine } = evidence;
  for (let i = 0; i < w * h; i++) {
    if (deepInkCore[i] !== 0 || stampCore[i] !== 0) {
      alpha[i] = 255;
      continue;
    }
    const label = labels[i]!;
    const s = strokeTable[label]!;
    const strokeLike = s >= 0.5;
    const inkV = ink[i]!;
    const strokeV = stroke[i]!;
    const stampV = stamp[i]!;
    const fg =
      inkV > strokeV ? (inkV > stampV ? inkV : stampV) : strokeV > stampV ? strokeV : stampV;
    // Most of a sheet is paper: weak evidence outside stroke-like regions fails the gate below
    // whichever rule would have rejected it first.
    if (fg < 40 && !strokeLike) {
      alpha[i] = 0;
      continue;
    }
    if (underInkLine[i]! >= 140 && !strokeLike) {
      alpha[i] = 0;
      continue;
    }
    const l = lineTable[label]!;
    const bg = Math.max(paper[i]!, line[i]!, dirt[i]!);
    const protectedPx = protect[i] !== 0;
    const onLine = (ruledLineMask !== undefined && ruledLineMask[i] !== 0) || line[i]! >= 120;
    if (
      (onLine && strokeV < 40 && !strokeLike && inkV < 150) ||
      (l > 0.6 && !strokeLike) ||
      (purePaper[i] !== 0 && fg < 40)
    ) {
      alpha[i] = 0;
      continue;
    }
    const gateDirt = protectedPx || dirt[i]! < 120 || strokeV >= 40 || strokeLike;
    const gateInk = fg >= 40 || strokeLike;
    if (!gateDirt || !gateInk) {
      alpha[i] = 0;
      continue;
    }
    let n = fg - bg - 7;
    if (s > 0.5) n += 30;
    if (!protectedPx && strokeV < 40 && s < 0.45) n -= 24;
    if (hardClassify) alpha[i] = n > 0 ? 255 : 0;
    else {
      const v = 128 + 2 * n;
      alpha[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

/** The anchors dilated by the protect radius: the interior of strokes that nothing rejects. */
export function buildStrokeInteriorProtect(
  deepInkCore: Uint8Array,
  h: number,
  r: number,
  stampCore: Uint8Array,
  w: number,
): Uint8Array {
  return dilateBinaryMask(unionMask(deepInkCore, stampCore), w, h, r);
}
