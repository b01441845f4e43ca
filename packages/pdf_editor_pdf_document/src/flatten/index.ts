export {
  type DisplaySize,
  type UserPoint,
  applyDisplayToUserTransform,
  displayPointToPdfUser,
  displayToUserCtm,
  documentPageSizeForPdfPage,
  inkContentFromOverlay,
  lineGeometryForWrite,
  markColorFromOverlay,
  normalizedRotation,
  overlayGeometryToDisplayPdfRect,
  overlayGeometryToPdfRect,
  overlayGeometryToPdfRectInBox,
  overlayGeometryToPdfRectOnPage,
  pageNeedsDisplayContentTransform,
  parseColorHex,
  uiRatioPointToPdfOnPage,
} from "./overlay_mapper";
export {
  OVERLAY_MANIFEST_MARKER,
  OverlayManifestFormatException,
  buildKeywordsWithManifest,
  decodeOverlayManifest,
  encodeOverlayManifest,
  keywordsAfterFlattenOverlays,
  parseOverlaysFromKeywords,
  stripManifestFromKeywords,
} from "./tavrin_overlay_manifest";
export { ManifestJsonWriter, extractJsonObject } from "./manifest_json";
export { type LaidOutParagraph, LineRangesParagraph, type TextPainter } from "./text_painter";
export { FontTextPainter } from "./font_text_painter";
export { DomTextPainter } from "./dom_text_painter";
export { TEXT_FONT_FAMILY, applyTextHostStyle, loadTextFont } from "./text_host_style";
export {
  BASELINE_RISE_FACTOR,
  LINE_HEIGHT_FACTOR,
  type TextFlattenBlockLayout,
  layoutTextFlattenBlock,
} from "./text_flatten_layout";
export {
  layoutTextFlattenMatchingUi,
  softWrapLinesFromPainter,
  wrapLinesWithUiTextPainter,
} from "./text_flatten_painter_wrap";
export {
  FlattenImageKind,
  type FlattenImageOutcome,
  FlattenImagePlan,
  encodePngForContentFlatten,
  rgbInt,
} from "./flatten_image_encode";
export {
  type DrawRect,
  type InkBounds,
  containInkImageInPdfRect,
  pngOpaqueInkBounds,
} from "./image_flatten_draw";
export { drawText, drawTextGlyphBoxes } from "./text_flatten_draw";
export {
  drawInk,
  drawLine,
  drawMark,
  overlayHasDateLabel,
  signingInkDestRect,
} from "./ink_mark_draw";
export {
  type OverlayDrawContext,
  drawOverlayIntoPageContent,
  overlayCarriesContent,
} from "./content_flatten_draw";
export { translatePdfDocumentError } from "./exception_translator";
export {
  type AssetLoader,
  TAVRIN_TEXT_FONT_ASSET,
  TavrinTextFont,
  tavrinTextFontUrl,
} from "./tavrin_text_font";
export { FlattenPdfMergeEngine, type TextPainterFactory } from "./flatten_pdf_merge_engine";
export { type FlattenLogSink, setFlattenLogSink } from "./flatten_log";
