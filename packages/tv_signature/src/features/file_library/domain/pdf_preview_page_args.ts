import { ArgumentError } from "../../../core/errors/argument_error";
import { ManagedDocument } from "./managed_document";
import { ManagedDocumentKind } from "./managed_document_kind";

/**
 * Produces the document to preview when the opener has none yet (an Office file to convert, a
 * picked or handed-over file to import). `isStillWanted` answers false once the page no longer
 * wants the result, so the work may stop early.
 */
export type PdfPreviewDocumentResolver = (isStillWanted: () => boolean) => Promise<ManagedDocument>;

export interface PdfPreviewPageArgsInit {
  readonly document?: ManagedDocument;
  readonly displayName?: string;
  readonly showCloseWhileLoading?: boolean;
  readonly resolveDocument?: PdfPreviewDocumentResolver;
  readonly loadingStartedAt?: Date;
  readonly onLoadingChanged?: (loading: boolean) => void;
}

export const pdfPreviewArgumentMessage = "A managed PDF document is required for preview.";

/** The argument of "/pdf-preview": a managed PDF, or a resolver that produces one. */
export class PdfPreviewPageArgs {
  /** The library document to show. */
  readonly document: ManagedDocument | undefined;
  /** The title shown while no document is known yet. */
  readonly displayName: string;
  /** The page's own loading view carries a Close button. */
  readonly showCloseWhileLoading: boolean;
  readonly resolveDocument: PdfPreviewDocumentResolver | undefined;
  /** When the opener began loading; the loading view counts its timers from it. */
  readonly loadingStartedAt: Date | undefined;
  /**
   * The opener's own loading indicator: when given, the page shows no loading view of its own and
   * reports false once the document is visible or has failed, true when a retry begins.
   */
  readonly onLoadingChanged: ((loading: boolean) => void) | undefined;

  constructor(init: PdfPreviewPageArgsInit) {
    this.document = init.document;
    this.displayName = init.displayName ?? "";
    this.showCloseWhileLoading = init.showCloseWhileLoading ?? false;
    this.resolveDocument = init.resolveDocument;
    this.loadingStartedAt = init.loadingStartedAt;
    this.onLoadingChanged = init.onLoadingChanged;
    Object.freeze(this);
  }

  /** The name to show: the document's, else the opener's display name. */
  get shownName(): string {
    return this.document?.displayName ?? this.displayName;
  }

  /**
   * The route's argument object when it is a `PdfPreviewPageArgs` with a managed PDF document or
   * a resolver; anything else throws an `ArgumentError`.
   */
  static fromExtra(extra: unknown): PdfPreviewPageArgs {
    if (extra instanceof PdfPreviewPageArgs) {
      const { document, resolveDocument } = extra;
      const managedPdf =
        document instanceof ManagedDocument && document.kind === ManagedDocumentKind.pdf;
      if (managedPdf || typeof resolveDocument === "function") return extra;
    }
    throw new ArgumentError(pdfPreviewArgumentMessage);
  }
}
