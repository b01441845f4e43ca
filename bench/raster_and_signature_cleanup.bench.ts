// Raster decoding and resampling against ImageMagick on the same pictures, and the clean-up of a
// drawing-pad signature for a field. ImageMagick's times include starting the process.
import { execFileSync } from "node:child_process";
import {
  decodeImage,
  encodeRgbaPng,
  resizeImage,
  type RgbaImage,
} from "../packages/raster/src/index";
import {
  OverlayImagePipelineConfig,
  OverlayLayout,
  processHandDrawnImageBytes,
} from "../packages/pdf_overlay_fill/src/index";
import { medianMs } from "./bench_support";

function report(label: string, ours: number, magick: number): void {
  console.log(
    `${label}: ours ${ours.toFixed(0)} ms, ImageMagick ${magick.toFixed(0)} ms, ratio ${(ours / magick).toFixed(2)}`,
  );
}

const magick = (args: string[], input?: Uint8Array): Buffer =>
  execFileSync("convert", args, { input, maxBuffer: 1 << 26 });

const photoPng = new Uint8Array(
  magick(["-seed", "7", "-size", "2000x1500", "plasma:fractal", "PNG32:-"]),
);
const photoJpeg = new Uint8Array(magick(["png:-", "-quality", "90", "jpg:-"], photoPng));

report(
  "decode PNG 2000x1500",
  await medianMs(3, () => decodeImage(photoPng)),
  await medianMs(3, () => magick(["png:-", "-depth", "8", "rgba:-"], photoPng)),
);
report(
  "decode JPEG 2000x1500",
  await medianMs(3, () => decodeImage(photoJpeg)),
  await medianMs(3, () => magick(["jpg:-", "-depth", "8", "rgba:-"], photoJpeg)),
);

const photo = decodeImage(photoPng);
const magickResize = (filter: string) => () =>
  magick(
    [
      "-size",
      "2000x1500",
      "-depth",
      "8",
      "rgba:-",
      "-filter",
      filter,
      "-interpolative-resize",
      "1280x960!",
      "rgba:-",
    ],
    photo.data,
  );
report(
  "resize 2000x1500 to 1280x960, linear",
  await medianMs(5, () => resizeImage(photo, 1280, 960, "linear")),
  await medianMs(3, magickResize("Triangle")),
);
report(
  "resize 2000x1500 to 1280x960, bicubic",
  await medianMs(5, () => resizeImage(photo, 1280, 960, "bicubic")),
  await medianMs(3, magickResize("Catrom")),
);
console.log(
  `resize 2000x1500 to 1280x960, average: ours ${(await medianMs(5, () => resizeImage(photo, 1280, 960, "average"))).toFixed(0)} ms`,
);

// A drawing-pad export: 2048 × 512, a few strokes on transparent.
const pad: RgbaImage = { width: 2048, height: 512, data: new Uint8Array(2048 * 512 * 4) };
for (let x = 200; x < 1800; x++) {
  const y = Math.round(256 + 120 * Math.sin(x / 90));
  for (let dy = -4; dy <= 4; dy++) pad.data.set([20, 30, 120, 255], ((y + dy) * 2048 + x) * 4);
}
const padPng = encodeRgbaPng(pad);
const cleanup = await medianMs(5, () =>
  processHandDrawnImageBytes({
    bytes: padPng,
    layout: new OverlayLayout(200, 30),
    quality: "embed",
    config: OverlayImagePipelineConfig.defaults.copyWith({ inkPaddingPx: 8 }).toData(),
  }),
);
console.log(`clean-up of a 2048x512 pad signature for a 200x30 pt field: ${cleanup.toFixed(0)} ms`);
