// Timing of the stages before the evidence maps on a 1280 × 960 synthetic photo of a signature
// on ruled paper: background model, scene features, ruled-line and strong anchors, complexity.

import { assessStampImageComplexReasonFromDecoded } from "../packages/stamp_image_pipeline/src/complexity.js";
import { buildBackgroundModel } from "../packages/stamp_image_pipeline/src/paper_model.js";
import { analyzeStampSceneFeaturesFromRgb } from "../packages/stamp_image_pipeline/src/scene_features.js";
import { buildStrongAnchors } from "../packages/stamp_image_pipeline/src/strong_anchors.js";
import {
  type SyntheticPresetName,
  syntheticPhoto,
} from "../packages/stamp_image_pipeline/test/synthetic/index.js";

const presets: SyntheticPresetName[] = ["ruled", "plainBlack", "denseTexture"];
const rounds = 3;

function time(label: string, run: () => unknown): void {
  run();
  const start = performance.now();
  for (let r = 0; r < rounds; r++) run();
  console.log(`${label.padEnd(40)} ${((performance.now() - start) / rounds).toFixed(1)} ms`);
}

for (const name of presets) {
  const photo = syntheticPhoto(name, { width: 1280, height: 960 });
  const { width: w, height: h, data } = photo;
  const image = { width: w, height: h, channels: 3, data };
  time(`${name}: complexity`, () => assessStampImageComplexReasonFromDecoded(image));
  time(`${name}: background model`, () => buildBackgroundModel(data, w, h, 3));
  time(`${name}: scene features (full image)`, () =>
    analyzeStampSceneFeaturesFromRgb(data, w, h, 3),
  );
  time(`${name}: strong anchors`, () =>
    buildStrongAnchors(buildBackgroundModel(data, w, h, 3), 3, data),
  );
}
