import { resizeImage, roundHalfAwayFromZero, type RgbaImage } from "@tavrin/raster";

/** Colour scaled by alpha, rounded halves up; transparent pixels lose their colour. */
export function premultiplyAlpha(image: RgbaImage): RgbaImage {
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    if (a === 0) continue;
    if (a === 255) {
      out[i] = src[i];
      out[i + 1] = src[i + 1];
      out[i + 2] = src[i + 2];
    } else {
      out[i] = Math.floor((2 * a * src[i] + 255) / 510);
      out[i + 1] = Math.floor((2 * a * src[i + 1] + 255) / 510);
      out[i + 2] = Math.floor((2 * a * src[i + 2] + 255) / 510);
    }
    out[i + 3] = a;
  }
  return { width: image.width, height: image.height, data: out };
}

/** The inverse of `premultiplyAlpha`, clamped to bytes since cubic overshoot can exceed alpha. */
export function unpremultiplyAlpha(image: RgbaImage): RgbaImage {
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    if (a === 0) continue;
    if (a === 255) {
      out[i] = src[i];
      out[i + 1] = src[i + 1];
      out[i + 2] = src[i + 2];
    } else {
      out[i] = Math.min(255, Math.floor((2 * 255 * src[i] + a) / (2 * a)));
      out[i + 1] = Math.min(255, Math.floor((2 * 255 * src[i + 1] + a) / (2 * a)));
      out[i + 2] = Math.min(255, Math.floor((2 * 255 * src[i + 2] + a) / (2 * a)));
    }
    out[i + 3] = a;
  }
  return { width: image.width, height: image.height, data: out };
}

/**
 * Bicubic on premultiplied pixels, so the colour of transparent surroundings cannot bleed into
 * the stroke edges.
 */
function resizePremultiplied(image: RgbaImage, width: number, height: number): RgbaImage {
  return unpremultiplyAlpha(resizeImage(premultiplyAlpha(image), width, height, "bicubic"));
}

/** Shrinks to fit w × h keeping the aspect ratio; an image that already fits is returned as it is. */
export function resizeKeepAspectToFit(image: RgbaImage, w: number, h: number): RgbaImage {
  if (w < 1 || h < 1 || (image.width <= w && image.height <= h)) return image;
  const s = Math.min(w / image.width, h / image.height);
  const width = Math.max(1, roundHalfAwayFromZero(image.width * s));
  const height = Math.max(1, roundHalfAwayFromZero(image.height * s));
  return resizePremultiplied(image, width, height);
}
