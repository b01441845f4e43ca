import { RasterArgumentError } from "./raster_errors";
import { clampByte } from "./rounding";
import { assertPixelLimit, DEFAULT_MAX_PIXELS, type RgbaImage } from "./rgba_image";

/**
 * - `nearest`: the source pixel whose cell holds the target pixel's centre.
 * - `linear`: bilinear between the four source pixel centres around the target centre.
 * - `bicubic`: Catmull-Rom (cubic convolution with a = −0.5) over the 4 × 4 pixels around it.
 * - `average`: the mean of every source pixel that the target pixel's cell touches.
 * Target centres map to source space as (x + 0.5) · src ÷ dst − 0.5; samples beyond the border
 * repeat the edge pixel. Channels are resampled independently, as given (straight or
 * premultiplied is the caller's choice), and rounded to the nearest byte, halves up.
 */
export type ResizeSampling = "nearest" | "linear" | "bicubic" | "average";

const CUBIC_A = -0.5;

/** Per-target-index taps along one axis: `taps` source indices and weights per target index. */
interface AxisTaps {
  readonly taps: number;
  readonly index: Int32Array;
  readonly weight: Float64Array;
}

export function resizeImage(
  image: RgbaImage,
  width: number,
  height: number,
  sampling: ResizeSampling,
  maxPixels = DEFAULT_MAX_PIXELS,
): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RasterArgumentError(`Invalid resize target ${width}x${height}`);
  }
  if (image.width < 1 || image.height < 1) {
    throw new RasterArgumentError(`Cannot resize an empty ${image.width}x${image.height} image`);
  }
  assertPixelLimit(width, height, maxPixels);
  if (sampling === "nearest") return resizeNearest(image, width, height);
  const columns = axisTaps(image.width, width, sampling);
  const rows = axisTaps(image.height, height, sampling);
  return resampleSeparable(image, width, height, columns, rows);
}

function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  const srcX = new Int32Array(width);
  for (let x = 0; x < width; x++)
    srcX[x] = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
  const out = new Uint8Array(width * height * 4);
  const src = image.data;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    const rowStart = sy * image.width;
    for (let x = 0; x < width; x++) {
      const s = (rowStart + srcX[x]) * 4;
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      out[o + 3] = src[s + 3];
      o += 4;
    }
  }
  return { width, height, data: out };
}

function axisTaps(
  srcLength: number,
  dstLength: number,
  sampling: Exclude<ResizeSampling, "nearest">,
): AxisTaps {
  switch (sampling) {
    case "linear":
      return interpolationTaps(srcLength, dstLength, 2, linearTaps);
    case "bicubic":
      return interpolationTaps(srcLength, dstLength, 4, cubicTaps);
    case "average":
      return averageTaps(srcLength, dstLength);
  }
}

type TapFiller = (
  position: number,
  srcLength: number,
  index: Int32Array,
  weight: Float64Array,
  at: number,
) => void;

function interpolationTaps(
  srcLength: number,
  dstLength: number,
  taps: number,
  fill: TapFiller,
): AxisTaps {
  const index = new Int32Array(dstLength * taps);
  const weight = new Float64Array(dstLength * taps);
  const scale = srcLength / dstLength;
  for (let i = 0; i < dstLength; i++)
    fill((i + 0.5) * scale - 0.5, srcLength, index, weight, i * taps);
  return { taps, index, weight };
}

function clampIndex(i: number, length: number): number {
  return i < 0 ? 0 : i >= length ? length - 1 : i;
}

function linearTaps(
  position: number,
  srcLength: number,
  index: Int32Array,
  weight: Float64Array,
  at: number,
): void {
  const p = Math.min(Math.max(position, 0), srcLength - 1);
  const base = Math.floor(p);
  const t = p - base;
  index[at] = base;
  index[at + 1] = clampIndex(base + 1, srcLength);
  weight[at] = 1 - t;
  weight[at + 1] = t;
}

function cubicWeight(distance: number): number {
  const d = Math.abs(distance);
  if (d <= 1) return ((CUBIC_A + 2) * d - (CUBIC_A + 3)) * d * d + 1;
  if (d < 2) return ((CUBIC_A * d - 5 * CUBIC_A) * d + 8 * CUBIC_A) * d - 4 * CUBIC_A;
  return 0;
}

function cubicTaps(
  position: number,
  srcLength: number,
  index: Int32Array,
  weight: Float64Array,
  at: number,
): void {
  const base = Math.floor(position);
  const t = position - base;
  for (let k = 0; k < 4; k++) {
    index[at + k] = clampIndex(base - 1 + k, srcLength);
    weight[at + k] = cubicWeight(t - (k - 1));
  }
}

function averageTaps(srcLength: number, dstLength: number): AxisTaps {
  // Integer bounds of each target cell, so exact ratios never pick up a neighbour by rounding.
  let taps = 1;
  for (let i = 0; i < dstLength; i++)
    taps = Math.max(
      taps,
      averageEnd(i, srcLength, dstLength) - averageStart(i, srcLength, dstLength),
    );
  const index = new Int32Array(dstLength * taps);
  const weight = new Float64Array(dstLength * taps);
  for (let i = 0; i < dstLength; i++) {
    const start = averageStart(i, srcLength, dstLength);
    const count = averageEnd(i, srcLength, dstLength) - start;
    for (let k = 0; k < taps; k++) {
      index[i * taps + k] = clampIndex(start + Math.min(k, count - 1), srcLength);
      weight[i * taps + k] = k < count ? 1 / count : 0;
    }
  }
  return { taps, index, weight };
}

function averageStart(i: number, srcLength: number, dstLength: number): number {
  return Math.min(srcLength - 1, Math.floor((i * srcLength) / dstLength));
}

function averageEnd(i: number, srcLength: number, dstLength: number): number {
  const start = averageStart(i, srcLength, dstLength);
  return Math.min(
    srcLength,
    Math.max(start + 1, Math.floor(((i + 1) * srcLength + dstLength - 1) / dstLength)),
  );
}

function resampleSeparable(
  image: RgbaImage,
  width: number,
  height: number,
  columns: AxisTaps,
  rows: AxisTaps,
): RgbaImage {
  const srcW = image.width;
  // One array type in the hot loops keeps them monomorphic.
  const src =
    image.data instanceof Uint8Array
      ? image.data
      : new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.length);
  // Vertical taps first into one row of full precision, then horizontal taps from it: memory stays
  // one source row however large the images, and rounding happens once, at the end.
  const line = new Float64Array(srcW * 4);
  const out = new Uint8Array(width * height * 4);
  const rt = rows.taps;
  const ct = columns.taps;
  const rowIndex = rows.index;
  const rowWeight = rows.weight;
  const columnIndex = columns.index;
  const columnWeight = columns.weight;
  for (let y = 0; y < height; y++) {
    const rowBytes = srcW * 4;
    const firstStart = rowIndex[y * rt] * rowBytes;
    const firstWeight = rowWeight[y * rt];
    for (let i = 0; i < rowBytes; i++) line[i] = firstWeight * src[firstStart + i];
    for (let k = 1; k < rt; k++) {
      const w = rowWeight[y * rt + k];
      if (w === 0) continue;
      const rowStart = rowIndex[y * rt + k] * rowBytes;
      for (let i = 0; i < rowBytes; i++) line[i] += w * src[rowStart + i];
    }
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let k = 0; k < ct; k++) {
        const w = columnWeight[x * ct + k];
        const m = columnIndex[x * ct + k] * 4;
        r += w * line[m];
        g += w * line[m + 1];
        b += w * line[m + 2];
        a += w * line[m + 3];
      }
      const o = (y * width + x) * 4;
      out[o] = clampByte(r);
      out[o + 1] = clampByte(g);
      out[o + 2] = clampByte(b);
      out[o + 3] = clampByte(a);
    }
  }
  return { width, height, data: out };
}
