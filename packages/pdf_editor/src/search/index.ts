export { SearchRect } from "./search_rect";
export { PdfTextSearchHit } from "./pdf_text_search_hit";
export {
  displayExtent,
  displayPoint,
  quarterTurn,
  userSpaceSearchRectToDisplay,
} from "./user_space_search_rect_to_display";
export { type LayoutSize, PdfPageLayoutContext, type ViewRect } from "./pdf_page_layout_context";
