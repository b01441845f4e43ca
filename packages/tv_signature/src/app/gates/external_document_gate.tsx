import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { DocumentSelection } from "@tavrin/document_import";
import { AppGlassToast } from "../../core/design_system/modal/app_glass_toast";
import { rootGlassContext } from "../../core/design_system/modal/app_glass_context";
import { AppPdfLoadingView } from "../../core/design_system/widgets/pdf/app_pdf_loading_view";
import { StateError } from "../../core/errors/state_error";
import { debugLog } from "../../core/logging/debug_log";
import type { NavigatorKey } from "../../core/navigation/navigator_key";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import { useWatch } from "../../core/providers/provider_scope";
import { frameScheduler, type FrameScheduler } from "../../core/scheduler/frame_scheduler";
import {
  FileLibraryExternalImportCoordinator,
  type ImportServiceParts,
} from "../../features/file_library/application/file_library_external_import_coordinator";
import { withAppConversionService } from "../../features/file_library/application/import_conversion";
import {
  ImportFileTooLarge,
  UnsupportedImportFormat,
  type ImportConverter,
  type ImportPreviewImporter,
} from "../../features/file_library/application/internal_import_service";
import type { ManagedDocument } from "../../features/file_library/domain/managed_document";
import {
  showImportFileTooLargeDialog,
  showUnsupportedImportDialog,
} from "../../features/file_library/presentation/widgets/library_menus";
import { PdfPreviewPageArgs } from "../../features/file_library/domain/pdf_preview_page_args";
import { S } from "../../generated/l10n";
import { DocumentOpenRequest, hasOpenDocument } from "../../core/navigation/document_navigation";
import { appNavigatorKey, appRouter } from "../router/app_router";

/** The longest the first frame waits for the import channel; a silent channel must not blank the app. */
export const firstFrameHoldLimitMs = 3000;

export const externalDocumentLoadingTestId = "external-document-loading";

interface OpenEntry {
  readonly loading: boolean;
  readonly title: string;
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
// The app keeps its own layers (glass bars, overlays) inside its box, so the cover lies over all.
const childStyle: CSSProperties = { ...fillStyle, isolation: "isolate" };
const coverStyle: CSSProperties = { ...fillStyle, zIndex: 1 };

/**
 * Receives files handed over by other apps: holds the first frame until the import channel is
 * configured (3 s at most), opens each imported document in the preview and covers the app while
 * one is on its way. Failures show their dialog or toast above whatever page is open.
 */
export interface ExternalDocumentGateView {
  /** The first frame is still held: nothing of the app is drawn. */
  readonly held: boolean;
  readonly loading: boolean;
  readonly title: string;
  readonly startedAt: Date;
}

export interface ExternalDocumentGateOptions {
  readonly router: StackNavigator;
  readonly navigatorKey?: NavigatorKey;
  readonly scheduler?: FrameScheduler;
  /** The channel, store and database the coordinator is built on (tests); the app's otherwise. */
  readonly parts?: ImportServiceParts;
  /** Turns an Office file or photo into PDF bytes; the app's conversion otherwise. */
  readonly convert?: ImportConverter;
  readonly texts?: () => S;
  readonly now?: () => Date;
  /** Whether the first frame waits for the channel; only where there is a page to draw. */
  readonly holdFirstFrame?: boolean;
}

/**
 * The gate's state and its coordinator's callbacks, apart from drawing: one per mounted gate,
 * started on mount and disposed on unmount.
 */
export class ExternalDocumentGateController {
  readonly #router: StackNavigator;
  readonly #navigatorKey: NavigatorKey;
  readonly #scheduler: FrameScheduler;
  readonly #parts: ImportServiceParts | undefined;
  readonly #convert: ImportConverter;
  readonly #texts: () => S;
  readonly #now: () => Date;
  readonly #listeners = new Set<() => void>();
  #view: ExternalDocumentGateView;
  #mounted = false;
  #pending = false;
  /** Open documents by a private token; a Map keeps first-insertion order on replacement. */
  readonly #entries = new Map<symbol, OpenEntry>();
  /** Hand-overs whose page is shown; a newer hand-over marks them replaced. */
  readonly #shown = new Set<{ replaced: boolean }>();
  #request: DocumentOpenRequest | undefined;
  #coordinator: FileLibraryExternalImportCoordinator | undefined;
  #holdTimer: ReturnType<typeof setTimeout> | undefined;
  #created: Promise<void> = Promise.resolve();

  constructor(options: ExternalDocumentGateOptions) {
    this.#router = options.router;
    this.#navigatorKey = options.navigatorKey ?? appNavigatorKey;
    this.#scheduler = options.scheduler ?? frameScheduler;
    this.#parts = options.parts;
    this.#convert =
      options.convert ??
      ((selection) => withAppConversionService((service) => service.convertSelection(selection)));
    this.#texts = options.texts ?? (() => new S());
    this.#now = options.now ?? (() => new Date());
    // Without a document there is no first frame to hold (server rendering).
    const held = options.holdFirstFrame ?? typeof document !== "undefined";
    this.#view = { held, loading: false, title: "", startedAt: this.#now() };
  }

  get view(): ExternalDocumentGateView {
    return this.#view;
  }

  /** The coordinator once created (tests). */
  get coordinator(): FileLibraryExternalImportCoordinator | undefined {
    return this.#coordinator;
  }

  /** Settles when the coordinator's creation has (tests). */
  get created(): Promise<void> {
    return this.#created;
  }

  /** The number of open entries (tests). */
  get openEntryCount(): number {
    return this.#entries.size;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.#holdTimer = setTimeout(() => this.#releaseFrame(), firstFrameHoldLimitMs);
    this.#created = FileLibraryExternalImportCoordinator.create(
      {
        converter: (selection) => this.#converter(selection),
        previewRunner: (name, resolve) => this.#openDocument(name, resolve),
        onError: (error) => this.#onError(error),
        onIdle: () => {
          this.#pending = false;
          this.#syncLoading();
        },
        onBegin: () => {
          for (const shown of this.#shown) shown.replaced = true;
          this.#request = new DocumentOpenRequest(this.#router, { scheduler: this.#scheduler });
        },
        onStart: () => {
          if (!this.#mounted) return;
          this.#pending = !hasOpenDocument(this.#router);
          this.#syncLoading();
        },
      },
      this.#parts,
    )
      .then(
        (created) => {
          if (!this.#mounted) void created.dispose();
          else this.#coordinator = created;
        },
        (error: unknown) => {
          debugLog(
            "初始化外部文件入口失败: ",
            error instanceof Error ? `${String(error)}\n${error.stack ?? ""}` : error,
          );
          this.#pending = false;
          this.#syncLoading();
        },
      )
      .finally(() => this.#releaseFrame());
  }

  dispose(): void {
    this.#mounted = false;
    clearTimeout(this.#holdTimer);
    void this.#coordinator?.dispose();
    this.#coordinator = undefined;
  }

  #setView(view: ExternalDocumentGateView): void {
    this.#view = view;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Once: by the creation settling or by the hold limit, whichever comes first. */
  #releaseFrame(): void {
    clearTimeout(this.#holdTimer);
    if (!this.#view.held) return;
    this.#setView({ ...this.#view, held: false });
  }

  #syncLoading(): void {
    if (!this.#mounted) return;
    let loading = false;
    let title = "";
    if (this.#pending) {
      loading = true;
    } else {
      const newest = [...this.#entries.values()].at(-1);
      if (newest) ({ loading, title } = newest);
    }
    const current = this.#view;
    if (current.loading === loading && current.title === title) return;
    const startedAt = loading && !current.loading ? this.#now() : current.startedAt;
    this.#setView({ ...current, loading, title, startedAt });
  }

  async #converter(selection: DocumentSelection): Promise<Uint8Array> {
    if (!this.#mounted) throw new StateError("Import scope was disposed");
    const bytes = await this.#convert(selection);
    if (!this.#mounted) throw new StateError("Import scope was disposed");
    return bytes;
  }

  #onError(error: unknown): void {
    debugLog("外部文件导入失败: ", error);
    if (!this.#mounted) return;
    this.#pending = false;
    this.#syncLoading();
    if (error instanceof UnsupportedImportFormat || error instanceof ImportFileTooLarge) {
      void this.#scheduler.endOfFrame().then(() => {
        if (!this.#mounted || !this.#navigatorKey.currentState) return;
        const context = rootGlassContext(this.#navigatorKey);
        const shown =
          error instanceof ImportFileTooLarge
            ? showImportFileTooLargeDialog(context, error)
            : showUnsupportedImportDialog(context, error);
        shown.catch((failure: unknown) => debugLog("Import failure dialog failed: ", failure));
      });
      return;
    }
    try {
      AppGlassToast.show(
        rootGlassContext(this.#navigatorKey),
        this.#texts().fileLibraryImportFailed,
      );
    } catch (shown) {
      debugLog("Import failure toast failed: ", shown);
    }
  }

  async #openDocument(
    displayName: string,
    resolve: ImportPreviewImporter,
  ): Promise<ManagedDocument | undefined> {
    if (!this.#mounted) return undefined;
    const token = Symbol(displayName);
    if (this.#pending) this.#entries.set(token, { loading: true, title: displayName });
    this.#pending = false;
    this.#syncLoading();
    let document: ManagedDocument | undefined;
    let resolving: Promise<unknown> | undefined;
    // A page replaced by the next hand-over (files dropped together) is not a preview the user
    // closed: its file still joins the library.
    const shown = { replaced: false };
    const wanted = (isStillWanted: () => boolean) => () =>
      isStillWanted() || (shown.replaced && this.#mounted);
    const request =
      this.#request ?? new DocumentOpenRequest(this.#router, { scheduler: this.#scheduler });
    this.#shown.add(shown);
    try {
      await request.open(
        "/pdf-preview",
        new PdfPreviewPageArgs({
          displayName,
          showCloseWhileLoading: false,
          loadingStartedAt: this.#view.startedAt,
          resolveDocument: (isStillWanted) => {
            const job = resolve(wanted(isStillWanted)).then((resolved) => (document = resolved));
            resolving = job.catch(() => undefined);
            return job;
          },
          onLoadingChanged: (loading) => {
            if (!this.#mounted || !this.#entries.has(token)) return;
            this.#entries.set(token, { loading, title: displayName });
            this.#syncLoading();
          },
        }),
        {
          onPresent: () => {
            this.#entries.set(token, { loading: true, title: displayName });
            this.#syncLoading();
          },
        },
      );
    } finally {
      this.#shown.delete(shown);
      this.#entries.delete(token);
      this.#syncLoading();
      // A page replaced while it imports leaves its import running; the staged source must stay
      // until that import has copied it.
      await resolving;
    }
    // Replaced before its page began the import: it runs here, and its failures are reported.
    if (resolving === undefined && shown.replaced && this.#mounted) {
      return resolve(() => this.#mounted);
    }
    return document;
  }
}

/**
 * Receives files handed over by other apps: holds the first frame until the import channel is
 * configured (3 s at most), opens each imported document in the preview and covers the app while
 * one is on its way. Failures show their dialog or toast above whatever page is open.
 */
export function ExternalDocumentGate(props: ExternalDocumentGateProps) {
  const watchedRouter = useWatch(appRouter);
  const router = props.router ?? watchedRouter;
  const texts = S.of();
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [controller] = useState(
    () =>
      new ExternalDocumentGateController({
        router,
        navigatorKey: props.navigatorKey,
        scheduler: props.scheduler,
        parts: props.parts,
        convert: props.convert,
        texts: () => textsRef.current,
      }),
  );
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.view,
    () => controller.view,
  );
  // Started in the commit, not after it: where the channel answers at once (a browser tab), the
  // release renders in the same task, so the first frame is not put off by one more.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  if (view.held) return null;
  return (
    <div style={stackStyle}>
      <div
        style={childStyle}
        inert={view.loading}
        aria-hidden={view.loading || undefined}
        data-testid="external-document-child"
      >
        {props.child}
      </div>
      {view.loading ? (
        <div style={coverStyle} data-testid={externalDocumentLoadingTestId}>
          <AppPdfLoadingView
            openingText={texts.pdfLoadingOpening}
            slowText={texts.pdfLoadingSlow}
            displayName={view.title}
            startedAt={view.startedAt}
          />
        </div>
      ) : null}
    </div>
  );
}
