export { AppPdfFieldContent } from "./app_pdf_field_content";
export {
  type EdgeInsetsValue,
  type MediaData,
  MediaDataScope,
  useMediaData,
  windowMediaData,
} from "./media_data";
export {
  captureRatio,
  capturePageRotateImages,
  composePageCanvases,
  composePageSnapshot,
  composePageSnapshotPng,
  pageCanvasSelector,
} from "./page_canvas_snapshot";
export {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
  type PdfSignatureViewportProps,
} from "./pdf_signature_viewport";
export { SignatureViewportLock } from "./signature_viewport_lock";
