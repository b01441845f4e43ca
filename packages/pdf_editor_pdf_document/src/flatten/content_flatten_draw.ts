/*
 * Routes one overlay to the drawing function for its content, which writes into the page's stamp.
 * Lines leave early and are drawn from the overlay and page alone. For the rest the code first
 * settles the coordinate space, then tries text, mark, ink and image in that order, and logs what
 * matches none of them. A separate check tells whether an overlay has anything to draw.
 */
import {
  ImageContent,
  LineContent,
  MarkContent,
  type PdfOverlay,
  TextContent,
  overlayKindLog,
} from "@tavrin/pdf_editor";
import type { PdfEmbeddedFont, PdfPage, PdfRect, PdfStamp } from "@tavrin/pdf_document";
import { flattenLog } from "./flatten_log";
import { drawImage } from "./image_flatten_draw";
import {
  drawInk,
  drawLine,
  drawMark,
  overlayHasDateLabel,
  signingInkDestRect,
} from "./ink_mark_draw";
import {
  applyDisplayToUserTransform,
  inkContentFromOverlay,
  markColorFromOverlay,
  overlayGeometryToDisplayPdfRect,
  pageNeedsDisplayContentTransform,
} from "./overlay_mapper";
import { drawText } from "./text_flatten_draw";
import type { TextPainter } from "./text_painter";

export interface OverlayDrawContext {
  readonly page: PdfPage;
  readonly stamp: PdfStamp;
  /**
   * Font and painter may be undefined; both are handed to the text drawing as they are.
   */
  readonly font: PdfEmbeddedFont | undefined;
  readonly painter: TextPainter | undefined;
  readonly viewPxPerPt: number;
}

/**
 * Draws one overlay into the page's stamp. On a rotated page everything but a line is drawn in
 * display space under one "cm", so fields keep their upright look whatever the rotation.
 */
export function drawOverlayIntoPageContent(
  overlay: PdfOverlay,
  userRect: PdfRect,
  context: OverlayDrawContext,
): void {
  const { page, stamp } = context;
  const content = overlay.content;
  // Must come before the transform, since a line is drawn without the display matrix even on a
  // rotated page.
  if (content instanceof LineContent) {
    drawLine(stamp, overlay, page);
    return;
  }
  const transformed = pageNeedsDisplayContentTransform(page);
  // Rectangle and matrix must agree: a display rectangle goes with the transform, the user-space
  // one without it.
  const rect = transformed ? overlayGeometryToDisplayPdfRect(overlay.geometry, page) : userRect;
  if (transformed) {
    stamp.writer.save();
    applyDisplayToUserTransform(stamp.writer, page);
  }
  try {
    const ink = inkContentFromOverlay(overlay);
    if (content instanceof TextContent) {
      drawText({
        stamp,
        overlay,
        rect,
        content,
        font: context.font,
        painter: context.painter,
        viewPxPerPt: context.viewPxPerPt,
      });
    } else if (content instanceof MarkContent) {
      drawMark(stamp, rect, content.variant, markColorFromOverlay(overlay));
    } else if (ink !== undefined) {
      drawInk(stamp, signingInkDestRect(rect, overlayHasDateLabel(overlay)), ink);
    } else if (content instanceof ImageContent && content.bytes.length > 0) {
      // An image with no bytes falls through to the log entry instead of reaching drawImage.
      drawImage(stamp, overlay, rect, content.bytes, content.preserveBounds);
    } else {
      flattenLog(
        `[ContentFlatten] unsupported id=${overlay.id} kind=${overlayKindLog(overlay.kind)}`,
      );
    }
  } finally {
    // Runs even when a drawing call throws, so the display matrix does not leak into what is drawn
    // next.
    if (transformed) stamp.writer.restore();
  }
}

/** Whether the overlay has anything to draw: not blank text, ink without strokes or no content. */
export function overlayCarriesContent(overlay: PdfOverlay): boolean {
  const content = overlay.content;
  if (content instanceof TextContent) return content.text.trim().length > 0;
  if (content instanceof ImageContent) return content.bytes.length > 0;
  // Marks and lines carry no payload that could be empty, so their type alone decides.
  if (content instanceof MarkContent || content instanceof LineContent) return true;
  return inkContentFromOverlay(overlay) !== undefined;
}
