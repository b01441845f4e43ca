import { decodeImage, encodeRgbaPng, RasterDecodeError, type RgbaImage } from "@tavrin/raster";
import { prepareForContain } from "./alpha_softening";
import { trimHandDrawnInkUnion } from "./hand_drawn_ink_trim";
import { OverlayImagePipelineConfig } from "./overlay_image_pipeline_config";
import type { OverlayProcessImageParams } from "./overlay_process_image_params";
import { resizeKeepAspectToFit } from "./premultiplied_resize";

/**
 * The clean-up job, run in a worker: trim to the ink, soften before a shrink, shrink to the
 * field's pixel box. Bytes that are no decodable image come back unchanged.
 */
export function processHandDrawnImageBytes(params: OverlayProcessImageParams): Uint8Array {
  const decoded = decodeOrNull(params.bytes);
  if (decoded === null) return params.bytes;
  const config = OverlayImagePipelineConfig.from(params.config);
  const image = trimHandDrawnInkUnion(decoded, config.inkPaddingPx) ?? decoded;
  const w = config.pixelLength(params.layout.widthPt);
  const h = config.pixelLength(params.layout.heightPt);
  return encodeRgbaPng(resizeKeepAspectToFit(prepareForContain(image, w, h), w, h));
}

function decodeOrNull(bytes: Uint8Array): RgbaImage | null {
  try {
    return decodeImage(bytes);
  } catch (error) {
    // Too large an image is a failure to report; only undecodable bytes pass through silently.
    if (error instanceof RasterDecodeError) return null;
    throw error;
  }
}
