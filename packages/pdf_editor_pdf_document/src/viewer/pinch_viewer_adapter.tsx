/*
 * Builds the React element for a pinch-zoom PDF viewer and passes imperative calls on to the host
 * state behind it. buildViewer puts the adapter itself into the component's props; when the
 * component mounts, its host state calls attachHost, and from then on the ready, clamp, shift and
 * rectangle calls reach that state. While no host is attached, those calls do nothing, return
 * undefined or resolve at once. The scroll flag goes the other way: it lives here, and the host
 * writes it.
 */
import { createElement, type ReactElement } from "react";
import { PdfPageLayoutContext, PdfViewerLayoutConfig, PinchRect } from "@tavrin/pdf_editor";
import { ObservableFlag } from "./frames";
import { PdfPageNavigateRequest } from "./pdf_page_navigate_request";
import { PdfjsRenderPlatform } from "./pdfjs_render_platform";
import { PinchViewerHost } from "./pinch_viewer_host";
import {
  HostAdapterLink,
  PinchViewerHostProps,
  PinchViewerHostState,
} from "./pinch_viewer_host_state";

export interface PdfViewerBuildOptions {
  readonly filePath: string;
  readonly initialPage: number;
  readonly config: PdfViewerLayoutConfig;
  readonly navigateRequest?: PdfPageNavigateRequest;
  readonly onPageChanged?: (page: number) => void;
  readonly onDocumentLoaded?: (pageCount: number) => void;
  readonly onError?: (error: unknown) => void;
  readonly onTap?: () => void;
  readonly onPageTap?: (page: number, position: { x: number; y: number }) => void;
  readonly pageOverlayBuilder?: (context: PdfPageLayoutContext) => unknown;
  /**
   * One-based pages that get an overlay slot even while they lie outside the viewport.
   */
  readonly forcePaintPages?: ReadonlySet<number>;
}

/** The viewer contract of the cloud signing screens. */
export interface PdfViewerAdapter {
  buildViewer(options: PdfViewerBuildOptions): ReactElement;
  waitUntilDocumentReady(): Promise<void>;
  clampToDocument(flag: boolean): void;
  setClampSuspended(suspended: boolean): void;
  shiftContentVertically(durationMs: number, dy: number, maxBottomGap: number): Promise<void>;
  pageViewRect(page: number): PinchRect | undefined;
}

export interface PdfViewerScrollState {
  readonly contentScrolled: ObservableFlag;
}

/**
 * The instanceof test accepts flags made by this same ObservableFlag class; an object that merely
 * has the same shape is refused.
 */
export function isPdfViewerScrollState(value: unknown): value is PdfViewerScrollState {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as PdfViewerScrollState).contentScrolled instanceof ObservableFlag
  );
}

/** The adapter over the pinch viewer host; made with no arguments by the viewer factory. */
export class PinchViewerAdapter implements PdfViewerAdapter, PdfViewerScrollState, HostAdapterLink {
  readonly contentScrolled = new ObservableFlag(false);
  private host: PinchViewerHostState | undefined;

  constructor(private readonly platform: PdfjsRenderPlatform = PdfjsRenderPlatform.shared()) {}

  buildViewer(options: PdfViewerBuildOptions): ReactElement {
    const props: PinchViewerHostProps = {
      adapter: this,
      filePath: options.filePath,
      revision: 0,
      initialPage: options.initialPage,
      navigateRequest: options.navigateRequest,
      config: options.config,
      forcePaintPages: options.forcePaintPages ?? new Set(),
      onPageChanged: options.onPageChanged,
      onDocumentLoaded: options.onDocumentLoaded,
      onError: options.onError,
      onTap: options.onTap,
      onPageTap: options.onPageTap,
      pageOverlayBuilder: options.pageOverlayBuilder,
      platform: this.platform,
    };
    // Creating the element loads nothing yet. Reading the file starts when React mounts the
    // component and its effect runs.
    return createElement(PinchViewerHost, props);
  }

  waitUntilDocumentReady(): Promise<void> {
    // Without an attached host this resolves at once, so a resolved promise alone does not prove
    // that a document is loaded.
    return this.host?.waitUntilReady() ?? Promise.resolve();
  }

  /** The host always closes the gap under the column; the flag is not needed. */
  clampToDocument(_flag: boolean): void {
    this.host?.clampToDocument();
  }

  setClampSuspended(suspended: boolean): void {
    this.host?.setClampSuspended(suspended);
  }

  /** The shift always animates over 250 ms. */
  shiftContentVertically(_durationMs: number, dy: number, maxBottomGap: number): Promise<void> {
    return this.host?.shiftContentVertically(dy, maxBottomGap) ?? Promise.resolve();
  }

  pageViewRect(page: number): PinchRect | undefined {
    return this.host?.pageViewRect(page);
  }

  /** The attached host, for the harness and tests. */
  get attachedHost(): PinchViewerHostState | undefined {
    return this.host;
  }

  attachHost(state: PinchViewerHostState): void {
    this.host = state;
  }

  detachHost(state: PinchViewerHostState): void {
    // The identity check matters when one host replaces another: if the new host attaches before
    // the old one is disposed, the late detach of the old one must not drop the new one.
    if (this.host === state) this.host = undefined;
  }
}
