export { RasterArgumentError, RasterDecodeError, RasterLimitError } from "./raster_errors";
export {
  assertPixelLimit,
  cloneRgbaImage,
  createRgbaImage,
  DEFAULT_MAX_PIXELS,
  rgbaFromChannels,
  toRgbBytes,
  wrapRgba,
  type RgbaImage,
} from "./rgba_image";
export { clampByte, roundHalfAwayFromZero } from "./rounding";
export { detectImageFormat, type RasterImageFormat } from "./image_format";
export { peekImageDimensions, peekImageHeader, type ImageHeaderInfo } from "./image_header";
export { readExifOrientation } from "./exif_orientation";
export { decodeImage, type DecodedImage, type DecodeImageOptions } from "./decode_image";
export {
  applyExifOrientation,
  flipHorizontal,
  flipVertical,
  rotate180,
  rotate90Clockwise,
  rotate90CounterClockwise,
} from "./orientation";
export { cropImage } from "./crop";
export { resizeImage, type ResizeSampling } from "./resize";
export { encodeRgbaPng } from "./png_codec";
