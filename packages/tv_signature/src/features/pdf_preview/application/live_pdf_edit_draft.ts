import type { DeferredTextLayouter } from "./deferred_text_layouter";
import type { PdfEditDraftController } from "./pdf_edit_draft_controller";

/**
 * The draft controller of the preview page on screen and its text layouter, for the test hook;
 * none when closed.
 */
export const livePdfEditDraft: {
  controller: PdfEditDraftController | undefined;
  layouter: DeferredTextLayouter | undefined;
} = {
  controller: undefined,
  layouter: undefined,
};
