export {
  type CanvasPageRender,
  type PdfCanvasRenderDocument,
  type PdfFileReader,
  PdfjsRenderDocument,
  PdfjsRenderPlatform,
  preparePdfjsCode,
  preparePdfjsDocument,
  readOriginPrivateFile,
  replacePdfjsWorkerLauncher,
} from "./pdfjs_render_platform";
export { PdfjsWorkerLauncher, PdfjsWorkerStartError } from "./pdfjs_worker_launcher";
export {
  checkRenderContent,
  renderContentFailure,
  RenderContentUnreadableError,
  type RenderContentCheckReply,
} from "./render_content_check";
export { firstPageReaching, pageColumnLayout } from "./page_column_layout";
export { boundPanZoom, zoomAround } from "./pan_zoom_bounds";
export { PinchZoomController } from "./pinch_zoom_controller";
export { PinchPdfView, type PinchPdfViewProps, pressStoppedCoast } from "./pinch_pdf_view";
export { releaseVelocity, type DragSample } from "./drag_velocity";
export {
  PinchDocumentView,
  type PinchDocumentViewProps,
  createPinchZoomController,
  openPinchDocumentSession,
} from "./pinch_document_view";
export * from "./viewer_page_transforms";
export { Completer, ObservableFlag, delay, endOfFrame } from "./frames";
export { PdfPageNavigateRequest } from "./pdf_page_navigate_request";
export {
  type HostAdapterLink,
  type PageOverlaySlot,
  type PinchViewerHostProps,
  PinchViewerHostState,
  displayedPageSizes,
} from "./pinch_viewer_host_state";
export { PinchViewerHost } from "./pinch_viewer_host";
export {
  type PdfViewerAdapter,
  type PdfViewerBuildOptions,
  type PdfViewerScrollState,
  PinchViewerAdapter,
  isPdfViewerScrollState,
} from "./pinch_viewer_adapter";
