import {
  PdfCanvasTapPolicy,
  PinchDocumentSession,
  PinchViewportOperations,
  type PdfRenderDocument,
  type PinchController,
} from "@tavrin/pdf_editor";
import { AnimationValueNotifier, TextOverlayLayout } from "@tavrin/pdf_editor_ui";
import { FormatError } from "../../../core/errors/format_error";
import { debugLog } from "../../../core/logging/debug_log";
import { ChangeNotifier } from "../../../core/observable/change_notifier";
import { sameHitIndex } from "../../../integrations/pdf/text_search_merge";
import { ManagedDocumentKind } from "../../file_library/domain/managed_document_kind";
import { PdfEditableDraftCodec } from "../data/pdf_editable_draft_codec";
import { PdfPreviewPrintService } from "../data/pdf_preview_print_service";
import type { PdfPreviewPageArgs } from "../../file_library/domain/pdf_preview_page_args";
import { DeferredTextLayouter } from "./deferred_text_layouter";
import { PdfEditDraftController } from "./pdf_edit_draft_controller";
import { sharePdfBytes } from "./pdf_preview_actions";
import { PdfPreviewEditing } from "./pdf_preview_editing";
import { PdfPreviewGuards, type PdfPreviewPageCounts } from "./pdf_preview_guards";
import type { PdfPreviewScreen } from "./pdf_preview_screen";
import type { PdfPreviewServices } from "./pdf_preview_services";
import { initialPdfPreviewState, type PdfPreviewState } from "./pdf_preview_state";
import { pinchSizes } from "./pinch_page_sizes";

const recordOpenDelayMs = 600;
/**
 * How long the loading cover waits, past the document's arrival, for page 1 to be drawn before it
 * lifts onto the page regardless.
 */
const firstPageWaitMs = 800;

/** The draft fields of edit mode with the text layout they are measured by. */
export interface PdfPreviewDraft {
  readonly layouter: DeferredTextLayouter;
  readonly layout: TextOverlayLayout;
  readonly controller: PdfEditDraftController;
}

/**
 * The preview page's state and rules: opening the document, the viewer session and its
 * callbacks, search, the more actions and leaving; edit mode, saving and rotation are in
 * `editing`. Listeners hear of every change the page shows, only while it is mounted.
 */
export class PdfPreviewController extends ChangeNotifier {
  readonly state: PdfPreviewState;
  readonly draft: PdfPreviewDraft;
  /** The rotation preview's turn and fade, each running from 0 to 1. */
  readonly animation = {
    turn: new AnimationValueNotifier(0),
    fade: new AnimationValueNotifier(0),
  };
  readonly editing: PdfPreviewEditing;
  #mounted = false;

  constructor(
    readonly args: PdfPreviewPageArgs,
    readonly screen: PdfPreviewScreen,
    readonly services: PdfPreviewServices,
  ) {
    super();
    this.state = initialPdfPreviewState(args.document);
    const layouter = new DeferredTextLayouter(services.createTextLayouter);
    const layout = new TextOverlayLayout(layouter);
    this.draft = { layouter, layout, controller: new PdfEditDraftController(layout) };
    this.editing = new PdfPreviewEditing(this);
  }

  /** True between `mount` and `unmount`. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Mounted and not being left: results of the open still count. */
  get live(): boolean {
    return this.#mounted && this.state.active;
  }

  get documentName(): string {
    return this.state.resolvedDocument?.displayName ?? this.args.displayName;
  }

  /** The viewer's controller while it shows a document without a load error. */
  get viewer(): PinchController | undefined {
    return this.state.loadError === undefined ? this.state.session?.controller : undefined;
  }

  /** Edit mode needs the viewer and the page sizes and draft check of the file. */
  get mayEnterEditMode(): boolean {
    return this.viewer !== undefined && !this.state.openFactsPending;
  }

  /** The renderer's pages and our own reader's, for the guards that compare them. */
  get pageCounts(): PdfPreviewPageCounts {
    const st = this.state;
    const controller = st.session?.controller;
    return {
      viewerLoaded: controller !== undefined && st.loadedControllers.has(controller),
      pageCount: st.pageCount,
      pageSizes: st.pageSizes,
    };
  }

  /**
   * Whether the loading view covers the page: until the viewer has its document and, on the way
   * in, until page 1 is drawn too, so that the page and its bars show at once. An opener with its
   * own loading indicator gets none, and neither a turn nor a failure shows it.
   */
  get loadingCoverShown(): boolean {
    const st = this.state;
    if (st.loadError !== undefined || st.rotating || this.args.onLoadingChanged !== undefined) {
      return false;
    }
    return !this.pageCounts.viewerLoaded || !st.firstPageShown;
  }

  /**
   * The bars and panels beside the pages wait beneath the cover of the way in: rendering them
   * would hold up the thread that opens the document and draws page 1, for nobody to see.
   */
  get pageChromeHeld(): boolean {
    return this.loadingCoverShown && !this.state.firstPageShown;
  }

  get fromImage(): boolean {
    return this.state.resolvedDocument?.sourceKind === ManagedDocumentKind.image;
  }

  /** The page is on screen: opening starts. */
  mount(): void {
    this.#mounted = true;
    void this.open();
  }

  /** The page left the screen: every late result is dropped and the viewer closes. */
  unmount(): void {
    this.#mounted = false;
    this.state.active = false;
    this.state.session?.dispose();
    this.services.search.release();
    // The worker this page took normally waits again once its document closed; when it does
    // not (a failed close), the next open still finds one.
    this.services.preloadRendererWhenIdle();
  }

  /** Applies a change to the state and tells the page while it is mounted. */
  update(change: (state: PdfPreviewState) => void): void {
    change(this.state);
    if (this.#mounted) this.notifyListeners();
  }

  /** Tells an opener with its own loading indicator that loading ended, after the entry transition. */
  #finishExternalLoading(): void {
    const report = this.args.onLoadingChanged;
    if (!this.#mounted || report === undefined) return;
    const generation = this.state.loadGeneration;
    void (async () => {
      // Wait out the route's entry transition, then one frame.
      while (this.#mounted && this.screen.routeEntering()) await this.services.frame();
      await this.services.frame();
      if (this.live && this.state.loadGeneration === generation) report(false);
    })();
  }

  async open(): Promise<void> {
    const st = this.state;
    if (st.opening) return;
    st.opening = true;
    this.services.preloadRenderer();
    try {
      if (st.resolvedDocument === undefined) {
        const resolve = this.args.resolveDocument!;
        const document = await resolve(() => this.live);
        if (!this.live) return;
        st.resolvedDocument = document;
      }
      const document = st.resolvedDocument;
      const reading = this.services.readBytes(document);
      // Making a worker takes the UI thread a few milliseconds: done while the file is read.
      this.services.prepareOpenFacts();
      const bytes = await reading;
      if (!this.live) return;
      const shown = PdfEditableDraftCodec.open(bytes).bytes;
      // Page 1 is drawn from the bytes as soon as pdf.js has them; the page sizes and the draft
      // check (our own parse, on a worker) follow beside it, and the viewer lays the other pages
      // out at page 1's size until the sizes are in. A document without pages, or one that fails
      // to open, is reported through the viewer's callbacks.
      const opened = this.services.openViewerDocument(shown);
      const facts = this.services.readOpenFacts(shown);
      const session = new PinchDocumentSession(
        this.services.createPinchController,
        opened,
        1,
        undefined,
        facts.then((read) => pinchSizes(read.pageSizes)),
      );
      this.update((f) => {
        f.renderBytes = shown;
        f.fileBytes = bytes;
        f.session = session;
        f.openFactsPending = true;
      });
      // A file our own reader refuses can be neither edited nor turned: it fails as a whole.
      const read = await facts;
      if (!this.live || st.session !== session) return;
      this.update((f) => {
        f.hasEditableDraft = read.hasEditableDraft;
        f.pageSizes = read.pageSizes;
        f.openFactsPending = false;
      });
    } catch (error) {
      debugLog("PDF preview open failed: ", error);
      if (this.#mounted) {
        this.update((f) => (f.loadError = error));
        this.#finishExternalLoading();
      }
    } finally {
      st.opening = false;
    }
  }

  /** The failure view's Retry: a fresh open from the store. */
  async retryOpen(): Promise<void> {
    const st = this.state;
    if (st.opening) return;
    st.loadGeneration++;
    this.args.onLoadingChanged?.(true);
    const old = st.session;
    this.update((f) => {
      f.loadError = undefined;
      f.session = undefined;
      f.renderBytes = undefined;
      f.fileBytes = undefined;
      f.thumbnailsVisible = false;
    });
    await this.services.frame();
    old?.dispose();
    if (this.#mounted) await this.open();
  }

  async #recordSuccessfulOpen(): Promise<void> {
    const st = this.state;
    try {
      const time = await this.services.recordRecent(st.resolvedDocument!);
      if (this.#mounted) st.resolvedDocument = st.resolvedDocument!.withLastOpenedAt(time);
    } catch (error) {
      debugLog("记录最近文件失败: ", error);
    }
    if (st.fileBytes) await this.updateThumbnail(st.fileBytes);
  }

  async updateThumbnail(bytes: Uint8Array, force = false): Promise<void> {
    const document = this.state.resolvedDocument;
    if (!document) return;
    try {
      await this.services.updateThumbnail(document, bytes, force);
    } catch (error) {
      debugLog("更新 PDF 缩略图失败: ", error);
    }
  }

  onDocumentLoaded(from: PinchController, document: PdfRenderDocument): void {
    const st = this.state;
    if (!this.#mounted || st.session?.controller !== from) return;
    if (document.pageCount < 1) {
      this.onDocumentError(from, new FormatError("PDF has no pages"));
      return;
    }
    st.pageCount = document.pageCount;
    const ready = st.rotatedViewerReady;
    void this.services.frame().then(() => {
      if (ready && !ready.completed) ready.resolve();
    });
    st.loadedControllers.add(from);
    if (!st.firstPageShown) {
      setTimeout(() => this.onFirstPageShown(from), firstPageWaitMs);
    }
    const restore = st.restoreTransform;
    if (restore !== undefined) {
      st.restoreTransform = undefined;
      void this.services.frame().then(() => {
        if (this.#mounted && st.session?.controller === from) from.setValue(restore);
      });
    }
    if (st.active && document.pageCount > 0 && st.loadError === undefined) {
      this.#finishExternalLoading();
      // Recorded once; after the first page has had its time to paint, so the recents write and
      // the thumbnail check do not compete with it.
      st.recordOpen ??= new Promise((resolve) => setTimeout(resolve, recordOpenDelayMs)).then(
        () => {
          // The text font (10 MB) is loaded for edit mode's text fields only now, for the same
          // reason; entering edit mode before then loads it at once.
          if (this.#mounted) void this.editing.prepareTextLayout();
          return this.#recordSuccessfulOpen();
        },
      );
    }
    this.notifyListeners();
  }

  /** The viewer drew its first page (or failed to): the loading cover lifts onto the page. */
  onFirstPageShown(from: PinchController): void {
    const st = this.state;
    if (!this.#mounted || st.firstPageShown || st.session?.controller !== from) return;
    if (!st.loadedControllers.has(from)) return;
    this.update((f) => (f.firstPageShown = true));
  }

  onDocumentError(from: PinchController, error: unknown): void {
    if (!this.#mounted || this.state.session?.controller !== from) return;
    debugLog("PDF viewer failed: ", error);
    this.update((f) => (f.loadError = error));
    this.#finishExternalLoading();
  }

  onPageChanged(from: PinchController, page: number): void {
    const st = this.state;
    if (!this.#mounted || st.session?.controller !== from || st.rotating) return;
    this.update((f) => (f.currentPage = page));
  }

  operationInProgress(): boolean {
    return PdfPreviewGuards.operationInProgress(this.state);
  }

  /** The answer to another document about to replace this one. */
  async confirmDocumentReplacement(): Promise<boolean> {
    if (this.operationInProgress()) return false;
    // Placed but unsaved fields count as much as a pending turn: another document must not
    // replace them without asking.
    if (!this.state.pendingRotation && !this.draft.controller.hasUnsavedChanges()) {
      return this.#mounted;
    }
    const confirmed = await this.confirmDiscard();
    return confirmed && this.#mounted;
  }

  /** Asks whether unsaved fields or a pending turn may go. */
  confirmDiscard(): Promise<boolean> {
    const s = this.screen.texts;
    return this.screen.confirm({
      message: s.pdfFieldLeaveDraft,
      confirmLabel: s.pdfFieldDiscard,
      cancelLabel: s.pdfFieldKeepEditing,
    });
  }

  async leavePage(): Promise<void> {
    if (!(await this.confirmDocumentReplacement()) || !this.#mounted) return;
    this.state.active = false;
    this.screen.pop();
  }

  /**
   * Whether the route may be popped by the system without asking: nothing runs, nothing is
   * pending and no mode is open that Back would close first.
   */
  get mayPopItself(): boolean {
    const st = this.state;
    return (
      !st.busy &&
      !st.rotating &&
      !st.applyingSignature &&
      !st.searchOpen &&
      !st.fullscreen &&
      !st.editMode &&
      !st.pendingRotation
    );
  }

  /** Back: closes the innermost mode, or leaves; always handled. */
  handleBack(): boolean {
    const st = this.state;
    if (this.operationInProgress()) return true;
    if (st.searchOpen) this.closeSearch();
    else if (st.editMode) void this.editing.requestExitEditMode();
    else if (st.fullscreen) this.toggleFullscreen();
    else void this.leavePage();
    return true;
  }

  selectPage(page: number): void {
    const current = this.state.session?.controller;
    if (current && this.state.loadError === undefined) {
      void new PinchViewportOperations(current).goToPage(page);
    }
    this.update((f) => (f.currentPage = page));
  }

  toggleFullscreen(): void {
    this.update((f) => {
      f.fullscreen = !f.fullscreen;
      if (f.fullscreen) f.rotateMenuOpen = false;
    });
  }

  /** A tap on the pages while viewing. */
  onCanvasTap(): void {
    const st = this.state;
    if (!st.session || st.loadError !== undefined) return;
    const decision = PdfCanvasTapPolicy.resolve({
      mode: st.editMode ? "editing" : "viewing",
      isFullscreen: st.fullscreen,
    });
    if (decision.action === "toggleFullscreen") this.toggleFullscreen();
  }

  toggleThumbnails(): void {
    this.update((f) => {
      f.thumbnailsVisible = !f.thumbnailsVisible;
      f.rotateMenuOpen = false;
    });
  }

  closeThumbnails(): void {
    this.update((f) => {
      f.thumbnailsVisible = false;
      f.rotateMenuOpen = false;
    });
  }

  setRotateMenuOpen(open: boolean): void {
    this.update((f) => (f.rotateMenuOpen = open));
  }

  /** Each change of the query drops the hits and any search still running. */
  searchChanged(): void {
    this.state.searchGeneration++;
    this.update((f) => {
      f.searchHits = [];
      f.searchIndex = -1;
      f.searching = false;
      f.searchDone = false;
    });
  }

  async runSearch(raw: string): Promise<void> {
    const st = this.state;
    const query = raw.trim();
    const generation = ++st.searchGeneration;
    const bytes = st.fileBytes;
    if (query === "" || !bytes) {
      this.update((f) => {
        f.searchHits = [];
        f.searchIndex = -1;
        f.searching = false;
        f.searchDone = false;
      });
      return;
    }
    this.update((f) => {
      f.searching = true;
      f.searchDone = false;
      f.searchHits = [];
      f.searchIndex = -1;
    });
    const stale = () => !this.#mounted || !st.searchOpen || st.searchGeneration !== generation;
    const search = this.services.search;
    try {
      // The faster side's hits show at once; the full list then keeps the hit in view.
      let shown = false;
      const hits = await search.search(bytes, query, (first) => {
        if (stale()) return;
        shown = true;
        this.update((f) => {
          f.searching = false;
          f.searchHits = first;
          f.searchDone = true;
          f.searchIndex = 0;
        });
        if (first[0]!.page !== st.currentPage) this.selectPage(first[0]!.page);
      });
      if (stale()) return;
      const selected = shown ? st.searchHits[st.searchIndex] : undefined;
      this.update((f) => {
        f.searching = false;
        f.searchHits = hits;
        f.searchDone = true;
        f.searchIndex = hits.length > 0 ? Math.max(0, sameHitIndex(hits, selected)) : -1;
      });
      if (st.searchOpen) search.prepare();
      if (hits.length === 0) this.screen.toast(this.screen.texts.pdfPreviewSearchEmpty);
      else if (!shown && hits[0]!.page !== st.currentPage) this.selectPage(hits[0]!.page);
    } catch (error) {
      debugLog("PDF search failed: ", error);
      if (stale()) return;
      this.update((f) => (f.searching = false));
      this.screen.toast(this.screen.texts.pdfPreviewLoadFailed);
    }
  }

  /** Steps through the hits, wrapping around at either end. */
  moveSearch(step: number): void {
    const st = this.state;
    const count = st.searchHits.length;
    if (count === 0) return;
    const index = (((st.searchIndex + step) % count) + count) % count;
    this.update((f) => (f.searchIndex = index));
    const page = st.searchHits[index]!.page;
    if (page !== st.currentPage) this.selectPage(page);
  }

  closeSearch(): void {
    this.state.searchGeneration++;
    this.services.search.release();
    this.screen.blurSearch();
    this.screen.clearSearchText();
    this.update((f) => {
      f.searchOpen = false;
      f.searchDone = false;
      f.searching = false;
      f.searchHits = [];
      f.searchIndex = -1;
    });
  }

  async handleMoreAction(action: "search" | "share" | "print"): Promise<void> {
    const bytes = this.state.fileBytes;
    if (!bytes) return;
    const s = this.screen.texts;
    if (action === "print") {
      try {
        await new PdfPreviewPrintService(this.services.print()).printPdf(bytes, this.documentName);
      } catch (error) {
        debugLog("PDF print failed: ", error);
        this.screen.toast(s.pdfPreviewPrintFailed);
      }
    } else if (action === "share") {
      const width = typeof window === "undefined" ? 0 : window.innerWidth;
      try {
        await sharePdfBytes(this.services.share(), bytes, this.documentName, {
          left: Math.max(0, width - 60),
          top: this.screen.topPadding,
          width: 44,
          height: 44,
        });
      } catch (error) {
        debugLog("PDF share failed: ", error);
        this.screen.toast(s.pdfPreviewShareFailed);
      }
    } else if (!this.fromImage) {
      this.update((f) => {
        f.searchOpen = true;
        f.thumbnailsVisible = false;
      });
      // The search's workers load while the query is typed.
      this.services.search.prepare();
      await this.services.frame();
      if (this.state.searchOpen) this.screen.focusSearch();
    }
  }

  /** Shows these bytes in a new viewer at the current zoom and scroll. */
  async showBytesInPlace(bytes: Uint8Array): Promise<void> {
    const facts = await this.services.readOpenFacts(bytes);
    if (!this.#mounted) return;
    const viewerDocument = await this.services.openViewerDocument(bytes);
    if (!this.#mounted) {
      await viewerDocument.close();
      return;
    }
    const old = this.state.session;
    const transform = old ? new Float64Array(old.controller.value) : undefined;
    const session = new PinchDocumentSession(
      this.services.createPinchController,
      Promise.resolve(viewerDocument),
      this.state.currentPage,
      pinchSizes(facts.pageSizes),
    );
    this.update((f) => {
      f.session = session;
      f.renderBytes = bytes;
      f.pageCount = viewerDocument.pageCount;
      f.pageSizes = facts.pageSizes;
      f.restoreTransform = transform;
    });
    void this.services.frame().then(() => old?.dispose());
  }
}
