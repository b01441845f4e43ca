import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { AppPdfLoadingView } from "../../../core/design_system/widgets/pdf/app_pdf_loading_view";
import { S } from "../../../generated/l10n";
import type { PdfPreviewController } from "../application/pdf_preview_controller";

/** The loading view over the whole page until the viewer has its document, with Close when asked. */
export function PdfPreviewLoadingCover({
  controller: page,
  topPadding,
}: {
  readonly controller: PdfPreviewController;
  readonly topPadding: number;
}) {
  const s = S.of();
  return (
    // Its own stacking context, over the scaffold's glass layers.
    <div style={{ position: "absolute", inset: 0, zIndex: 10, isolation: "isolate" }}>
      <AppPdfLoadingView
        openingText={s.pdfLoadingOpening}
        slowText={s.pdfLoadingSlow}
        displayName={page.documentName}
        startedAt={page.args.loadingStartedAt}
      />
      {page.args.showCloseWhileLoading ? (
        <div
          style={{
            position: "absolute",
            left: 16,
            top: topPadding,
            height: 54,
            display: "flex",
            alignItems: "center",
          }}
        >
          <AppGlassIconButton
            semanticLabel={s.commonClose}
            icon={<AssetIcon path="assets/app/icons/search_close.svg" size={22} />}
            onPressed={() => void page.leavePage()}
          />
        </div>
      ) : null}
    </div>
  );
}
