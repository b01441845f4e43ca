import { decode } from "fast-png";
import type { ImageDecodePort } from "./image_decode_port";

/** A PNG decoder in plain JavaScript, for Node where no browser decoder exists. */
export class PngImageDecoder implements ImageDecodePort {
  async decode(bytes: Uint8Array): Promise<void> {
    const image = decode(bytes);
    if (image.width <= 0 || image.height <= 0) throw new Error("Empty image");
  }
}
