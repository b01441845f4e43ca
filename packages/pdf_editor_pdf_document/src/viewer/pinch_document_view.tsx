/*
 * Connects the pdf_editor package's pinch session to the pdf.js-backed view. A session gets its
 * controller from the factory here, and the view later takes that same controller back, so both
 * ends must agree on one concrete class. The view checks this while rendering, then passes layout
 * settings, callbacks and overlay children on to the page column. A keyed element ties the
 * column's state to one controller.
 */
import {
  PdfRenderDocument,
  PdfViewerLayoutConfig,
  PinchController,
  PinchControllerFactory,
  PinchDocumentSession,
  PinchSize,
  cssColor,
} from "@tavrin/pdf_editor";
import type { PdfCanvasRenderDocument } from "./pdfjs_render_platform";
import { PinchPdfView } from "./pinch_pdf_view";
import { PinchZoomController } from "./pinch_zoom_controller";
import type { ReactNode } from "react";

/** The pinch viewer's controller factory, for `PinchDocumentSession`. */
export const createPinchZoomController: PinchControllerFactory = (document, options) =>
  new PinchZoomController(document as Promise<PdfCanvasRenderDocument>, options);

/** A session over a document being opened with the pdf.js platform. */
export function openPinchDocumentSession(
  document: Promise<PdfRenderDocument>,
  initialPage = 1,
  initialPageSizes?: ReadonlyMap<number, PinchSize>,
): PinchDocumentSession {
  return new PinchDocumentSession(
    createPinchZoomController,
    document,
    initialPage,
    initialPageSizes,
  );
}

export interface PinchDocumentViewProps {
  readonly controller: PinchController;
  readonly config: PdfViewerLayoutConfig;
  readonly onDocumentLoaded?: (document: PdfRenderDocument) => void;
  readonly onDocumentError?: (error: unknown) => void;
  readonly onPageChanged?: (page: number) => void;
  /** Once the first page asked for is drawn (or failed); see `PinchPdfViewProps`. */
  readonly onFirstPageShown?: () => void;
  readonly children?: ReactNode;
}

/** A session's pages as a vertical, pinch-zoomable column styled by the configuration. */
export function PinchDocumentView(props: PinchDocumentViewProps) {
  const { controller, config } = props;
  // The prop's type admits other controllers, but the page column needs this class's own members.
  // The check narrows the type and fails here rather than deep inside a gesture.
  if (!(controller instanceof PinchZoomController)) {
    throw new TypeError("PinchDocumentView needs a controller made by createPinchZoomController");
  }
  return (
    <div style={{ width: "100%", height: "100%", background: cssColor(config.backgroundColor) }}>
      <PinchPdfView
        key={controllerKey(controller)}
        controller={controller}
        pageGap={config.pageGap}
        minScale={config.minScale}
        maxScale={config.maxScale}
        pageDecoration={config.pinchPageDecoration}
        onDocumentLoaded={props.onDocumentLoaded}
        onDocumentError={props.onDocumentError}
        onPageChanged={props.onPageChanged}
        onFirstPageShown={props.onFirstPageShown}
      >
        {props.children}
      </PinchPdfView>
    </div>
  );
}

/**
 * Keyed weakly, so that remembering a key does not keep a discarded controller in memory.
 */
const keys = new WeakMap<object, string>();
let nextKey = 0;

/** A new controller makes a new view. */
function controllerKey(controller: object): string {
  // The same controller gets the same key on later renders, so its view stays mounted. A different
  // one, say `pinch-2` after `pinch-1`, makes React drop the old view with its load state, timers
  // and refs.
  let key = keys.get(controller);
  if (key === undefined) {
    key = `pinch-${++nextKey}`;
    keys.set(controller, key);
  }
  return key;
}
