export { clamp, intDiv, realMod, roundClamp, roundHalfAway } from "./num.js";
export { populationVariance } from "./num.js";
export type { Rgb, StampImage } from "./stamp_image.js";
export {
  type Lab,
  deltaE,
  labF,
  linearRgbTable,
  rgbToL,
  rgbToLab,
  rgbToLabInto,
  rgbToLabTable,
  rgbToLabTableInto,
} from "./colour.js";
export {
  BackgroundModel,
  buildBackgroundModel,
  estimatePaperRgbFromCorners,
} from "./paper_model.js";
export {
  type StampSceneFeatures,
  analyzeStampSceneFeaturesFromDecoded,
  analyzeStampSceneFeaturesFromRgb,
} from "./scene_features.js";
export {
  type RuledLineFamilyScore,
  combineRuledLineFamilyScore,
  scoreAxisAlignedLineFamily,
} from "./ruled_line_family.js";
export {
  type RuledLineFamilyDetection,
  detectRuledLineFamilyFromBinary,
} from "./ruled_line_family_detect.js";
export {
  RuledLineEvidence,
  detectRuledLineEvidenceFallback,
  lineSetConfidence,
  luminance,
} from "./grid_fallback.js";
export {
  RuledLineAnchorResult,
  detectRuledLineAnchors,
  rasterizeRuledLineFamilyBandwidth,
} from "./ruled_line_anchors.js";
export { type StrongFeatureContext, buildStrongAnchors } from "./strong_anchors.js";
export { V2Tier, escalateTierByAnchors } from "./tier_gate.js";
export {
  type ComplexityAssessment,
  ComplexReason,
  StampImageComplexity,
  assessStampImageComplexReasonFromDecoded,
} from "./complexity.js";
export { StampImageArgumentError, StampImageStateError } from "./pipeline_errors.js";
export { resizeStampImage } from "./stamp_image_resize.js";
export {
  type ImageDimensions,
  MAX_DECODE_PIXELS,
  MAX_STAMP_SIDE,
  MIN_STAMP_SIDE,
  capStampImageMaxSide,
  decodeStampImage,
  decodeStampImageWithMaxSide,
  peekStampImageDimensions,
} from "./decode.js";
export { PixelEvidence, RegionEvidence } from "./evidence.js";
export { countMask, dilateBinaryMask, maxLabel, unionMask } from "./mask_ops.js";
export { type ComponentLabels, labelConnectedComponents } from "./connected_components.js";
export {
  type ForegroundBounds,
  type TrimInkBoundsAlphaResult,
  foregroundBoundsConnectedFromAlpha,
  foregroundBoundsConnectedFromMask,
  trimInkBoundsAlphaWithCenterX,
} from "./trim_box.js";
export {
  composeStraightRgba,
  decontaminateStraightAlphaRgba,
  extractCroppedStraightRgba,
} from "./alpha_render.js";
export { type PixelScoreMaps, CENTER_PRIOR_BOOST, buildPixelScoreMaps } from "./score_maps.js";
export {
  type AnchorZoneMasks,
  buildAnchorZoneMasks,
  nearInkCoreProtectRadius,
  nearInkRingOuterRadius,
} from "./anchor_zones.js";
export {
  type AnchorAffinity,
  type AnchorFactorProfile,
  affinityAt,
  buildAnchorFactorProfile,
  enhanceRegionsByAnchorFactors,
  enhanceWeakByAnchorFactors,
} from "./anchor_factors.js";
export { type LabMap, buildLabMap } from "./lab_map.js";
export {
  type EvidenceExtractionResult,
  MAX_CANDIDATE_REGIONS,
  extractEvidence,
  labToRgb,
} from "./evidence_extraction.js";
export {
  type StrokeFeatures,
  computeStrokeFeatures,
  enrichRegionsWithStrokeFeatures,
  skeletonize,
} from "./stroke_features.js";
export { propagateEvidence } from "./propagation.js";
export { resolveV2Alpha } from "./alpha_decision.js";
export { cleanupPaperFringe } from "./paper_fringe.js";
export { type EdgeRefinementInput, refineV2AlphaEdges } from "./edge_refinement.js";
export { StampImagePipelineConfig } from "./pipeline_config.js";
export {
  type DecodedCutout,
  V2CutoutResult,
  cutOutDecoded,
  runStampCutoutV2,
} from "./cutout_driver.js";
export {
  type StampCutoutRequest,
  type StampCutoutResponse,
  type StampWorkerPort,
  StampCutoutWorkerClient,
  StampCutoutWorkerError,
  handleStampCutoutRequest,
  installStampCutoutWorker,
} from "./stamp_cutout_worker.js";
