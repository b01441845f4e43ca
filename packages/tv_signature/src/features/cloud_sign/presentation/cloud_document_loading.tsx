import { AppPdfLoadingView } from "../../../core/design_system/widgets/pdf/app_pdf_loading_view";
import { S } from "../../../generated/l10n";

export interface CloudDocumentLoadingProps {
  readonly testId: string;
  /** Where the area below the app bar begins. */
  readonly top: number;
  readonly displayName: string;
  readonly startedAt: Date;
}

/** The loading view of a cloud page, over the area below its app bar. */
export function CloudDocumentLoading({
  testId,
  top,
  displayName,
  startedAt,
}: CloudDocumentLoadingProps) {
  const s = S.of();
  return (
    <div data-testid={testId} style={{ position: "absolute", inset: `${top}px 0 0 0` }}>
      <AppPdfLoadingView
        openingText={s.pdfLoadingOpening}
        slowText={s.pdfLoadingSlow}
        displayName={displayName}
        startedAt={startedAt}
      />
    </div>
  );
}
