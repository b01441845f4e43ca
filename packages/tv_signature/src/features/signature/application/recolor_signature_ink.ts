/*
 * Repaints a signature image in one ink colour on a canvas, using the picture's own alpha as the
 * mask, and returns new PNG bytes.
 */
import { cssColor } from "@tavrin/pdf_editor";
import {
  context2d,
  decodeBitmap,
  encodeCanvasPng,
  newCanvas,
  releaseCanvas,
} from "../../../integrations/image_codec/canvas_image_codec";

/** The signature image in another ink: same size, every pixel `color` with its own alpha. */
export async function recolorSignatureInk(png: Uint8Array, color: number): Promise<Uint8Array> {
  const image = await decodeBitmap(png);
  const canvas = newCanvas(image.width, image.height);
  try {
    const context = context2d(canvas);
    context.drawImage(image, 0, 0);
    // Must be set after the image is drawn: source-in keeps the fill only in proportion to the
    // alpha already on the canvas. With opaque ink, a half-transparent edge pixel stays half
    // transparent.
    context.globalCompositeOperation = "source-in";
    context.fillStyle = cssColor(color);
    context.fillRect(0, 0, image.width, image.height);
    const encoded = await encodeCanvasPng(canvas);
    if (!encoded) throw new Error("Cannot encode signature image");
    return encoded;
  } finally {
    image.close();
    releaseCanvas(canvas);
  }
}
