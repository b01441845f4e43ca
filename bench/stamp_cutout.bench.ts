// The whole cut-out of a 1280 × 960 synthetic photo, against the floor of merely decoding the
// same photo and re-encoding its pixels as PNG in the same run. Goal: within 3× that floor.

import { decodeImage, encodeRgbaPng, wrapRgba } from "@tavrin/raster";
import { runStampCutoutV2 } from "../packages/stamp_image_pipeline/src/cutout_driver.js";
import { StampImagePipelineConfig } from "../packages/stamp_image_pipeline/src/pipeline_config.js";
import {
  type SyntheticPresetName,
  syntheticJpeg,
  syntheticPhoto,
} from "../packages/stamp_image_pipeline/test/synthetic/index.js";
import { medianMs } from "./bench_support.js";

const RUNS = 7;
const GOAL = 3;

const cases: { name: SyntheticPresetName; config: StampImagePipelineConfig }[] = [
  { name: "plainBlack", config: StampImagePipelineConfig.handwriting },
  { name: "ruled", config: StampImagePipelineConfig.handwriting },
  { name: "ruledShadow", config: StampImagePipelineConfig.handwriting },
  { name: "redSeal", config: StampImagePipelineConfig.stamp },
];

for (const { name, config } of cases) {
  const photo = syntheticPhoto(name, { width: 1280, height: 960, penRadius: 6 });
  const jpeg = syntheticJpeg(photo, 90);
  const floor = await medianMs(RUNS, () => {
    const decoded = decodeImage(jpeg);
    return encodeRgbaPng(wrapRgba(decoded.width, decoded.height, decoded.data));
  });
  const cutout = await medianMs(RUNS, () => runStampCutoutV2(jpeg, config));
  const ratio = cutout / floor;
  console.log(
    `${name.padEnd(12)} cut-out ${cutout.toFixed(0).padStart(5)} ms  decode+encode ${floor
      .toFixed(0)
      .padStart(
        4,
      )} ms  ratio ${ratio.toFixed(2)}× (goal ${GOAL}×) ${ratio <= GOAL ? "met" : "MISSED"}`,
  );
}
