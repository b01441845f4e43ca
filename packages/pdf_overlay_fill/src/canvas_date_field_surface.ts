/*
 * Turns a recorded list of draw commands into PNG bytes with Canvas 2D, and decodes images and
 * measures text for whoever builds that list. A surface comes from a factory that first checks for
 * the browser features it needs. Rendering loads the fonts of the text commands, paints the
 * commands in order on a new canvas and encodes it. One font string builder serves measuring,
 * loading and painting, so all three ask for the same face.
 */
import {
  cssColor,
  type DateFieldImage,
  type DateFieldPicture,
  type DateFieldSurface,
} from "./date_field_surface";

/** The app's text font, as the stylesheet registers it. */
export const DATE_FONT_FAMILY = '"Noto Sans SC", sans-serif';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The bitmap can be drawn until release closes it. Rendering does not release it, so that is left
 * to the holder of the image.
 */
export interface CanvasDateFieldImage extends DateFieldImage {
  readonly bitmap: ImageBitmap;
}

/** Draws with Canvas 2D: an `OffscreenCanvas` where there is one (also in workers), else a DOM canvas. */
export class CanvasDateFieldSurface implements DateFieldSurface<CanvasDateFieldImage> {
  /**
   * Created on the first measurement and then kept, so repeated measuring needs no new canvas.
   */
  private measureContext: Canvas2D | null = null;

  private constructor(private readonly fontFamily: string) {}

  static isAvailable(): boolean {
    return typeof OffscreenCanvas !== "undefined" || typeof document !== "undefined";
  }

  static create(fontFamily = DATE_FONT_FAMILY): CanvasDateFieldSurface {
    // Decoding needs createImageBitmap as well, which the availability check alone does not cover.
    if (!CanvasDateFieldSurface.isAvailable() || typeof createImageBitmap === "undefined") {
      throw new Error("No canvas is available to draw the signature date");
    }
    return new CanvasDateFieldSurface(fontFamily);
  }

  async decodeImage(bytes: Uint8Array): Promise<CanvasDateFieldImage> {
    // The bytes are copied before they go into the blob. Data that cannot be decoded rejects the
    // promise.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: "image/png" }));
    return { width: bitmap.width, height: bitmap.height, bitmap, release: () => bitmap.close() };
  }

  measureTextWidth(text: string, fontSizePx: number): number {
    this.measureContext ??= CanvasDateFieldSurface.context(CanvasDateFieldSurface.canvas(1, 1));
    // Set on each call because the context is shared between sizes.
    this.measureContext.font = this.font(fontSizePx);
    return this.measureContext.measureText(text).width;
  }

  async renderPng(picture: DateFieldPicture<CanvasDateFieldImage>): Promise<Uint8Array | null> {
    // Must finish before painting: a canvas draws with the faces it has at that moment and does
    // not repaint when a font arrives later.
    await this.loadFonts(picture);
    const canvas = CanvasDateFieldSurface.canvas(picture.width, picture.height);
    const ctx = CanvasDateFieldSurface.context(canvas);
    ctx.clearRect(0, 0, picture.width, picture.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    // Later commands cover earlier ones, so the list order is the stacking order.
    for (const command of picture.commands) {
      switch (command.kind) {
        case "image":
          ctx.drawImage(
            command.image.bitmap,
            command.rect.left,
            command.rect.top,
            command.rect.width,
            command.rect.height,
          );
          break;
        case "rect":
          ctx.fillStyle = cssColor(command.color);
          ctx.fillRect(
            command.rect.left,
            command.rect.top,
            command.rect.width,
            command.rect.height,
          );
          break;
        case "text":
          this.paintText(ctx, command);
          break;
      }
    }
    return CanvasDateFieldSurface.encode(canvas);
  }

  private font(fontSizePx: number): string {
    return `${fontSizePx}px ${this.fontFamily}`;
  }

  /** Text measured before its font loaded would be laid out in a fallback face. */
  private async loadFonts(picture: DateFieldPicture<CanvasDateFieldImage>): Promise<void> {
    // Workers have no document, and their font set hangs on the global scope instead.
    const fonts =
      typeof document !== "undefined"
        ? document.fonts
        : (globalThis as { fonts?: FontFaceSet }).fonts;
    if (fonts === undefined) return;
    for (const command of picture.commands) {
      if (command.kind === "text")
        await fonts.load(this.font(command.fontSizePx), command.text).catch(() => []);
    }
  }

  /** The text sits in a line box of fontSize × lineHeight with the leading split evenly. */
  private paintText(
    ctx: Canvas2D,
    command: Extract<DateFieldPicture["commands"][number], { kind: "text" }>,
  ): void {
    ctx.font = this.font(command.fontSizePx);
    ctx.fillStyle = cssColor(command.color);
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    const metrics = ctx.measureText(command.text);
    // Engines that do not report font-wide metrics get a split of 0.8 and 0.2 of the size.
    const ascent = metrics.fontBoundingBoxAscent ?? command.fontSizePx * 0.8;
    const descent = metrics.fontBoundingBoxDescent ?? command.fontSizePx * 0.2;
    const lineBox = command.fontSizePx * command.lineHeight;
    // With size 20, line height 1.5, top 10, ascent 16 and descent 4, the line box is 30 and the
    // leading 10. Half of it goes above, so the baseline is at 10 + 5 + 16 = 31.
    const baseline = command.top + (lineBox - (ascent + descent)) / 2 + ascent;
    // A maximum width squeezes longer text and does not cut it. Null is kept out of the call
    // because the canvas would read it as 0.
    if (command.maxWidth === null) ctx.fillText(command.text, command.left, baseline);
    else ctx.fillText(command.text, command.left, baseline, command.maxWidth);
  }

  private static canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }

  private static context(canvas: OffscreenCanvas | HTMLCanvasElement): Canvas2D {
    const ctx = canvas.getContext("2d") as Canvas2D | null;
    // The browser answers null when it cannot provide the context, and stopping here spares the
    // callers a check.
    if (ctx === null) throw new Error("Canvas 2D is not available");
    return ctx;
  }

  private static async encode(
    canvas: OffscreenCanvas | HTMLCanvasElement,
  ): Promise<Uint8Array | null> {
    // HTMLCanvasElement does not exist in workers, so test for the offscreen kind.
    const blob =
      typeof OffscreenCanvas !== "undefined" && canvas instanceof OffscreenCanvas
        ? await canvas.convertToBlob({ type: "image/png" })
        : await new Promise<Blob | null>((resolve) =>
            (canvas as HTMLCanvasElement).toBlob(resolve, "image/png"),
          );
    // The DOM canvas reports a failed encoding as null, whereas the offscreen one rejects, and
    // that error reaches the caller.
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
