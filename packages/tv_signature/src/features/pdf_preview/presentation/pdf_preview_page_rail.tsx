import { useEffect, useReducer, useRef, useState } from "react";
import type { ReactNode } from "react";
import { PdfjsRenderPlatform } from "@tavrin/pdf_editor_pdf_document";
import { AppPdfThumbnailRail } from "../../../core/design_system/widgets/pdf/app_pdf_navigation";
import { S } from "../../../generated/l10n";
import { PdfThumbnailSession } from "../../../integrations/pdf/pdf_thumbnail_session";
import type { PdfPreviewController } from "../application/pdf_preview_controller";
import { objectKey } from "./object_keys";
import { PdfRotateMenu } from "./pdf_rotate_menu";

/**
 * The thumbnail rail of the shown bytes, with the rotate menu of the page whose menu was opened;
 * none while the rail is hidden.
 */
export function PdfPreviewPageRail({
  controller: page,
  dark,
  top,
}: {
  readonly controller: PdfPreviewController;
  readonly dark: boolean;
  readonly top: number;
}) {
  const s = S.of();
  const st = page.state;
  const railPage = useRef<number | undefined>(undefined);
  const [menuAt, setMenuAt] = useState({ left: 0, top: 0 });
  if (!st.thumbnailsVisible || !st.renderBytes) return null;
  return (
    <ThumbnailRail
      key={objectKey(st.renderBytes)}
      bytes={st.renderBytes}
      currentPage={st.currentPage}
      pageCount={st.pageCount}
      top={top}
      closeLabel={s.commonClose}
      retryLabel={s.cloudSignRetry}
      onSelect={(number) => {
        page.setRotateMenuOpen(false);
        page.selectPage(number);
      }}
      onClose={() => page.closeThumbnails()}
      onPageMenu={(number, row, railSize) => {
        railPage.current = number;
        setMenuAt({
          left: row.left + 12,
          top: Math.min(Math.max(0, railSize.height - 104), Math.max(0, row.top + row.height - 18)),
        });
        page.setRotateMenuOpen(true);
      }}
      onScrollStart={() => {
        if (st.rotateMenuOpen) page.setRotateMenuOpen(false);
      }}
      overlay={
        st.rotateMenuOpen ? (
          <div style={{ position: "absolute", left: menuAt.left, top: menuAt.top }}>
            <PdfRotateMenu
              dark={dark}
              left={s.pdfPreviewTurnLeft}
              right={s.pdfPreviewTurnRight}
              onRotate={(degrees) =>
                void page.editing.rotatePage(railPage.current ?? st.currentPage, degrees)
              }
            />
          </div>
        ) : undefined
      }
    />
  );
}

function ThumbnailRail(props: {
  readonly bytes: Uint8Array;
  readonly currentPage: number;
  readonly pageCount: number;
  readonly top: number;
  readonly closeLabel: string;
  readonly retryLabel: string;
  readonly onSelect: (page: number) => void;
  readonly onClose: () => void;
  readonly onPageMenu: (
    page: number,
    row: { left: number; top: number; width: number; height: number },
    rail: { width: number; height: number },
  ) => void;
  readonly onScrollStart: () => void;
  readonly overlay: ReactNode;
}) {
  const [session] = useState(() =>
    PdfThumbnailSession.fromBytes(PdfjsRenderPlatform.shared(), props.bytes),
  );
  const [selected, setSelected] = useState(props.currentPage);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    session.addListener(rebuild);
    void session.load();
    return () => session.dispose();
  }, [session]);
  return (
    <AppPdfThumbnailRail
      thumbnails={session.thumbnails}
      aspectRatios={session.aspectRatios}
      currentPage={props.currentPage}
      pageCount={props.pageCount}
      top={props.top}
      selectedPage={selected}
      closeLabel={props.closeLabel}
      onSelectPage={(page) => {
        setSelected(page);
        props.onSelect(page);
      }}
      onClose={props.onClose}
      onPageMenu={props.onPageMenu}
      onScrollStart={props.onScrollStart}
      overlay={props.overlay}
      placeholder={
        session.error !== undefined && !session.isLoading ? (
          <div style={{ display: "grid", placeItems: "center", padding: 12 }}>
            <button type="button" onClick={() => void session.load()}>
              {props.retryLabel}
            </button>
          </div>
        ) : undefined
      }
    />
  );
}
