import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { PdfCanvasTapPolicy, PinchRect, type TextWrapSnapshot } from "@tavrin/pdf_editor";
import {
  PdfjsRenderPlatform,
  PdfPageNavigateRequest,
  type PdfViewerAdapter,
} from "@tavrin/pdf_editor_pdf_document";
import { useDocumentReplacementGuard } from "../../../core/navigation/document_navigation";
import type { LibraryCloudDownloadRunner } from "../domain/library_cloud_download_runner";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { EdgeInsets } from "../../../core/design_system/app_glass_specs";
import { useViewInsets } from "../../../core/design_system/insets/view_insets_store";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import {
  AppGlassToast,
  type ToastDismiss,
} from "../../../core/design_system/modal/app_glass_toast";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { AppSignatureProcessingOverlay } from "../../../core/design_system/modal/app_loading_overlay";
import { AppGlassAppBar } from "../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import { AppGlassSurface } from "../../../core/design_system/widgets/app_glass_surface";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { AppPdfLoadingView } from "../../../core/design_system/widgets/pdf/app_pdf_loading_view";
import {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
} from "../../../core/design_system/widgets/pdf/pdf_signature_viewport";
import { cssColor } from "../../../core/glass/glass_theme";
import { NetworkFailure, NetworkFailureKind } from "../../../core/network/network_failure";
import {
  useNavigator,
  useNavigatorEntry,
  usePopGuard,
} from "../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { useTheme } from "../../../core/theme/theme_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { S } from "../../../generated/l10n";
import {
  capturePdfTextOffstage,
  isUsablePdfTextSnapshot,
} from "../../../integrations/pdf/pdf_text_snapshot_capture";
import { PdfPageProjection } from "../../../integrations/pdf/pdf_page_projection";
import {
  PdfTextKeyboardSession,
  type PdfTextKeyboardMetrics,
} from "../../../integrations/pdf/pdf_text_keyboard_session";
import { PdfThumbnailSession } from "../../../integrations/pdf/pdf_thumbnail_session";
import { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import type { LibraryConflictCallback } from "../../file_library/domain/library_operation_report";
import { runLibraryCloudDownload } from "../../file_library/presentation/library_cloud_download";
import { CloudSignController } from "../application/cloud_sign_controller";
import {
  cloudDocumentDownloadProvider,
  cloudDocumentRecentsProvider,
  cloudDocumentRepositoryFactoryProvider,
} from "../data/cloud_document_providers";
import { cloudDocumentViewerFactoryProvider } from "../data/cloud_document_viewer_provider";
import {
  cloudCheckboxChecked,
  cloudCheckboxUnchecked,
  CloudSignFieldType,
} from "../domain/cloud_sign_codes";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignFieldUnplaceable } from "../domain/cloud_sign_field_unplaceable";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { CloudSignSubmissionUnavailable } from "../domain/cloud_sign_submission_unavailable";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { cloudSignTextStyle } from "../domain/cloud_sign_text_style";
import { CloudDocumentCanvas, CloudRevokedNotice } from "./cloud_document_canvas";
import { cloudDocumentNoticeText } from "./cloud_document_notice";
import { cloudDocumentPrinter, printCloudDocument } from "./cloud_document_print";
import { CloudDocumentSearchController } from "./cloud_document_search";
import { AppPdfSearchPageHighlights } from "../../../core/design_system/widgets/pdf/app_pdf_search_page_highlights";
import { CloudDocumentSearchBar } from "./cloud_document_search_bar";
import { cloudTextSearchProvider } from "./cloud_text_search";
import { showCloudDocumentShareSheet } from "./cloud_share_sheet";
import { showCloudSignDeclineSheet } from "./cloud_sign_decline_sheet";
import { CloudSignFieldLayer, cloudFieldValue } from "./cloud_sign_field_layer";
import { CloudSignGlassMoreMenu, CloudSignMoreAction } from "./cloud_sign_more_menu";
import { showCloudSignProgressPage } from "./cloud_sign_progress_page";
import { CloudSignTextInput } from "./cloud_sign_text_input";

const brandRed = 0xffd22826;
const appBarHeight = 54;
const leaveDelayMs = 2000;

/** The declaration's paragraphs, in the order they are read. */
export const cloudSignDisclosureKeys = [
  "sign_disclosure_intro_1",
  "sign_disclosure_intro_2",
  "sign_disclosure_s1_heading",
  "sign_disclosure_s1_p1",
  "sign_disclosure_s1_p2",
  "sign_disclosure_s1_p3",
  "sign_disclosure_s2_heading",
  "sign_disclosure_s2_p1",
  "sign_disclosure_s2_p2",
  "sign_disclosure_s2_p3",
  "sign_disclosure_s2_p4",
  "sign_disclosure_s3_heading",
  "sign_disclosure_s3_p1",
  "sign_disclosure_s3_item1",
  "sign_disclosure_s3_item2",
  "sign_disclosure_s3_item3",
  "sign_disclosure_s3_item4",
  "sign_disclosure_s4_heading",
  "sign_disclosure_s4_p1",
  "sign_disclosure_s4_p2",
  "sign_disclosure_s5_heading",
  "sign_disclosure_s5_p1",
  "sign_disclosure_s5_p2",
  "sign_disclosure_s6_heading",
  "sign_disclosure_s6_p1",
  "sign_disclosure_s6_item1",
  "sign_disclosure_s6_item2",
  "sign_disclosure_s6_item3",
  "sign_disclosure_s6_item4",
  "sign_disclosure_s7_heading",
  "sign_disclosure_s7_p1",
  "sign_disclosure_s7_p2",
  "sign_disclosure_s7_item1",
  "sign_disclosure_s7_item2",
  "sign_disclosure_s7_item3",
  "sign_disclosure_s7_item4",
  "sign_disclosure_s8_heading",
  "sign_disclosure_s8_p1",
  "sign_disclosure_s8_item1",
  "sign_disclosure_s8_item2",
  "sign_disclosure_s8_item3",
  "sign_disclosure_s8_item4",
] as const;

type Strings = ReturnType<typeof S.of>;

/** The text a signer reads for a failed submit or a controller error over the document. */
export function cloudSigningFailure(s: Strings, error: unknown, now: Date = new Date()): string {
  if (error instanceof NetworkFailure && error.kind === NetworkFailureKind.business) {
    if (error.code === 9 || error.code === 37) return s.cloudSignExpired;
    if (error.code === 44) return s.cloudSignTaskWithdrawn;
  }
  if (error instanceof CloudSignSubmissionUnavailable) {
    const { status, cutOffTime } = error.document;
    if (status === 7) return s.cloudSignTaskWithdrawn;
    if (status === 6) return s.cloudSignExpired;
    if (status === 3 && cutOffTime !== undefined && cutOffTime.getTime() < now.getTime()) {
      return s.cloudSignExpired;
    }
  }
  return s.cloudSignSubmitFailed;
}

/** The label of the submit button: the review countdown, then Submit, Submitting... while busy. */
export function cloudSubmitLabel(s: Strings, controller: CloudSignController | undefined): string {
  if (controller?.busy) return s.cloudSignSubmitting;
  if (controller !== undefined && controller.agreed && controller.reviewSeconds > 0) {
    return `${s.cloudSignSubmit} ${controller.reviewSeconds}s`;
  }
  return s.cloudSignSubmit;
}

const nextFrame = () => frameScheduler.endOfFrame();

export interface CloudSignDocumentPageProps {
  readonly args: CloudSignPageArgs | undefined;
  readonly runDownload?: LibraryCloudDownloadRunner;
}

/** The screen of "/contract_sign_file" for a recipient who may fill and sign the contract. */
export function CloudSignDocumentPage({ args, runDownload }: CloudSignDocumentPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const container = useProviderContainer();
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const insets = useViewInsets();
  const mounted = useRef(true);
  const [controller, setController] = useState<CloudSignController>();
  const [loadError, setLoadError] = useState<unknown>();
  const [retrying, setRetrying] = useState(false);
  const [viewerReady, setViewerReady] = useState(false);
  const [preparingSubmit, setPreparingSubmit] = useState(false);
  const [applyingSignature, setApplyingSignature] = useState(false);
  const [selectedId, setSelectedId] = useState<string>();
  const [editingId, setEditingId] = useState<string>();
  const [leaving, setLeaving] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [thumbnailsVisible, setThumbnailsVisible] = useState(false);
  const [thumbnailSession, setThumbnailSession] = useState<PdfThumbnailSession>();
  const [currentPage, setCurrentPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [navigateRequest, setNavigateRequest] = useState<PdfPageNavigateRequest>();
  const [moreActionBusy, setMoreActionBusy] = useState(false);
  const toastedError = useRef<unknown>(undefined);
  const successShown = useRef(false);
  const leavePending = useRef(false);
  const confirmingLeave = useRef(false);
  const signing = useRef(false);
  const leaveCleanup = useRef<(() => void) | undefined>(undefined);
  const dismissSuccess = useRef<ToastDismiss | undefined>(undefined);
  const dismissNotice = useRef<ToastDismiss | undefined>(undefined);
  const recentRecorded = useRef<Promise<void> | undefined>(undefined);
  const generation = useRef(0);
  const navigateToken = useRef(0);
  const thumbnailPath = useRef<string | undefined>(undefined);
  const openingStartedAt = useRef(new Date());
  const viewport = useRef<PdfSignatureViewportHandle | null>(null);
  const pageHost = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  const adapter = useRef<PdfViewerAdapter | undefined>(undefined);
  const viewer = () => (adapter.current ??= container.read(cloudDocumentViewerFactoryProvider)());

  // What callbacks made in an earlier render read.
  const live = useRef({ controller, viewerReady, currentPage, thumbnailSession, preparingSubmit });
  live.current = { controller, viewerReady, currentPage, thumbnailSession, preparingSubmit };

  // Rebuild on every change of the controller.
  useSyncExternalStore(controller?.subscribe ?? noSubscribe, () =>
    controller ? controllerVersion(controller) : 0,
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const selectPage = useCallback((page: number) => {
    navigateToken.current++;
    setCurrentPage(page);
    setNavigateRequest(new PdfPageNavigateRequest(page, navigateToken.current));
  }, []);

  const [search] = useState(
    () =>
      new CloudDocumentSearchController({
        readyPdfPath: () =>
          live.current.viewerReady ? live.current.controller?.localPdfPath : undefined,
        navigateToSearchPage: (page) => {
          if (page !== live.current.currentPage) selectPage(page);
        },
        searchFile: (path, query) =>
          container.read(cloudTextSearchProvider).searchFile(path, query),
        showSearchFailure: () => {
          if (mounted.current) AppGlassToast.show(glass, s.pdfPreviewLoadFailed);
        },
        focusSearchField: () => searchField.current?.focus(),
      }),
  );
  const searchState = useSyncExternalStore(search.subscribe, search.getSnapshot);

  const setup = useCallback(async () => {
    if (args === undefined) return;
    try {
      const repository = await container.read(cloudDocumentRepositoryFactoryProvider)();
      if (!mounted.current) {
        void repository.close().catch(() => undefined);
        return;
      }
      const made = new CloudSignController(repository, args);
      setController(made);
      await made.load();
    } catch (error) {
      if (mounted.current) setLoadError(error);
    }
  }, [args, container]);

  useEffect(() => {
    void setup();
  }, [setup]);

  useEffect(() => () => controller?.dispose(), [controller]);

  useEffect(
    () => () => {
      leaveCleanup.current?.();
      dismissSuccess.current?.();
      dismissNotice.current?.();
      live.current.thumbnailSession?.dispose();
      search.dispose();
    },
    [search],
  );

  // The thumbnails belong to one PDF: a new path drops them.
  const localPdfPath = controller?.localPdfPath;
  useEffect(() => {
    if (thumbnailPath.current === undefined || thumbnailPath.current === localPdfPath) return;
    live.current.thumbnailSession?.dispose();
    thumbnailPath.current = undefined;
    setThumbnailSession(undefined);
    setThumbnailsVisible(false);
  }, [localPdfPath]);

  // Keeps the edited field above the keyboard; the view's own clamping waits meanwhile.
  const keyboardLive = useRef({ editingId: undefined as string | undefined, inset: 0 });
  const keyboard = useRef<PdfTextKeyboardSession | undefined>(undefined);
  const keyboardMetrics = (): PdfTextKeyboardMetrics | undefined => {
    const canvas = pageHost.current?.querySelector<HTMLElement>(
      "[data-testid=cloud-document-canvas]",
    );
    if (!mounted.current || canvas === null || canvas === undefined) return undefined;
    const origin = canvas.getBoundingClientRect();
    if (!(origin.width > 0 && origin.height > 0)) return undefined;
    const c = live.current.controller;
    const id = keyboardLive.current.editingId;
    let fieldRect: PinchRect | undefined;
    const field = id === undefined ? undefined : c?.visibleFields.find((f) => f.id === id);
    const focused = pageHost.current?.ownerDocument.activeElement;
    if (
      field !== undefined &&
      c?.document !== undefined &&
      focused instanceof HTMLTextAreaElement
    ) {
      const box = CloudSignGeometry.resolve(field, c.document.pages);
      const pageOf = box && c.document.pages.find((p) => p.page === box.page);
      const view = box && adapter.current?.pageViewRect(box.page);
      const projection =
        pageOf && view
          ? PdfPageProjection.tryCreate(
              { width: pageOf.pdfPageWidth, height: pageOf.pdfPageHeight },
              view,
            )
          : undefined;
      if (box && projection) {
        const local = projection.pageRectToView(
          new PinchRect(box.x, box.y, box.x + box.width, box.y + box.height),
        );
        fieldRect = new PinchRect(
          local.left + origin.left,
          local.top + origin.top,
          local.right + origin.left,
          local.bottom + origin.top,
        );
      }
    }
    return {
      fieldRect,
      viewportRect: new PinchRect(origin.left, origin.top, origin.right, origin.bottom),
      screenHeight: window.innerHeight,
      keyboardInset: keyboardLive.current.inset,
    };
  };
  const scheduleKeyboardAdjustment = () => {
    keyboard.current ??= new PdfTextKeyboardSession({
      readMetrics: keyboardMetrics,
      shiftContent: async (dy, inset) => {
        const a = adapter.current;
        if (a === undefined) return;
        a.setClampSuspended(true);
        await a.shiftContentVertically(250, dy, inset);
      },
      onKeyboardClosed: (closed) => {
        if (!closed) return;
        adapter.current?.setClampSuspended(false);
        adapter.current?.clampToDocument(true);
      },
    });
    keyboard.current.schedule();
  };
  useEffect(
    () => () => {
      keyboard.current?.dispose();
      adapter.current?.setClampSuspended(false);
    },
    [],
  );

  // A closing keyboard ends inline editing, which commits the text.
  const keyboardVisible = insets.keyboard > 0.5;
  const keyboardWasVisible = useRef(false);
  keyboardLive.current = { editingId, inset: insets.keyboard };
  useEffect(() => {
    if (keyboardWasVisible.current && !keyboardVisible) blurTextFields(pageHost.current);
    keyboardWasVisible.current = keyboardVisible;
    scheduleKeyboardAdjustment();
  }, [insets.keyboard]);
  useEffect(() => {
    if (editingId === undefined) return;
    adapter.current?.setClampSuspended(true);
    scheduleKeyboardAdjustment();
  }, [editingId]);

  const routeCurrent = () => navigator.current === entry;

  const closePage = (result: true | undefined) => {
    setLeaving(true);
    if (navigator.canPop()) navigator.removeEntry(entry, result);
    else navigator.go("/");
  };

  const leaveAfterSubmit = () => {
    if (!mounted.current || !routeCurrent()) return false;
    dismissSuccess.current?.();
    closePage(true);
    return true;
  };
  const leaveAfterSubmitLatest = useRef(leaveAfterSubmit);
  leaveAfterSubmitLatest.current = leaveAfterSubmit;

  // Success: toast once, leave 2 s later; if another route covers the page then, leave as soon
  // as the page is on top again instead of stranding the user behind an input absorber.
  const submitted = controller?.submitted ?? false;
  const successMessage = s.cloudSignSubmitSuccess;
  useEffect(() => {
    if (!submitted || successShown.current) return;
    let stopped = false;
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      if (stopped || successShown.current || !mounted.current) return;
      if (!routeCurrent()) {
        leavePending.current = true;
        return;
      }
      successShown.current = true;
      dismissSuccess.current = AppGlassToast.show(glass, successMessage, true);
      timer = setTimeout(() => {
        if (!leaveAfterSubmitLatest.current()) leavePending.current = true;
      }, leaveDelayMs);
    };
    stop = navigator.addListener(() => {
      if (!leavePending.current || !routeCurrent()) return;
      leavePending.current = false;
      if (successShown.current) leaveAfterSubmitLatest.current();
      else begin();
    });
    void nextFrame().then(begin);
    leaveCleanup.current = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stop?.();
      stop = undefined;
    };
  }, [submitted, glass, successMessage, navigator]);

  const finishViewerLoading = async () => {
    const noted = generation.current;
    try {
      await viewer().waitUntilDocumentReady();
      if (!mounted.current || noted !== generation.current) return;
      const c = live.current.controller;
      if (live.current.viewerReady || c === undefined) return;
      live.current.viewerReady = true;
      setViewerReady(true);
      const doc = c.document;
      if (doc !== undefined && args !== undefined) {
        const text = cloudDocumentNoticeText(s, doc, args.source);
        if (text !== undefined) dismissNotice.current = AppGlassToast.show(glass, text);
      }
      if (recentRecorded.current === undefined && args !== undefined) {
        recentRecorded.current = recordRecent(c, args);
      }
    } catch (error) {
      debugLog(`Cloud PDF loading failed: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
      if (mounted.current && noted === generation.current) setLoadError(error);
    }
  };

  const recordRecent = async (c: CloudSignController, a: CloudSignPageArgs) => {
    if (c.document === undefined || c.localPdfPath === undefined) return;
    try {
      await container.read(cloudDocumentRecentsProvider).recordCloud(c.document, a, c.localPdfPath);
    } catch (error) {
      debugLog(`记录云最近文件失败: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
    }
  };

  const retryOpen = async () => {
    if (retrying || controller?.loading) return;
    const previousPath = controller?.localPdfPath;
    const previousThumbnails = thumbnailSession;
    generation.current++;
    openingStartedAt.current = new Date();
    setRetrying(true);
    setLoadError(undefined);
    setViewerReady(false);
    live.current.viewerReady = false;
    setThumbnailSession(undefined);
    thumbnailPath.current = undefined;
    setThumbnailsVisible(false);
    setCurrentPage(1);
    setPageCount(0);
    setNavigateRequest(undefined);
    await nextFrame();
    previousThumbnails?.dispose();
    if (!mounted.current) return;
    if (controller === undefined) await setup();
    else await controller.load();
    if (!mounted.current) return;
    setRetrying(false);
    if (controller !== undefined && controller.localPdfPath === previousPath) {
      setLoadError((current: unknown) => current ?? controller.error);
    }
  };

  const clearFieldSelection = () => {
    blurTextFields(pageHost.current);
    if (!mounted.current) return;
    setSelectedId(undefined);
    setEditingId(undefined);
  };

  /**
   * Plain texts are flattened in the lines they wrapped in on screen; a text never typed here (a
   * value from the service) is laid out off screen in the same editor first.
   */
  const prepareTextSnapshots = async (c: CloudSignController) => {
    const doc = c.document;
    if (doc === undefined) return;
    for (const field of c.visibleFields) {
      if (field.type !== CloudSignFieldType.text && field.type !== CloudSignFieldType.textarea) {
        continue;
      }
      const style = cloudSignTextStyle(field.schema);
      if (style.fontWeight !== 400 || style.fontStyle !== "normal" || style.decoration !== "none") {
        continue;
      }
      const text = cloudFieldValue(c, field);
      if (text.trim() === "") continue;
      const box = CloudSignGeometry.resolve(field, doc.pages);
      if (box === undefined) throw new StateError("Invalid cloud text geometry");
      const recorded = c.textWraps.get(field.id);
      if (
        recorded !== undefined &&
        isUsablePdfTextSnapshot(recorded, text, style.fontSize, box.width)
      ) {
        continue;
      }
      const captured = await capturePdfTextOffstage(
        (onSnapshot: (snapshot: TextWrapSnapshot) => void) => (
          <CloudSignTextInput
            value={text}
            style={style}
            boxWidth={box.width}
            boxHeight={box.height}
            editing={false}
            scale={1}
            onChanged={() => {}}
            onSnapshot={onSnapshot}
          />
        ),
        pageHost.current ?? undefined,
        { width: box.width, height: box.height },
      );
      if (!mounted.current || live.current.controller !== c) return;
      if (
        captured !== undefined &&
        isUsablePdfTextSnapshot(captured, text, style.fontSize, box.width) &&
        cloudFieldValue(c, field) === text
      ) {
        c.recordTextWrap(field, captured);
        const kept = c.textWraps.get(field.id);
        if (kept === undefined || !isUsablePdfTextSnapshot(kept, text, style.fontSize, box.width)) {
          throw new StateError("Cloud text layout changed");
        }
      } else {
        throw new StateError("Cannot capture cloud text layout");
      }
    }
  };

  const submit = async () => {
    const c = controller;
    if (c === undefined || preparingSubmit || !c.canInteract) return;
    if (c.visibleFields.length === 0) return;
    if (c.requiredDone !== c.requiredTotal) {
      AppGlassToast.show(glass, s.cloudSignRequiredMissing);
      return;
    }
    if (!c.canSubmit) return;
    setPreparingSubmit(true);
    live.current.preparingSubmit = true;
    try {
      clearFieldSelection();
      await nextFrame();
      await nextFrame();
      if (mounted.current && live.current.controller === c && c.canSubmit) {
        await prepareTextSnapshots(c);
        if (!mounted.current || live.current.controller !== c) return;
        await c.submit();
        if (mounted.current && live.current.controller === c && c.error !== undefined) {
          toastedError.current = c.error;
          AppGlassToast.show(glass, cloudSigningFailure(s, c.error));
        }
      }
    } catch (error) {
      debugLog(
        `Cloud text layout preparation failed: ${String(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      AppGlassToast.show(glass, s.cloudSignSubmitFailed);
    } finally {
      live.current.preparingSubmit = false;
      if (mounted.current) setPreparingSubmit(false);
    }
  };

  const askApplyAll = async (c: CloudSignController, field: CloudSignField) => {
    const sameType = c.visibleFields.filter((f) => f.type === field.type).length;
    if (sameType <= 1) return;
    const signature = field.type === CloudSignFieldType.signature;
    const ok = await AppGlassConfirmDialog.show(glass, {
      message: signature ? s.cloudSignSignatureApplyAll : s.cloudSignApplyAll,
      confirmLabel: s.cloudSignYes,
      cancelLabel: s.cloudSignNo,
    });
    if (ok !== true || !mounted.current || live.current.controller !== c) return;
    const skipped = c.applyToSameType(field);
    if (skipped > 0) {
      AppGlassToast.show(
        glass,
        signature ? s.cloudSignSignatureApplyFailed(skipped) : s.cloudSignStampApplyFailed(skipped),
      );
    }
  };

  const openSignature = async (c: CloudSignController, field: CloudSignField) => {
    // One signature screen at a time: a second tap while it opens is not a second push.
    if (signing.current) return;
    signing.current = true;
    try {
      await runSignature(c, field);
    } finally {
      signing.current = false;
    }
  };

  const runSignature = async (c: CloudSignController, field: CloudSignField) => {
    const handle = viewport.current;
    if (handle !== null) await handle.lock();
    await nextFrame();
    if (!mounted.current) {
      handle?.unlock();
      return;
    }
    const last = c.signatureResults.get(field.id);
    const stamp = field.type === CloudSignFieldType.stamp;
    let result: SignaturePageResult | undefined;
    try {
      result = await navigator.push<SignaturePageResult>(
        "/signature",
        new SignaturePageArgs({
          strokes: last?.strokes ?? [],
          inkAspectRatio: last?.inkAspectRatio ?? 16 / 9,
          inkColor: last?.color ?? 0xff2a2a2a,
          imageBytes: last?.imageBytes ?? c.images.get(field.id),
          showTime: cloudFieldValue(c, field).trim() !== "",
          source: stamp ? "image" : "draw",
          stampMode: stamp,
          strokeWidthRatio: last?.strokeWidthRatio,
        }),
      );
    } finally {
      handle?.unlock();
    }
    if (result === undefined || !mounted.current) return;
    setApplyingSignature(true);
    let applied = false;
    try {
      await nextFrame();
      if (!mounted.current) return;
      await c.setSignature(field, result);
      applied = true;
    } catch (error) {
      debugLog(`Cloud signature apply failed: ${String(error)}`);
      if (mounted.current) AppGlassToast.show(glass, s.cloudSignSubmitFailed);
    } finally {
      if (mounted.current) setApplyingSignature(false);
    }
    if (applied && mounted.current) await askApplyAll(c, field);
  };

  const onFieldTap = (field: CloudSignField) => {
    const c = controller;
    if (c === undefined || !c.canInteract || fullscreen) return;
    if (selectedId !== undefined && selectedId !== field.id) clearFieldSelection();
    setSelectedId(field.id);
    switch (field.type) {
      case CloudSignFieldType.checkbox:
        c.setValue(
          field,
          cloudFieldValue(c, field) === cloudCheckboxChecked
            ? cloudCheckboxUnchecked
            : cloudCheckboxChecked,
        );
        return;
      case CloudSignFieldType.text:
      case CloudSignFieldType.textarea:
        setEditingId(field.id);
        return;
      case CloudSignFieldType.signature:
      case CloudSignFieldType.stamp:
        void openSignature(c, field);
        return;
      default:
        return;
    }
  };

  const onTextDone = (field: CloudSignField) => {
    if (!mounted.current) return;
    setEditingId((current) => (current === field.id ? undefined : current));
  };

  const operationInProgress = () =>
    applyingSignature || live.current.preparingSubmit || (controller?.busy ?? false);

  const confirmDocumentReplacement = async (): Promise<boolean> => {
    if (confirmingLeave.current || operationInProgress()) return false;
    if (controller?.hasUnsavedChanges && !leaving) {
      confirmingLeave.current = true;
      try {
        const ok = await AppGlassConfirmDialog.show(glass, {
          message: s.pdfFieldLeaveDraft,
          confirmLabel: s.pdfFieldDiscard,
          cancelLabel: s.pdfFieldKeepEditing,
        });
        return ok === true && mounted.current;
      } finally {
        confirmingLeave.current = false;
      }
    }
    return mounted.current;
  };

  useDocumentReplacementGuard({
    get documentOperationInProgress() {
      return operationInProgress();
    },
    confirmDocumentReplacement,
  });

  const leave = async () => {
    if (search.state.open) {
      search.closeSearch();
      return;
    }
    if (!(await confirmDocumentReplacement()) || !mounted.current) return;
    closePage(undefined);
  };

  const mayPopDirectly =
    !submitted &&
    !applyingSignature &&
    !preparingSubmit &&
    !fullscreen &&
    !searchState.open &&
    (leaving || (controller?.edits.size ?? 0) === 0);
  usePopGuard(() => {
    if (mayPopDirectly) return true;
    if (submitted) {
      // Once submitted there is nothing to lose: back leaves with the same answer as the timer.
      queueMicrotask(() => {
        if (mounted.current && navigator.contains(entry)) leaveAfterSubmitLatest.current();
      });
      return false;
    }
    if (applyingSignature || preparingSubmit) return false;
    if (search.state.open) search.closeSearch();
    else if (fullscreen) setFullscreen(false);
    else void leave();
    return false;
  });

  // Taps on the document canvas and fullscreen.
  const canvasActionsAllowed = () =>
    controller !== undefined &&
    !controller.loading &&
    controller.localPdfPath !== undefined &&
    !controller.needsConsent &&
    !controller.busy &&
    !controller.submitted;

  const toggleFullscreen = () => {
    if (!canvasActionsAllowed()) return;
    clearFieldSelection();
    setFullscreen((value) => !value);
  };

  const onCanvasTap = () => {
    if (search.state.open) {
      searchField.current?.blur();
      return;
    }
    if (!canvasActionsAllowed()) return;
    const decision = PdfCanvasTapPolicy.resolve({
      mode: "viewing",
      isFullscreen: fullscreen,
      selectedFieldId: selectedId ?? editingId,
    });
    if (decision.action === "toggleFullscreen") toggleFullscreen();
    else if (decision.action === "clearSelection") clearFieldSelection();
  };

  // The viewer may keep the first handlers it was given: taps always reach the latest state.
  const canvasHandlers = useRef({ onCanvasTap, toggleThumbnails: () => {} });
  canvasHandlers.current.onCanvasTap = onCanvasTap;

  const toggleThumbnails = () => {
    const c = controller;
    if (!canvasActionsAllowed() || c?.localPdfPath === undefined) return;
    let session = thumbnailSession;
    if (thumbnailPath.current !== c.localPdfPath || session === undefined) {
      session?.dispose();
      session = PdfThumbnailSession.fromPath(PdfjsRenderPlatform.shared(), c.localPdfPath);
      thumbnailPath.current = c.localPdfPath;
      setThumbnailSession(session);
    }
    const visible = !thumbnailsVisible;
    setThumbnailsVisible(visible);
    if (visible) void session.load();
  };

  canvasHandlers.current.toggleThumbnails = toggleThumbnails;

  const doc = controller?.document;
  const displayName =
    doc !== undefined
      ? cloudDocumentDisplayName(doc.contractName, doc.fileName)
      : (args?.displayName ?? "");
  const blocksPreview = doc !== undefined && args !== undefined && doc.blocksPreview(args);
  const canEdit = controller?.canEdit ?? false;

  const handleMoreAction = async (action: CloudSignMoreAction) => {
    const c = controller;
    if (c === undefined || !viewerReady || loadError !== undefined || c.loading) return;
    const document = c.document;
    switch (action) {
      case CloudSignMoreAction.share:
        await showCloudDocumentShareSheet(
          glass,
          container,
          () => c.repository.createShareLink(c.args),
          displayName,
        );
        return;
      case CloudSignMoreAction.print: {
        const path = c.localPdfPath;
        if (moreActionBusy || c.canEdit || path === undefined) return;
        setMoreActionBusy(true);
        try {
          await printCloudDocument(
            glass,
            cloudDocumentPrinter(container),
            path,
            displayName,
            () => mounted.current,
          );
        } finally {
          if (mounted.current) setMoreActionBusy(false);
        }
        return;
      }
      case CloudSignMoreAction.download: {
        if (moreActionBusy || document === undefined || document.blocksPreview(c.args)) return;
        const actions = container.read(cloudDocumentDownloadProvider);
        setMoreActionBusy(true);
        try {
          const operation = (resolve: LibraryConflictCallback) =>
            actions.downloadDocument(c.args, resolve);
          if (runDownload !== undefined) {
            await runDownload((resolve) => operation(resolve as LibraryConflictCallback));
          } else {
            await runLibraryCloudDownload(
              { ...glass, isMounted: () => mounted.current },
              operation,
            );
          }
        } finally {
          if (mounted.current) setMoreActionBusy(false);
        }
        return;
      }
      case CloudSignMoreAction.search:
        if (c.canEdit || document === undefined || document.isExpiredOrInterrupted()) return;
        setThumbnailsVisible(false);
        search.openSearch();
        return;
      case CloudSignMoreAction.decline: {
        if (!c.canEdit || c.submitted) return;
        const reason = await showCloudSignDeclineSheet(glass, (text) => c.decline(text));
        if (reason !== undefined && mounted.current && routeCurrent()) closePage(true);
        return;
      }
      case CloudSignMoreAction.progress:
        if (document === undefined || !document.canViewProgress(c.args)) return;
        await showCloudSignProgressPage(glass, document, c.args.signEmail);
        return;
    }
  };

  const foreground = dark ? 0xfff7f8fa : 0xff101012;
  const showLoading =
    args !== undefined &&
    loadError === undefined &&
    (retrying ||
      controller === undefined ||
      controller.loading ||
      (controller.document !== undefined && controller.localPdfPath !== undefined && !viewerReady));

  const editingField =
    editingId === undefined ? undefined : controller?.visibleFields.find((f) => f.id === editingId);
  const editingBox =
    editingField !== undefined && doc !== undefined
      ? CloudSignGeometry.resolve(editingField, doc.pages)
      : undefined;
  const forcedPages = editingBox === undefined ? undefined : new Set([editingBox.page]);

  const body = (): ReactNode => {
    if (args === undefined) {
      return (
        <div
          data-testid="cloud-sign-invalid-args"
          style={{ ...centred, color: cssColor(foreground) }}
        >
          {s.cloudSignInvalidArgs}
        </div>
      );
    }
    if (retrying) return null;
    if (loadError === undefined && (controller === undefined || controller.loading)) return null;
    if (loadError === undefined && controller !== undefined && blocksPreview && doc !== undefined) {
      return <CloudRevokedNotice document={doc} />;
    }
    const path = controller?.localPdfPath;
    if (
      loadError === undefined &&
      controller !== undefined &&
      (controller.error === undefined || controller.document !== undefined) &&
      path !== undefined
    ) {
      const bannerError =
        controller.error !== undefined && controller.error !== toastedError.current
          ? controller.error
          : undefined;
      return (
        <CloudDocumentCanvas
          viewer={viewer()}
          filePath={path}
          currentPage={currentPage}
          pageCount={pageCount}
          navigateRequest={navigateRequest}
          thumbnailsVisible={thumbnailsVisible}
          thumbnailSession={thumbnailSession}
          showPageBadge={!searchState.open}
          forcedPages={forcedPages}
          onDocumentLoaded={(count) => {
            setPageCount(count);
            void finishViewerLoading();
          }}
          onPageChanged={(page) => setCurrentPage(page)}
          onSelectPage={selectPage}
          onTap={() => canvasHandlers.current.onCanvasTap()}
          onToggleThumbnails={() => canvasHandlers.current.toggleThumbnails()}
          onCloseThumbnails={() => setThumbnailsVisible(false)}
          onLoadError={() => setLoadError(new StateError("Invalid PDF"))}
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
                controller={controller}
                selectedId={selectedId}
                editingId={editingId}
                fullscreen={fullscreen}
                onFieldTap={onFieldTap}
                onTextDone={onTextDone}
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
    // A required field off its page: the contract cannot be signed here, whatever a retry does.
    const unplaceable = (loadError ?? controller?.error) instanceof CloudSignFieldUnplaceable;
    return (
      <AppFileOpenFailureView
        title={s.fileOpenFailureTitle}
        message={unplaceable ? s.cloudSignUnavailable : s.fileOpenFailureMessage}
        actionLabel={s.cloudSignRetry}
        onAction={() => void retryOpen()}
      />
    );
  };

  const showBottomBar =
    !fullscreen &&
    !keyboardVisible &&
    !retrying &&
    loadError === undefined &&
    controller?.localPdfPath !== undefined &&
    controller.canEdit;
  const submitEnabled =
    controller !== undefined &&
    controller.canInteract &&
    controller.visibleFields.length > 0 &&
    !preparingSubmit;
  const missing = controller !== undefined && controller.requiredDone < controller.requiredTotal;
  const moreTriggerEnabled =
    viewerReady &&
    !moreActionBusy &&
    loadError === undefined &&
    controller !== undefined &&
    !controller.loading &&
    !controller.busy;
  const topInset = fullscreen ? 0 : insets.safeArea.top + appBarHeight;
  const bottomInset =
    fullscreen || controller === undefined || !canEdit ? insets.safeArea.bottom : 0;
  const deferralActive =
    controller !== undefined && controller.canEdit && !controller.submitted
      ? true
      : (controller?.hasUnsavedChanges ?? false) ||
        (controller?.busy ?? false) ||
        applyingSignature ||
        preparingSubmit;

  const appBar =
    fullscreen || searchState.open ? undefined : (
      <AppGlassAppBar
        height={appBarHeight}
        centerTitle
        leading={
          <AppGlassIconButton
            size={44}
            semanticLabel={s.commonBack}
            onPressed={() => void leave()}
            iconBuilder={(color) => (
              <AssetIcon path="assets/app/icons/common_back.svg" size={24} color={color} />
            )}
          />
        }
        title={
          <span
            data-testid="cloud-sign-title"
            style={{
              color: cssColor(foreground),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              display: "block",
            }}
          >
            {displayName}
          </span>
        }
        actions={
          blocksPreview || args === undefined
            ? []
            : [
                <CloudSignGlassMoreMenu
                  key="more"
                  showSearch={doc !== undefined && !canEdit && !doc.isExpiredOrInterrupted()}
                  searchEnabled={viewerReady}
                  showDownload
                  showPrint={doc !== undefined && !canEdit}
                  showShare={doc?.status !== 7}
                  showDecline={canEdit && !submitted}
                  declineEnabled={canEdit && !submitted}
                  showProgress={doc !== undefined && doc.canViewProgress(args)}
                  progressEnabled={doc !== undefined && doc.canViewProgress(args)}
                  onSelected={(action) => void handleMoreAction(action)}
                  triggerBuilder={(toggle) => (
                    <AppGlassIconButton
                      size={44}
                      semanticLabel={s.cloudSignMore}
                      onPressed={
                        moreTriggerEnabled
                          ? () => {
                              clearFieldSelection();
                              toggle();
                            }
                          : undefined
                      }
                      iconBuilder={(color) => (
                        <AssetIcon
                          path="assets/app/icons/common_more.svg"
                          size={24}
                          color={color}
                        />
                      )}
                    />
                  )}
                />,
              ]
        }
      />
    );

  return (
    <AppModalDeferral active={deferralActive}>
      <div
        ref={pageHost}
        data-testid="cloud-sign-page"
        data-fullscreen={fullscreen ? "true" : "false"}
        style={{ position: "absolute", inset: 0 }}
      >
        <AppGlassScaffold
          backgroundColor={dark ? 0xff2c2c2e : 0xffe6e6e6}
          extendBody
          appBar={appBar}
          body={
            <div style={{ position: "absolute", inset: 0 }}>
              <div
                style={{
                  position: "absolute",
                  inset: `${topInset}px 0 ${bottomInset}px 0`,
                  display: "flex",
                  flexDirection: "column",
                }}
              >
                <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
                  <PdfSignatureViewport ref={viewport} navigationHeight={0}>
                    <div style={{ position: "absolute", inset: 0 }}>{body()}</div>
                  </PdfSignatureViewport>
                </div>
                {showBottomBar && (
                  <div
                    data-testid="cloud-sign-bottom-bar"
                    style={{
                      minHeight: 81,
                      boxSizing: "border-box",
                      padding: `12px 16px ${Math.max(25, insets.safeArea.bottom)}px`,
                      display: "flex",
                      alignItems: "center",
                      background: cssColor(dark ? 0xff07111d : 0xfffafafa),
                      color: cssColor(foreground),
                      flex: "none",
                    }}
                  >
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontSize: 15, fontWeight: 600, lineHeight: 4 / 3 }}>
                        {s.cloudSignRequired}{" "}
                        <span
                          data-testid="cloud-sign-required-count"
                          style={{ color: missing ? cssColor(brandRed) : undefined }}
                        >
                          {controller.requiredDone}/{controller.requiredTotal}
                        </span>
                      </div>
                      <div
                        style={{ marginTop: 2, fontSize: 13, lineHeight: 18 / 13, opacity: 0.7 }}
                      >
                        {s.cloudSignOptional} {controller.optionalDone}/{controller.optionalTotal}
                      </div>
                    </div>
                    <button
                      type="button"
                      data-testid="cloud-sign-submit"
                      disabled={!submitEnabled}
                      onClick={() => void submit()}
                      style={{
                        marginLeft: 16,
                        width: 154,
                        height: 44,
                        border: "none",
                        borderRadius: 22,
                        fontSize: 15,
                        fontWeight: 400,
                        flex: "none",
                        background:
                          submitEnabled || controller.busy
                            ? cssColor(brandRed)
                            : "rgba(120,120,128,0.12)",
                        color: submitEnabled || controller.busy ? "#fff" : "#93969B",
                      }}
                    >
                      {cloudSubmitLabel(s, controller)}
                    </button>
                  </div>
                )}
              </div>
              {loadError === undefined && !retrying && controller?.needsConsent && (
                <Declaration
                  foreground={foreground}
                  enabled={viewerReady && !controller.loading}
                  onAgree={() => controller.agree()}
                />
              )}
              {controller?.busy && <div data-testid="cloud-sign-barrier" style={cover} />}
              {showLoading && (
                <div
                  data-testid="cloud-pdf-loading"
                  style={{ position: "absolute", inset: `${topInset}px 0 0 0` }}
                >
                  <AppPdfLoadingView
                    openingText={s.pdfLoadingOpening}
                    slowText={s.pdfLoadingSlow}
                    displayName={displayName}
                    startedAt={openingStartedAt.current}
                  />
                </div>
              )}
              {searchState.open && (
                <CloudDocumentSearchBar
                  controller={search}
                  state={searchState}
                  inputRef={searchField}
                />
              )}
            </div>
          }
        />
        {(applyingSignature || preparingSubmit) && (
          <div data-testid="cloud-sign-processing" style={cover}>
            <AppSignatureProcessingOverlay />
          </div>
        )}
        {submitted && <div data-testid="cloud-sign-absorber" style={cover} />}
      </div>
    </AppModalDeferral>
  );
}

function Declaration({
  foreground,
  enabled,
  onAgree,
}: {
  readonly foreground: number;
  readonly enabled: boolean;
  readonly onAgree: () => void;
}) {
  const s = S.of();
  return (
    <div
      style={{
        ...cover,
        background: cssColor(0x33000000),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppGlassSurface
        data-testid="cloud-sign-declaration"
        role="dialog"
        aria-modal="true"
        variant="dialog"
        tone="neutral"
        padding={EdgeInsets.symmetric({ horizontal: 24, vertical: 16 })}
        radius={38}
        style={{ width: 339, maxWidth: "calc(100% - 32px)", maxHeight: "75vh", display: "flex" }}
      >
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
            maxHeight: "calc(75vh - 32px)",
            color: cssColor(foreground),
          }}
        >
          <div style={{ fontSize: 17, fontWeight: 600 }}>{s.cloudSignDeclaration}</div>
          <div style={{ marginTop: 16, overflowY: "auto", flex: "1 1 auto", minHeight: 0 }}>
            {cloudSignDisclosureKeys.map((key) => (
              <p
                key={key}
                style={{ margin: "0 0 8px", fontSize: 12, lineHeight: 1.5, textAlign: "left" }}
              >
                {(s as unknown as Record<string, string>)[key]}
              </p>
            ))}
          </div>
          <button
            type="button"
            disabled={!enabled}
            onClick={onAgree}
            style={{
              marginTop: 16,
              alignSelf: "center",
              width: 160,
              height: 44,
              flex: "none",
              border: "none",
              borderRadius: 22,
              background: cssColor(brandRed),
              color: "#fff",
              opacity: enabled ? 1 : 0.5,
            }}
          >
            {s.cloudSignAgree}
          </button>
        </div>
      </AppGlassSurface>
    </div>
  );
}

/** Every inline text field under `host` loses focus, which commits its text. */
function blurTextFields(host: HTMLElement | null): void {
  const active = host?.ownerDocument.activeElement;
  if (host && active instanceof HTMLElement && host.contains(active)) active.blur();
}

function noSubscribe(): () => void {
  return () => {};
}

/** A value that changes with every state of the controller the page shows. */
function controllerVersion(c: CloudSignController): string {
  return [
    c.loading,
    c.busy,
    c.agreed,
    c.needsConsent,
    c.submitted,
    c.reviewSeconds,
    c.edits.size,
    [...c.edits.values()].map((e) => `${e.value}:${e.imageBytes?.length ?? 0}`).join("|"),
    c.localPdfPath,
    c.document?.id,
    String(c.error),
    c.error === undefined ? 0 : 1,
  ].join("#");
}

const cover: CSSProperties = { position: "absolute", inset: 0 };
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
