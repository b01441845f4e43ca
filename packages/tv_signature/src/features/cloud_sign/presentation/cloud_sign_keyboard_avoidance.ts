/*
 * Scrolls a PDF page so that the text field being typed in stays clear of the on-screen keyboard.
 * The hook has one effect for changes of the keyboard height and one for a change of the edited
 * field, and both ask the same lazily made session to work. The session calls back for fresh
 * measurements and moves the content through the viewer adapter. Clamping is suspended while the
 * content may be shifted, and comes back when the session reports the keyboard closed or the
 * component unmounts.
 */
import { useEffect, useRef, type RefObject } from "react";
import { PinchRect } from "@tavrin/pdf_editor";
import type { PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { PdfPageProjection } from "../../../integrations/pdf/pdf_page_projection";
import {
  PdfTextKeyboardSession,
  type PdfTextKeyboardMetrics,
} from "../../../integrations/pdf/pdf_text_keyboard_session";
import type { CloudSignPageController } from "../application/cloud_sign_page_controller";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";

/** Every inline text field under `host` loses focus, which commits its text. */
export function blurTextFields(host: HTMLElement | null): void {
  // Focus outside the host is left alone, and a null host does nothing.
  const active = host?.ownerDocument.activeElement;
  if (host && active instanceof HTMLElement && host.contains(active)) active.blur();
}

export interface CloudSignKeyboardAvoidance {
  readonly page: CloudSignPageController;
  readonly pageHost: RefObject<HTMLDivElement | null>;
  /** The page's viewer adapter, once made. */
  readonly adapter: () => PdfViewerAdapter | undefined;
  /** The keyboard's height over the view, in CSS pixels. */
  readonly keyboardInset: number;
}

/**
 * Keeps the edited field above the keyboard; the view's own clamping waits meanwhile. A closing
 * keyboard ends inline editing, which commits the text. Gives whether the keyboard is up.
 */
export function useCloudSignKeyboardAvoidance({
  page,
  pageHost,
  adapter,
  keyboardInset,
}: CloudSignKeyboardAvoidance): boolean {
  // The session lives across renders and reads the height through this ref; a plain captured value
  // would stay at the height of the render that made the session.
  const inset = useRef(keyboardInset);
  inset.current = keyboardInset;
  const keyboard = useRef<PdfTextKeyboardSession | undefined>(undefined);

  const metrics = (): PdfTextKeyboardMetrics | undefined => {
    const canvas = pageHost.current?.querySelector<HTMLElement>(
      "[data-testid=cloud-document-canvas]",
    );
    if (page.disposed || canvas === null || canvas === undefined) return undefined;
    const origin = canvas.getBoundingClientRect();
    // Written as a negation so that NaN is refused too; a canvas without layout gives no metrics.
    if (!(origin.width > 0 && origin.height > 0)) return undefined;
    const focused = pageHost.current?.ownerDocument.activeElement;
    // With focus on something other than a textarea, the metrics still carry the viewport but no
    // field box.
    const fieldRect =
      focused instanceof HTMLTextAreaElement ? editedFieldRect(page, adapter(), origin) : undefined;
    return {
      fieldRect,
      viewportRect: new PinchRect(origin.left, origin.top, origin.right, origin.bottom),
      screenHeight: window.innerHeight,
      keyboardInset: inset.current,
    };
  };
  const schedule = () => {
    keyboard.current ??= new PdfTextKeyboardSession({
      readMetrics: metrics,
      shiftContent: async (dy, bottomGap) => {
        const a = adapter();
        if (a === undefined) return;
        a.setClampSuspended(true);
        await a.shiftContentVertically(250, dy, bottomGap);
      },
      onKeyboardClosed: (closed) => {
        if (!closed) return;
        // Shifted content may lie outside the document's bounds, so clamping is released first and
        // the view is then brought back.
        adapter()?.setClampSuspended(false);
        adapter()?.clampToDocument(true);
      },
    });
    keyboard.current.schedule();
  };
  // The empty dependency list leaves this cleanup for unmount, so a page left with the keyboard
  // still up does not keep clamping suspended.
  useEffect(
    () => () => {
      keyboard.current?.dispose();
      adapter()?.setClampSuspended(false);
    },
    [],
  );

  // Less than half a pixel counts as closed: 0.4 gives false, 0.6 gives true.
  const keyboardVisible = keyboardInset > 0.5;
  const keyboardWasVisible = useRef(false);
  useEffect(() => {
    // Acts on the change from up to down: 300 to 0 blurs, while a first render at 0 does not,
    // because the ref starts as false.
    if (keyboardWasVisible.current && !keyboardVisible) blurTextFields(pageHost.current);
    keyboardWasVisible.current = keyboardVisible;
    schedule();
  }, [keyboardInset]);
  const editingId = page.editingId;
  useEffect(() => {
    // The end of editing does not restore clamping here; the close callback or unmount does.
    if (editingId === undefined) return;
    adapter()?.setClampSuspended(true);
    schedule();
  }, [editingId]);
  return keyboardVisible;
}

/** The edited field's box on screen, or none while any step has no answer. */
function editedFieldRect(
  page: CloudSignPageController,
  adapter: PdfViewerAdapter | undefined,
  origin: DOMRect,
): PinchRect | undefined {
  const signing = page.signing;
  const id = page.editingId;
  const field = id === undefined ? undefined : signing?.visibleFields.find((f) => f.id === id);
  if (field === undefined || signing?.document === undefined) return undefined;
  const box = CloudSignGeometry.resolve(field, signing.document.pages);
  const pageOf = box && signing.document.pages.find((p) => p.page === box.page);
  const view = box && adapter?.pageViewRect(box.page);
  const projection =
    pageOf && view
      ? PdfPageProjection.tryCreate(
          { width: pageOf.pdfPageWidth, height: pageOf.pdfPageHeight },
          view,
        )
      : undefined;
  if (!box || !projection) return undefined;
  const local = projection.pageRectToView(
    new PinchRect(box.x, box.y, box.x + box.width, box.y + box.height),
  );
  // The projected box is relative to the canvas, so the canvas offset is added: a left of 40 in a
  // canvas at 16 becomes 56.
  return new PinchRect(
    local.left + origin.left,
    local.top + origin.top,
    local.right + origin.left,
    local.bottom + origin.top,
  );
}
