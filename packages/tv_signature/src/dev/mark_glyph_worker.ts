import { type MarkVariant } from "@tavrin/pdf_editor";
import { paintMarkGlyph, renderMarkFieldPng } from "@tavrin/pdf_editor_ui";

// Draws marks off the page, as the save does, for the browser tests of the field components.

interface Request {
  readonly variant: MarkVariant;
  readonly color: number;
  readonly width: number;
  readonly height: number;
  readonly png?: boolean;
}

self.onmessage = async (message: MessageEvent<Request>) => {
  const { variant, color, width, height, png } = message.data;
  if (png) {
    const bytes = await renderMarkFieldPng(variant, color, width, height, 1);
    self.postMessage({ png: bytes });
    return;
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  paintMarkGlyph(context, { width, height }, variant, color);
  const rgba = context.getImageData(0, 0, width, height).data;
  self.postMessage({ rgba: new Uint8Array(rgba.buffer) });
};
