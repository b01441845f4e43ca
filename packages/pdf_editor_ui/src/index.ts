export type { PaintContext, PaintSize } from "./paint_context";
export { MarkGlyphPainter, paintMarkGlyph } from "./marks/mark_glyph_painter";
export { renderMarkFieldPng } from "./marks/mark_glyph_png";
export { OverlayDefaults, OverlayMenuScale } from "./marks/overlay_menu_scale";
export { type AnimationValue, AnimationValueNotifier } from "./rotate/animation_value";
export { cubicCurve, easeInCubic, easeInOutCubic, easeOut, easeOutCubic } from "./rotate/curves";
export {
  rotatePreviewElevation,
  rotatePreviewLift,
  rotatePreviewScale,
  rotatePreviewTurns,
} from "./rotate/page_rotate_motion";
export { PageRotatePreview, type PageRotatePreviewProps } from "./rotate/page_rotate_preview";
export { PageRotatePreviewSnapshot, type PreviewRect } from "./rotate/page_rotate_preview_snapshot";
export * from "./text/index";
