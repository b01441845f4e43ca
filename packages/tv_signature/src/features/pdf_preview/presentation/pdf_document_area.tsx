/*
 * Draws the document region from the preview controller's state and reports taps and viewer events
 * back to that controller. A load error is checked before the session, so it wins even when a
 * session is set. The component keeps no state of its own: a change shows when the parent renders
 * it again.
 */
import type { RefObject } from "react";
import { PdfViewerLayoutConfig } from "@tavrin/pdf_editor";
import { PinchDocumentView } from "@tavrin/pdf_editor_pdf_document";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { S } from "../../../generated/l10n";
import type { PdfPreviewController } from "../application/pdf_preview_controller";
import { objectKey } from "./object_keys";

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pages below the app bar: the viewer of the open session, a spinner before there is one, or
 * the failure view with Retry. Taps reach edit mode, the search field or the viewing tap policy.
 */
export function PdfDocumentArea({
  controller: page,
  top,
  background,
  blocked,
  searchInput,
}: {
  readonly controller: PdfPreviewController;
  readonly top: number;
  readonly background: number;
  /**
   * Stops edit-mode taps only; the search and viewing branches do not look at it.
   */
  readonly blocked: boolean;
  readonly searchInput: RefObject<HTMLInputElement | null>;
}) {
  const s = S.of();
  const st = page.state;
  if (st.loadError !== undefined) {
    return (
      <div data-testid="pdf-open-failure" style={{ position: "absolute", inset: 0, top }}>
        <AppFileOpenFailureView
          title={s.fileOpenFailureTitle}
          message={s.fileOpenFailureMessage}
          actionLabel={s.cloudSignRetry}
          onAction={() => void page.retryOpen()}
        />
        <span hidden data-testid="pdf-open-error">
          {describeError(st.loadError)}
        </span>
      </div>
    );
  }
  const session = st.session;
  if (!session) {
    return (
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <span className="tv-spinner" style={{ width: 28, height: 28 }} aria-hidden />
      </div>
    );
  }
  // The callbacks below hold this viewer and name it in each report, so the controller can tell
  // which viewer is speaking after a replacement. It is also the source of the view's key: a
  // different viewer object mounts a fresh view.
  const from = session.controller;
  return (
    <div
      style={{ position: "absolute", left: 0, right: 0, top, bottom: 0 }}
      onClick={(event) => {
        if (st.editMode) {
          if (event.defaultPrevented || blocked) return;
          // The tap is made relative to this area: a click at (120, 300) in an area starting at
          // (0, 100) is passed on as (120, 200).
          const area = event.currentTarget.getBoundingClientRect();
          page.editing.onEditTap({ x: event.clientX - area.left, y: event.clientY - area.top });
          return;
        }
        // `defaultPrevented` is not consulted here, so even a tap that something inside has
        // handled takes focus from the search field.
        if (st.searchOpen) {
          searchInput.current?.blur();
          return;
        }
        if (event.defaultPrevented) return;
        page.onCanvasTap();
      }}
    >
      <PinchDocumentView
        key={objectKey(from)}
        controller={from}
        config={PdfViewerLayoutConfig.defaultConfig.copyWith({ backgroundColor: background })}
        onDocumentLoaded={(document) => page.onDocumentLoaded(from, document)}
        onDocumentError={(error) => page.onDocumentError(from, error)}
        onPageChanged={(number) => page.onPageChanged(from, number)}
        onFirstPageShown={() => page.onFirstPageShown(from)}
      />
    </div>
  );
}
