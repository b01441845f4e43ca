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
