/**
 * Gathers the package's text extraction, search, viewer and flatten code into one import surface
 * and runs no logic of its own. The text and search modules are exported name by name, so a new
 * symbol there stays internal until it is listed, while whatever the viewer and flatten indexes
 * export becomes public through the star exports.
 */
export {};
export { Matrix } from "./text/matrix";
export { PdfPageTextRun } from "./text/pdf_page_text_run";
export { FontDecode } from "./text/font_decode";
export { parseToUnicodeCmap, MAX_CMAP_RANGE_ENTRIES } from "./text/to_unicode_cmap";
export { parseCidWidths, cidDefaultWidth, MAX_WIDTH_ENTRIES } from "./text/cid_widths";
export { AdobeJapan1CidToUnicode } from "./text/adobe_japan1_cid_to_unicode";
export { TextExtractionBudget } from "./text/text_extraction_budget";
export {
  extractPdfFormXObjectTextRuns,
  extractTextRunsFromStream,
  MAX_FORM_DEPTH,
} from "./text/text_run_extractor";
export { PdfDocumentTextSearch } from "./search/pdf_document_text_search";
export { PdfOverlaySearchSeed } from "./search/pdf_overlay_search_seed";
export { decodePdfTextString, textScore } from "./search/pdf_text_string";
export { plainTextFromFreeTextRichContent } from "./search/rich_text";
export { sortHitsReadingOrder, displayRectForHit } from "./search/reading_order";
export { searchSnippet } from "./search/snippet";
export { foldIdeographs, searchFolded } from "./search/search_fold";
export * from "./viewer/index";
export * from "./flatten/index";
