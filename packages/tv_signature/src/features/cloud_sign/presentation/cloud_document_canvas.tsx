import { useEffect, useMemo, useReducer, useState, type ReactNode } from "react";
import {
  AppPdfPageBadge,
  AppPdfThumbnailRail,
} from "../../../core/design_system/widgets/pdf/app_pdf_navigation";
import { PdfViewerLayoutConfig, type PdfPageLayoutContext } from "@tavrin/pdf_editor";
import type { PdfPageNavigateRequest, PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { cssColor } from "../../../core/glass/glass_theme";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { PdfThumbnailSession } from "../../../integrations/pdf/pdf_thumbnail_session";
import type { CloudSignDocument } from "../domain/cloud_sign_document";

export interface CloudDocumentCanvasProps {
  readonly viewer: PdfViewerAdapter;
  readonly filePath: string;
  readonly currentPage: number;
  readonly pageCount: number;
  readonly onDocumentLoaded: (count: number) => void;
  readonly onPageChanged: (page: number) => void;
  readonly onSelectPage: (page: number) => void;
  readonly onTap: () => void;
  readonly onToggleThumbnails: () => void;
  readonly onCloseThumbnails: () => void;
  readonly onLoadError: (error: unknown) => void;
  readonly navigateRequest?: PdfPageNavigateRequest;
  readonly thumbnailsVisible: boolean;
  readonly thumbnailSession?: PdfThumbnailSession;
  readonly pageOverlayBuilder?: (context: PdfPageLayoutContext) => ReactNode;
  readonly forcedPages?: ReadonlySet<number>;
  readonly extraLayers?: readonly ReactNode[];
  readonly showPageBadge: boolean;
}

/** First and last page sit at the top of the view; pages between are centred. */
export function cloudCanvasPageAlign(currentPage: number, pageCount: number): "center" | "top" {
  return currentPage > 1 && currentPage < pageCount ? "center" : "top";
}

const noPages: ReadonlySet<number> = new Set();

/** The contract PDF in the page viewer, with the page badge, the thumbnail rail and layers. */
export function CloudDocumentCanvas(props: CloudDocumentCanvasProps) {
  const dark = useTheme().brightness === "dark";
  const align = cloudCanvasPageAlign(props.currentPage, props.pageCount);
  const config = useMemo(
    () =>
      PdfViewerLayoutConfig.defaultConfig.copyWith({
        backgroundColor: dark ? 0xff2c2c2e : 0xffe6e6e6,
        pageAlign: align,
      }),
    [dark, align],
  );
  const viewer = props.viewer.buildViewer({
    filePath: props.filePath,
    initialPage: props.currentPage,
    config,
    navigateRequest: props.navigateRequest,
    onDocumentLoaded: props.onDocumentLoaded,
    onPageChanged: props.onPageChanged,
    onError: props.onLoadError,
    onTap: props.onTap,
    onPageTap: () => props.onTap(),
    pageOverlayBuilder: props.pageOverlayBuilder,
    forcePaintPages: props.forcedPages ?? noPages,
  });
  const railShown = props.thumbnailsVisible && props.thumbnailSession !== undefined;
  return (
    <div
      data-testid="cloud-document-canvas"
      data-page-align={align}
      // A tap anywhere here is not a tap outside an inline text field.
      data-tap-region="text-fields"
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <div style={{ position: "absolute", inset: 0 }}>{viewer}</div>
      {props.showPageBadge && props.pageCount > 0 && !railShown && (
        <div data-testid="cloud-page-badge" style={{ position: "absolute", left: 16, top: 12 }}>
          <AppPdfPageBadge
            currentPage={props.currentPage}
            pageCount={props.pageCount}
            onTap={props.onToggleThumbnails}
          />
        </div>
      )}
      {railShown && (
        <CloudThumbnailRail
          key={sessionKey(props.thumbnailSession!)}
          session={props.thumbnailSession!}
          currentPage={props.currentPage}
          pageCount={props.pageCount}
          onSelect={props.onSelectPage}
          onClose={props.onCloseThumbnails}
        />
      )}
      {props.extraLayers}
    </div>
  );
}

const sessionKeys = new WeakMap<object, number>();
let nextSessionKey = 1;
/** A new session gets a new rail state. */
function sessionKey(session: object): number {
  let key = sessionKeys.get(session);
  if (key === undefined) {
    key = nextSessionKey++;
    sessionKeys.set(session, key);
  }
  return key;
}

function CloudThumbnailRail(props: {
  session: PdfThumbnailSession;
  currentPage: number;
  pageCount: number;
  onSelect: (page: number) => void;
  onClose: () => void;
}) {
  const s = S.of();
  const { session } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [selectedPage, setSelectedPage] = useState(props.currentPage);
  useEffect(() => {
    session.addListener(rebuild);
    return () => session.removeListener(rebuild);
  }, [session]);
  return (
    <div
      data-testid="cloud-thumbnail-rail"
      style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 228 }}
    >
      <AppPdfThumbnailRail
        thumbnails={session.thumbnails}
        aspectRatios={session.aspectRatios}
        currentPage={props.currentPage}
        pageCount={props.pageCount}
        top={0}
        selectedPage={selectedPage}
        closeLabel={s.commonClose}
        onSelectPage={(page) => {
          setSelectedPage(page);
          props.onSelect(page);
        }}
        onClose={props.onClose}
        overlay={
          session.error !== undefined ? (
            <button
              type="button"
              data-testid="cloud-thumbnail-retry"
              onClick={() => void session.load()}
              style={{
                position: "absolute",
                left: 16,
                width: 86,
                top: "50%",
                transform: "translateY(-50%)",
                border: "none",
                background: "none",
                color: cssColor(0xffd22826),
                fontSize: 15,
                fontFamily: "inherit",
              }}
            >
              {s.cloudSignRetry}
            </button>
          ) : undefined
        }
      />
    </div>
  );
}

/** Shown instead of a revoked contract. */
export function CloudRevokedNotice({ document }: { readonly document: CloudSignDocument }) {
  const s = S.of();
  return (
    <div
      data-testid="cloud-revoked-notice"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 4,
      }}
    >
      <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor">
        <rect x="5" y="11" width="14" height="10" rx="2" strokeWidth="1.5" />
        <path d="M8 11V7a4 4 0 0 1 8 0v4" strokeWidth="1.5" />
      </svg>
      <div style={{ height: 16 }} />
      <div>{s.cloudCcRevoked}</div>
      {document.originatorName !== "" && <div>{document.originatorName}</div>}
      {document.originatorEmail !== "" && <div>{document.originatorEmail}</div>}
    </div>
  );
}
