import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { DocumentSelection } from "@tavrin/document_import";
import { AppGlassConfirmDialog } from "../../core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import { rootGlassContext } from "../../core/design_system/modal/app_glass_context";
import { AppLoadingOverlay } from "../../core/design_system/modal/app_loading_overlay";
import { StateError } from "../../core/errors/state_error";
import { debugLog } from "../../core/logging/debug_log";
import type { NavigatorKey } from "../../core/navigation/navigator_key";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import { useWatch } from "../../core/providers/provider_scope";
import { frameScheduler, type FrameScheduler } from "../../core/scheduler/frame_scheduler";
import { importFailureMessage } from "../../features/file_library/application/import_failure_message";
import {
  FileLibraryExternalImportCoordinator,
  type ImportServiceParts,
} from "../../features/file_library/application/file_library_external_import_coordinator";
import { appImportConverter } from "../../features/file_library/application/import_conversion";
import {
  ImportFileTooLarge,
  UnsupportedImportFormat,
  type ImportConverter,
  type ImportPreviewRunner,
} from "../../features/file_library/application/internal_import_service";
import type { ManagedDocument } from "../../features/file_library/domain/managed_document";
import { PdfPreviewPageArgs } from "../../features/pdf_preview/domain/pdf_preview_page_args";
import { S } from "../../generated/l10n";
import { DocumentOpenRequest, hasOpenDocument } from "../navigation/document_navigation";
import { appNavigatorKey, appRouter } from "../router/app_router";

/** The longest the first frame waits for the import channel; a silent channel must not blank the app. */
export const firstFrameHoldLimitMs = 3000;

export const externalDocumentLoadingTestId = "external-document-loading";

interface OpenEntry {
  readonly loading: boolean;
  readonly title: string;
}

interface LoadingState {
  readonly loading: boolean;
  readonly title: string;
  readonly startedAt: Date;
}

export interface ExternalDocumentGateProps {
  readonly child: ReactNode;
  /** The channel, store and database the coordinator is built on (tests); the app's otherwise. */
  readonly parts?: ImportServiceParts;
  /** Turns an Office file or photo into PDF bytes; the app's conversion otherwise. */
  readonly convert?: ImportConverter;
  /** The router documents open on; `appRouter` otherwise. */
  readonly router?: StackNavigator;
  readonly navigatorKey?: NavigatorKey;
  readonly scheduler?: FrameScheduler;
}

const stackStyle: CSSProperties = { position: "relative", width: "100%", height: "100%" };
const fillStyle: CSSProperties = { position: "absolute", inset: 0 };

/**
 * Receives files handed over by other apps: holds the first frame until the import channel is
 * configured (3 s at most), opens each imported document in the preview and covers the app while
 * one is on its way. Failures show their dialog or toast above whatever page is open.
 */
export function ExternalDocumentGate(props: ExternalDocumentGateProps) {
  const watchedRouter = useWatch(appRouter);
  const router = props.router ?? watchedRouter;
  const navigatorKey = props.navigatorKey ?? appNavigatorKey;
  const scheduler = props.scheduler ?? frameScheduler;
  const texts = S.of();

  const [held, setHeld] = useState(true);
  const [shown, setShown] = useState<LoadingState>(() => ({
    loading: false,
    title: "",
    startedAt: new Date(),
  }));

  // Everything the callbacks read lives in one ref: they outlive any render.
  const live = useRef({
    mounted: false,
    pending: false,
    entries: new Map<symbol, OpenEntry>(),
    request: undefined as DocumentOpenRequest | undefined,
    shown,
    texts,
    router,
    navigatorKey,
    scheduler,
    convert: props.convert ?? appImportConverter,
    parts: props.parts,
  });
  const self = live.current;
  self.texts = texts;
  self.router = router;
  self.navigatorKey = navigatorKey;
  self.scheduler = scheduler;
  self.convert = props.convert ?? appImportConverter;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;

    const syncLoading = () => {
      if (!state.mounted) return;
      let loading = false;
      let title = "";
      if (state.pending) {
        loading = true;
      } else {
        const newest = [...state.entries.values()].at(-1);
        if (newest) ({ loading, title } = newest);
      }
      const current = state.shown;
      if (current.loading === loading && current.title === title) return;
      const startedAt = loading && !current.loading ? new Date() : current.startedAt;
      state.shown = { loading, title, startedAt };
      setShown(state.shown);
    };

    let frameHeld = true;
    const releaseFrame = () => {
      if (!frameHeld) return;
      frameHeld = false;
      clearTimeout(holdTimer);
      if (state.mounted) setHeld(false);
    };
    const holdTimer = setTimeout(releaseFrame, firstFrameHoldLimitMs);

    const showDialog = (message: string) => {
      void state.scheduler.endOfFrame().then(() => {
        if (!state.mounted || !state.navigatorKey.currentState) return;
        void AppGlassConfirmDialog.show(rootGlassContext(state.navigatorKey), {
          message,
          confirmLabel: state.texts.commonClose,
        }).catch((error: unknown) => debugLog("Import failure dialog failed: ", error));
      });
    };

    const onError = (error: unknown) => {
      debugLog("外部文件导入失败: ", error);
      if (!state.mounted) return;
      state.pending = false;
      syncLoading();
      if (error instanceof UnsupportedImportFormat || error instanceof ImportFileTooLarge) {
        showDialog(tooLargeOrUnsupportedText(state.texts, error));
        return;
      }
      try {
        AppGlassToast.show(rootGlassContext(state.navigatorKey), state.texts.fileLibraryImportFailed);
      } catch (shownError) {
        debugLog("Import failure toast failed: ", shownError);
      }
    };

    const converter: ImportConverter = async (selection: DocumentSelection) => {
      if (!state.mounted) throw new StateError("Import scope was disposed");
      const bytes = await state.convert(selection);
      if (!state.mounted) throw new StateError("Import scope was disposed");
      return bytes;
    };

    const openDocument: ImportPreviewRunner = async (displayName, resolve) => {
      if (!state.mounted) return undefined;
      const token = Symbol(displayName);
      if (state.pending) state.entries.set(token, { loading: true, title: displayName });
      state.pending = false;
      syncLoading();
      let document: ManagedDocument | undefined;
      const request = state.request ?? new DocumentOpenRequest(state.router);
      try {
        await request.open(
          "/pdf-preview",
          new PdfPreviewPageArgs({
            displayName,
            showCloseWhileLoading: false,
            loadingStartedAt: state.shown.startedAt,
            resolveDocument: async (isStillWanted) => {
              document = await resolve(isStillWanted);
              return document;
            },
            onLoadingChanged: (loading) => {
              if (!state.mounted || !state.entries.has(token)) return;
              state.entries.set(token, { loading, title: displayName });
              syncLoading();
            },
          }),
          {
            onPresent: () => {
              state.entries.set(token, { loading: true, title: displayName });
              syncLoading();
            },
          },
        );
      } finally {
        state.entries.delete(token);
        syncLoading();
      }
      return document;
    };

    let coordinator: FileLibraryExternalImportCoordinator | undefined;
    FileLibraryExternalImportCoordinator.create(
      {
        converter,
        previewRunner: openDocument,
        onError,
        onIdle: () => {
          state.pending = false;
          syncLoading();
        },
        onBegin: () => {
          state.request = new DocumentOpenRequest(state.router, { scheduler: state.scheduler });
        },
        onStart: () => {
          if (!state.mounted) return;
          state.pending = !hasOpenDocument(state.router);
          syncLoading();
        },
      },
      state.parts,
    )
      .then(
        (created) => {
          if (!state.mounted) void created.dispose();
          else coordinator = created;
        },
        (error: unknown) => {
          debugLog(
            "初始化外部文件入口失败: ",
            error instanceof Error ? `${String(error)}\n${error.stack ?? ""}` : error,
          );
          state.pending = false;
          syncLoading();
        },
      )
      .finally(releaseFrame);

    return () => {
      state.mounted = false;
      frameHeld = false;
      clearTimeout(holdTimer);
      void coordinator?.dispose();
    };
  }, []);

  if (held) return null;
  return (
    <div style={stackStyle}>
      <div
        style={fillStyle}
        inert={shown.loading}
        aria-hidden={shown.loading || undefined}
        data-testid="external-document-child"
      >
        {props.child}
      </div>
      {shown.loading ? (
        <div style={fillStyle} data-testid={externalDocumentLoadingTestId}>
          <AppLoadingOverlay
            status={
              <span>
                <span data-testid="external-document-title">{shown.title}</span>
                <br />
                {texts.pdfLoadingOpening}
                <br />
                {texts.pdfLoadingSlow}
              </span>
            }
          />
        </div>
      ) : null}
    </div>
  );
}

function tooLargeOrUnsupportedText(
  texts: S,
  error: UnsupportedImportFormat | ImportFileTooLarge,
): string {
  if (error instanceof ImportFileTooLarge) {
    return error.isImage ? texts.fileLibraryImageTooLarge : texts.fileLibraryFileTooLarge;
  }
  return importFailureMessage(texts, error);
}
