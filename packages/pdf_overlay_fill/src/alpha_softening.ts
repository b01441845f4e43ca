import type { RgbaImage } from "@tavrin/raster";

/** True when fitting the image into w × h would enlarge it. */
export function willUpscaleToContain(image: RgbaImage, w: number, h: number): boolean {
  if (!(image.width > 0 && image.height > 0 && w > 0 && h > 0)) return false;
  return Math.min(w / image.width, h / image.height) > 1.000001;
}

/**
 * Softening is only worth it before a shrink, where hard stroke edges would alias; an image that
 * will be enlarged keeps its edges as drawn.
 */
export function prepareForContain(image: RgbaImage, w: number, h: number): RgbaImage {
  return willUpscaleToContain(image, w, h) ? image : softenInkAlphaEdges(image);
}

/**
 * Every pixel keeps its colour and takes the rounded mean alpha of its 3 × 3 neighbourhood inside
 * the image (4 pixels at a corner, 6 at an edge, 9 inside).
 */
export function softenInkAlphaEdges(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  if (width < 3 || height < 3) return image;
  const out = new Uint8Array(data.length);
  out.set(data);
  for (let y = 0; y < height; y++) {
    const yFrom = y > 0 ? y - 1 : 0;
    const yTo = y < height - 1 ? y + 1 : y;
    for (let x = 0; x < width; x++) {
      const xFrom = x > 0 ? x - 1 : 0;
      const xTo = x < width - 1 ? x + 1 : x;
      let sum = 0;
      for (let ny = yFrom; ny <= yTo; ny++) {
        for (let nx = xFrom; nx <= xTo; nx++) sum += data[(ny * width + nx) * 4 + 3];
      }
      const count = (yTo - yFrom + 1) * (xTo - xFrom + 1);
      // Integer form of round(sum / count) with halves up.
      out[(y * width + x) * 4 + 3] = Math.floor((2 * sum + count) / (2 * count));
    }
  }
  return { width, height, data: out };
}
