// The browser's image codec: decode through createImageBitmap, draw on a canvas, encode PNG.

export type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;
export type DrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface BitmapOptions {
  readonly resizeWidth?: number;
  readonly resizeHeight?: number;
}

/** The first frame of the bytes, EXIF orientation applied. */
export function decodeBitmap(bytes: Uint8Array, options: BitmapOptions = {}): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob, {
    imageOrientation: "from-image",
    ...(options.resizeWidth !== undefined
      ? {
          resizeWidth: options.resizeWidth,
          resizeHeight: options.resizeHeight,
          resizeQuality: "high" as const,
        }
      : {}),
  });
}

export function newCanvas(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(canvas: DrawingCanvas): DrawingContext {
  const context = canvas.getContext("2d") as DrawingContext | null;
  if (!context) throw new Error("No 2D canvas available");
  return context;
}

/** The canvas as PNG, or undefined when the browser gave no data. */
export async function encodeCanvasPng(canvas: DrawingCanvas): Promise<Uint8Array | undefined> {
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/png" }).catch(() => null)
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Frees a canvas's backing store at once instead of at the next collection. */
export function releaseCanvas(canvas: DrawingCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}
