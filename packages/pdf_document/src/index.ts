export { PdfRangeException } from "./errors";
export { MAX_NAME_TREE_DEPTH, MAX_PARENT_CHAIN } from "./walk_limits";
export { PdfRect, pdfRectFrom, rectFromArray } from "./pdf_rect";
export { InheritedAttributes } from "./inherited_attributes";
export { PageTree, isLeafNode } from "./page_tree";
export { PdfDocument } from "./pdf_document";
export { PdfPage } from "./pdf_page";
export { checkContentLimits, PdfContentLimitException } from "./content_limits";
export { parentChain } from "./parent_chain";
export { walkNameTree, findInNameTree } from "./name_tree";
export { PdfDestination, lookupNamedDestination } from "./destinations";
export {
  PdfAction,
  PdfUriAction,
  PdfGoToAction,
  PdfNamedAction,
  PdfJavaScriptAction,
  PdfUnknownAction,
} from "./actions";
export {
  PdfAnnotation,
  PdfAnnotationFlags,
  PdfLinkAnnotation,
  PdfWidgetAnnotation,
} from "./annotations";
export { PdfFieldType, pdfFieldTypeOf, pdfFieldTypeText } from "./form_field_type";
export { PdfAcroForm, PdfFormField } from "./form";
export { PdfSignature } from "./signatures";
export { PdfAttachments, PdfEmbeddedFile } from "./embedded_files";
export { parsePdfDate } from "./pdf_date";
export { PdfArgumentException } from "./argument_exception";
export { ContentWriter } from "./content/content_writer";
export { HELVETICA_WIDTHS, measureHelvetica } from "./content/helvetica_widths";
export {
  type InkCurveControls,
  type InkPoint,
  pdfInkCurveControls,
} from "./content/ink_curve_controls";
export { MAX_PNG_INFLATED_BYTES, MAX_PNG_PIXELS, PngImage } from "./images/png_decoder";
export { JpegInfo, readJpegInfo } from "./images/jpeg_info";
export { packPdfImageMaskBits } from "./images/pdf_image_mask_bits";
export { type AddObject, PdfEmbeddableImage } from "./images/image_embedding";
export {
  type FontDescriptorSource,
  type FontProgram,
  PdfEmbeddedFont,
} from "./fonts/font_embedding";
export { SharedFontFiles } from "./fonts/shared_font_files";
export { PdfEditor } from "./editor/pdf_editor";
export { PdfStamp } from "./editor/pdf_stamp";
