import type { CSSProperties } from "react";
import type { PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { AppPdfSearchPageHighlights } from "../../../core/design_system/widgets/pdf/app_pdf_search_page_highlights";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import type { CloudSignPageController } from "../application/cloud_sign_page_controller";
import { cloudSigningFailure } from "../application/cloud_signing_failure";
import { CloudDocumentCanvas, CloudRevokedNotice } from "./cloud_document_canvas";
import type { CloudDocumentSearchState } from "./cloud_document_search";
import { CloudSignFieldLayer } from "./cloud_sign_field_layer";

export interface CloudSignDocumentBodyProps {
  readonly page: CloudSignPageController;
  readonly viewer: () => PdfViewerAdapter;
  readonly searchState: CloudDocumentSearchState;
  readonly foreground: number;
}

/** What the signing page shows under its app bar: the contract with its fields, or why not. */
export function CloudSignDocumentBody({
  page,
  viewer,
  searchState,
  foreground,
}: CloudSignDocumentBodyProps) {
  const s = S.of();
  const signing = page.signing;
  switch (page.body) {
    case "invalidArgs":
      return (
        <div
          data-testid="cloud-sign-invalid-args"
          style={{ ...centred, color: cssColor(foreground) }}
        >
          {s.cloudSignInvalidArgs}
        </div>
      );
    case "empty":
      return null;
    case "revoked":
      return <CloudRevokedNotice document={signing!.document!} />;
    case "failure":
      return (
        <AppFileOpenFailureView
          title={s.fileOpenFailureTitle}
          message={page.unplaceable ? s.cloudSignUnavailable : s.fileOpenFailureMessage}
          actionLabel={s.cloudSignRetry}
          onAction={() => void page.retryOpen()}
        />
      );
    case "document":
      break;
  }
  const paging = page.paging;
  const editingPage = page.editingPage;
  const bannerError = page.bannerError;
  return (
    <CloudDocumentCanvas
      viewer={viewer()}
      filePath={signing!.localPdfPath!}
      currentPage={paging.currentPage}
      pageCount={paging.pageCount}
      navigateRequest={paging.navigateRequest}
      thumbnailsVisible={paging.thumbnailsVisible}
      thumbnailSession={paging.thumbnailSession}
      showPageBadge={!searchState.open}
      forcedPages={editingPage === undefined ? undefined : new Set([editingPage])}
      onDocumentLoaded={(count) => void page.documentLoaded(count)}
      onPageChanged={(number) => paging.pageChanged(number)}
      onSelectPage={(number) => paging.selectPage(number)}
      onTap={() => page.canvasTapped()}
      onToggleThumbnails={() => page.toggleThumbnails()}
      onCloseThumbnails={() => paging.hideThumbnails()}
      onLoadError={() => page.viewerFailed()}
      pageOverlayBuilder={(context) =>
        searchState.open ? (
          <AppPdfSearchPageHighlights
            layout={context}
            hits={searchState.hits}
            currentIndex={searchState.selected}
          />
        ) : (
          <CloudSignFieldLayer
            context={context}
            controller={signing!}
            selectedId={page.selectedId}
            editingId={page.editingId}
            fullscreen={page.fullscreen}
            onFieldTap={(field) => page.fieldTapped(field)}
            onTextDone={(field) => page.textDone(field)}
          />
        )
      }
      extraLayers={
        bannerError === undefined
          ? undefined
          : [
              <div key="banner" data-testid="cloud-sign-error-banner" style={banner}>
                {cloudSigningFailure(s, bannerError)}
              </div>,
            ]
      }
    />
  );
}

const centred: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  textAlign: "center",
};
const banner: CSSProperties = {
  position: "absolute",
  left: 16,
  right: 16,
  bottom: 12,
  padding: 12,
  borderRadius: 12,
  background: "#F9DEDC",
  color: "#410E0B",
};
