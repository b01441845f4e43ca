import type { OverlayImagePipelineConfigData } from "./overlay_image_pipeline_config";
import type { OverlayImageQuality } from "./overlay_image_quality";

/** The clean-up job as plain data, copied as it is to a worker. */
export interface OverlayProcessImageParams {
  readonly bytes: Uint8Array;
  readonly layout: { readonly widthPt: number; readonly heightPt: number };
  readonly quality: OverlayImageQuality;
  readonly config: OverlayImagePipelineConfigData;
}
