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
