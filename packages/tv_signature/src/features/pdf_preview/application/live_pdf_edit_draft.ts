import type { PdfEditDraftController } from "./pdf_edit_draft_controller";

/** The draft controller of the preview page on screen, for the test hook; none when closed. */
export const livePdfEditDraft: { controller: PdfEditDraftController | undefined } = {
  controller: undefined,
};
