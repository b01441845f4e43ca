/**
 * Chooses between two outcomes for a tap on the page canvas: outside fullscreen a selected field
 * makes it clear the selection, and in the other cases it toggles fullscreen. The decisions are
 * shared instances.
 */
export const PdfInteractionMode = { viewing: "viewing", editing: "editing" } as const;
export type PdfInteractionMode = (typeof PdfInteractionMode)[keyof typeof PdfInteractionMode];

/** Callers tell the two used actions apart by their index (3 and 4). */
export const pdfCanvasTapActions = [
  "none",
  "placeField",
  "selectField",
  "toggleFullscreen",
  "clearSelection",
] as const;
export type PdfCanvasTapAction = (typeof pdfCanvasTapActions)[number];

export interface PdfCanvasTapContext {
  readonly mode: PdfInteractionMode;
  readonly isFullscreen: boolean;
  readonly selectedFieldId?: string;
}

export class PdfCanvasTapDecision {
  private constructor(readonly action: PdfCanvasTapAction) {}

  /**
   * Follows the order of pdfCanvasTapActions, so reordering that list changes the numbers:
   * toggleFullscreen gives 3, clearSelection 4.
   */
  get actionIndex(): number {
    return pdfCanvasTapActions.indexOf(this.action);
  }

  static readonly none = new PdfCanvasTapDecision("none");
  static readonly toggleFullscreen = new PdfCanvasTapDecision("toggleFullscreen");
  static readonly clearSelection = new PdfCanvasTapDecision("clearSelection");
}

/** What a tap on the empty page canvas does. */
export const PdfCanvasTapPolicy = {
  resolve(context: PdfCanvasTapContext): PdfCanvasTapDecision {
    // Tested before the selection, so in fullscreen a tap toggles it even while a field is
    // selected.
    if (context.isFullscreen) return PdfCanvasTapDecision.toggleFullscreen;
    if (context.selectedFieldId === undefined) return PdfCanvasTapDecision.toggleFullscreen;
    return PdfCanvasTapDecision.clearSelection;
  },
};
