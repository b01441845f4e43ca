import { PdfCanvasTapPolicy } from "@tavrin/pdf_editor";
import type { ToastDismiss } from "../../../core/design_system/modal/app_glass_toast";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { cloudDocumentDisplayName } from "../../../services/cloud_documents/cloud_document_display_name";
import {
  cloudCheckboxChecked,
  cloudCheckboxUnchecked,
  CloudSignFieldType,
} from "../domain/cloud_sign_codes";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignFieldUnplaceable } from "../domain/cloud_sign_field_unplaceable";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { CloudSignMoreAction, type CloudSignMoreMenuFlags } from "../domain/cloud_sign_more_action";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { CloudDocumentPaging } from "./cloud_document_paging";
import { cloudFieldValue } from "./cloud_field_value";
import { CloudListeners } from "./cloud_listeners";
import { CloudSignController } from "./cloud_sign_controller";
import type { CloudSignPagePorts } from "./cloud_sign_page_ports";
import { CloudSignSubmitLeave } from "./cloud_sign_submit_leave";
import { CloudSignatureCapture } from "./cloud_signature_capture";
import { cloudSigningFailure } from "./cloud_signing_failure";
import { prepareCloudTextSnapshots } from "./cloud_text_snapshots";

/** Which of its bodies the page shows, first match wins. */
export type CloudSignPageBody = "invalidArgs" | "empty" | "revoked" | "document" | "failure";

const defaultSchedule = (job: () => void, ms: number) => {
  const timer = setTimeout(job, ms);
  return () => clearTimeout(timer);
};

/**
 * The state and the rules of the cloud signing page around its `CloudSignController`: setting
 * up and retrying, the viewer's readiness, field selection and the signature screen, submit and
 * the leave that follows it, the guards against losing edits, the canvas taps, fullscreen and the
 * more menu. The page renders it and forwards gestures; after `dispose` every late result is
 * dropped and nobody is told anything.
 */
export class CloudSignPageController {
  readonly args: CloudSignPageArgs | undefined;
  readonly paging: CloudDocumentPaging;
  #signing: CloudSignController | undefined;
  #loadError: unknown;
  #retrying = false;
  #viewerReady = false;
  #preparingSubmit = false;
  #applyingSignature = false;
  #selectedId: string | undefined;
  #editingId: string | undefined;
  #leaving = false;
  #fullscreen = false;
  #moreActionBusy = false;
  /** The submit failure already toasted: the banner leaves it out. */
  #toastedError: unknown;
  #confirmingLeave = false;
  #dismissNotice: ToastDismiss | undefined;
  #recentRecorded: Promise<void> | undefined;
  #generation = 0;
  #openingStartedAt = new Date();
  #disposed = false;
  #version = 0;
  readonly #listeners = new CloudListeners();
  readonly #ports: CloudSignPagePorts;
  readonly #submitLeave: CloudSignSubmitLeave;
  readonly #signatureCapture: CloudSignatureCapture;

  constructor(args: CloudSignPageArgs | undefined, ports: CloudSignPagePorts) {
    this.args = args;
    this.#ports = ports;
    this.paging = ports.paging ?? new CloudDocumentPaging();
    this.paging.addListener(() => this.#notify());
    this.#submitLeave = new CloudSignSubmitLeave({
      navigation: ports.navigation,
      nextFrame: ports.nextFrame,
      schedule: ports.schedule ?? defaultSchedule,
      showSuccess: () => ports.toast(ports.strings().cloudSignSubmitSuccess, true),
      isDisposed: () => this.#disposed,
      close: () => this.#close(true),
    });
    this.#signatureCapture = new CloudSignatureCapture({
      ...ports,
      isDisposed: () => this.#disposed,
      isCurrent: (signing) => !this.#disposed && this.#signing === signing,
      setApplying: (applying) => {
        this.#applyingSignature = applying;
        this.#notify();
      },
    });
  }

  // ---- state ----

  /** The contract's controller, once set up. */
  get signing(): CloudSignController | undefined {
    return this.#signing;
  }
  get loadError(): unknown {
    return this.#loadError;
  }
  get retrying(): boolean {
    return this.#retrying;
  }
  get viewerReady(): boolean {
    return this.#viewerReady;
  }
  get preparingSubmit(): boolean {
    return this.#preparingSubmit;
  }
  get applyingSignature(): boolean {
    return this.#applyingSignature;
  }
  get selectedId(): string | undefined {
    return this.#selectedId;
  }
  get editingId(): string | undefined {
    return this.#editingId;
  }
  get fullscreen(): boolean {
    return this.#fullscreen;
  }
  get moreActionBusy(): boolean {
    return this.#moreActionBusy;
  }
  /** When the current opening began; a retry begins a new one. */
  get openingStartedAt(): Date {
    return this.#openingStartedAt;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  /** Grows with every change the page shows. */
  get version(): number {
    return this.#version;
  }

  get displayName(): string {
    const document = this.#signing?.document;
    if (document !== undefined) {
      return cloudDocumentDisplayName(document.contractName, document.fileName);
    }
    return this.args?.displayName ?? "";
  }

  get blocksPreview(): boolean {
    const document = this.#signing?.document;
    return document !== undefined && this.args !== undefined && document.blocksPreview(this.args);
  }

  get showLoading(): boolean {
    const signing = this.#signing;
    return (
      this.args !== undefined &&
      this.#loadError === undefined &&
      (this.#retrying ||
        signing === undefined ||
        signing.loading ||
        (signing.document !== undefined &&
          signing.localPdfPath !== undefined &&
          !this.#viewerReady))
    );
  }

  get body(): CloudSignPageBody {
    const signing = this.#signing;
    if (this.args === undefined) return "invalidArgs";
    if (this.#retrying) return "empty";
    const failed = this.#loadError !== undefined;
    if (!failed && (signing === undefined || signing.loading)) return "empty";
    if (!failed && this.blocksPreview) return "revoked";
    if (
      !failed &&
      signing !== undefined &&
      (signing.error === undefined || signing.document !== undefined) &&
      signing.localPdfPath !== undefined
    ) {
      return "document";
    }
    return "failure";
  }

  /** A required field off its page: the contract cannot be signed here, whatever a retry does. */
  get unplaceable(): boolean {
    return (this.#loadError ?? this.#signing?.error) instanceof CloudSignFieldUnplaceable;
  }

  /** The controller's error over the shown document, unless a toast already told it. */
  get bannerError(): unknown {
    const error = this.#signing?.error;
    return error !== this.#toastedError ? error : undefined;
  }

  /** The page of the field being typed into, which the viewer keeps painted. */
  get editingPage(): number | undefined {
    const signing = this.#signing;
    const id = this.#editingId;
    const field = id === undefined ? undefined : signing?.visibleFields.find((f) => f.id === id);
    if (field === undefined || signing?.document === undefined) return undefined;
    return CloudSignGeometry.resolve(field, signing.document.pages)?.page;
  }

  get declarationShown(): boolean {
    return (
      this.#loadError === undefined && !this.#retrying && (this.#signing?.needsConsent ?? false)
    );
  }

  get declarationEnabled(): boolean {
    return this.#viewerReady && !(this.#signing?.loading ?? true);
  }

  bottomBarShown(keyboardVisible: boolean): boolean {
    const signing = this.#signing;
    return (
      !this.#fullscreen &&
      !keyboardVisible &&
      !this.#retrying &&
      this.#loadError === undefined &&
      signing?.localPdfPath !== undefined &&
      signing.canEdit
    );
  }

  get submitEnabled(): boolean {
    const signing = this.#signing;
    return (
      signing !== undefined &&
      signing.canInteract &&
      signing.visibleFields.length > 0 &&
      !this.#preparingSubmit
    );
  }

  get moreTriggerEnabled(): boolean {
    const signing = this.#signing;
    return (
      this.#viewerReady &&
      !this.#moreActionBusy &&
      this.#loadError === undefined &&
      signing !== undefined &&
      !signing.loading &&
      !signing.busy
    );
  }

  get menuFlags(): CloudSignMoreMenuFlags {
    const document = this.#signing?.document;
    const canEdit = this.#signing?.canEdit ?? false;
    const submitted = this.#signing?.submitted ?? false;
    const progress =
      document !== undefined && this.args !== undefined && document.canViewProgress(this.args);
    return {
      showSearch: document !== undefined && !canEdit && !document.isExpiredOrInterrupted(),
      searchEnabled: this.#viewerReady,
      showDownload: true,
      showPrint: document !== undefined && !canEdit,
      showShare: document?.status !== 7,
      showDecline: canEdit && !submitted,
      declineEnabled: canEdit && !submitted,
      showProgress: progress,
      progressEnabled: progress,
    };
  }

  /** App-level prompts wait while this holds. */
  get deferralActive(): boolean {
    const signing = this.#signing;
    if (signing !== undefined && signing.canEdit && !signing.submitted) return true;
    return (
      (signing?.hasUnsavedChanges ?? false) ||
      (signing?.busy ?? false) ||
      this.#applyingSignature ||
      this.#preparingSubmit
    );
  }

  /** The local PDF while the viewer shows it; what the search reads. */
  get readyPdfPath(): string | undefined {
    return this.#viewerReady ? this.#signing?.localPdfPath : undefined;
  }

  get operationInProgress(): boolean {
    return this.#applyingSignature || this.#preparingSubmit || (this.#signing?.busy ?? false);
  }

  /** A system back may leave at once: nothing to lose and nothing in the way. */
  get mayPopDirectly(): boolean {
    return (
      !(this.#signing?.submitted ?? false) &&
      !this.#applyingSignature &&
      !this.#preparingSubmit &&
      !this.#fullscreen &&
      !this.#ports.search.state.open &&
      (this.#leaving || (this.#signing?.edits.size ?? 0) === 0)
    );
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** The shape `useSyncExternalStore` expects. */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  // ---- opening ----

  /** Sets the contract up; without arguments nothing is loaded. */
  start(): void {
    void this.#setup();
  }

  async #setup(): Promise<void> {
    const args = this.args;
    if (args === undefined) return;
    try {
      const repository = await this.#ports.openRepository();
      if (this.#disposed) {
        void repository.close().catch(() => undefined);
        return;
      }
      const made =
        this.#ports.createSigning?.(repository, args) ?? new CloudSignController(repository, args);
      made.addListener(() => this.#signingChanged(made));
      this.#signing = made;
      this.#notify();
      await made.load();
    } catch (error) {
      if (!this.#disposed) {
        this.#loadError = error;
        this.#notify();
      }
    }
  }

  #signingChanged(signing: CloudSignController): void {
    if (this.#disposed || signing !== this.#signing) return;
    // The thumbnails belong to one PDF: a new path drops them.
    this.paging.followPath(signing.localPdfPath);
    if (signing.submitted) this.#submitLeave.start();
    this.#notify();
  }

  /** The canvas has the PDF with its pages; the opening ends once the viewer is ready. */
  async documentLoaded(pageCount: number): Promise<void> {
    this.paging.documentLoaded(pageCount);
    const noted = this.#generation;
    try {
      await this.#ports.waitUntilDocumentReady();
      if (this.#disposed || noted !== this.#generation) return;
      const signing = this.#signing;
      if (this.#viewerReady || signing === undefined) return;
      this.#viewerReady = true;
      this.#notify();
      const document = signing.document;
      const args = this.args;
      if (document !== undefined && args !== undefined) {
        const text = this.#ports.openingNotice(document, args.source);
        if (text !== undefined) this.#dismissNotice = this.#ports.toast(text);
      }
      if (this.#recentRecorded === undefined && args !== undefined) {
        this.#recentRecorded = this.#recordRecent(signing, args);
      }
    } catch (error) {
      debugLog(`Cloud PDF loading failed: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
      if (!this.#disposed && noted === this.#generation) {
        this.#loadError = error;
        this.#notify();
      }
    }
  }

  /** The viewer could not open the file. */
  viewerFailed(): void {
    this.#loadError = new StateError("Invalid PDF");
    this.#notify();
  }

  async #recordRecent(signing: CloudSignController, args: CloudSignPageArgs): Promise<void> {
    if (signing.document === undefined || signing.localPdfPath === undefined) return;
    try {
      await this.#ports.recordRecent(signing.document, args, signing.localPdfPath);
    } catch (error) {
      debugLog(`记录云最近文件失败: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
    }
  }

  /**
   * Loads again with the same controller, so an accepted declaration and a running countdown
   * carry over; a reload that gives no new PDF shows the failure again.
   */
  async retryOpen(): Promise<void> {
    const signing = this.#signing;
    if (this.#retrying || signing?.loading) return;
    const previousPath = signing?.localPdfPath;
    this.#generation++;
    this.#openingStartedAt = new Date();
    this.#retrying = true;
    this.#loadError = undefined;
    this.#viewerReady = false;
    const previousThumbnails = this.paging.reset();
    this.#notify();
    await this.#ports.nextFrame();
    previousThumbnails?.dispose();
    if (this.#disposed) return;
    if (signing === undefined) await this.#setup();
    else await signing.load();
    if (this.#disposed) return;
    this.#retrying = false;
    if (signing !== undefined && signing.localPdfPath === previousPath) {
      this.#loadError ??= signing.error;
    }
    this.#notify();
  }

  // ---- fields ----

  clearFieldSelection(): void {
    this.#ports.blurTextFields();
    if (this.#disposed) return;
    this.#selectedId = undefined;
    this.#editingId = undefined;
    this.#notify();
  }

  /** A tap on a field: a check box flips, a text opens in place, a signature opens its screen. */
  fieldTapped(field: CloudSignField): void {
    const signing = this.#signing;
    if (signing === undefined || !signing.canInteract || this.#fullscreen) return;
    if (this.#selectedId !== undefined && this.#selectedId !== field.id) this.clearFieldSelection();
    this.#selectedId = field.id;
    switch (field.type) {
      case CloudSignFieldType.checkbox:
        signing.setValue(
          field,
          cloudFieldValue(signing, field) === cloudCheckboxChecked
            ? cloudCheckboxUnchecked
            : cloudCheckboxChecked,
        );
        break;
      case CloudSignFieldType.text:
      case CloudSignFieldType.textarea:
        this.#editingId = field.id;
        break;
      case CloudSignFieldType.signature:
      case CloudSignFieldType.stamp:
        void this.#signatureCapture.open(signing, field);
        break;
      default:
        break;
    }
    this.#notify();
  }

  /** The inline text field of `field` lost its focus. */
  textDone(field: CloudSignField): void {
    if (this.#disposed || this.#editingId !== field.id) return;
    this.#editingId = undefined;
    this.#notify();
  }

  // ---- submit ----

  async submit(): Promise<void> {
    const signing = this.#signing;
    if (signing === undefined || this.#preparingSubmit || !signing.canInteract) return;
    if (signing.visibleFields.length === 0) return;
    if (signing.requiredDone !== signing.requiredTotal) {
      this.#ports.toast(this.#ports.strings().cloudSignRequiredMissing);
      return;
    }
    if (!signing.canSubmit) return;
    this.#preparingSubmit = true;
    this.#notify();
    try {
      this.clearFieldSelection();
      await this.#ports.nextFrame();
      await this.#ports.nextFrame();
      if (!this.#disposed && this.#signing === signing && signing.canSubmit) {
        await prepareCloudTextSnapshots(
          signing,
          this.#ports.captureTextWrap,
          () => !this.#disposed && this.#signing === signing,
        );
        if (this.#disposed || this.#signing !== signing) return;
        await signing.submit();
        if (!this.#disposed && this.#signing === signing && signing.error !== undefined) {
          this.#toastedError = signing.error;
          this.#ports.toast(cloudSigningFailure(this.#ports.strings(), signing.error));
        }
      }
    } catch (error) {
      debugLog(
        `Cloud text layout preparation failed: ${String(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      this.#ports.toast(this.#ports.strings().cloudSignSubmitFailed);
    } finally {
      this.#preparingSubmit = false;
      if (!this.#disposed) this.#notify();
    }
  }

  // ---- leaving ----

  #close(result: true | undefined): void {
    this.#leaving = true;
    this.#ports.navigation.close(result);
    this.#notify();
  }

  /** Asked before another document replaces this one, and by the back button. */
  async confirmDocumentReplacement(): Promise<boolean> {
    if (this.#confirmingLeave || this.operationInProgress) return false;
    if (this.#signing?.hasUnsavedChanges && !this.#leaving) {
      this.#confirmingLeave = true;
      try {
        const s = this.#ports.strings();
        const ok = await this.#ports.confirm({
          message: s.pdfFieldLeaveDraft,
          confirmLabel: s.pdfFieldDiscard,
          cancelLabel: s.pdfFieldKeepEditing,
        });
        return ok === true && !this.#disposed;
      } finally {
        this.#confirmingLeave = false;
      }
    }
    return !this.#disposed;
  }

  /** The back button: closes the search, else leaves once nothing unsaved is in the way. */
  async leave(): Promise<void> {
    const search = this.#ports.search;
    if (search.state.open) {
      search.closeSearch();
      return;
    }
    if (!(await this.confirmDocumentReplacement()) || this.#disposed) return;
    this.#close(undefined);
  }

  /** The system back gesture; true lets it through. */
  back(): boolean {
    if (this.mayPopDirectly) return true;
    if (this.#signing?.submitted) {
      // Once submitted there is nothing to lose: back leaves with the same answer as the timer.
      queueMicrotask(() => {
        if (!this.#disposed && this.#ports.navigation.isOnStack()) this.#submitLeave.leaveNow();
      });
      return false;
    }
    if (this.#applyingSignature || this.#preparingSubmit) return false;
    if (this.#ports.search.state.open) this.#ports.search.closeSearch();
    else if (this.#fullscreen) this.#setFullscreen(false);
    else void this.leave();
    return false;
  }

  // ---- canvas ----

  /** Taps, fullscreen and thumbnails wait for a loaded, agreed and unsent document. */
  get canvasActionsAllowed(): boolean {
    const signing = this.#signing;
    return (
      signing !== undefined &&
      !signing.loading &&
      signing.localPdfPath !== undefined &&
      !signing.needsConsent &&
      !signing.busy &&
      !signing.submitted
    );
  }

  canvasTapped(): void {
    if (this.#ports.search.state.open) {
      this.#ports.blurSearchField();
      return;
    }
    if (!this.canvasActionsAllowed) return;
    const decision = PdfCanvasTapPolicy.resolve({
      mode: "viewing",
      isFullscreen: this.#fullscreen,
      selectedFieldId: this.#selectedId ?? this.#editingId,
    });
    if (decision.action === "toggleFullscreen") this.toggleFullscreen();
    else if (decision.action === "clearSelection") this.clearFieldSelection();
  }

  toggleFullscreen(): void {
    if (!this.canvasActionsAllowed) return;
    this.clearFieldSelection();
    this.#setFullscreen(!this.#fullscreen);
  }

  toggleThumbnails(): void {
    const path = this.#signing?.localPdfPath;
    if (!this.canvasActionsAllowed || path === undefined) return;
    this.paging.toggleThumbnails(path);
  }

  #setFullscreen(fullscreen: boolean): void {
    this.#fullscreen = fullscreen;
    this.#notify();
  }

  // ---- more menu ----

  /** The More button: the field selection goes before the menu opens or closes. */
  moreTriggerPressed(toggle: () => void): void {
    this.clearFieldSelection();
    toggle();
  }

  async moreActionSelected(action: CloudSignMoreAction): Promise<void> {
    const signing = this.#signing;
    if (
      signing === undefined ||
      !this.#viewerReady ||
      this.#loadError !== undefined ||
      signing.loading
    ) {
      return;
    }
    const document = signing.document;
    const menu = this.#ports.menu;
    const isMounted = () => !this.#disposed;
    switch (action) {
      case CloudSignMoreAction.share:
        await menu.share(() => signing.repository.createShareLink(signing.args), this.displayName);
        return;
      case CloudSignMoreAction.print: {
        const path = signing.localPdfPath;
        if (this.#moreActionBusy || signing.canEdit || path === undefined) return;
        await this.#whileMoreActionBusy(() => menu.print(path, this.displayName, isMounted));
        return;
      }
      case CloudSignMoreAction.download:
        if (
          this.#moreActionBusy ||
          document === undefined ||
          document.blocksPreview(signing.args)
        ) {
          return;
        }
        await this.#whileMoreActionBusy(() => menu.download(signing.args, isMounted));
        return;
      case CloudSignMoreAction.search:
        if (signing.canEdit || document === undefined || document.isExpiredOrInterrupted()) return;
        this.paging.hideThumbnails();
        this.#ports.search.openSearch();
        return;
      case CloudSignMoreAction.decline: {
        if (!signing.canEdit || signing.submitted) return;
        const reason = await menu.decline((text) => signing.decline(text));
        if (reason !== undefined && !this.#disposed && this.#ports.navigation.isCurrent()) {
          this.#close(true);
        }
        return;
      }
      case CloudSignMoreAction.progress:
        if (document === undefined || !document.canViewProgress(signing.args)) return;
        await menu.progress(document, signing.args.signEmail);
        return;
    }
  }

  async #whileMoreActionBusy(work: () => Promise<void>): Promise<void> {
    this.#moreActionBusy = true;
    this.#notify();
    try {
      await work();
    } finally {
      if (!this.#disposed) {
        this.#moreActionBusy = false;
        this.#notify();
      }
    }
  }

  // ---- end ----

  /** Stops the leave after a submit, takes the toasts away and disposes the contract's controller. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#submitLeave.stop();
    this.#dismissNotice?.();
    this.paging.dispose();
    this.#signing?.dispose();
    this.#listeners.release();
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#version++;
    this.#listeners.notify();
  }
}
