/** The preview page's running phases, each refusing or blocking some of the others. */
export interface PdfPreviewPhases {
  /** Saving, discarding or rotating. */
  readonly busy: boolean;
  /** A page rotation runs. */
  readonly rotating: boolean;
  /** A field is being added (including the first load of the text font). */
  readonly placingField: boolean;
  /** A signature result is being applied to its field. */
  readonly applyingSignature: boolean;
  /** Back in edit mode is deciding whether to ask before discarding. */
  readonly exitRequestRunning: boolean;
}

/** What the page knows of the pages: the renderer's count and our own reader's. */
export interface PdfPreviewPageCounts {
  /** Whether the viewer has reported its document, and so `pageCount`. */
  readonly viewerLoaded: boolean;
  /** The page count of the viewer's document. */
  readonly pageCount: number;
  /** One entry per page our own reader found; read once the open facts are in. */
  readonly pageSizes: ReadonlyMap<number, unknown>;
}

/** What Done has to write. */
export interface PdfPreviewChanges {
  readonly pendingRotation: boolean;
  readonly unsavedFields: boolean;
  /** The file carries an editable-draft attachment, valid or not. */
  readonly hasEditableDraft: boolean;
}

/**
 * Which of the preview page's actions may start while others run. Every refusal is silent: the
 * action that is running finishes and the user can try again.
 */
export const PdfPreviewGuards = {
  /** The page ignores every touch and no other document may replace it. */
  operationInProgress(phases: PdfPreviewPhases): boolean {
    return phases.busy || phases.rotating || phases.applyingSignature;
  },

  /** Done is enabled and a save may start. */
  maySave(phases: PdfPreviewPhases): boolean {
    return !phases.busy && !phases.placingField;
  },

  mayAddField(phases: PdfPreviewPhases): boolean {
    return !phases.busy && !phases.placingField;
  },

  mayRotate(phases: PdfPreviewPhases): boolean {
    return !phases.rotating && !phases.busy && !phases.placingField && !phases.applyingSignature;
  },

  /** Back in edit mode. */
  mayRequestExit(phases: PdfPreviewPhases): boolean {
    return (
      !phases.busy &&
      !phases.rotating &&
      !phases.applyingSignature &&
      !phases.placingField &&
      !phases.exitRequestRunning
    );
  },

  /**
   * Whether a field placed on a page of the viewer is stamped on that same page: the save draws
   * on the pages our own reader finds, so when the renderer counts other pages a field could
   * land on another page or none. Edit mode and Done then refuse.
   */
  pagesAgree(counts: PdfPreviewPageCounts): boolean {
    return !counts.viewerLoaded || counts.pageCount === counts.pageSizes.size;
  },

  /**
   * Whether Done writes a revision. A draft attachment counts as a change, so Done without fields
   * writes the file again without it.
   */
  needsSave(changes: PdfPreviewChanges): boolean {
    return changes.pendingRotation || changes.unsavedFields || changes.hasEditableDraft;
  },
};
