/*
 * Turns a picture by 90 degrees on a canvas with swapped sides and returns it as PNG bytes.
 */
import {
  context2d,
  decodeBitmap,
  encodeCanvasPng,
  newCanvas,
  releaseCanvas,
} from "../../../integrations/image_codec/canvas_image_codec";

/** The picture turned a quarter: -1 anticlockwise, +1 clockwise; a w × h picture becomes h × w. */
export async function rotateSignatureImage(
  bytes: Uint8Array,
  direction: -1 | 1,
): Promise<Uint8Array> {
  const image = await decodeBitmap(bytes);
  const w = image.width;
  const h = image.height;
  const canvas = newCanvas(h, w);
  try {
    const context = context2d(canvas);
    // The origin moves to the canvas centre first, so the turn keeps the picture in view. A 200 ×
    // 100 picture gets a 100 × 200 canvas, origin (50, 100), and is drawn from (-100, -50).
    context.translate(h / 2, w / 2);
    context.rotate((direction * Math.PI) / 2);
    context.drawImage(image, -w / 2, -h / 2);
    const encoded = await encodeCanvasPng(canvas);
    if (!encoded) throw new Error("Cannot encode rotated image");
    return encoded;
  } finally {
    image.close();
    releaseCanvas(canvas);
  }
}
