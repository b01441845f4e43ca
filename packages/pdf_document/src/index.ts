export { PdfRangeException } from "./errors";
export { MAX_NAME_TREE_DEPTH, MAX_PARENT_CHAIN } from "./walk_limits";
export { PdfRect, pdfRectFrom, rectFromArray } from "./pdf_rect";
export { InheritedAttributes } from "./inherited_attributes";
export { PageTree, isLeafNode } from "./page_tree";
export { PdfDocument } from "./pdf_document";
export { PdfPage } from "./pdf_page";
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
