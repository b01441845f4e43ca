import { useEffect, useReducer, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  PdfCanvasTapPolicy,
  PdfViewerLayoutConfig,
  PinchRect,
  type PinchPageHit,
  PinchDocumentSession,
  PinchViewportOperations,
  cssColor,
  type PdfRenderDocument,
  type PdfTextSearchHit,
  type PinchController,
  type PinchSize,
} from "@tavrin/pdf_editor";
import {
  PdfjsRenderPlatform,
  PinchDocumentView,
  createPinchZoomController,
  endOfFrame,
  tavrinTextFontUrl,
} from "@tavrin/pdf_editor_pdf_document";
import {
  AnimationValueNotifier,
  DomTextLayouter,
  TextOverlayBody,
  TextOverlayLayout,
  PageRotatePreview,
  type PageRotatePreviewSnapshot,
} from "@tavrin/pdf_editor_ui";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import { AppSignatureProcessingOverlay } from "../../../core/design_system/modal/app_loading_overlay";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { AppGlassMenu } from "../../../core/design_system/controls/app_glass_menu";
import {
  glassMenuDivider,
  glassMenuItem,
} from "../../../core/design_system/controls/app_glass_menu_items";
import { TextEditingController } from "../../../core/design_system/controls/text_editing_controller";
import { useViewInsets } from "../../../core/design_system/insets/view_insets_store";
import { AppGlassAppBar } from "../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassBackButton } from "../../../core/design_system/widgets/app_glass_back_button";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import { AppGlassSurface } from "../../../core/design_system/widgets/app_glass_surface";
import { AssetIcon, AssetImage } from "../../../core/design_system/widgets/asset_icon";
import {
  AppPdfLoadingView,
  PdfSpinnerStyle,
} from "../../../core/design_system/widgets/pdf/app_pdf_loading_view";
import {
  AppPdfPageBadge,
  AppPdfThumbnailRail,
} from "../../../core/design_system/widgets/pdf/app_pdf_navigation";
import { AppPdfPreviewLayers } from "../../../core/design_system/widgets/pdf/app_pdf_preview_layers";
import { AppPdfPreviewLayout } from "../../../core/design_system/widgets/pdf/app_pdf_preview_layout";
import { AppPdfSearchBar } from "../../../core/design_system/widgets/pdf/app_pdf_search_bar";
import { AppPdfSearchHighlights } from "../../../core/design_system/widgets/pdf/app_pdf_search_highlights";
import { capturePageRotateImages } from "../../../core/design_system/widgets/pdf/page_canvas_snapshot";
import { accessibilitySettings } from "../../../core/glass/accessibility_settings";
import { FormatError } from "../../../core/errors/format_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import {
  useMaybeNavigatorEntry,
  useNavigator,
  usePopGuard,
} from "../../../core/navigation/navigator_view";
import type { StackNavigator } from "../../../core/navigation/stack_navigator";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { PdfTextSearchService } from "../../../integrations/pdf/text_search_service";
import { sameHitIndex } from "../../../integrations/pdf/text_search_merge";
import { preloadPdfRenderer } from "../../../integrations/pdf/pdf_renderer_preload";
import { PdfThumbnailSession } from "../../../integrations/pdf/pdf_thumbnail_session";
import { useDocumentReplacementGuard } from "../../../core/navigation/document_navigation";
import { LibraryRecentsService } from "../../file_library/application/library_recents_service";
import { libraryPlatform, managedDocumentStore } from "../../file_library/data/library_platform";
import { LibraryThumbnailStore } from "../../file_library/data/library_thumbnail_store";
import { SqliteManagedDocumentRepository } from "../../file_library/data/sqlite_managed_document_repository";
import type { ManagedDocument } from "../../file_library/domain/managed_document";
import { ManagedDocumentKind } from "../../file_library/domain/managed_document_kind";
import {
  prepareLocalPdfRotation,
  readLocalPdfOpenFactsOffThread,
} from "../data/local_pdf_worker_client";
import type { PdfPageSize } from "../data/local_pdf_operations";
import { PdfDraftSaveService } from "../data/pdf_draft_save_service";
import { DeferredTextLayouter } from "../application/deferred_text_layouter";
import { PdfPreviewGuards } from "../application/pdf_preview_guards";
import { PdfEditDraftController } from "../application/pdf_edit_draft_controller";
import { livePdfEditDraft } from "../application/live_pdf_edit_draft";
import { PdfEditableDraftCodec } from "../data/pdf_editable_draft_codec";
import { PdfPreviewPrintService } from "../data/pdf_preview_print_service";
import { renderPdfDraftSignature } from "../data/pdf_draft_overlays";
import { type PdfDraftField, PdfDraftFieldKind } from "../domain/pdf_draft_field";
import { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
} from "../../../core/design_system/widgets/pdf/pdf_signature_viewport";
import { bottomSafePadding } from "../../../core/design_system/insets/view_insets_store";
import { PdfDraftFieldsLayer, draftTextScheduler } from "./pdf_draft_fields_layer";
import {
  capturePdfTextOffstage,
  isUsablePdfTextSnapshot,
} from "../../../integrations/pdf/pdf_text_snapshot_capture";
import { PdfPageEditToolbar } from "./pdf_page_edit_toolbar";
import { sharePdfBytes } from "../application/pdf_preview_actions";
import { pdfPreviewPorts } from "../application/pdf_preview_ports";
import type { PdfPreviewPageArgs } from "../../file_library/domain/pdf_preview_page_args";

const rotateTurnMs = 520;
const rotateFadeMs = 220;
const rotatedViewerLimitMs = 10_000;
const recordOpenDelayMs = 600;

/** A completer whose promise never surfaces unhandled. */
class Completer<T = void> {
  readonly promise: Promise<T>;
  completed = false;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => {
        this.completed = true;
        resolve(value);
      };
      this.reject = (error) => {
        this.completed = true;
        reject(error);
      };
    });
    this.promise.catch(() => undefined);
  }
}

/** Runs a value from 0 to 1 over `ms` on animation frames; at once under reduced motion. */
function runTween(target: AnimationValueNotifier, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / ms);
      target.value = t;
      if (t >= 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const easeOut = (t: number) => 1 - (1 - t) ** 2;

/** A value derived from another one, for the preview's turn and fade curves. */
class DerivedValue extends AnimationValueNotifier {
  constructor(source: AnimationValueNotifier, map: (v: number) => number) {
    super(map(source.value));
    source.subscribe(() => (this.value = map(source.value)));
  }
}

interface PageFlags {
  resolvedDocument: ManagedDocument | undefined;
  session: PinchDocumentSession | undefined;
  /** Controllers whose viewer reported its document. */
  loadedControllers: WeakSet<PinchController>;
  renderBytes: Uint8Array | undefined;
  fileBytes: Uint8Array | undefined;
  hasEditableDraft: boolean;
  pageCount: number;
  currentPage: number;
  loadError: unknown;
  opening: boolean;
  active: boolean;
  loadGeneration: number;
  recordOpen: Promise<void> | undefined;
  editMode: boolean;
  /** The page point tapped in edit mode, where the add-field bar shows. */
  insertionHit: PinchPageHit | undefined;
  placingField: boolean;
  exitRequestRunning: boolean;
  /** Displayed page sizes in points of the pages on screen. */
  pageSizes: ReadonlyMap<number, PdfPageSize>;
  /** A view transform for the next viewer to take once it has laid out its pages. */
  restoreTransform: Float64Array | undefined;
  fullscreen: boolean;
  thumbnailsVisible: boolean;
  rotateMenuOpen: boolean;
  busy: boolean;
  rotating: boolean;
  applyingSignature: boolean;
  pendingRotation: boolean;
  searchOpen: boolean;
  searching: boolean;
  searchDone: boolean;
  searchGeneration: number;
  searchHits: readonly PdfTextSearchHit[];
  searchIndex: number;
  rotationPreview: PageRotatePreviewSnapshot | undefined;
  rotationTurn: number;
  rotatedViewerReady: Completer | undefined;
}

const searchService = PdfTextSearchService.create();

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The screen of "/pdf-preview": one library PDF to read, search, turn, print and share. */
export function PdfDocumentPage({ args }: { readonly args: PdfPreviewPageArgs }) {
  const s = S.of();
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const navigator = useNavigator();
  const entry = useMaybeNavigatorEntry();
  const glass = useAppGlassContext();
  const insets = useViewInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const pageLayer = useRef<HTMLDivElement>(null);
  const signatureViewport = useRef<PdfSignatureViewportHandle>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const [searchController] = useState(() => new TextEditingController());
  const [draft] = useState(() => {
    const layouter = new DeferredTextLayouter(() =>
      DomTextLayouter.create(document, tavrinTextFontUrl().href),
    );
    const layout = new TextOverlayLayout(layouter);
    return { layouter, layout, controller: new PdfEditDraftController(layout) };
  });
  const [anim] = useState(() => {
    const turn = new AnimationValueNotifier(0);
    const fade = new AnimationValueNotifier(0);
    return { turn, fade };
  });
  // The renderer's worker boots from the first render on, while the page mounts and reads the file.
  useState(preloadPdfRenderer);
  const state = useRef<PageFlags>(undefined as unknown as PageFlags);
  state.current ??= {
    resolvedDocument: args.document,
    session: undefined,
    loadedControllers: new WeakSet(),
    renderBytes: undefined,
    fileBytes: undefined,
    hasEditableDraft: false,
    pageCount: 1,
    currentPage: 1,
    loadError: undefined,
    opening: false,
    active: true,
    loadGeneration: 0,
    recordOpen: undefined,
    editMode: false,
    insertionHit: undefined,
    placingField: false,
    exitRequestRunning: false,
    pageSizes: new Map(),
    restoreTransform: undefined,
    fullscreen: false,
    thumbnailsVisible: false,
    rotateMenuOpen: false,
    busy: false,
    rotating: false,
    applyingSignature: false,
    pendingRotation: false,
    searchOpen: false,
    searching: false,
    searchDone: false,
    searchGeneration: 0,
    searchHits: [],
    searchIndex: -1,
    rotationPreview: undefined,
    rotationTurn: 0.25,
    rotatedViewerReady: undefined,
  };
  const st = state.current;
  const live = () => mounted.current && st.active;
  const setState = (change: (flags: PageFlags) => void) => {
    change(st);
    if (mounted.current) rebuild();
  };
  const documentName = () => st.resolvedDocument?.displayName ?? args.displayName;
  const topPadding = insets.safeArea.top;
  const layout = new AppPdfPreviewLayout(topPadding, insets.safeArea.bottom, st.fullscreen);
  const topInset = layout.contentTop;
  const controller = st.loadError === undefined ? st.session?.controller : undefined;

  // Work functions live in a ref so that every callback reads the current state.
  const actions = useRef<ReturnType<typeof makeActions>>(undefined as never);
  actions.current = makeActions();

  function makeActions() {
    const finishExternalLoading = () => {
      const report = args.onLoadingChanged;
      if (!mounted.current || report === undefined) return;
      const generation = st.loadGeneration;
      void (async () => {
        // Wait out the route's entry transition, then one frame.
        while (mounted.current && entry && isEntering(navigator, entry.key)) await endOfFrame();
        await endOfFrame();
        if (live() && st.loadGeneration === generation) report(false);
      })();
    };

    const open = async () => {
      if (st.opening) return;
      st.opening = true;
      preloadPdfRenderer();
      try {
        if (st.resolvedDocument === undefined) {
          const resolve = args.resolveDocument!;
          const document = await resolve(() => live());
          if (!live()) return;
          st.resolvedDocument = document;
        }
        const document = st.resolvedDocument;
        const bytes = await managedDocumentStore().readBytes(document);
        if (!live()) return;
        const shown = PdfEditableDraftCodec.open(bytes).bytes;
        // The page sizes (a worker) and the viewer's own parse (pdf.js's worker) run side by side.
        const opened = libraryPlatform().pdf.openData(shown);
        const dropOpened = () => void opened.then((d) => d.close()).catch(() => undefined);
        let facts;
        try {
          facts = await readLocalPdfOpenFactsOffThread(shown);
        } catch (error) {
          dropOpened();
          throw error;
        }
        if (!live()) {
          dropOpened();
          return;
        }
        // The viewer lays its pages out from the sizes while pdf.js still opens the document; the
        // loading view covers it until the document is in (a document without pages, or one that
        // fails to open, is reported through the viewer's callbacks).
        const session = new PinchDocumentSession(
          createPinchZoomController,
          opened,
          1,
          pinchSizes(facts.pageSizes),
        );
        setState((f) => {
          f.renderBytes = shown;
          f.fileBytes = bytes;
          f.hasEditableDraft = facts.hasEditableDraft;
          f.session = session;
          f.pageSizes = facts.pageSizes;
        });
      } catch (error) {
        debugLog("PDF preview open failed: ", error);
        if (mounted.current) {
          setState((f) => (f.loadError = error));
          finishExternalLoading();
        }
      } finally {
        st.opening = false;
      }
    };

    const retryOpen = async () => {
      if (st.opening) return;
      st.loadGeneration++;
      args.onLoadingChanged?.(true);
      const old = st.session;
      setState((f) => {
        f.loadError = undefined;
        f.session = undefined;
        f.renderBytes = undefined;
        f.fileBytes = undefined;
        f.thumbnailsVisible = false;
      });
      await endOfFrame();
      old?.dispose();
      if (mounted.current) await open();
    };

    const recordSuccessfulOpen = async () => {
      try {
        const time = await LibraryRecentsService.instance.recordLocal(st.resolvedDocument!);
        if (mounted.current) st.resolvedDocument = st.resolvedDocument!.withLastOpenedAt(time);
      } catch (error) {
        debugLog("记录最近文件失败: ", error);
      }
      if (st.fileBytes) await updateThumbnail(st.fileBytes);
    };

    const updateThumbnail = async (bytes: Uint8Array, force = false) => {
      const document = st.resolvedDocument;
      if (!document) return;
      try {
        await LibraryThumbnailStore.instance.update(
          "local",
          document.id,
          bytes,
          document.relativePath,
          { force },
        );
      } catch (error) {
        debugLog("更新 PDF 缩略图失败: ", error);
      }
    };

    const onDocumentLoaded = (from: PinchController, document: PdfRenderDocument) => {
      if (!mounted.current || st.session?.controller !== from) return;
      if (document.pageCount < 1) {
        onDocumentError(from, new FormatError("PDF has no pages"));
        return;
      }
      st.pageCount = document.pageCount;
      const ready = st.rotatedViewerReady;
      void endOfFrame().then(() => {
        if (ready && !ready.completed) ready.resolve();
      });
      st.loadedControllers.add(from);
      const restore = st.restoreTransform;
      if (restore !== undefined) {
        st.restoreTransform = undefined;
        void endOfFrame().then(() => {
          if (mounted.current && st.session?.controller === from) from.setValue(restore);
        });
      }
      if (st.active && document.pageCount > 0 && st.loadError === undefined) {
        finishExternalLoading();
        // Recorded once; after the first page has had its time to paint, so the recents write and
        // the thumbnail check do not compete with it.
        st.recordOpen ??= new Promise((resolve) => setTimeout(resolve, recordOpenDelayMs)).then(
          () => {
            // The text font (10 MB) is loaded for edit mode's text fields only now, for the same
            // reason; entering edit mode before then loads it at once.
            if (mounted.current) void prepareTextLayout();
            return recordSuccessfulOpen();
          },
        );
      }
      rebuild();
    };

    const onDocumentError = (from: PinchController, error: unknown) => {
      if (!mounted.current || st.session?.controller !== from) return;
      debugLog("PDF viewer failed: ", error);
      setState((f) => (f.loadError = error));
      finishExternalLoading();
    };

    const onPageChanged = (from: PinchController, page: number) => {
      if (!mounted.current || st.session?.controller !== from || st.rotating) return;
      setState((f) => (f.currentPage = page));
    };

    const operationInProgress = () => PdfPreviewGuards.operationInProgress(st);

    const confirmDocumentReplacement = async (): Promise<boolean> => {
      if (operationInProgress()) return false;
      // Placed but unsaved fields count as much as a pending turn: another document must not
      // replace them without asking.
      if (!st.pendingRotation && !draft.controller.hasUnsavedChanges()) return mounted.current;
      const confirmed = await AppGlassConfirmDialog.show(glass, {
        message: s.pdfFieldLeaveDraft,
        confirmLabel: s.pdfFieldDiscard,
        cancelLabel: s.pdfFieldKeepEditing,
      });
      return confirmed && mounted.current;
    };

    const leavePage = async () => {
      if (!(await confirmDocumentReplacement()) || !mounted.current) return;
      st.active = false;
      navigator.pop();
    };

    const selectPage = (page: number) => {
      const current = st.session?.controller;
      if (current && st.loadError === undefined) {
        void new PinchViewportOperations(current).goToPage(page);
      }
      setState((f) => (f.currentPage = page));
    };

    const toggleFullscreen = () =>
      setState((f) => {
        f.fullscreen = !f.fullscreen;
        if (f.fullscreen) f.rotateMenuOpen = false;
      });

    const onCanvasTap = () => {
      if (!st.session || st.loadError !== undefined) return;
      const decision = PdfCanvasTapPolicy.resolve({
        mode: st.editMode ? "editing" : "viewing",
        isFullscreen: st.fullscreen,
      });
      if (decision.action === "toggleFullscreen") toggleFullscreen();
    };

    const searchChanged = () => {
      st.searchGeneration++;
      setState((f) => {
        f.searchHits = [];
        f.searchIndex = -1;
        f.searching = false;
        f.searchDone = false;
      });
    };

    const runSearch = async (raw: string) => {
      const query = raw.trim();
      const generation = ++st.searchGeneration;
      const bytes = st.fileBytes;
      if (query === "" || !bytes) {
        setState((f) => {
          f.searchHits = [];
          f.searchIndex = -1;
          f.searching = false;
          f.searchDone = false;
        });
        return;
      }
      setState((f) => {
        f.searching = true;
        f.searchDone = false;
        f.searchHits = [];
        f.searchIndex = -1;
      });
      const stale = () => !mounted.current || !st.searchOpen || st.searchGeneration !== generation;
      try {
        // The faster side's hits show at once; the full list then keeps the hit in view.
        let shown = false;
        const hits = await searchService.search(bytes, query, (first) => {
          if (stale()) return;
          shown = true;
          setState((f) => {
            f.searching = false;
            f.searchHits = first;
            f.searchDone = true;
            f.searchIndex = 0;
          });
          if (first[0]!.page !== st.currentPage) selectPage(first[0]!.page);
        });
        if (stale()) return;
        const selected = shown ? st.searchHits[st.searchIndex] : undefined;
        setState((f) => {
          f.searching = false;
          f.searchHits = hits;
          f.searchDone = true;
          f.searchIndex = hits.length > 0 ? Math.max(0, sameHitIndex(hits, selected)) : -1;
        });
        if (st.searchOpen) searchService.prepare();
        if (hits.length === 0) AppGlassToast.show(glass, s.pdfPreviewSearchEmpty);
        else if (!shown && hits[0]!.page !== st.currentPage) selectPage(hits[0]!.page);
      } catch (error) {
        debugLog("PDF search failed: ", error);
        if (stale()) return;
        setState((f) => (f.searching = false));
        AppGlassToast.show(glass, s.pdfPreviewLoadFailed);
      }
    };

    const moveSearch = (step: number) => {
      const count = st.searchHits.length;
      if (count === 0) return;
      const index = (((st.searchIndex + step) % count) + count) % count;
      setState((f) => (f.searchIndex = index));
      const page = st.searchHits[index]!.page;
      if (page !== st.currentPage) selectPage(page);
    };

    const closeSearch = () => {
      st.searchGeneration++;
      searchService.release();
      searchInput.current?.blur();
      searchController.clear();
      setState((f) => {
        f.searchOpen = false;
        f.searchDone = false;
        f.searching = false;
        f.searchHits = [];
        f.searchIndex = -1;
      });
    };

    const fromImage = () => st.resolvedDocument?.sourceKind === ManagedDocumentKind.image;

    const handleMoreAction = async (action: "search" | "share" | "print") => {
      const bytes = st.fileBytes;
      if (!bytes) return;
      if (action === "print") {
        try {
          await new PdfPreviewPrintService(pdfPreviewPorts.print()).printPdf(bytes, documentName());
        } catch (error) {
          debugLog("PDF print failed: ", error);
          AppGlassToast.show(glass, s.pdfPreviewPrintFailed);
        }
      } else if (action === "share") {
        const width = typeof window === "undefined" ? 0 : window.innerWidth;
        try {
          await sharePdfBytes(pdfPreviewPorts.share(), bytes, documentName(), {
            left: Math.max(0, width - 60),
            top: topPadding,
            width: 44,
            height: 44,
          });
        } catch (error) {
          debugLog("PDF share failed: ", error);
          AppGlassToast.show(glass, s.pdfPreviewShareFailed);
        }
      } else if (!fromImage()) {
        setState((f) => {
          f.searchOpen = true;
          f.thumbnailsVisible = false;
        });
        // The search's workers load while the query is typed.
        searchService.prepare();
        await endOfFrame();
        if (st.searchOpen) searchInput.current?.focus();
      }
    };

    const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

    const twoFrames = async () => {
      await endOfFrame();
      await endOfFrame();
    };

    /** Shows these bytes in a new viewer at the current zoom and scroll. */
    const showBytesInPlace = async (bytes: Uint8Array) => {
      const facts = await readLocalPdfOpenFactsOffThread(bytes);
      if (!mounted.current) return;
      const viewerDocument = await libraryPlatform().pdf.openData(bytes);
      if (!mounted.current) {
        await viewerDocument.close();
        return;
      }
      const old = st.session;
      const transform = old ? new Float64Array(old.controller.value) : undefined;
      const session = new PinchDocumentSession(
        createPinchZoomController,
        Promise.resolve(viewerDocument),
        st.currentPage,
        pinchSizes(facts.pageSizes),
      );
      setState((f) => {
        f.session = session;
        f.renderBytes = bytes;
        f.pageCount = viewerDocument.pageCount;
        f.pageSizes = facts.pageSizes;
        f.restoreTransform = transform;
      });
      void endOfFrame().then(() => old?.dispose());
    };

    const exitEditMode = () => {
      blurActive();
      const fields = draft.controller;
      fields.endTextEditing();
      fields.removeEmptyFields();
      fields.select(undefined);
      setState((f) => {
        f.editMode = false;
        f.insertionHit = undefined;
        f.thumbnailsVisible = false;
        f.rotateMenuOpen = false;
      });
    };

    const hideEditToolbar = () => {
      if (st.insertionHit !== undefined) setState((f) => (f.insertionHit = undefined));
    };

    /** A tap on the page area in edit mode, in viewer pixels. */
    const onEditTap = (point: { x: number; y: number }) => {
      if (st.insertionHit !== undefined) {
        hideEditToolbar();
        return;
      }
      if (draft.controller.clearSelectionForCanvasTap()) {
        blurActive();
        setState((f) => {
          f.insertionHit = undefined;
          f.rotateMenuOpen = false;
        });
        return;
      }
      const viewer = st.session?.controller;
      if (!viewer || !st.loadedControllers.has(viewer)) return;
      const hit = new PinchViewportOperations(viewer).hitTestPage(point);
      setState((f) => {
        f.insertionHit = hit;
        if (hit !== undefined) f.rotateMenuOpen = false;
      });
    };

    const addField = async (kind: PdfDraftFieldKind) => {
      const hit = st.insertionHit;
      if (!st.session || hit === undefined || !PdfPreviewGuards.mayAddField(st)) return;
      // Done stays disabled until the field is placed (the text font may still be loading).
      setState((f) => (f.placingField = true));
      const fields = draft.controller;
      try {
        blurActive();
        fields.endTextEditing();
        await twoFrames();
        // A text field is measured from the moment it is placed.
        if (kind === PdfDraftFieldKind.text) await draft.layouter.prepare();
        if (!mounted.current || st.busy) return;
        fields.removeEmptyFields();
        const size = st.pageSizes.get(hit.page);
        if (size === undefined) throw new StateError(`No size for page ${hit.page}`);
        if (!mounted.current || !st.editMode || st.insertionHit !== hit) return;
        const field = fields.add(kind, hit.page, hit.fraction, size);
        hideEditToolbar();
        const viewer = st.session?.controller;
        const viewerWidth = viewer?.viewRect?.width ?? 0;
        if (viewer && viewerWidth > 0) {
          const { left, top, right, bottom } = field.rect;
          new PinchViewportOperations(viewer).enlargeToMinimumWidth(
            new PinchRect(left, top, right, bottom),
            hit.page,
            ((right - left) * size.width * viewerWidth) / 595,
          );
        }
        if (kind === PdfDraftFieldKind.text) await editField(field, true);
      } catch (error) {
        debugLog("PDF field placement failed: ", `${String(error)}\n${stackOf(error)}`);
      } finally {
        setState((f) => (f.placingField = false));
      }
    };

    const editField = async (field: PdfDraftField, _newlyCreated = false) => {
      const fields = draft.controller;
      if (field.kind === PdfDraftFieldKind.text) {
        fields.beginTextEditing(field);
        return;
      }
      if (field.kind !== PdfDraftFieldKind.signature || st.applyingSignature) return;
      const viewport = signatureViewport.current;
      let result: SignaturePageResult | undefined;
      try {
        await viewport?.lock();
        await endOfFrame();
        if (!mounted.current) return;
        const hasInk = field.strokes.length > 0 || field.imageBytes !== undefined;
        result = await navigator.push<SignaturePageResult>(
          "/signature",
          new SignaturePageArgs({
            strokes: field.strokes,
            inkAspectRatio: field.inkAspectRatio,
            inkColor: hasInk ? field.color : 0xff2a2a2a,
            imageBytes: field.imageBytes,
            showTime: field.showTime,
            source: field.source,
            stampMode: false,
            strokeWidthRatio: field.strokeWidthRatio,
          }),
        );
      } finally {
        viewport?.unlock();
      }
      if (result === undefined || !mounted.current) return;
      setState((f) => (f.applyingSignature = true));
      try {
        await endOfFrame();
        if (!mounted.current) return;
        fields.applySignature(field, result);
        await renderPdfDraftSignature(field);
      } catch (error) {
        debugLog("Signature rendering failed: ", `${String(error)}\n${stackOf(error)}`);
        if (mounted.current) AppGlassToast.show(glass, s.pdfSaveFailed);
      } finally {
        if (mounted.current) setState((f) => (f.applyingSignature = false));
      }
    };

    /**
     * Gives every text field a wrap its flattening can follow: the editor's own when it still
     * fits, else one laid out off screen. False when the page went away meanwhile.
     */
    const prepareTextSnapshots = async (): Promise<boolean> => {
      const fields = draft.controller;
      for (const field of fields.fields) {
        if (field.kind !== PdfDraftFieldKind.text || field.text.trim().length === 0) continue;
        const width = field.widthPt;
        const height = field.heightPt;
        const usable = () =>
          isUsablePdfTextSnapshot(field.wrapSnapshot, field.text, field.fontSize, width);
        if (usable()) continue;
        const fixed = field.rotationDegrees !== 0 || field.widthLocked || field.userResized;
        const { left, top } = field.rect;
        const snapshot = await capturePdfTextOffstage(
          (onSnapshot) => (
            <TextOverlayBody
              text={field.text}
              style={field.textStyle}
              editable={false}
              deferFocus
              widthPt={width}
              heightPt={height}
              scale={1}
              growMaxWidthPt={fixed ? width : (1 - left) * field.pageSize.width}
              pageRemainHeightPt={(1 - top) * field.pageSize.height}
              onWrapSnapshot={onSnapshot}
              onTextChanged={() => undefined}
              onEditingChanged={() => undefined}
              scheduler={draftTextScheduler}
              layout={draft.layout}
            />
          ),
          pageLayer.current ?? undefined,
          { width, height },
        );
        if (!mounted.current) return false;
        if (!isUsablePdfTextSnapshot(snapshot, field.text, field.fontSize, width)) {
          throw new StateError("Cannot capture local text layout");
        }
        fields.recordTextWrap(field, snapshot!);
        if (!usable()) throw new StateError("Local text layout changed");
      }
      return true;
    };

    /** Writes the fields and a pending rotation as one new revision, then leaves edit mode. */
    const saveAndExitEditMode = async (): Promise<boolean> => {
      if (!PdfPreviewGuards.maySave(st) || !st.renderBytes || !st.fileBytes) return false;
      if (st.recordOpen) {
        await st.recordOpen;
        if (!mounted.current) return false;
      }
      const fields = draft.controller;
      setState((f) => {
        f.busy = true;
        f.insertionHit = undefined;
      });
      try {
        blurActive();
        fields.endTextEditing();
        await twoFrames();
        if (!mounted.current) return false;
        fields.removeEmptyFields();
        fields.prepareTextForSave();
        if (!(await prepareTextSnapshots())) return false;
        const document = st.resolvedDocument;
        const bytes = st.renderBytes;
        const stored = st.fileBytes;
        if (!document || !bytes || !stored) return false;
        const changes = {
          pendingRotation: st.pendingRotation,
          unsavedFields: fields.hasUnsavedChanges(),
          hasEditableDraft: st.hasEditableDraft,
        };
        if (PdfPreviewGuards.needsSave(changes)) {
          const service = new PdfDraftSaveService(
            managedDocumentStore(),
            new SqliteManagedDocumentRepository(),
          );
          const saving = fields.fields;
          const result = await service.save(bytes, document, stored, saving);
          if (!mounted.current) return false;
          setState((f) => {
            f.resolvedDocument = result.document;
            f.fileBytes = result.bytes;
            f.pendingRotation = false;
          });
          await updateThumbnail(result.bytes, true);
          st.hasEditableDraft = false;
          if (saving.length > 0) {
            // The fields are in the page content now: the saved pages take their place.
            await showBytesInPlace(result.bytes);
          } else {
            setState((f) => (f.renderBytes = result.bytes));
          }
          fields.restoreSavedFields([]);
        }
        if (mounted.current && st.editMode) exitEditMode();
        return true;
      } catch (error) {
        debugLog("Local PDF save failed: ", `${String(error)}\n${stackOf(error)}`);
        if (mounted.current) {
          if (st.pendingRotation) setState((f) => (f.editMode = true));
          AppGlassToast.show(glass, s.pdfSaveFailed);
        }
        return false;
      } finally {
        if (mounted.current) setState((f) => (f.busy = false));
      }
    };

    const prepareTextLayout = () =>
      draft.layouter.prepare().catch((error: unknown) => {
        debugLog("Text layout for draft fields failed: ", error);
      });

    const enterEditMode = () => {
      if (!st.session || st.loadError !== undefined) return;
      void prepareTextLayout();
      setState((f) => {
        f.editMode = true;
        f.fullscreen = false;
        f.thumbnailsVisible = false;
        f.rotateMenuOpen = false;
        f.insertionHit = undefined;
      });
    };

    /** Back in edit mode: asks before discarding fields or a pending rotation. */
    const requestExitEditMode = async () => {
      if (!PdfPreviewGuards.mayRequestExit(st)) return;
      st.exitRequestRunning = true;
      const fields = draft.controller;
      try {
        blurActive();
        fields.endTextEditing();
        await twoFrames();
        if (!mounted.current) return;
        fields.removeEmptyFields();
        if (!st.pendingRotation && !fields.hasUnsavedChanges()) {
          exitEditMode();
          return;
        }
        const confirmed = await AppGlassConfirmDialog.show(glass, {
          message: s.pdfFieldLeaveDraft,
          confirmLabel: s.pdfFieldDiscard,
          cancelLabel: s.pdfFieldKeepEditing,
        });
        if (!confirmed || !mounted.current) return;
        setState((f) => (f.busy = true));
        if (st.pendingRotation) {
          await showBytesInPlace(PdfEditableDraftCodec.open(st.fileBytes!).bytes);
          if (!mounted.current) return;
        }
        fields.restoreSavedFields([]);
        st.pendingRotation = false;
        exitEditMode();
      } catch (error) {
        debugLog("Discard local PDF edits failed: ", `${String(error)}\n${stackOf(error)}`);
        if (mounted.current) AppGlassToast.show(glass, s.pdfPreviewLoadFailed);
      } finally {
        st.exitRequestRunning = false;
        if (mounted.current && st.busy) setState((f) => (f.busy = false));
      }
    };

    const captureRotation = async (page: number) => {
      const area = pageLayer.current;
      if (!area || !st.session) return undefined;
      try {
        const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio ?? 1));
        return await capturePageRotateImages(area, page, ratio);
      } catch (error) {
        debugLog("Rotation preview capture failed: ", error);
        return undefined;
      }
    };

    const rotatePage = async (page: number, degrees: number) => {
      if (!PdfPreviewGuards.mayRotate(st) || !st.renderBytes) return;
      const saveNow = !st.editMode && !st.pendingRotation && !draft.controller.hasUnsavedChanges();
      setState((f) => {
        f.rotating = true;
        f.busy = true;
        f.rotateMenuOpen = false;
        f.insertionHit = undefined;
      });
      blurActive();
      draft.controller.endTextEditing();
      let preview: PageRotatePreviewSnapshot | undefined;
      try {
        const current = st.session?.controller;
        if (page !== st.currentPage && current) {
          await new PinchViewportOperations(current).goToPage(page, 0);
        }
        await endOfFrame();
        await endOfFrame();
        if (!mounted.current) return;
        if (!accessibilitySettings.getSnapshot().reducedMotion)
          preview = await captureRotation(page);
        let turnDone: Promise<void> = Promise.resolve();
        if (preview) {
          anim.turn.value = 0;
          anim.fade.value = 0;
          setState((f) => {
            f.rotationPreview = preview;
            f.rotationTurn = degrees < 0 ? -0.25 : 0.25;
          });
          turnDone = runTween(anim.turn, rotateTurnMs);
        }
        const rotation = await prepareLocalPdfRotation(st.renderBytes!, degrees, page);
        if (!mounted.current) return;
        const viewerDocument = await libraryPlatform().pdf.openData(rotation.bytes);
        if (!mounted.current) {
          await viewerDocument.close();
          return;
        }
        const ready = new Completer();
        const session = new PinchDocumentSession(
          createPinchZoomController,
          Promise.resolve(viewerDocument),
          page,
          pinchSizes(rotation.pageSizes),
        );
        st.rotatedViewerReady = ready;
        const old = st.session;
        // Fields on the turned page turn with it, shown in the same update as the new pages.
        draft.controller.rotatePageFields(page, degrees);
        draft.controller.select(undefined);
        setState((f) => {
          f.renderBytes = rotation.bytes;
          f.session = session;
          f.currentPage = page;
          f.pendingRotation = true;
          f.pageSizes = rotation.pageSizes;
          // The turned page shows fitted, not at the old zoom.
          f.restoreTransform = undefined;
        });
        void endOfFrame().then(() => old?.dispose());
        await turnDone;
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          ready.promise,
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error("Rotated viewer did not load in time")),
              rotatedViewerLimitMs,
            );
          }),
        ]).finally(() => clearTimeout(timer));
        if (!mounted.current) return;
        await new PinchViewportOperations(session.controller).goToPage(page, 0);
        if (saveNow) {
          setState((f) => (f.busy = false));
          await saveAndExitEditMode();
        }
        if (preview && mounted.current) await runTween(anim.fade, rotateFadeMs);
      } catch (error) {
        debugLog("Local PDF rotation failed: ", error);
        if (mounted.current) AppGlassToast.show(glass, s.pdfSaveFailed);
      } finally {
        st.rotatedViewerReady = undefined;
        if (mounted.current) {
          setState((f) => {
            f.busy = false;
            f.rotating = false;
            f.rotationPreview = undefined;
          });
        }
      }
    };

    const handleBack = (): boolean => {
      if (operationInProgress()) return true;
      if (st.searchOpen) closeSearch();
      else if (st.editMode) void requestExitEditMode();
      else if (st.fullscreen) toggleFullscreen();
      else void leavePage();
      return true;
    };

    return {
      open,
      retryOpen,
      onDocumentLoaded,
      onDocumentError,
      onPageChanged,
      operationInProgress,
      confirmDocumentReplacement,
      leavePage,
      selectPage,
      onCanvasTap,
      searchChanged,
      runSearch,
      moveSearch,
      closeSearch,
      fromImage,
      handleMoreAction,
      saveAndExitEditMode,
      requestExitEditMode,
      enterEditMode,
      onEditTap,
      hideEditToolbar,
      addField,
      editField,
      rotatePage,
      handleBack,
    };
  }

  useEffect(() => {
    mounted.current = true;
    void actions.current.open();
    return () => {
      mounted.current = false;
      st.active = false;
      st.session?.dispose();
      searchService.release();
    };
    // Opening runs once per page; retries go through their own action.
  }, []);

  useEffect(() => {
    livePdfEditDraft.controller = draft.controller;
    livePdfEditDraft.layouter = draft.layouter;
    // A selected or edited field and the add-field bar never show together.
    const stopListening = draft.controller.addListener(() => {
      const fields = draft.controller;
      if (fields.selectedId !== undefined || fields.editingTextId !== undefined) {
        st.insertionHit = undefined;
      }
      if (mounted.current) rebuild();
    });
    return () => {
      stopListening();
      if (livePdfEditDraft.controller === draft.controller) {
        livePdfEditDraft.controller = undefined;
        livePdfEditDraft.layouter = undefined;
      }
    };
  }, [draft]);

  useDocumentReplacementGuard({
    get documentOperationInProgress() {
      return actions.current.operationInProgress();
    },
    confirmDocumentReplacement: () => actions.current.confirmDocumentReplacement(),
  });

  const mayPopItself =
    !st.busy &&
    !st.rotating &&
    !st.applyingSignature &&
    !st.searchOpen &&
    !st.fullscreen &&
    !st.editMode &&
    !st.pendingRotation;
  usePopGuard(() => {
    if (mayPopItself) {
      st.active = false;
      return true;
    }
    actions.current.handleBack();
    return false;
  });
  useSystemBackHandler(() => actions.current.handleBack(), !mayPopItself);

  const a = actions.current;
  const background = dark ? 0xff2c2c2e : 0xffe6e6e6;
  const viewerLoaded = controller !== undefined && st.loadedControllers.has(controller);
  const showLoadingView =
    st.loadError === undefined &&
    !st.rotating &&
    args.onLoadingChanged === undefined &&
    (st.session === undefined || !viewerLoaded);
  const blocked = st.busy || st.rotating || st.applyingSignature;
  const scrolledUnder = useScrolledUnder(controller, viewerLoaded);

  const documentArea = (() => {
    if (st.loadError !== undefined) {
      return (
        <div
          data-testid="pdf-open-failure"
          style={{ position: "absolute", inset: 0, top: topInset }}
        >
          <AppFileOpenFailureView
            title={s.fileOpenFailureTitle}
            message={s.fileOpenFailureMessage}
            actionLabel={s.cloudSignRetry}
            onAction={() => void a.retryOpen()}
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
    const from = session.controller;
    return (
      <div
        style={{ position: "absolute", left: 0, right: 0, top: topInset, bottom: 0 }}
        onClick={(event) => {
          if (st.editMode) {
            if (event.defaultPrevented || blocked) return;
            const area = event.currentTarget.getBoundingClientRect();
            a.onEditTap({ x: event.clientX - area.left, y: event.clientY - area.top });
            return;
          }
          if (st.searchOpen) {
            searchInput.current?.blur();
            return;
          }
          if (event.defaultPrevented) return;
          a.onCanvasTap();
        }}
      >
        <PinchDocumentView
          key={controllerId(from)}
          controller={from}
          config={PdfViewerLayoutConfig.defaultConfig.copyWith({ backgroundColor: background })}
          onDocumentLoaded={(document) => a.onDocumentLoaded(from, document)}
          onDocumentError={(error) => a.onDocumentError(from, error)}
          onPageChanged={(page) => a.onPageChanged(from, page)}
        />
      </div>
    );
  })();

  const railPage = useRef<number | undefined>(undefined);
  const [menuAt, setMenuAt] = useState({ left: 0, top: 0 });

  const appBar =
    st.fullscreen || st.searchOpen ? undefined : (
      <AppGlassAppBar
        height={54}
        centerTitle
        surfaceStyle={scrolledUnder}
        leading={
          <AppGlassBackButton
            semanticLabel={s.commonBack}
            onPressed={() => void (st.editMode ? a.requestExitEditMode() : a.leavePage())}
          />
        }
        title={
          <span
            data-testid="pdf-preview-title"
            style={{
              display: "block",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {documentName()}
          </span>
        }
        actions={
          st.editMode
            ? [
                <AppGlassIconButton
                  key="done"
                  semanticLabel={s.pdfEditDone}
                  icon={<AssetIcon path="assets/app/sign/sign_status_done.svg" size={22} />}
                  onPressed={
                    PdfPreviewGuards.maySave(st) ? () => void a.saveAndExitEditMode() : undefined
                  }
                />,
              ]
            : [
                <AppGlassIconButton
                  key="edit"
                  semanticLabel={s.pdfEditEnter}
                  tooltip={s.pdfEditEnter}
                  icon={<AssetImage path="assets/app/brand/tavrin_logo.svg" size={26} />}
                  onPressed={controller === undefined ? undefined : () => a.enterEditMode()}
                />,
                <AppGlassMenu
                  key="more"
                  width={203}
                  alignment="topEnd"
                  items={[
                    ...(a.fromImage()
                      ? []
                      : [
                          glassMenuItem({
                            title: s.pdfPreviewSearch,
                            leading: (
                              <MenuIcon path="assets/app/icons/pdf_search.svg" dark={dark} />
                            ),
                            onTap: () => void a.handleMoreAction("search"),
                          }),
                          glassMenuDivider,
                        ]),
                    glassMenuItem({
                      title: s.pdfPreviewShare,
                      leading: <MenuIcon path="assets/app/icons/pdf_share.svg" dark={dark} />,
                      onTap: () => void a.handleMoreAction("share"),
                    }),
                    glassMenuItem({
                      title: s.pdfPreviewPrint,
                      leading: <MenuIcon path="assets/app/icons/pdf_print.svg" dark={dark} />,
                      onTap: () => void a.handleMoreAction("print"),
                    }),
                  ]}
                  triggerBuilder={(toggle) => (
                    <AppGlassIconButton
                      semanticLabel={s.pdfPreviewMoreActions}
                      tooltip={s.pdfPreviewMoreActions}
                      icon={<ThreeDots dark={dark} />}
                      onPressed={st.fileBytes ? toggle : undefined}
                    />
                  )}
                />,
              ]
        }
      />
    );

  const rail =
    st.thumbnailsVisible && st.renderBytes ? (
      <ThumbnailRail
        key={bytesId(st.renderBytes)}
        bytes={st.renderBytes}
        currentPage={st.currentPage}
        pageCount={st.pageCount}
        top={topInset}
        closeLabel={s.commonClose}
        retryLabel={s.cloudSignRetry}
        onSelect={(page) => {
          setState((f) => (f.rotateMenuOpen = false));
          a.selectPage(page);
        }}
        onClose={() =>
          setState((f) => {
            f.thumbnailsVisible = false;
            f.rotateMenuOpen = false;
          })
        }
        onPageMenu={(page, row, railSize) => {
          railPage.current = page;
          setMenuAt({
            left: row.left + 12,
            top: Math.min(
              Math.max(0, railSize.height - 104),
              Math.max(0, row.top + row.height - 18),
            ),
          });
          setState((f) => (f.rotateMenuOpen = true));
        }}
        onScrollStart={() => {
          if (st.rotateMenuOpen) setState((f) => (f.rotateMenuOpen = false));
        }}
        overlay={
          st.rotateMenuOpen ? (
            <div style={{ position: "absolute", left: menuAt.left, top: menuAt.top }}>
              <RotateMenu
                dark={dark}
                left={s.pdfPreviewTurnLeft}
                right={s.pdfPreviewTurnRight}
                onRotate={(degrees) =>
                  void a.rotatePage(railPage.current ?? st.currentPage, degrees)
                }
              />
            </div>
          ) : undefined
        }
      />
    ) : null;

  const body = (
    <AppPdfPreviewLayers
      repaintRef={pageLayer}
      documentLayers={
        <PdfSignatureViewport ref={signatureViewport} navigationHeight={topInset}>
          {documentArea}
          {controller ? (
            <PdfDraftFieldsLayer
              viewer={controller}
              loaded={viewerLoaded}
              draft={draft.controller}
              layout={draft.layout}
              editing={st.editMode}
              topInset={topInset}
              bottomPadding={bottomSafePadding(insets)}
              onEdit={(field, newlyCreated) => void a.editField(field, newlyCreated)}
              pages={pageLayer}
            />
          ) : null}
          {controller && st.searchOpen && st.searchHits.length > 0 ? (
            <AppPdfSearchHighlights
              viewerController={controller}
              loaded={viewerLoaded}
              hits={st.searchHits}
              currentIndex={st.searchIndex}
              topOffset={topInset}
            />
          ) : null}
        </PdfSignatureViewport>
      }
      controls={
        <>
          {controller && !st.thumbnailsVisible && !st.searchOpen ? (
            <div style={{ position: "absolute", left: 16, top: layout.badgeTop }}>
              <AppPdfPageBadge
                currentPage={st.currentPage}
                pageCount={st.pageCount}
                onTap={() =>
                  setState((f) => {
                    f.thumbnailsVisible = !f.thumbnailsVisible;
                    f.rotateMenuOpen = false;
                  })
                }
              />
            </div>
          ) : null}
          {st.thumbnailsVisible && st.rotateMenuOpen ? (
            <div
              style={{ position: "absolute", inset: 0 }}
              onClick={() => setState((f) => (f.rotateMenuOpen = false))}
            />
          ) : null}
        </>
      }
      panels={rail}
      overlays={
        <>
          {controller && st.editMode && st.insertionHit && !blocked ? (
            <PdfPageEditToolbar
              key={`${st.insertionHit.page}:${st.insertionHit.fraction.x}:${st.insertionHit.fraction.y}`}
              viewer={controller}
              hit={st.insertionHit}
              topInset={topInset}
              bottomPadding={bottomSafePadding(insets)}
              onDismiss={() => a.hideEditToolbar()}
              onText={() => void a.addField(PdfDraftFieldKind.text)}
              onSymbol={() => void a.addField(PdfDraftFieldKind.symbol)}
              onSignature={() => void a.addField(PdfDraftFieldKind.signature)}
            />
          ) : null}
          {st.rotationPreview ? (
            <RotationPreview
              snapshot={st.rotationPreview}
              top={0}
              turn={anim.turn}
              fade={anim.fade}
              rotationTurn={st.rotationTurn}
              color={background}
            />
          ) : null}
          {st.searchOpen ? (
            <div style={{ position: "absolute", left: 0, right: 0, top: topPadding }}>
              <AppPdfSearchBar
                controller={searchController}
                inputRef={searchInput}
                busy={st.searching}
                showCount={st.searchDone}
                currentIndex={st.searchIndex}
                total={st.searchHits.length}
                onChanged={() => a.searchChanged()}
                onSubmitted={(text) => void a.runSearch(text)}
                onBack={() => a.closeSearch()}
                onStep={(step) => a.moveSearch(step)}
                focus={() => searchInput.current?.focus()}
                labels={{
                  back: s.commonBack,
                  hint: s.pdfPreviewSearch,
                  clear: s.pdfPreviewSearchClear,
                  previous: s.pdfPreviewSearchPrevious,
                  next: s.pdfPreviewSearchNext,
                }}
              />
            </div>
          ) : null}
          {st.busy && !st.rotating ? (
            <div
              data-testid="pdf-busy-veil"
              style={{
                position: "absolute",
                inset: 0,
                background: "rgba(0,0,0,0.2)",
                display: "grid",
                placeItems: "center",
              }}
            >
              <span className="tv-spinner" style={{ width: 28, height: 28 }} aria-hidden />
            </div>
          ) : null}
        </>
      }
    />
  );

  return (
    <AppModalDeferral active={st.editMode || st.pendingRotation || blocked}>
      <div
        data-testid="pdf-preview-page"
        data-current-page={st.currentPage}
        data-page-count={st.pageCount}
        data-busy={blocked ? "true" : "false"}
        data-pending-rotation={st.pendingRotation ? "true" : "false"}
        data-edit-mode={st.editMode ? "true" : "false"}
        style={{ position: "absolute", inset: 0 }}
      >
        <PdfSpinnerStyle />
        <div
          style={{ position: "absolute", inset: 0, pointerEvents: blocked ? "none" : undefined }}
        >
          <AppGlassScaffold backgroundColor={background} appBar={appBar} body={body} extendBody />
        </div>
        {st.applyingSignature ? <AppSignatureProcessingOverlay /> : null}
        {showLoadingView ? (
          // Its own stacking context, over the scaffold's glass layers.
          <div style={{ position: "absolute", inset: 0, zIndex: 10, isolation: "isolate" }}>
            <AppPdfLoadingView
              openingText={s.pdfLoadingOpening}
              slowText={s.pdfLoadingSlow}
              displayName={documentName()}
              startedAt={args.loadingStartedAt}
            />
            {args.showCloseWhileLoading ? (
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
                  onPressed={() => void a.leavePage()}
                />
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
    </AppModalDeferral>
  );
}

/** True once page 1's top lies more than half a point above the viewer's top. */
function hasScrolledUnder(controller: PinchController | undefined, loaded: boolean): boolean {
  if (!controller || !loaded) return false;
  try {
    const rect = new PinchViewportOperations(controller).pageViewRect(1);
    return rect !== undefined && rect.top < -0.5;
  } catch (error) {
    if (error instanceof RangeError || error instanceof TypeError) return false;
    throw error;
  }
}

function useScrolledUnder(controller: PinchController | undefined, loaded: boolean): boolean {
  const [value, setValue] = useState(false);
  useEffect(() => {
    const update = () => setValue(hasScrolledUnder(controller, loaded));
    update();
    if (!controller) return;
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller, loaded]);
  return value;
}

function isEntering(navigator: StackNavigator, key: number): boolean {
  return navigator.mounted.some((item) => item.entry.key === key && item.entering);
}

function pinchSizes(sizes: ReadonlyMap<number, PdfPageSize>): Map<number, PinchSize> {
  return new Map(
    [...sizes].map(([page, size]) => [page, { width: size.width, height: size.height }]),
  );
}

const ids = new WeakMap<object, number>();
let nextId = 0;
function controllerId(value: object): number {
  let id = ids.get(value);
  if (id === undefined) ids.set(value, (id = ++nextId));
  return id;
}
const bytesId = controllerId;

function MenuIcon({ path, dark }: { readonly path: string; readonly dark: boolean }) {
  return <AssetIcon path={path} size={18} color={dark ? 0xfff7f8fa : 0xff101012} />;
}

function ThreeDots({ dark }: { readonly dark: boolean }) {
  const color = cssColor(dark ? 0xfff7f8fa : 0xff101012);
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden>
      {[5, 11, 17].map((x) => (
        <circle key={x} cx={x} cy={11} r={1.8} fill={color} />
      ))}
    </svg>
  );
}

function RotateMenu({
  dark,
  left,
  right,
  onRotate,
}: {
  readonly dark: boolean;
  readonly left: string;
  readonly right: string;
  readonly onRotate: (degrees: number) => void;
}) {
  const color = dark ? 0xfff7f8fa : 0xff101012;
  const item = (label: string, icon: string, degrees: number, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onRotate(degrees);
      }}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 6px",
        margin: 0,
        border: "none",
        borderRadius: 12,
        background: "transparent",
        color: cssColor(color),
        fontSize: 16,
        cursor: "pointer",
      }}
    >
      <AssetIcon path={icon} size={18} color={color} />
      <span>{label}</span>
    </button>
  );
  return (
    <AppGlassSurface
      tone="neutral"
      variant="menu"
      radius={16}
      padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
      style={{ width: 200, height: 104, display: "flex", flexDirection: "column" }}
    >
      <div
        data-testid="pdf-rotate-menu"
        role="menu"
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        {item(left, "assets/app/icons/file_edit_rotate_left.svg", -90, "pdf-rotate-left")}
        {item(right, "assets/app/icons/file_edit_rotate_right.svg", 90, "pdf-rotate-right")}
      </div>
    </AppGlassSurface>
  );
}

function RotationPreview({
  snapshot,
  turn,
  fade,
  rotationTurn,
  color,
}: {
  readonly snapshot: PageRotatePreviewSnapshot;
  readonly top: number;
  readonly turn: AnimationValueNotifier;
  readonly fade: AnimationValueNotifier;
  readonly rotationTurn: number;
  readonly color: number;
}) {
  const [values] = useState(() => ({
    turns: new DerivedValue(turn, (t) => {
      const u = Math.min(1, Math.max(0, (t - 0.15) / (0.78 - 0.15)));
      return easeInOutCubic(u) * rotationTurn;
    }),
    opacity: new DerivedValue(fade, (t) => 1 - easeOut(t)),
  }));
  return (
    <div
      data-testid="pdf-rotate-preview"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <PageRotatePreview
        screenPng={snapshot.screenPng}
        pagePng={snapshot.pagePng}
        pageRect={snapshot.pageRect}
        turns={values.turns}
        progress={turn}
        opacity={values.opacity}
        veilColor={color}
      />
    </div>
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
