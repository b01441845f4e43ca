// The cut-out of a photographed signature or seal: decode, classify the scene, model the paper,
// mark what is certain, gather evidence, decide every pixel's alpha, clean the edges, trim and
// encode. Pure, synchronous code over arrays; nothing is kept between calls.

import { encodeRgbaPng, wrapRgba } from "@tavrin/raster";
import { type AnchorFactorProfile, enhanceRegionsByAnchorFactors } from "./anchor_factors.js";
import type { AnchorZoneMasks } from "./anchor_zones.js";
import { resolveV2Alpha } from "./alpha_decision.js";
import { composeStraightRgba, extractCroppedStraightRgba } from "./alpha_render.js";
import { ComplexReason, assessStampImageComplexReasonFromDecoded } from "./complexity.js";
import { capStampImageMaxSide, decodeStampImageWithMaxSide } from "./decode.js";
import { refineV2AlphaEdges } from "./edge_refinement.js";
import type { RegionEvidence } from "./evidence.js";
import { type EvidenceExtractionResult, extractEvidence } from "./evidence_extraction.js";
import { countMask, unionMask } from "./mask_ops.js";
import {
  type BackgroundModel,
  buildBackgroundModel,
  estimatePaperRgbFromCorners,
} from "./paper_model.js";
import type { StampImagePipelineConfig } from "./pipeline_config.js";
import { propagateEvidence } from "./propagation.js";
import { computeStrokeFeatures, enrichRegionsWithStrokeFeatures } from "./stroke_features.js";
import { type StrongFeatureContext, buildStrongAnchors } from "./strong_anchors.js";
import { V2Tier, escalateTierByAnchors } from "./tier_gate.js";
import { type TrimInkBoundsAlphaResult, trimInkBoundsAlphaWithCenterX } from "./trim_box.js";
import type { StampImage } from "./stamp_image.js";

/** Above this share of pixels in the ambiguous alpha band the decision runs once more. */
const AMBIGUOUS_SHARE_LIMIT = 0.02;
const AMBIGUOUS_LOW = 2;
const AMBIGUOUS_HIGH = 200;
const UNEXPLAINED_DARKNESS = 12;

/**
 * The outcome of a run. Bytes that no decoder recognises come back unchanged, and the result says
 * so: a caller must never take arbitrary input bytes for a transparent PNG.
 */
export class V2CutoutResult {
  private constructor(
    /** The PNG, or the unchanged input bytes when `isCutout` is false. */
    readonly bytes: Uint8Array,
    /** True when `bytes` is the straight-alpha RGBA PNG of the cut-out. */
    readonly isCutout: boolean,
  ) {}

  static cutout(png: Uint8Array): V2CutoutResult {
    return new V2CutoutResult(png, true);
  }

  static unrecognised(input: Uint8Array): V2CutoutResult {
    return new V2CutoutResult(input, false);
  }
}

export function runStampCutoutV2(
  bytes: Uint8Array,
  config: StampImagePipelineConfig,
): V2CutoutResult {
  const decoded = decodeStampImageWithMaxSide(bytes);
  if (decoded === undefined) return V2CutoutResult.unrecognised(bytes);
  const cut = cutOutDecoded(decoded, config);
  return V2CutoutResult.cutout(encodeRgbaPng(wrapRgba(cut.box.width, cut.box.height, cut.rgba)));
}

/** The cut-out before encoding: the output pixels, where they lie, and the full alpha map. */
export interface DecodedCutout {
  /** Straight RGBA of `box`. */
  readonly rgba: Uint8Array;
  /** The trim box, or the whole image when nothing is foreground. */
  readonly box: TrimInkBoundsAlphaResult;
  readonly trimmed: boolean;
  /** The refined alpha of the whole (capped) image. */
  readonly alpha: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export function cutOutDecoded(
  decoded: StampImage,
  config: StampImagePipelineConfig,
): DecodedCutout {
  const image = capStampImageMaxSide(decoded);
  const { width: w, height: h, channels: c, data: pixels } = image;
  const reason = assessStampImageComplexReasonFromDecoded(image).reason;
  const tierFloor =
    reason === ComplexReason.complexMixed || reason === ComplexReason.lowRelevance
      ? V2Tier.tier1
      : V2Tier.tier0;
  const hardClassify = reason === ComplexReason.simple;
  const model = buildBackgroundModel(pixels, w, h, c);
  const anchors = buildStrongAnchors(model, c, pixels);
  const tier = escalateTierByAnchors(
    tierFloor,
    countMask(anchors.ruledLineMask),
    w * h,
    countUnexplainedDark(model, anchors, pixels, c),
  );
  const runSkeleton = tier === V2Tier.tier1;
  const extraction = extractEvidence(model, c, anchors, pixels);
  // The zones and the profile depend on the anchors alone: those of the evidence stage serve.
  const { zones, profile } = extraction;
  const stage: RegionStage = { model, c, anchors, pixels, extraction, profile, zones };
  let regions = extraction.regions;
  if (runSkeleton && regions.length > 0) regions = judgeRegionsBySkeleton(stage, regions);
  propagateEvidence(
    model,
    c,
    anchors,
    pixels,
    extraction.evidence,
    profile,
    zones,
    extraction.labs,
  );
  const alpha = new Uint8Array(w * h);
  resolveV2Alpha(
    alpha,
    anchors,
    extraction.evidence,
    hardClassify,
    extraction.labels,
    regions,
    zones.core,
  );
  if (
    ambiguousShare(alpha) > AMBIGUOUS_SHARE_LIMIT &&
    !runSkeleton &&
    extraction.regions.length > 0
  ) {
    // The re-run judges the regions on evidence that the propagation has already raised.
    regions = judgeRegionsBySkeleton(stage, extraction.regions);
    resolveV2Alpha(
      alpha,
      anchors,
      extraction.evidence,
      hardClassify,
      extraction.labels,
      regions,
      zones.core,
    );
  }
  const paperRgb = estimatePaperRgbFromCorners(pixels, w, h, c);
  const keepLock = unionMask(anchors.deepInkCore, anchors.stampCore);
  refineV2AlphaEdges({
    alpha,
    w,
    h,
    c,
    pixels,
    config,
    hardClassify,
    keepLock,
    ruledBandMask: anchors.ruledBandMask,
    paperRgb,
    typW: anchors.typW,
  });
  const decontaminate = !hardClassify;
  const trim = trimInkBoundsAlphaWithCenterX(alpha, w, h, config.paddingPx);
  if (trim === undefined) {
    // No foreground at all: the whole image with its alpha, never an empty picture.
    const rgba = composeStraightRgba(pixels, c, w, h, alpha, decontaminate, paperRgb);
    const box = { left: 0, top: 0, width: w, height: h };
    return { rgba, box, trimmed: false, alpha, width: w, height: h };
  }
  const rgba = extractCroppedStraightRgba(pixels, c, w, alpha, trim, decontaminate, paperRgb);
  return { rgba, box: trim, trimmed: true, alpha, width: w, height: h };
}

interface RegionStage {
  readonly model: BackgroundModel;
  readonly c: number;
  readonly anchors: StrongFeatureContext;
  readonly pixels: Uint8Array;
  readonly extraction: EvidenceExtractionResult;
  readonly profile: AnchorFactorProfile;
  readonly zones: AnchorZoneMasks;
}

/** Stroke features of the skeletons, then the region boosts on the rescored regions. */
function judgeRegionsBySkeleton(
  stage: RegionStage,
  regions: readonly RegionEvidence[],
): RegionEvidence[] {
  const { model, c, anchors, pixels, extraction, profile, zones } = stage;
  const features = computeStrokeFeatures(
    extraction.labels,
    extraction.candidateMask,
    model.w,
    model.h,
  );
  const enriched = enrichRegionsWithStrokeFeatures(regions, features);
  enhanceRegionsByAnchorFactors(
    model,
    c,
    anchors,
    pixels,
    extraction.evidence,
    profile,
    extraction.labels,
    enriched,
    zones,
    extraction.labs,
  );
  return enriched;
}

/** Dark pixels that no certain ink explains. */
function countUnexplainedDark(
  model: BackgroundModel,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  c: number,
): number {
  const darkness = model.deltaLValues(pixels, c);
  let n = 0;
  for (let i = 0; i < darkness.length; i++)
    if (anchors.deepInkCore[i] === 0 && darkness[i]! > UNEXPLAINED_DARKNESS) n++;
  return n;
}

function ambiguousShare(alpha: Uint8Array): number {
  if (alpha.length === 0) return 0;
  return countBetween(alpha) / alpha.length;
}

function countBetween(alpha: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i]!;
    if (a >= AMBIGUOUS_LOW && a <= AMBIGUOUS_HIGH) n++;
  }
  return n;
}
