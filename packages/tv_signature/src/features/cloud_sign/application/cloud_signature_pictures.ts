import {
  OverlayImagePipeline,
  renderSigningFieldWithDatePng,
  type OverlayLayout,
} from "@tavrin/pdf_overlay_fill";
import { AppSignatureInkPainter } from "../../../core/design_system/widgets/app_signature_ink_painter";
import { StateError } from "../../../core/errors/state_error";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";

/** Paints vector strokes into a canvas of the given pixel size (the app's signature ink painter). */
export interface CloudInkPainter {
  paint(
    canvas: OffscreenCanvasRenderingContext2D,
    size: { readonly width: number; readonly height: number },
  ): void;
}

/**
 * How a captured signature becomes the picture that is flattened: strokes drawn, the picture
 * cleaned for its box, and the date strip added. The canvas and the clean-up worker do it in the
 * app; tests give pictures of their own.
 */
export interface CloudSignaturePictures {
  /** The strokes as a PNG of `width` × `height` pixels. */
  drawStrokes(result: SignaturePageResult, width: number, height: number): Promise<Uint8Array>;
  clean(png: Uint8Array, layout: OverlayLayout): Promise<Uint8Array>;
  /** Picture and date together for the whole box; none when nothing could be drawn. */
  withDate(dateText: string, png: Uint8Array, layout: OverlayLayout): Promise<Uint8Array | null>;
}

/** The pictures drawn on an offscreen canvas, cleaned by the overlay image pipeline. */
export function canvasCloudSignaturePictures(
  inkPainter: (result: SignaturePageResult) => CloudInkPainter,
): CloudSignaturePictures {
  return {
    async drawStrokes(result, width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) throw new StateError("Signature image is empty");
      inkPainter(result).paint(ctx, { width, height });
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await blob.arrayBuffer());
    },
    clean: (png, layout) => OverlayImagePipeline.prepareHandDrawnBytes(png, layout),
    withDate: (dateText, png, layout) => renderSigningFieldWithDatePng(dateText, png, layout),
  };
}

/** The app's pictures: strokes drawn by the signature ink painter with the capture's own ink. */
export function defaultCloudSignaturePictures(): CloudSignaturePictures {
  return canvasCloudSignaturePictures(
    (result) =>
      new AppSignatureInkPainter(
        result.strokes,
        result.color,
        result.inkAspectRatio,
        result.strokeWidthRatio,
      ),
  );
}
