export { PdfPageProjection } from "./pdf_page_projection";
export {
  PdfTextKeyboardSession,
  type PdfTextKeyboardMetrics,
  type PdfTextKeyboardSessionOptions,
  keyboardShiftAmount,
} from "./pdf_text_keyboard_session";
export { PdfThumbnailSession } from "./pdf_thumbnail_session";
export {
  DEFAULT_SEARCH_TIME_LIMIT_MS,
  PdfTextSearchService,
  type PdfTextSearchServiceOptions,
} from "./text_search_service";
export {
  handleTextSearchJob,
  type StartTextSearchWorker,
  type TextSearchJob,
  type TextSearchJobResult,
  TextSearchTimeoutException,
  type TextSearchWorkerPort,
} from "./text_search_background";
export { hitsFromMaps, hitToMap, type TextSearchHitMap } from "./text_search_hit_maps";
export {
  dedupeNearDuplicateHits,
  dropWrapColumnBarHits,
  finalizeHits,
  preferTdOperatorBounds,
  stampPageSpace,
} from "./text_search_merge";
export { configureLibraryTextAssets, type LibraryTextAssets } from "./pdfjs_term_finder";
