/*
 * Loads a PDF, shows it through a pinch session and works out where overlays and dividers lie on
 * screen. Mounting or a new file path starts loadPdf, which reads and opens the file, swaps the
 * session in and pins the start page. After that, each transform change runs onTransform, which
 * sets the scroll flag, reports the page and notifies React. Awaits can outlast a file change or
 * an unmount, so the code after them checks the load generation, the mounted flag or the
 * controller's identity before touching shared state.
 */
import { PdfDocument } from "@tavrin/pdf_document";
import {
  PdfPageLayoutContext,
  PdfRenderDocument,
  PdfRenderPlatform,
  PdfViewerLayoutConfig,
  PinchController,
  PinchDocumentSession,
  PinchPageMetrics,
  PinchRect,
  PinchSize,
  PinchViewportOperations,
  matrixScale,
  transformRect,
  viewerFailure,
  viewerLog,
  withTranslationY,
} from "@tavrin/pdf_editor";
import { documentPageSizeForPdfPage, normalizedRotation } from "../flatten/overlay_mapper";
import { Completer, ObservableFlag, delay, endOfFrame } from "./frames";
import { PdfPageNavigateRequest } from "./pdf_page_navigate_request";
import { openPinchDocumentSession } from "./pinch_document_view";
import {
  ViewerPlacement,
  captureUserZoom,
  clampTransformToDocument,
  documentYBounds,
  goToPageCentered,
  maxPageLayoutWidth,
  resolveEdgeStickyPage,
  safeGetPageRect,
} from "./viewer_page_transforms";

/** What the host component is built with. */
export interface PinchViewerHostProps {
  readonly adapter: HostAdapterLink;
  readonly filePath: string;
  readonly revision: number;
  readonly initialPage: number;
  readonly navigateRequest?: PdfPageNavigateRequest;
  readonly config: PdfViewerLayoutConfig;
  readonly forcePaintPages: ReadonlySet<number>;
  readonly onPageChanged?: (page: number) => void;
  readonly onDocumentLoaded?: (pageCount: number) => void;
  readonly onError?: (error: unknown) => void;
  readonly onTap?: () => void;
  readonly onPageTap?: (page: number, position: { x: number; y: number }) => void;
  readonly pageOverlayBuilder?: (context: PdfPageLayoutContext) => unknown;
  /** Reads files and opens documents; the shared pdf.js platform unless given. */
  readonly platform: PdfRenderPlatform & { readFile(path: string): Promise<Uint8Array> };
}

/** The adapter side the host attaches to. */
export interface HostAdapterLink {
  readonly contentScrolled: ObservableFlag;
  attachHost(state: PinchViewerHostState): void;
  detachHost(state: PinchViewerHostState): void;
}

export interface PageOverlaySlot {
  readonly page: number;
  readonly rect: PinchRect;
  readonly context: PdfPageLayoutContext;
}

const readyWaitMs = 8000;
const pinFrames = 36;
const navigationMs = 280;
const tinyScale = 1e-6;

/** Loads a file into the pinch viewer, pins a page, and keeps the column clamped in view. */
export class PinchViewerHostState {
  props: PinchViewerHostProps;
  documentSession: PinchDocumentSession | undefined;
  /**
   * Keyed by one-based page number, like pageRotations, and replaced as a whole together with the
   * session.
   */
  pageSizes = new Map<number, PinchSize>();
  pageRotations = new Map<number, number>();
  viewGeneration = 0;
  error: unknown = undefined;
  viewportSize: PinchSize | undefined;
  private clampSuspended = false;
  private readyCompleter: Completer | undefined;
  /**
   * Raised by each load and by dispose; a load whose own number no longer matches has been
   * overtaken and must not change what is shown.
   */
  private loadGeneration = 0;
  /**
   * Stays true after the first load that ends while current. During later loads the fresh,
   * uncompleted readyCompleter is what makes callers wait.
   */
  private loadFinished = false;
  private lastStickyPage: number | undefined;
  /**
   * The serial of the jump in progress. While it is set, emitStickyPage reports nothing, so pages
   * passed on the way are not announced.
   */
  private pendingNavigation: number | undefined;
  private navigationSerial = 0;
  private mounted = false;
  /**
   * The snapshot React compares; a rebuild that did not change this number would cause no render.
   */
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(props: PinchViewerHostProps) {
    this.props = props;
  }

  // React reads the state through these.
  readonly subscribe = (notify: () => void) => {
    this.subscribers.add(notify);
    return () => this.subscribers.delete(notify);
  };
  readonly getVersion = () => this.version;

  get controller(): PinchController | undefined {
    return this.documentSession?.controller;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Attached before loading starts, so that adapter calls made during the load already reach
    // this state.
    this.props.adapter.attachHost(this);
    void this.loadPdf();
  }

  /** Applies new component values: adapter, file, navigation request. */
  update(next: PinchViewerHostProps): void {
    const old = this.props;
    this.props = next;
    // The props are stored even before mounting, so mount loads the newest path.
    if (!this.mounted) return;
    if (old.adapter !== next.adapter) {
      old.adapter.detachHost(this);
      next.adapter.attachHost(this);
    }
    if (old.filePath !== next.filePath) {
      void this.loadPdf();
      // A new file opens at its initial page; a navigation request that arrives in the same update
      // is not carried out.
      return;
    }
    const request = next.navigateRequest;
    const before = old.navigateRequest;
    // The token makes a repeated request count: page 3 with a new token jumps again, while the
    // same page and token in a later render does nothing.
    if (request && (!before || before.token !== request.token || before.page !== request.page)) {
      void this.jumpToPage(request.page);
    }
  }

  dispose(): void {
    this.props.adapter.detachHost(this);
    this.mounted = false;
    // Makes a load still in flight see itself as overtaken at its next check.
    this.loadGeneration += 1;
    // Releases callers waiting for a document that will no longer arrive.
    this.readyCompleter?.complete();
    // The controller is read through documentSession, so the listener has to be removed before
    // that field is cleared.
    this.controller?.removeListener(this.onTransform);
    this.documentSession?.dispose();
    this.documentSession = undefined;
  }

  // ---- adapter operations

  async waitUntilReady(): Promise<void> {
    // One budget of 8 seconds covers the whole wait. Before mounting there is no completer yet, so
    // the loop looks again each frame; once there is one, it waits for that or for the time left.
    // A timeout is logged, not thrown, and the steps below still run.
    const deadline = Date.now() + readyWaitMs;
    while (Date.now() < deadline) {
      const completer = this.readyCompleter;
      if (this.loadFinished && completer?.isCompleted) break;
      if (completer && !completer.isCompleted) {
        const left = deadline - Date.now();
        const timedOut = await Promise.race([
          completer.promise.then(() => false),
          delay(left).then(() => true),
        ]);
        if (timedOut) viewerLog(`[PinchViewer] ready wait timed out after ${readyWaitMs} ms`);
        break;
      }
      await endOfFrame();
    }
    // Loads complete their completer on failure as well, so this is where a waiting caller learns
    // of the error.
    if (this.error !== undefined) throw this.error;
    await this.forceVisiblePagePaint();
    await endOfFrame();
    await delay(120);
    await endOfFrame();
  }

  setClampSuspended(suspended: boolean): void {
    if (suspended === this.clampSuspended) return;
    this.clampSuspended = suspended;
    const controller = this.controller;
    if (suspended || !controller || !this.mounted) return;
    // Resuming clamps one frame later. The conditions are tested again because the document may
    // have changed, or clamping may have been suspended anew, in that frame.
    void endOfFrame().then(() => {
      if (this.mounted && this.controller === controller && !this.clampSuspended) {
        clampTransformToDocument(this.placement(controller), { closeBottomGap: true });
      }
    });
  }

  clampToDocument(): void {
    const controller = this.controller;
    if (!controller || !this.mounted || this.clampSuspended) return;
    clampTransformToDocument(this.placement(controller), { closeBottomGap: true });
  }

  async shiftContentVertically(dy: number, maxBottomGap: number): Promise<void> {
    const controller = this.controller;
    // Shifts under half a pixel are dropped without clamping, and so are shifts at a scale that is
    // practically zero.
    if (!controller || Math.abs(dy) < 0.5) return;
    if (Math.abs(matrixScale(controller.value)) < tinyScale) return;
    try {
      await new PinchViewportOperations(controller).shiftContentVertically(dy);
    } catch (error) {
      viewerFailure("PDF viewer shift failed", error);
    }
    // Reached after a failed shift too, so the content is still clamped to the caller's gap limit.
    if (this.mounted && this.controller === controller && !this.clampSuspended) {
      clampTransformToDocument(this.placement(controller), { maxBottomGap });
    }
  }

  pageViewRect(page: number): PinchRect | undefined {
    const controller = this.controller;
    const size = this.pageSizes.get(page);
    // Gives undefined until a document is shown, and for page numbers outside it.
    if (!controller || !size) return undefined;
    return PinchPageMetrics.fromController(controller, page, size)?.viewRect;
  }

  // ---- layout

  /** Called at each layout with the viewport's size. */
  onLayout(size: PinchSize): void {
    const previous = this.viewportSize;
    this.viewportSize = size;
    // The first layout has nothing to compare with and merely stores the size. Later ones clamp
    // when the height differs by more than half a pixel: 800 to 500 does, 800 to 800.4 or a change
    // of width alone does not.
    if (!previous || !(size.height > 0) || Math.abs(size.height - previous.height) <= 0.5) return;
    if (this.clampSuspended) return;
    const controller = this.controller;
    // The controller was captured before the wait, so a document swapped in during this frame is
    // not clamped with the previous one's viewport height.
    void endOfFrame().then(() => {
      if (!controller || !this.mounted || this.controller !== controller || this.clampSuspended) {
        return;
      }
      clampTransformToDocument(this.placement(controller), {
        previousViewportHeight: previous.height,
      });
    });
  }

  /** The overlay slots of the pages in view (and of forced pages). */
  pageOverlays(): PageOverlaySlot[] {
    const controller = this.controller;
    const count = controller?.pageCount ?? 0;
    const viewport = this.viewportSize;
    if (!controller || count < 1 || !viewport) return [];
    const view = new PinchRect(0, 0, viewport.width, viewport.height);
    const out: PageOverlaySlot[] = [];
    for (let page = 1; page <= count; page++) {
      const size = this.pageSizes.get(page);
      if (!size) continue;
      const rect = PinchPageMetrics.fromController(controller, page, size)?.viewRect;
      if (!rect) continue;
      // Forced pages skip the visibility test, but they still need a known size and a rectangle.
      if (!this.props.forcePaintPages.has(page) && !rect.overlaps(view)) continue;
      // The context gets both sizes: the slot's current size in view pixels, which changes with
      // zoom, and the page's own size, which does not.
      const context = new PdfPageLayoutContext(
        page,
        { width: rect.width, height: rect.height },
        size,
        this.pageRotations.get(page) ?? 0,
      );
      out.push({ page, rect, context });
    }
    return out;
  }

  /** One-pixel lines midway between consecutive pages, in view pixels. */
  pageDividers(): PinchRect[] {
    const controller = this.controller;
    const count = controller?.pageCount ?? 0;
    const viewport = this.viewportSize;
    if (!this.props.config.showPageDividers || !controller || count < 2 || !viewport) return [];
    const m = controller.value;
    const s = matrixScale(m);
    if (!(s > 0)) return [];
    const out: PinchRect[] = [];
    for (let page = 1; page < count; page++) {
      const a = safeGetPageRect(controller, page);
      const b = safeGetPageRect(controller, page + 1);
      if (!a || !b || !(a.height > 0) || !(b.height > 0)) continue;
      // Layout units become view pixels by scale and translation. With s = 2 and m[13] = -100, a
      // bottom of 400 gives 700 and a next top of 410 gives 720, so the line lies at 710.
      const aBottom = s * a.bottom + m[13];
      const bTop = s * b.top + m[13];
      // Pages overlapping by more than half a pixel have no gap to draw a line in; the tolerance
      // absorbs rounding.
      if (aBottom > bTop + 0.5) continue;
      // The line spans the width both pages share: pages from 0 to 300 and from 50 to 400 share 50
      // to 300, which is 250 units, or 500 pixels at s = 2.
      const left = Math.max(a.left, b.left);
      const overlap = Math.min(a.right, b.right) - left;
      if (overlap < 1) continue;
      const x = left * s + m[12];
      const width = overlap * s;
      const y = (aBottom + bTop) / 2;
      // Lines wholly outside the viewport are left out, so long documents do not fill the page
      // with unseen elements.
      if (x + width > 0 && x < viewport.width && y + 1 > 0 && y < viewport.height) {
        out.push(PinchRect.fromSize(x, y, width, 1));
      }
    }
    return out;
  }

  /** The viewer's own page-changed callback. */
  readonly onPinchPageChanged = (page: number) => this.emitStickyPage(page);

  // ---- loading

  private async loadPdf(): Promise<void> {
    const g = ++this.loadGeneration;
    const completer = new Completer();
    // Each load has its own completer, and its finally block completes that one even when a newer
    // load has taken over the field.
    this.readyCompleter = completer;
    this.error = undefined;
    this.rebuild();
    const path = this.props.filePath;
    const isCurrent = () => g === this.loadGeneration;
    try {
      const bytes = await this.props.platform.readFile(path);
      if (!isCurrent()) return;
      if (bytes.length === 0) throw new Error(`empty PDF file (0 bytes): ${path}`);
      viewerLog(`[PinchViewer] load ${path} bytes=${bytes.length} revision=${this.props.revision}`);
      // The file is opened twice over: this reader supplies page sizes and rotations, the
      // platform's document is the one displayed.
      const own = PdfDocument.open(bytes);
      const shown = await this.props.platform.openData(bytes);
      if (!isCurrent()) {
        // No session holds the document yet at this point, so an overtaken load has to close it
        // here; the error path below does the same.
        await shown.close();
        return;
      }
      let count: number;
      let layout: ReturnType<typeof displayedPageSizes>;
      try {
        count = shownPageCount(shown.pageCount, own.pageCount, bytes.length, path);
        layout = displayedPageSizes(own, count);
      } catch (error) {
        await shown.close();
        throw error;
      }
      // An initial page of 0 becomes 1, and 12 in a document of 5 pages becomes 5.
      const page = Math.min(Math.max(1, this.props.initialPage), count);
      if (this.mounted) this.props.adapter.contentScrolled.value = false;
      // The plug-in document that gave the page count is the one shown, so pdf.js parses the
      // file once per load rather than twice.
      await this.replaceController(shown, g, page, count, layout.sizes, layout.rotations);
      if (this.mounted && isCurrent()) {
        // Gives the new view a few frames and a short pause before the repaint nudge, and stops
        // early if another load takes over.
        for (let i = 0; i < 4 && this.mounted && isCurrent(); i++) await endOfFrame();
        await delay(180);
        if (this.mounted && isCurrent()) await this.forceVisiblePagePaint();
      }
    } catch (error) {
      viewerFailure("PDF viewer load failed", error);
      // The failure of an overtaken load is logged but neither shown nor reported, since another
      // file is on its way.
      if (this.mounted && isCurrent()) {
        this.error = error;
        this.rebuild();
        this.props.onError?.(error);
      }
    } finally {
      if (isCurrent()) this.loadFinished = true;
      completer.complete();
    }
  }

  private async replaceController(
    shown: PdfRenderDocument,
    g: number,
    page: number,
    count: number,
    sizes: Map<number, PinchSize>,
    rotations: Map<number, number>,
  ): Promise<void> {
    // From here the session is responsible for the document, which is why the early exit below
    // disposes the session instead of closing the document.
    const session = openPinchDocumentSession(Promise.resolve(shown), page, sizes);
    const old = this.documentSession;
    old?.controller.removeListener(this.onTransform);
    if (!this.mounted || g !== this.loadGeneration) {
      session.dispose();
      return;
    }
    this.viewGeneration += 1;
    this.documentSession = session;
    this.pageSizes = sizes;
    this.pageRotations = rotations;
    this.error = undefined;
    // Cleared so that the new document's first page report goes out even when its number equals
    // the last one of the old document.
    this.lastStickyPage = undefined;
    this.rebuild();
    // The old session is kept for one more frame, because its view stays mounted until React has
    // rendered the new one.
    if (old) void endOfFrame().then(() => old.dispose());
    this.props.onDocumentLoaded?.(count);
    // Added after onDocumentLoaded, so the page count is announced before onTransform can report a
    // page of this document.
    session.controller.addListener(this.onTransform);
    await this.pinPageAfterLoad(session.controller, page);
    if (this.mounted && g === this.loadGeneration) this.emitStickyPage(page);
  }

  private async pinPageAfterLoad(controller: PinchController, page: number): Promise<void> {
    try {
      const same = () => this.mounted && this.controller === controller;
      let laidOut = false;
      let ready = false;
      // Waits up to 36 frames for the layout. A measured viewport and a rectangle for the page are
      // enough to go on with, but the loop ends early only when the layout width is known too.
      for (let frame = 0; frame < pinFrames && !ready; frame++) {
        await endOfFrame();
        if (!same()) return;
        if ((this.viewportSize?.width ?? 0) > 0 && safeGetPageRect(controller, page)) {
          if (maxPageLayoutWidth(controller) !== undefined) ready = true;
          else laidOut = true;
        }
      }
      if (!ready && !laidOut) return;
      if (!same()) return;
      await goToPageCentered(this.placement(controller), page, 0, 1);
      // The page is placed again twice, three frames apart, so that a layout still settling after
      // the first placement does not leave it off position.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 3; i++) {
          await endOfFrame();
          if (!same()) return;
        }
        await goToPageCentered(this.placement(controller), page, 0, 1);
      }
      clampTransformToDocument(this.placement(controller));
      await endOfFrame();
      if (same()) {
        clampTransformToDocument(this.placement(controller));
        this.rebuild();
      }
    } catch (error) {
      viewerFailure("PDF viewer pinning failed", error);
    }
  }

  // ---- navigation and page reports

  private async jumpToPage(requested: number): Promise<void> {
    const controller = this.controller;
    const count = controller?.pageCount ?? 0;
    if (!controller || count < 1) return;
    const page = Math.min(Math.max(1, requested), count);
    // Read before the move, so the jump keeps the zoom the user had chosen.
    const zoom = captureUserZoom(controller);
    const serial = ++this.navigationSerial;
    this.pendingNavigation = serial;
    try {
      await goToPageCentered(this.placement(controller), page, navigationMs, zoom);
    } finally {
      // With two quick jumps the second serial replaces the first, so the first one's ending
      // leaves the field alone and the last jump makes the report.
      if (this.pendingNavigation === serial) {
        // Has to be cleared before the report, because emitStickyPage returns at once while it is
        // set.
        this.pendingNavigation = undefined;
        if (this.mounted && this.controller === controller) {
          this.emitStickyPage(controller.currentPage ?? page);
        }
      }
    }
  }

  private emitStickyPage(page: number): void {
    if (this.pendingNavigation !== undefined) return;
    const controller = this.controller;
    const resolved = resolveEdgeStickyPage(controller && this.placement(controller), page);
    // onTransform calls this for every movement; the callback runs when the resolved page differs
    // from the last one reported.
    if (resolved === this.lastStickyPage) return;
    this.lastStickyPage = resolved;
    this.props.onPageChanged?.(resolved);
  }

  private readonly onTransform = () => {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    const first = safeGetPageRect(controller, 1);
    if (first) {
      // Half a pixel of tolerance: a first page whose top is at -0.4 counts as unscrolled, one at
      // -12 as scrolled.
      this.props.adapter.contentScrolled.value = transformRect(controller.value, first).top < -0.5;
    }
    this.emitStickyPage(controller.currentPage ?? this.lastStickyPage ?? this.props.initialPage);
    // Overlays and dividers are positioned in view pixels, so each pan or zoom needs a render to
    // keep them on their pages.
    this.rebuild();
  };

  /** Moves the content by half a pixel and back so the viewer paints what is on screen. */
  private async forceVisiblePagePaint(): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.mounted) return;
    let original: Float64Array;
    try {
      original = controller.value;
    } catch {
      return;
    }
    const nudged = withTranslationY(original, original[13] - 0.5);
    try {
      await controller.animateTo(nudged, 0);
      await endOfFrame();
      // If the document was replaced during the frame, the saved transform belongs to the old
      // controller and is not put back.
      if (this.mounted && this.controller === controller) {
        await controller.animateTo(original, 0);
        await endOfFrame();
      }
    } catch (error) {
      viewerFailure("PDF viewer paint failed", error);
    }
  }

  /**
   * Built anew for each call, so that helpers get the current viewport size and config rather than
   * those from before an await.
   */
  private placement(controller: PinchController): ViewerPlacement {
    return { controller, viewportSize: this.viewportSize, config: this.props.config };
  }

  private rebuild(): void {
    this.version += 1;
    // Runs over a copy, so a subscriber that leaves while being notified does not disturb the
    // loop.
    for (const notify of [...this.subscribers]) notify();
  }

  /** The column's bounds in view pixels, for tests and the harness. */
  documentViewBounds(): PinchRect | undefined {
    const controller = this.controller;
    const bounds = controller && documentYBounds(controller);
    if (!controller || !bounds) return undefined;
    const m = controller.value;
    // Left and right are the viewport's edges, not the column's. With a scale of 1.5 and m[13] =
    // -200, bounds of 0 to 1000 give a top of -200 and a bottom of 1300.
    return new PinchRect(
      0,
      m[0] * bounds.top + m[13],
      this.viewportSize?.width ?? 0,
      m[0] * bounds.bottom + m[13],
    );
  }
}

/** The smaller of the two readers' page counts; no page in either fails the load. */
function shownPageCount(viewer: number, reader: number, byteLength: number, path: string): number {
  // Both readers must know a page for it to be used: counts of 12 and 10 give 10, so no size is
  // asked for a page the reader lacks.
  const count = Math.min(viewer, reader);
  if (count < 1) {
    throw new Error(
      `PDF has no pages (viewer ${viewer}, reader ${reader}), ${byteLength} bytes: ${path}`,
    );
  }
  if (viewer !== reader)
    viewerLog(
      `[PinchViewer] page counts differ: viewer ${viewer}, reader ${reader}; using ${count}`,
    );
  return count;
}

/** Crop box sizes as displayed: a quarter-turned page swaps its sides. */
export function displayedPageSizes(
  document: PdfDocument,
  count: number,
): { sizes: Map<number, PinchSize>; rotations: Map<number, number> } {
  const sizes = new Map<number, PinchSize>();
  const rotations = new Map<number, number>();
  for (let page = 1; page <= count; page++) {
    // The reader counts pages from 0 while the maps count from 1, so page 1 is read at index 0.
    const pdfPage = document.page(page - 1);
    sizes.set(page, documentPageSizeForPdfPage(pdfPage));
    rotations.set(page, normalizedRotation(pdfPage.rotation));
  }
  return { sizes, rotations };
}
