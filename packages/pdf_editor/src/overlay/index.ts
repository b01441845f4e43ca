export {
  MarkVariant,
  OverlayKind,
  markVariantLog,
  markVariantNamed,
  markVariants,
  overlayKindLog,
  overlayKindNamed,
  overlayKinds,
} from "./overlay_kind";
export { LineGeometry, OverlayGeometry } from "./overlay_geometry";
export {
  MARK_GLYPH_FIELD_INSET,
  MARK_GLYPH_STROKE_WIDTH,
  type MarkGlyphPoint,
  type MarkGlyphShape,
  markGlyphShape,
  markGlyphSideInField,
  markGlyphSquare,
} from "./mark_glyph_geometry";
export { OverlayStyle, type TextFontWeight, TextStyleSpec } from "./overlay_style";
export { TextGlyphBox, TextWrapSnapshot, isUsablePdfTextSnapshot } from "./text_wrap_snapshot";
export {
  ImageContent,
  InkContent,
  type InkStrokePoint,
  LineContent,
  MarkContent,
  OverlayContent,
  TextContent,
} from "./overlay_content";
export { PdfOverlay } from "./pdf_overlay";
export { rotateOverlayGeometryDisplay } from "./overlay_display_rotate";
export { MergeFailedException, PdfEditorException } from "./pdf_editor_exceptions";
export { type PdfMergeEngine, TavrinAnnotationVendor } from "./pdf_merge_engine";
export {
  type ExpandedInkBounds,
  type InkStrokeBounds,
  expandedInkStrokeBounds,
  inferContentAspectFromStrokes,
  inkContentFitScale,
  inkStrokeBounds,
  inkStrokeWidthForInkArea,
} from "./ink_stroke_layout";
