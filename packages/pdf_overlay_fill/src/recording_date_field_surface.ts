import {
  createRgbaImage,
  decodeImage,
  encodeRgbaPng,
  resizeImage,
  type RgbaImage,
} from "@tavrin/raster";
import type { DateFieldImage, DateFieldPicture, DateFieldSurface } from "./date_field_surface";

export interface RecordedDateFieldImage extends DateFieldImage {
  readonly pixels: RgbaImage;
  readonly released: boolean;
}

/**
 * A surface for Node and tests. It keeps every picture it is asked to paint, so tests read the
 * exact draw commands, and its PNG holds the images and rectangles (nearest whole pixels) but no
 * text: there is no font rasteriser here, and text commands are only recorded. Text widths come
 * from the given measure (by default 0.55 em per character).
 */
export class RecordingDateFieldSurface implements DateFieldSurface<RecordedDateFieldImage> {
  readonly pictures: DateFieldPicture<RecordedDateFieldImage>[] = [];
  readonly decodedImages: RecordedDateFieldImage[] = [];

  constructor(
    private readonly measure: (text: string, fontSizePx: number) => number = (text, px) =>
      text.length * px * 0.55,
  ) {}

  async decodeImage(bytes: Uint8Array): Promise<RecordedDateFieldImage> {
    const pixels = decodeImage(bytes);
    const image = {
      width: pixels.width,
      height: pixels.height,
      pixels,
      released: false,
      release(): void {
        image.released = true;
      },
    };
    this.decodedImages.push(image);
    return image;
  }

  measureTextWidth(text: string, fontSizePx: number): number {
    return this.measure(text, fontSizePx);
  }

  async renderPng(picture: DateFieldPicture<RecordedDateFieldImage>): Promise<Uint8Array | null> {
    this.pictures.push(picture);
    const canvas = createRgbaImage(picture.width, picture.height);
    for (const command of picture.commands) {
      if (command.kind === "rect") fillRect(canvas, command.rect, command.color);
      else if (command.kind === "image") drawImage(canvas, command.image.pixels, command.rect);
    }
    return encodeRgbaPng(canvas);
  }
}

function pixelBounds(
  canvas: RgbaImage,
  rect: { left: number; top: number; width: number; height: number },
) {
  const x0 = Math.max(0, Math.round(rect.left));
  const y0 = Math.max(0, Math.round(rect.top));
  const x1 = Math.min(canvas.width, Math.round(rect.left + rect.width));
  const y1 = Math.min(canvas.height, Math.round(rect.top + rect.height));
  return { x0, y0, x1, y1 };
}

function fillRect(
  canvas: RgbaImage,
  rect: { left: number; top: number; width: number; height: number },
  argb: number,
): void {
  const { x0, y0, x1, y1 } = pixelBounds(canvas, rect);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const o = (y * canvas.width + x) * 4;
      canvas.data[o] = (argb >>> 16) & 255;
      canvas.data[o + 1] = (argb >>> 8) & 255;
      canvas.data[o + 2] = argb & 255;
      canvas.data[o + 3] = (argb >>> 24) & 255;
    }
  }
}

/** Source-over of the image scaled to the rectangle's whole pixels. */
function drawImage(
  canvas: RgbaImage,
  image: RgbaImage,
  rect: { left: number; top: number; width: number; height: number },
): void {
  const { x0, y0, x1, y1 } = pixelBounds(canvas, rect);
  if (x1 <= x0 || y1 <= y0) return;
  const scaled = resizeImage(image, x1 - x0, y1 - y0, "linear");
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const s = ((y - y0) * scaled.width + (x - x0)) * 4;
      const o = (y * canvas.width + x) * 4;
      const a = scaled.data[s + 3] / 255;
      const outA = a + (canvas.data[o + 3] / 255) * (1 - a);
      for (let c = 0; c < 3; c++) {
        const blended =
          scaled.data[s + c] * a + canvas.data[o + c] * (canvas.data[o + 3] / 255) * (1 - a);
        canvas.data[o + c] = outA > 0 ? Math.round(blended / outA) : 0;
      }
      canvas.data[o + 3] = Math.round(outA * 255);
    }
  }
}
