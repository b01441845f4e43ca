export * from "./search/index";
export { type PinchPoint, PinchRect, type PinchSize } from "./interfaces/pinch_rect";
export {
  type PinchMatrix,
  identityPinchMatrix,
  matrixScale,
  matrixTx,
  matrixTy,
  pinchMatrix,
  transformRect,
  withTranslationY,
} from "./interfaces/pinch_matrix";
export type {
  PdfRenderDocument,
  PdfRenderPage,
  PdfRenderPlatform,
} from "./interfaces/pdf_render_document";
export type {
  PinchController,
  PinchControllerFactory,
  PinchControllerOptions,
  PinchListener,
} from "./interfaces/pinch_controller";
export {
  PdfViewerFitPolicy,
  PdfViewerLayoutConfig,
  type PdfViewerLayoutConfigValues,
  PdfViewerPageAlign,
  type PinchPageDecoration,
  cssColor,
} from "./config/pdf_viewer_layout_config";
export { PinchDocumentSession } from "./session/pinch_document_session";
export {
  PinchPageHit,
  PinchPageMetrics,
  PinchViewportOperations,
} from "./session/pinch_viewport_operations";
export {
  PdfCanvasTapDecision,
  PdfCanvasTapPolicy,
  type PdfCanvasTapAction,
  type PdfCanvasTapContext,
  PdfInteractionMode,
  pdfCanvasTapActions,
} from "./policy/pdf_canvas_tap_policy";
export { viewerFailure, viewerLog } from "./util/viewer_log";
export * from "./overlay/index";
