import { type ResizeSampling, resizeImage, rgbaFromChannels } from "@tavrin/raster";
import type { StampImage } from "./stamp_image.js";

/** Resizes through the raster library, which works on four channels; the result has four. */
export function resizeStampImage(
  image: StampImage,
  width: number,
  height: number,
  sampling: Extract<ResizeSampling, "nearest" | "linear">,
): StampImage {
  const rgba =
    image.channels === 4
      ? { width: image.width, height: image.height, data: image.data }
      : rgbaFromChannels(image.width, image.height, image.data, image.channels);
  const out = resizeImage(rgba, width, height, sampling);
  const data = out.data instanceof Uint8Array ? out.data : new Uint8Array(out.data);
  return { width: out.width, height: out.height, channels: 4, data };
}
