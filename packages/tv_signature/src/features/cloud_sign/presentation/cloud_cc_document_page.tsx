/*
 * Shows a cloud contract for reading: it opens a repository, lets a controller load the contract
 * to a local PDF, and gives that file to the viewer canvas. The controller and the paging object
 * are mutable and announce changes through listeners, which make the page render again. Once the
 * canvas reports its document loaded, `ready` waits for the viewer and then unlocks search,
 * fullscreen, thumbnails and the menu. Failures from setup, load or viewer lead to one failure
 * view, whose retry either reloads through the same controller or builds a new one. Callbacks that
 * outlive a render read the current values from the `live` ref.
 */
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import type { PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import {
  AppGlassToast,
  type ToastDismiss,
} from "../../../core/design_system/modal/app_glass_toast";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useNavigator, usePopGuard } from "../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { LibraryCloudDownloadRunner } from "../domain/library_cloud_download_runner";
import { CloudCcController } from "../application/cloud_cc_controller";
import { CloudDocumentPaging } from "../application/cloud_document_paging";
import {
  cloudDocumentRecentsProvider,
  cloudDocumentRepositoryFactoryProvider,
} from "../data/cloud_document_providers";
import { cloudDocumentViewerFactoryProvider } from "../data/cloud_document_viewer_provider";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import {
  CloudDocumentAppBar,
  cloudDocumentAppBarHeight,
  useContentScrolled,
} from "./cloud_document_app_bar";
import { CloudDocumentCanvas, CloudRevokedNotice } from "./cloud_document_canvas";
import { downloadCloudDocument } from "./cloud_document_download";
import { CloudDocumentLoading } from "./cloud_document_loading";
import { cloudDocumentNoticeText } from "./cloud_document_notice";
import { cloudDocumentPrinter, printCloudDocument } from "./cloud_document_print";
import { AppPdfSearchPageHighlights } from "../../../core/design_system/widgets/pdf/app_pdf_search_page_highlights";
import { CloudDocumentSearchBar } from "./cloud_document_search_bar";
import { CloudSignMoreAction } from "../domain/cloud_sign_more_action";
import { makeCloudDocumentSearch } from "./cloud_document_search_setup";
import { cloudSheetFontFamily, showCloudDocumentShareSheet } from "./cloud_share_sheet";
import { showCloudSignProgressPage } from "./cloud_sign_progress_page";

export interface CloudCcDocumentPageProps {
  /**
   * Without args no repository is opened, and the page shows only its invalid-arguments message.
   */
  readonly args: CloudSignPageArgs | undefined;
  /**
   * Handed on unchanged to the download action; it may be absent.
   */
  readonly runDownload?: LibraryCloudDownloadRunner;
}

/** The read-only screen of a cloud contract: carbon copies, and recipients whose turn is over. */
export function CloudCcDocumentPage({ args, runDownload }: CloudCcDocumentPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const dark = useTheme().brightness === "dark";
  // The count itself is never read. Each notification makes it a new number, so React renders
  // again although the controller and paging objects keep their identity.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Undefined until `setup` has its repository, and again while a full retry replaces the
  // controller.
  const [controller, setController] = useState<CloudCcController | undefined>(undefined);
  // Failures of setup, of the canvas and of the wait in `ready`. The controller keeps its own
  // error apart, and the two are joined below.
  const [loadError, setLoadError] = useState<unknown>(undefined);
  const [fullscreen, setFullscreen] = useState(false);
  const [viewerReady, setViewerReady] = useState(false);
  // The initializer runs once per mount, so the listener is added together with the object it
  // belongs to.
  const [paging] = useState(() => {
    const made = new CloudDocumentPaging();
    made.addListener(rebuild);
    return made;
  });
  const [moreActionBusy, setMoreActionBusy] = useState(false);

  const mounted = useRef(true);
  // One opening for the loading view, however often it is made again.
  const openingStartedAt = useRef(new Date());
  // Tells a wait begun before a retry from the current one. If `ready` starts at 0 and a retry
  // raises this to 1, the old wait finds 0 against 1 and its result or failure is dropped.
  const loadGeneration = useRef(0);
  // Set as soon as recording starts and not cleared by a retry, so a mounted page records the
  // contract at most once, even when that attempt fails.
  const recentRecorded = useRef<Promise<void> | undefined>(undefined);
  const dismissNotice = useRef<ToastDismiss | undefined>(undefined);
  const viewerRef = useRef<PdfViewerAdapter | undefined>(undefined);
  // Created on the first render and then kept, so a retry opens its file in the same viewer.
  viewerRef.current ??= container.read(cloudDocumentViewerFactoryProvider)();
  const viewer = viewerRef.current;
  // The search object and the unmount cleanup are created once and would otherwise keep seeing the
  // first render's values, such as an undefined controller. The ref is refilled on every render.
  const live = useRef({ controller, viewerReady, s, glass });
  live.current = { controller, viewerReady, s, glass };
  const searchFieldRef = useRef<HTMLInputElement | null>(null);

  const [search] = useState(() =>
    makeCloudDocumentSearch({
      // Search gets no path until the viewer is ready, even when the file is already on disk.
      readyPdfPath: () =>
        live.current.viewerReady ? live.current.controller?.localPdfPath : undefined,
      paging: () => paging,
      container,
      glass: () => live.current.glass,
      strings: () => live.current.s,
      isMounted: () => mounted.current,
      searchField: searchFieldRef,
    }),
  );
  const searchState = useSyncExternalStore(search.subscribe, search.getSnapshot);

  const setup = useCallback(async () => {
    if (!args) return;
    try {
      const repository = await container.read(cloudDocumentRepositoryFactoryProvider)();
      // The page may have closed while the repository was opening. No controller exists yet to
      // take it over, so it is closed here, and a failing close is ignored.
      if (!mounted.current) {
        await repository.close().catch(() => undefined);
        return;
      }
      const made = new CloudCcController(repository, args);
      // Listening and storing the controller come before `load`, so changes it announces while
      // loading already reach the screen.
      made.addListener(rebuild);
      setController(made);
      await made.load();
    } catch (error) {
      debugLog("Cloud CC page setup failed: ", error);
      if (mounted.current) setLoadError(error);
    }
  }, [args, container]);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup clears it and the effect runs again
    // when `setup` changes.
    mounted.current = true;
    void setup();
    return () => {
      mounted.current = false;
    };
  }, [setup]);

  // Kept apart from the setup effect because `search` and `paging` keep their identity, so a
  // change of args does not dispose them. The controller is taken from `live` since this closure
  // dates from the first render.
  useEffect(
    () => () => {
      dismissNotice.current?.();
      paging.dispose();
      live.current.controller?.dispose();
      search.dispose();
    },
    [search, paging],
  );

  const document = controller?.document;
  const localPdfPath = controller?.localPdfPath;
  const error = loadError ?? controller?.error;
  const failed = error !== undefined;
  const revoked = controller?.revoked ?? false;
  // Search is refused only for a contract opened from signing whose loaded document is expired or
  // interrupted. Until the document is known it counts as allowed.
  const searchAllowed =
    controller === undefined ||
    controller.args.source !== CloudDocumentSource.signing ||
    document === undefined ||
    !document.isExpiredOrInterrupted();
  // Stays up after the download too: with a local path but `viewerReady` still false, the loading
  // view covers the canvas while the viewer prepares the document.
  const loadingShown =
    args !== undefined &&
    !failed &&
    !revoked &&
    (controller === undefined ||
      controller.loading ||
      (localPdfPath !== undefined && !viewerReady));
  const moreEnabled = controller !== undefined && !failed && !revoked && document !== undefined;
  const displayName =
    document !== undefined
      ? cloudDocumentDisplayName(document.contractName, document.fileName)
      : (args?.displayName ?? "");

  // Runs when the canvas reports its document loaded, and does its work once per opening: unlock
  // the page, show any notice, record the recent file.
  const ready = async () => {
    const generation = loadGeneration.current;
    try {
      await viewer.waitUntilDocumentReady();
      if (!mounted.current || generation !== loadGeneration.current) return;
      const current = live.current.controller;
      if (live.current.viewerReady || current === undefined) return;
      // The state change is visible only after the next render, so the ref is set at once. A
      // second call arriving in between then stops at the check above instead of showing the
      // notice twice.
      live.current.viewerReady = true;
      setViewerReady(true);
      const doc = current.document;
      if (doc !== undefined) {
        const text = cloudDocumentNoticeText(s, doc, current.args.source);
        if (text !== undefined) dismissNotice.current = AppGlassToast.show(glass, text);
      }
      // Recording is not awaited and its failure is only logged, so it cannot turn an opened
      // document into a failed one.
      if (recentRecorded.current === undefined && doc !== undefined && args !== undefined) {
        const path = current.localPdfPath;
        if (path !== undefined) {
          recentRecorded.current = container
            .read(cloudDocumentRecentsProvider)
            .recordCloud(doc, args, path)
            .catch((failure: unknown) => {
              debugLog(
                `记录云抄送最近文件失败: ${String(failure)}\n${failure instanceof Error ? failure.stack : ""}`,
              );
            });
        }
      }
    } catch (failure) {
      if (mounted.current && generation === loadGeneration.current) setLoadError(failure);
    }
  };

  const retry = () => {
    loadGeneration.current++;
    openingStartedAt.current = new Date();
    // The controller exists but never got a file, so loading again is enough. In the other cases,
    // no controller or a file that would not open, everything is rebuilt below.
    if (controller !== undefined && controller.localPdfPath === undefined) {
      setLoadError(undefined);
      void controller.load();
      return;
    }
    const old = controller;
    paging.reset()?.dispose();
    setController(undefined);
    setLoadError(undefined);
    setViewerReady(false);
    live.current.viewerReady = false;
    // The old controller is disposed a frame later, giving React time to render without it. The
    // local `old` is needed because the state has already been cleared.
    requestAnimationFrame(() => {
      old?.dispose();
      if (mounted.current) void setup();
    });
  };

  // When there is nothing to go back to, the page goes to the root route instead.
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go("/");
  };

  // Going back first closes an open search or ends fullscreen, and leaves the page only when
  // neither applies.
  usePopGuard(() => {
    if (search.state.open) {
      search.closeSearch();
      return false;
    }
    if (fullscreen) {
      setFullscreen(false);
      return false;
    }
    return true;
  });

  const toggleThumbnails = () => {
    if (!viewerReady || localPdfPath === undefined) return;
    paging.toggleThumbnails(localPdfPath);
  };

  const handleMoreAction = async (action: CloudSignMoreAction) => {
    // Checked again at the time of choice, since the contract may have changed after the menu
    // opened.
    if (controller === undefined || !viewerReady || loadError !== undefined || controller.revoked) {
      return;
    }
    const name =
      document !== undefined
        ? cloudDocumentDisplayName(document.contractName, document.fileName)
        : displayName;
    switch (action) {
      case CloudSignMoreAction.share:
        if (!controller.showShare) return;
        // The sheet gets a function rather than a link, so the link is requested when the sheet
        // asks for it.
        await showCloudDocumentShareSheet(
          glass,
          container,
          () => controller.repository.createShareLink(controller.args),
          name,
        );
        return;
      case CloudSignMoreAction.print:
        // Print and download share one busy flag, so neither starts while the other runs. Print
        // uses the local file, while download starts from the args.
        if (moreActionBusy || localPdfPath === undefined) return;
        setMoreActionBusy(true);
        try {
          await printCloudDocument(
            glass,
            cloudDocumentPrinter(container),
            localPdfPath,
            name,
            () => mounted.current,
          );
        } finally {
          // Cleared even when printing throws, or the menu would stay disabled.
          if (mounted.current) setMoreActionBusy(false);
        }
        return;
      case CloudSignMoreAction.download: {
        if (moreActionBusy || !controller.showDownload) return;
        setMoreActionBusy(true);
        try {
          await downloadCloudDocument(
            glass,
            container,
            controller.args,
            runDownload,
            () => mounted.current,
          );
        } finally {
          if (mounted.current) setMoreActionBusy(false);
        }
        return;
      }
      case CloudSignMoreAction.search:
        if (!searchAllowed) return;
        paging.hideThumbnails();
        search.openSearch();
        return;
      case CloudSignMoreAction.progress:
        if (!controller.canViewProgress || document === undefined) return;
        await showCloudSignProgressPage(glass, document, controller.args.signEmail);
        return;
      // Not offered on this page, as `showDecline` is false below.
      case CloudSignMoreAction.decline:
        return;
    }
  };

  // The hook stands first so that it runs on every render; behind `viewerReady &&` it would be
  // skipped at times, which React does not allow.
  const scrolled = useContentScrolled(viewer) && viewerReady;
  // Depends on fullscreen alone. During search the app bar is gone too, but the inset stays, so
  // the document does not jump.
  const topInset = fullscreen ? 0 : cloudDocumentAppBarHeight;
  const foreground = dark ? 0xfff7f8fa : 0xff101012;

  // The first matching case wins: missing args, revoked, failed, then the document. It stays null
  // while there is no file yet.
  let body: React.ReactNode = null;
  if (args === undefined) {
    body = (
      <div
        data-testid="cloud-invalid-args"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(foreground),
        }}
      >
        {s.cloudSignInvalidArgs}
      </div>
    );
  } else if (revoked && document !== undefined) {
    body = <CloudRevokedNotice document={document} />;
  } else if (failed) {
    body = (
      <AppFileOpenFailureView
        title={s.fileOpenFailureTitle}
        message={s.fileOpenFailureMessage}
        actionLabel={s.cloudSignRetry}
        onAction={retry}
      />
    );
  } else if (controller !== undefined && localPdfPath !== undefined) {
    // Mounted as soon as the file exists, not when the viewer is ready, because its loaded
    // callback is what starts `ready`.
    body = (
      <CloudDocumentCanvas
        viewer={viewer}
        filePath={localPdfPath}
        currentPage={paging.currentPage}
        pageCount={paging.pageCount}
        navigateRequest={paging.navigateRequest}
        thumbnailsVisible={paging.thumbnailsVisible}
        thumbnailSession={paging.thumbnailSession}
        pageOverlayBuilder={
          searchState.open
            ? (context) => (
                <AppPdfSearchPageHighlights
                  layout={context}
                  hits={searchState.hits}
                  currentIndex={searchState.selected}
                />
              )
            : undefined
        }
        showPageBadge={!searchState.open}
        onDocumentLoaded={(count) => {
          paging.documentLoaded(count);
          void ready();
        }}
        onPageChanged={(page) => paging.pageChanged(page)}
        onSelectPage={(page) => paging.selectPage(page)}
        onTap={() => {
          // With search open a tap only takes the focus from the field; otherwise it toggles
          // fullscreen once the viewer is ready.
          if (search.state.open) searchFieldRef.current?.blur();
          else if (live.current.viewerReady) setFullscreen((value) => !value);
        }}
        onToggleThumbnails={toggleThumbnails}
        onCloseThumbnails={() => paging.hideThumbnails()}
        onLoadError={(failure) => setLoadError(failure)}
      />
    );
  }

  // Also covers the time before a controller exists, when the flags below fall back to defaults:
  // download and share shown, progress hidden.
  const triggerEnabled = moreEnabled && viewerReady && !loadingShown && !moreActionBusy;
  const appBar =
    fullscreen || searchState.open ? undefined : (
      <CloudDocumentAppBar
        testId="cloud-cc-app-bar"
        dark={dark}
        title={displayName === "" ? s.cloudCcTitle : displayName}
        titleTestId="cloud-cc-title"
        foreground={foreground}
        onBack={leave}
        scrolled={scrolled}
        menu={
          failed || revoked
            ? undefined
            : {
                flags: {
                  showSearch: searchAllowed,
                  searchEnabled: viewerReady && localPdfPath !== undefined,
                  showDownload: controller?.showDownload ?? true,
                  showPrint: true,
                  showShare: controller?.showShare ?? true,
                  showDecline: false,
                  declineEnabled: false,
                  showProgress: controller?.canViewProgress ?? false,
                  progressEnabled: controller?.canViewProgress ?? false,
                },
                onTrigger: triggerEnabled ? (toggle) => toggle() : undefined,
                onSelected: (action) => void handleMoreAction(action),
              }
        }
      />
    );

  return (
    <div
      data-testid="cloud-cc-page"
      data-state={
        args === undefined
          ? "noArgs"
          : revoked
            ? "revoked"
            : failed
              ? "failed"
              : loadingShown
                ? "loading"
                : searchState.open
                  ? "searching"
                  : "viewing"
      }
      data-fullscreen={fullscreen ? "true" : "false"}
      style={{ height: "100%", position: "relative", fontFamily: cloudSheetFontFamily }}
    >
      <AppGlassScaffold
        backgroundColor={dark ? 0xff2c2c2e : 0xffe6e6e6}
        extendBody
        appBar={appBar}
        body={
          <div style={{ position: "absolute", inset: 0 }}>
            <div style={{ position: "absolute", inset: `${topInset}px 0 0 0` }}>{body}</div>
            {loadingShown && (
              <CloudDocumentLoading
                testId="cloud-loading"
                top={topInset}
                displayName={displayName}
                startedAt={openingStartedAt.current}
              />
            )}
            {searchState.open && (
              <CloudDocumentSearchBar
                controller={search}
                state={searchState}
                inputRef={searchFieldRef}
              />
            )}
          </div>
        }
      />
    </div>
  );
}
