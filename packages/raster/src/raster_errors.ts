/** Bytes that claim to be an image of a known format but cannot be decoded. */
export class RasterDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RasterDecodeError";
  }

  override toString(): string {
    return `RasterDecodeError: ${this.message}`;
  }
}

/** An image larger than the caller allows to be held in memory. */
export class RasterLimitError extends Error {
  readonly width: number;
  readonly height: number;
  readonly maxPixels: number;

  constructor(width: number, height: number, maxPixels: number) {
    super(`Image ${width}x${height} exceeds the decode limit of ${maxPixels} pixels`);
    this.name = "RasterLimitError";
    this.width = width;
    this.height = height;
    this.maxPixels = maxPixels;
  }

  override toString(): string {
    return `RasterLimitError: ${this.message}`;
  }
}

/** A raster operation called with sizes or rectangles it cannot honour. */
export class RasterArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RasterArgumentError";
  }

  override toString(): string {
    return `RasterArgumentError: ${this.message}`;
  }
}
