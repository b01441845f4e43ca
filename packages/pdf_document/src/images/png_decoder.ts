import { Inflate } from "fflate";
import { PdfArgumentException } from "../argument_exception";

/**
 * The largest image the decoder accepts, in pixels. Its planes are allocated before the data
 * are inflated, so a header claiming 100000 × 100000 must be refused up front, not by running
 * out of memory. A 12-megapixel phone photo fits with room to spare.
 */
export const MAX_PNG_PIXELS = 40_000_000;

/**
 * The most filtered bytes one image may inflate to (a 16-bit RGBA image of 16 megapixels). A few
 * kilobytes of IDAT can claim this much, so it is checked before anything is allocated.
 */
export const MAX_PNG_INFLATED_BYTES = 128 * 1024 * 1024;

const CHANNELS_BY_COLOR_TYPE: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Column start, column step, row start and row step of the seven Adam7 passes. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
];

interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
}

interface PngChunks {
  header: PngHeader | undefined;
  palette: Uint8Array | undefined;
  transparency: Uint8Array | undefined;
  imageData: Uint8Array[];
}

/**
 * A decoded PNG brought to 8-bit gray or RGB samples with an optional 8-bit alpha plane, whatever
 * its colour type and depth: palettes are expanded, 16-bit samples keep their high byte, 1/2/4-bit
 * gray is scaled to 0..255 and a tRNS key or palette alpha becomes the alpha plane.
 */
export class PngImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** 1 for gray, 3 for RGB. */
    readonly channels: 1 | 3,
    /** width · height · channels bytes, rows top to bottom. */
    readonly samples: Uint8Array,
    /** width · height bytes of opacity (255 opaque), or undefined when the image has none. */
    readonly alpha: Uint8Array | undefined,
  ) {}

  /** The first four signature bytes; the rest of the signature is not looked at. */
  static isPng(bytes: Uint8Array): boolean {
    return (
      bytes.length > 8 &&
      bytes[0] === 0x89 &&
      bytes[1] === 0x50 &&
      bytes[2] === 0x4e &&
      bytes[3] === 0x47
    );
  }

  static decode(bytes: Uint8Array): PngImage {
    if (!PngImage.isPng(bytes)) throw new PdfArgumentException("not a PNG (missing signature)");
    const chunks = readChunks(bytes);
    const header = chunks.header;
    if (header === undefined || header.width < 1 || header.height < 1) {
      throw new PdfArgumentException("invalid PNG dimensions");
    }
    const { width, height, depth, colorType } = header;
    const channels = CHANNELS_BY_COLOR_TYPE[colorType];
    if (channels === undefined) {
      throw new PdfArgumentException(`unsupported PNG color type ${colorType}`);
    }
    if (depth !== 1 && depth !== 2 && depth !== 4 && depth !== 8 && depth !== 16) {
      throw new PdfArgumentException(`unsupported PNG bit depth ${depth}`);
    }
    const interlaced = header.interlace === 1;
    checkSize(width, height, channels, depth, interlaced);
    const filtered = inflateImageData(
      chunks.imageData,
      filteredLength(width, height, channels, depth, interlaced),
    );
    // Palette indices are looked up, not scaled.
    const scale = colorType !== 3;
    const samples = new Uint8Array(width * height * channels);
    if (interlaced) deinterlace(filtered, width, height, channels, depth, samples, scale);
    else
      unfilterImage(filtered, 0, width, height, channels, depth, samples, 0, 1, 0, 1, width, scale);
    return normalize(header, samples, chunks.palette, chunks.transparency);
  }
}

function readChunks(bytes: Uint8Array): PngChunks {
  const chunks: PngChunks = {
    header: undefined,
    palette: undefined,
    transparency: undefined,
    imageData: [],
  };
  let position = 8;
  while (bytes.length - position >= 8) {
    const length = readUint32(bytes, position);
    const type = String.fromCharCode(
      bytes[position + 4]!,
      bytes[position + 5]!,
      bytes[position + 6]!,
      bytes[position + 7]!,
    );
    const start = position + 8;
    const data = bytes.subarray(start, Math.min(bytes.length, start + length));
    if (type === "IHDR") chunks.header = readHeader(data);
    else if (type === "PLTE") chunks.palette = data;
    else if (type === "tRNS") chunks.transparency = data;
    else if (type === "IDAT") chunks.imageData.push(data);
    else if (type === "IEND") break;
    position = start + length + 4;
  }
  return chunks;
}

function readHeader(data: Uint8Array): PngHeader {
  if (data.length < 13) throw new PdfArgumentException("truncated IHDR");
  return {
    width: readUint32(data, 0),
    height: readUint32(data, 4),
    depth: data[8]!,
    colorType: data[9]!,
    interlace: data[12]!,
  };
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset]! << 24) |
      (bytes[offset + 1]! << 16) |
      (bytes[offset + 2]! << 8) |
      bytes[offset + 3]!) >>>
    0
  );
}

function checkSize(
  width: number,
  height: number,
  channels: number,
  depth: number,
  interlaced: boolean,
): void {
  const pixels = width * height;
  if (
    pixels > MAX_PNG_PIXELS ||
    filteredLength(width, height, channels, depth, interlaced) > MAX_PNG_INFLATED_BYTES
  ) {
    throw new PdfArgumentException(
      `PNG image too large: ${width}x${height} exceeds the limit of ${MAX_PNG_PIXELS} pixels`,
    );
  }
}

/** The bytes the unfilter reads: per row a filter byte and its packed samples, per pass for Adam7. */
function filteredLength(
  width: number,
  height: number,
  channels: number,
  depth: number,
  interlaced: boolean,
): number {
  if (!interlaced) return height * (1 + Math.ceil((width * channels * depth) / 8));
  let total = 0;
  for (const [columnStart, columnStep, rowStart, rowStep] of ADAM7) {
    const passWidth = Math.floor((width + columnStep - columnStart - 1) / columnStep);
    const passHeight = Math.floor((height + rowStep - rowStart - 1) / rowStep);
    if (passWidth > 0 && passHeight > 0)
      total += passHeight * (1 + Math.ceil((passWidth * channels * depth) / 8));
  }
  return total;
}

/** Stops the inflater once every byte the image can use has arrived. */
class EnoughData extends Error {}

/** fflate's code for input that ends before the deflate stream does. */
const UNEXPECTED_EOF = 0;

/**
 * Inflates the IDAT data (one zlib stream) into exactly `length` zero-filled bytes. Data beyond
 * are never used, and data that end early leave the rest zero: such rows come out black, as a
 * truncated download shows in viewers. Corrupt deflate data fail.
 */
function inflateImageData(parts: readonly Uint8Array[], length: number): Uint8Array {
  const compressed = concatenate(parts);
  const output = new Uint8Array(length);
  if (compressed.length < 2) return output;
  const method = compressed[0]!;
  const flags = compressed[1]!;
  if ((method & 0x0f) !== 8 || ((method << 8) | flags) % 31 !== 0 || (flags & 0x20) !== 0) {
    throw new PdfArgumentException("corrupt PNG image data: invalid zlib header");
  }
  let filled = 0;
  const inflater = new Inflate((chunk) => {
    const take = Math.min(chunk.length, length - filled);
    output.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled >= length) throw new EnoughData();
  });
  try {
    inflater.push(compressed.subarray(2), false);
    inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof EnoughData) return output;
    if ((error as { code?: number }).code === UNEXPECTED_EOF) return output;
    throw new PdfArgumentException(
      `corrupt PNG image data: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return output;
}

function concatenate(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let total = 0;
  for (const part of parts) total += part.length;
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/**
 * Undoes the row filters of one (sub)image starting at `start` in place and writes its samples
 * into `out`: pixel (x, y) of the subimage lands at full-image column xStart + x · xStep and row
 * yStart + y · yStep. Depth 16 keeps the high byte; depths below 8 are scaled to 0..255 when
 * `scale` is set. Returns the position after the subimage.
 */
function unfilterImage(
  data: Uint8Array,
  start: number,
  width: number,
  height: number,
  channels: number,
  depth: number,
  out: Uint8Array,
  xStart: number,
  xStep: number,
  yStart: number,
  yStep: number,
  fullWidth: number,
  scale: boolean,
): number {
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const bpp = Math.ceil((channels * depth) / 8);
  let position = start;
  let previous = -1;
  for (let y = 0; y < height; y++) {
    const filter = data[position]!;
    const row = position + 1;
    unfilterRow(data, row, previous, rowBytes, bpp, filter);
    const outRow = ((yStart + y * yStep) * fullWidth + xStart) * channels;
    writeSamples(data, row, width, channels, depth, out, outRow, xStep * channels, scale);
    previous = row;
    position = row + rowBytes;
  }
  return position;
}

/** One row's filter undone in place; `previous` is the start of the row above, or −1 for none. */
function unfilterRow(
  data: Uint8Array,
  row: number,
  previous: number,
  rowBytes: number,
  bpp: number,
  filter: number,
): void {
  const end = row + rowBytes;
  switch (filter) {
    case 1:
      for (let i = row + bpp; i < end; i++) data[i] = (data[i]! + data[i - bpp]!) & 0xff;
      break;
    case 2:
      if (previous < 0) break;
      for (let i = row, j = previous; i < end; i++, j++) data[i] = (data[i]! + data[j]!) & 0xff;
      break;
    case 3:
      if (previous < 0) {
        for (let i = row + bpp; i < end; i++) data[i] = (data[i]! + (data[i - bpp]! >> 1)) & 0xff;
        break;
      }
      for (let i = row, j = previous; i < row + bpp; i++, j++)
        data[i] = (data[i]! + (data[j]! >> 1)) & 0xff;
      for (let i = row + bpp, j = previous + bpp; i < end; i++, j++) {
        data[i] = (data[i]! + ((data[i - bpp]! + data[j]!) >> 1)) & 0xff;
      }
      break;
    case 4:
      // Without a row above, Paeth picks the left byte; without a left byte, the one above.
      if (previous < 0) {
        for (let i = row + bpp; i < end; i++) data[i] = (data[i]! + data[i - bpp]!) & 0xff;
        break;
      }
      for (let i = row, j = previous; i < row + bpp; i++, j++)
        data[i] = (data[i]! + data[j]!) & 0xff;
      for (let i = row + bpp, j = previous + bpp; i < end; i++, j++) {
        data[i] = (data[i]! + paeth(data[i - bpp]!, data[j]!, data[j - bpp]!)) & 0xff;
      }
      break;
    default:
      // None, and unknown filter types, which are left as they stand.
      break;
  }
}

/** The Paeth predictor: of left, up and up-left, the nearest to left + up − upLeft (ties in that order). */
function paeth(left: number, up: number, upLeft: number): number {
  // The distances to the estimate, without forming it: |up − upLeft|, |left − upLeft|, |sum of both|.
  const fromUp = up - upLeft;
  const fromLeft = left - upLeft;
  const toLeft = fromUp < 0 ? -fromUp : fromUp;
  const toUp = fromLeft < 0 ? -fromLeft : fromLeft;
  const both = fromUp + fromLeft;
  const toUpLeft = both < 0 ? -both : both;
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function writeSamples(
  data: Uint8Array,
  row: number,
  width: number,
  channels: number,
  depth: number,
  out: Uint8Array,
  outRow: number,
  pixelStride: number,
  scale: boolean,
): void {
  if (depth === 8 || depth === 16) {
    const sampleBytes = depth >> 3;
    for (let x = 0, source = row, target = outRow; x < width; x++, target += pixelStride) {
      for (let c = 0; c < channels; c++, source += sampleBytes) out[target + c] = data[source]!;
    }
    return;
  }
  const maximum = (1 << depth) - 1;
  const perByte = 8 / depth;
  const samplesPerRow = width * channels;
  for (let s = 0; s < samplesPerRow; s++) {
    const byte = data[row + Math.floor(s / perByte)]!;
    const shift = 8 - depth * ((s % perByte) + 1);
    const value = (byte >> shift) & maximum;
    const x = Math.floor(s / channels);
    out[outRow + x * pixelStride + (s % channels)] = scale
      ? Math.floor((value * 255) / maximum)
      : value;
  }
}

/** The seven passes, each a small image unfiltered where the previous one ended. */
function deinterlace(
  data: Uint8Array,
  width: number,
  height: number,
  channels: number,
  depth: number,
  out: Uint8Array,
  scale: boolean,
): void {
  let position = 0;
  for (const [columnStart, columnStep, rowStart, rowStep] of ADAM7) {
    const passWidth = Math.floor((width + columnStep - columnStart - 1) / columnStep);
    const passHeight = Math.floor((height + rowStep - rowStart - 1) / rowStep);
    if (passWidth <= 0 || passHeight <= 0) continue;
    position = unfilterImage(
      data,
      position,
      passWidth,
      passHeight,
      channels,
      depth,
      out,
      columnStart,
      columnStep,
      rowStart,
      rowStep,
      width,
      scale,
    );
  }
}

function normalize(
  header: PngHeader,
  samples: Uint8Array,
  palette: Uint8Array | undefined,
  transparency: Uint8Array | undefined,
): PngImage {
  const { width, height, depth, colorType } = header;
  const pixels = width * height;
  switch (colorType) {
    case 0: {
      let alpha: Uint8Array | undefined;
      if (transparency !== undefined && transparency.length >= 2) {
        const key = keyByte(transparency, 0, depth);
        alpha = new Uint8Array(pixels);
        for (let i = 0; i < pixels; i++) alpha[i] = samples[i] === key ? 0 : 255;
      }
      return new PngImage(width, height, 1, samples, alpha);
    }
    case 2: {
      let alpha: Uint8Array | undefined;
      if (transparency !== undefined && transparency.length >= 6) {
        const red = keyByte(transparency, 0, depth);
        const green = keyByte(transparency, 2, depth);
        const blue = keyByte(transparency, 4, depth);
        alpha = new Uint8Array(pixels);
        for (let i = 0, s = 0; i < pixels; i++, s += 3) {
          alpha[i] =
            samples[s] === red && samples[s + 1] === green && samples[s + 2] === blue ? 0 : 255;
        }
      }
      return new PngImage(width, height, 3, samples, alpha);
    }
    case 3:
      return expandPalette(width, height, samples, palette ?? new Uint8Array(0), transparency);
    case 4: {
      const gray = new Uint8Array(pixels);
      const alpha = new Uint8Array(pixels);
      for (let i = 0, s = 0; i < pixels; i++, s += 2) {
        gray[i] = samples[s]!;
        alpha[i] = samples[s + 1]!;
      }
      return new PngImage(width, height, 1, gray, alpha);
    }
    default: {
      const rgb = new Uint8Array(pixels * 3);
      const alpha = new Uint8Array(pixels);
      for (let i = 0, s = 0, t = 0; i < pixels; i++, s += 4, t += 3) {
        rgb[t] = samples[s]!;
        rgb[t + 1] = samples[s + 1]!;
        rgb[t + 2] = samples[s + 2]!;
        alpha[i] = samples[s + 3]!;
      }
      return new PngImage(width, height, 3, rgb, alpha);
    }
  }
}

/** Indices outside the palette are black; tRNS gives per-entry alpha, dropped when all opaque. */
function expandPalette(
  width: number,
  height: number,
  indices: Uint8Array,
  palette: Uint8Array,
  transparency: Uint8Array | undefined,
): PngImage {
  const pixels = width * height;
  const rgb = new Uint8Array(pixels * 3);
  for (let i = 0, t = 0; i < pixels; i++, t += 3) {
    const entry = indices[i]! * 3;
    if (entry + 2 < palette.length) {
      rgb[t] = palette[entry]!;
      rgb[t + 1] = palette[entry + 1]!;
      rgb[t + 2] = palette[entry + 2]!;
    }
  }
  let alpha: Uint8Array | undefined;
  if (transparency !== undefined) {
    alpha = new Uint8Array(pixels);
    let translucent = false;
    for (let i = 0; i < pixels; i++) {
      const index = indices[i]!;
      const value = index < transparency.length ? transparency[index]! : 255;
      alpha[i] = value;
      if (value !== 255) translucent = true;
    }
    if (!translucent) alpha = undefined;
  }
  return new PngImage(width, height, 3, rgb, alpha);
}

/**
 * The 2-byte tRNS key on the scale of the normalised samples. At depth 16 only the high byte is
 * compared, as the samples keep only theirs.
 */
function keyByte(transparency: Uint8Array, offset: number, depth: number): number {
  if (depth === 16) return transparency[offset]!;
  if (depth === 8) return transparency[offset + 1]!;
  const maximum = (1 << depth) - 1;
  return Math.floor(
    ((((transparency[offset]! << 8) | transparency[offset + 1]!) & maximum) * 255) / maximum,
  );
}
