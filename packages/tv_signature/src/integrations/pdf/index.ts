export { PdfPageProjection } from "./pdf_page_projection";
export {
  PdfTextKeyboardSession,
  type PdfTextKeyboardMetrics,
  type PdfTextKeyboardSessionOptions,
  keyboardShiftAmount,
} from "./pdf_text_keyboard_session";
export { PdfThumbnailSession } from "./pdf_thumbnail_session";
