import { readExifOrientation } from "./exif_orientation";
import { peekImageHeader } from "./image_header";
import { detectImageFormat, type RasterImageFormat } from "./image_format";
import { decodeJpegToRgba } from "./jpeg_codec";
import { applyExifOrientation } from "./orientation";
import { decodePngToRgba } from "./png_codec";
import { RasterDecodeError } from "./raster_errors";
import { assertPixelLimit, DEFAULT_MAX_PIXELS, type RgbaImage } from "./rgba_image";

export interface DecodedImage extends RgbaImage {
  readonly data: Uint8Array;
  readonly format: RasterImageFormat;
  /** Channels of the encoding (1 grey, 2 grey and alpha, 3 colour, 4 colour and alpha or CMYK). */
  readonly sourceChannels: number;
  /** The EXIF orientation found in the file (1 when none); it has been baked into the pixels. */
  readonly orientation: number;
}

export interface DecodeImageOptions {
  /** Largest width × height accepted, checked on the header before decoding and on the result. */
  readonly maxPixels?: number;
  /** Bake the EXIF orientation into the pixels (default true). */
  readonly applyOrientation?: boolean;
}

/**
 * Decodes PNG or JPEG bytes to upright RGBA. Throws `RasterDecodeError` for bytes of no known
 * format or a damaged file, and `RasterLimitError` before decoding an image that is too large.
 * Callers that treat unknown bytes as "no image" test `detectImageFormat` first.
 */
export function decodeImage(bytes: Uint8Array, options: DecodeImageOptions = {}): DecodedImage {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const format = detectImageFormat(bytes);
  if (format === null) throw new RasterDecodeError("Not a PNG or JPEG image");
  const header = peekImageHeader(bytes);
  if (header === null)
    throw new RasterDecodeError(
      `Damaged ${format === "png" ? "PNG" : "JPEG"} image: unreadable header`,
    );
  assertPixelLimit(header.width, header.height, maxPixels);

  const pixels =
    format === "png"
      ? decodePngToRgba(bytes)
      : { image: decodeJpegToRgba(bytes, maxPixels), channels: header.channels };
  // The header was checked, but a decoder may still report other dimensions than it announced.
  assertPixelLimit(pixels.image.width, pixels.image.height, maxPixels);
  if (pixels.image.width < 1 || pixels.image.height < 1)
    throw new RasterDecodeError("Image has no pixels");

  const orientation = readExifOrientation(bytes) ?? 1;
  const upright =
    options.applyOrientation === false
      ? pixels.image
      : applyExifOrientation(pixels.image, orientation);
  const data = upright.data instanceof Uint8Array ? upright.data : new Uint8Array(upright.data);
  return {
    width: upright.width,
    height: upright.height,
    data,
    format,
    sourceChannels: pixels.channels,
    orientation,
  };
}
