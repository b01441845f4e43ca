import { CosParseException } from "../exceptions";
import type { CosDictionary } from "../syntax/objects";
import { checkDecodedSize } from "./decode_limit";
import { intParam } from "./filter_params";

const TIFF_PREDICTOR = 2;

/**
 * Undoes the TIFF or PNG predictor named by the parameters, after Flate or LZW. The TIFF case works
 * in place and returns the same array, so callers pass bytes they own.
 */
export function applyPredictor(data: Uint8Array, params: CosDictionary | undefined): Uint8Array {
  const predictor = intParam(params, "Predictor", 1);
  if (predictor <= 1) return data;
  const colors = intParam(params, "Colors", 1);
  const bitsPerComponent = intParam(params, "BitsPerComponent", 8);
  const columns = intParam(params, "Columns", 1);
  const geometry = rowGeometry(colors, bitsPerComponent, columns);
  if (predictor === TIFF_PREDICTOR) {
    if (bitsPerComponent !== 8) {
      throw new CosParseException(
        `TIFF predictor with ${bitsPerComponent} bits per component is not supported yet`,
      );
    }
    return undoTiffPredictor(data, geometry);
  }
  return undoPngPredictors(data, geometry);
}

interface RowGeometry {
  rowBytes: number;
  bytesPerPixel: number;
}

/**
 * Row sizes from the parameters. A row of no bytes would make no progress, and a row sized by a
 * hostile /Columns must not be allocated, so both fail here.
 */
function rowGeometry(colors: number, bitsPerComponent: number, columns: number): RowGeometry {
  if (colors < 1 || bitsPerComponent < 1 || columns < 1) {
    throw new CosParseException(
      `invalid predictor parameters: Colors ${colors}, BitsPerComponent ${bitsPerComponent}, Columns ${columns}`,
    );
  }
  const pixelBits = colors * bitsPerComponent;
  const rowBytes = Math.floor((pixelBits * columns + 7) / 8);
  checkDecodedSize("predictor row", rowBytes);
  return { rowBytes, bytesPerPixel: Math.floor((pixelBits + 7) / 8) };
}

/** Horizontal differencing, row by row; a trailing partial row stays as it is. */
function undoTiffPredictor(data: Uint8Array, { rowBytes, bytesPerPixel }: RowGeometry): Uint8Array {
  for (let rowStart = 0; rowStart + rowBytes <= data.length; rowStart += rowBytes) {
    const rowEnd = rowStart + rowBytes;
    for (let i = rowStart + bytesPerPixel; i < rowEnd; i++) {
      data[i] = (data[i] + data[i - bytesPerPixel]) & 0xff;
    }
  }
  return data;
}

/** Each row carries its own PNG filter tag; a trailing partial row is dropped. */
function undoPngPredictors(data: Uint8Array, { rowBytes, bytesPerPixel }: RowGeometry): Uint8Array {
  const rows = Math.floor(data.length / (rowBytes + 1));
  const output = new Uint8Array(rows * rowBytes);
  for (let row = 0; row < rows; row++) {
    const input = row * (rowBytes + 1);
    const tag = data[input];
    const out = row * rowBytes;
    // The row above the first is all zeros: reading it as "up" gives 0.
    const up = row === 0 ? -1 : out - rowBytes;
    switch (tag) {
      case 0:
        output.set(data.subarray(input + 1, input + 1 + rowBytes), out);
        break;
      case 1:
        undoSub(data, input + 1, output, out, rowBytes, bytesPerPixel);
        break;
      case 2:
        undoUp(data, input + 1, output, out, up, rowBytes);
        break;
      case 3:
        undoAverage(data, input + 1, output, out, up, rowBytes, bytesPerPixel);
        break;
      case 4:
        undoPaeth(data, input + 1, output, out, up, rowBytes, bytesPerPixel);
        break;
      default:
        throw new CosParseException(`invalid PNG predictor filter byte ${tag}`);
    }
  }
  return output;
}

function undoSub(
  data: Uint8Array,
  input: number,
  output: Uint8Array,
  out: number,
  rowBytes: number,
  bytesPerPixel: number,
): void {
  for (let j = 0; j < rowBytes; j++) {
    const left = j < bytesPerPixel ? 0 : output[out + j - bytesPerPixel];
    output[out + j] = (data[input + j] + left) & 0xff;
  }
}

function undoUp(
  data: Uint8Array,
  input: number,
  output: Uint8Array,
  out: number,
  up: number,
  rowBytes: number,
): void {
  for (let j = 0; j < rowBytes; j++) {
    const above = up < 0 ? 0 : output[up + j];
    output[out + j] = (data[input + j] + above) & 0xff;
  }
}

function undoAverage(
  data: Uint8Array,
  input: number,
  output: Uint8Array,
  out: number,
  up: number,
  rowBytes: number,
  bytesPerPixel: number,
): void {
  for (let j = 0; j < rowBytes; j++) {
    const left = j < bytesPerPixel ? 0 : output[out + j - bytesPerPixel];
    const above = up < 0 ? 0 : output[up + j];
    output[out + j] = (data[input + j] + ((left + above) >> 1)) & 0xff;
  }
}

function undoPaeth(
  data: Uint8Array,
  input: number,
  output: Uint8Array,
  out: number,
  up: number,
  rowBytes: number,
  bytesPerPixel: number,
): void {
  for (let j = 0; j < rowBytes; j++) {
    const hasLeft = j >= bytesPerPixel;
    const left = hasLeft ? output[out + j - bytesPerPixel] : 0;
    const above = up < 0 ? 0 : output[up + j];
    const upLeft = up < 0 || !hasLeft ? 0 : output[up + j - bytesPerPixel];
    output[out + j] = (data[input + j] + paeth(left, above, upLeft)) & 0xff;
  }
}

/** The PNG specification's Paeth predictor. */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}
