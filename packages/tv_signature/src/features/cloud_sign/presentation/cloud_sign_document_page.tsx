import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { PdfViewerLayoutConfig } from "@tavrin/pdf_editor";
import type { PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppFileOpenFailureView } from "../../../core/design_system/modal/app_file_open_failure_view";
import { NetworkFailure, NetworkFailureKind } from "../../../core/network/network_failure";
import { useNavigator, useNavigatorEntry } from "../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { useTheme } from "../../../core/theme/theme_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { S } from "../../../generated/l10n";
import { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import { CloudSignController } from "../application/cloud_sign_controller";
import {
  cloudDocumentRecentsProvider,
  cloudDocumentRepositoryFactoryProvider,
  cloudDocumentViewerFactoryProvider,
} from "../data/cloud_document_providers";
import { CloudSignFieldType } from "../domain/cloud_sign_codes";
import { cloudDocumentDisplayName } from "../domain/cloud_document_display_name";
import type { CloudSignField } from "../domain/cloud_sign_field";
import type { CloudSignPageArgs } from "../domain/cloud_sign_page_args";
import { CloudSignSubmissionUnavailable } from "../domain/cloud_sign_submission_unavailable";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { cloudSignTextStyle } from "../domain/cloud_sign_text_style";
import { CloudSignFieldLayer } from "./cloud_sign_field_layer";
import { captureCloudTextWrapOffstage } from "./cloud_sign_text_input";

const brandRed = "#D22826";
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

/** The screen of "/contract_sign_file" for a recipient who may fill and sign the contract. */
export function CloudSignDocumentPage({ args }: { readonly args: CloudSignPageArgs | undefined }) {
  const s = S.of();
  const glass = useAppGlassContext();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const container = useProviderContainer();
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const mounted = useRef(true);
  const [controller, setController] = useState<CloudSignController>();
  const [loadError, setLoadError] = useState<unknown>();
  const [retrying, setRetrying] = useState(false);
  const [viewerReady, setViewerReady] = useState(false);
  const [preparingSubmit, setPreparingSubmit] = useState(false);
  const [applyingSignature, setApplyingSignature] = useState(false);
  const [editingId, setEditingId] = useState<string>();
  const [leaving, setLeaving] = useState(false);
  const toastedError = useRef<unknown>(undefined);
  const successShown = useRef(false);
  const leavePending = useRef(false);
  const confirmingLeave = useRef(false);
  const leaveCleanup = useRef<(() => void) | undefined>(undefined);
  const [declining, setDeclining] = useState(false);
  const [declineReason, setDeclineReason] = useState("");
  const [declineBusy, setDeclineBusy] = useState(false);
  const recentRecorded = useRef<Promise<void> | undefined>(undefined);
  const generation = useRef(0);
  const adapter = useRef<PdfViewerAdapter | undefined>(undefined);
  const viewer = () => (adapter.current ??= container.read(cloudDocumentViewerFactoryProvider)());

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

  const setup = useCallback(async () => {
    if (args === undefined) return;
    try {
      const repository = await container.read(cloudDocumentRepositoryFactoryProvider)();
      if (!mounted.current) {
        void repository.close();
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

  const routeCurrent = () => navigator.current === entry;

  const leaveAfterSubmit = useCallback(() => {
    if (!mounted.current || !routeCurrent()) return false;
    setLeaving(true);
    if (navigator.canPop()) navigator.removeEntry(entry, true);
    else navigator.go("/");
    return true;
  }, [navigator, entry]);

  // Success: toast once, leave 2 s later; if another route covers the page then, leave as soon
  // as the page is on top again instead of stranding the user behind an input absorber.
  const submitted = controller?.submitted ?? false;
  const leaveAfterSubmitLatest = useRef(leaveAfterSubmit);
  leaveAfterSubmitLatest.current = leaveAfterSubmit;
  const successMessage = s.cloudSignSubmitSuccess;
  useEffect(() => {
    if (!submitted || successShown.current) return;
    successShown.current = true;
    const dismiss = AppGlassToast.show(glass, successMessage, true);
    const timer = setTimeout(() => {
      dismiss();
      if (!leaveAfterSubmitLatest.current()) leavePending.current = true;
    }, leaveDelayMs);
    const stop = navigator.addListener(() => {
      if (leavePending.current && leaveAfterSubmitLatest.current()) leavePending.current = false;
    });
    leaveCleanup.current = () => {
      clearTimeout(timer);
      stop();
    };
  }, [submitted, glass, successMessage, navigator]);
  useEffect(() => () => leaveCleanup.current?.(), []);

  const finishViewerLoading = async (pageCount: number) => {
    const noted = generation.current;
    try {
      await viewer().waitUntilDocumentReady();
      if (!mounted.current || noted !== generation.current) return;
      setViewerReady(true);
      if (pageCount > 0 && recentRecorded.current === undefined && controller && args) {
        recentRecorded.current = recordRecent(controller, args);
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
    generation.current++;
    setRetrying(true);
    setLoadError(undefined);
    setViewerReady(false);
    await nextFrame();
    if (!mounted.current) return;
    if (controller === undefined) await setup();
    else await controller.load();
    if (!mounted.current) return;
    setRetrying(false);
    if (controller !== undefined && controller.localPdfPath === previousPath) {
      setLoadError((current: unknown) => current ?? controller.error);
    }
  };

  const submit = async () => {
    if (controller === undefined || preparingSubmit || !controller.canInteract) return;
    if (controller.visibleFields.length === 0) return;
    if (controller.requiredDone !== controller.requiredTotal) {
      AppGlassToast.show(glass, s.cloudSignRequiredMissing);
      return;
    }
    if (!controller.canSubmit) return;
    setPreparingSubmit(true);
    try {
      (document.activeElement as HTMLElement | null)?.blur?.();
      setEditingId(undefined);
      await nextFrame();
      await nextFrame();
      if (mounted.current && controller.canSubmit) {
        prepareTextWraps(controller);
        await controller.submit();
        if (mounted.current && controller.error !== undefined) {
          toastedError.current = controller.error;
          AppGlassToast.show(glass, cloudSigningFailure(s, controller.error));
        }
      }
    } catch (error) {
      debugLog(
        `Cloud text layout preparation failed: ${String(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      AppGlassToast.show(glass, s.cloudSignSubmitFailed);
    } finally {
      if (mounted.current) setPreparingSubmit(false);
    }
  };

  const openSignature = async (field: CloudSignField) => {
    if (controller === undefined || !controller.canInteract) return;
    const last = controller.signatureResults.get(field.id);
    const stamp = field.type === CloudSignFieldType.stamp;
    const result = await navigator.push<SignaturePageResult>(
      "/signature",
      new SignaturePageArgs({
        strokes: last?.strokes,
        inkAspectRatio: last?.inkAspectRatio,
        inkColor: last?.color,
        imageBytes: last === undefined ? controller.images.get(field.id) : last.imageBytes,
        showTime: last?.showTime ?? controller.edits.get(field.id)?.value.trim() !== "",
        stampMode: stamp,
        strokeWidthRatio: last?.strokeWidthRatio,
      }),
    );
    if (result === undefined || !mounted.current) return;
    setApplyingSignature(true);
    try {
      await controller.setSignature(field, result);
    } catch (error) {
      debugLog(`Cloud signature apply failed: ${String(error)}`);
      AppGlassToast.show(glass, s.signaturePickFailed);
    } finally {
      if (mounted.current) setApplyingSignature(false);
    }
  };

  const leave = async () => {
    if (preparingSubmit || applyingSignature || controller?.busy) return;
    if (controller?.hasUnsavedChanges && !leaving) {
      if (confirmingLeave.current) return;
      confirmingLeave.current = true;
      const ok = await AppGlassConfirmDialog.show(glass, {
        message: s.pdfFieldLeaveDraft,
        confirmLabel: s.pdfFieldDiscard,
        cancelLabel: s.pdfFieldKeepEditing,
      }).finally(() => (confirmingLeave.current = false));
      if (ok !== true || !mounted.current) return;
    }
    setLeaving(true);
    if (navigator.canPop()) navigator.removeEntry(entry, controller?.submitted ? true : undefined);
    else navigator.go("/");
  };

  const decline = async () => {
    if (controller === undefined || declineBusy) return;
    setDeclineBusy(true);
    try {
      await controller.decline(declineReason.trim());
      if (!mounted.current) return;
      setDeclining(false);
      setLeaving(true);
      if (navigator.canPop()) navigator.removeEntry(entry, true);
      else navigator.go("/");
    } catch (error) {
      debugLog(`Cloud decline failed: ${String(error)}`);
      if (mounted.current) AppGlassToast.show(glass, s.cloudSignDeclineFailed);
    } finally {
      if (mounted.current) setDeclineBusy(false);
    }
  };
  const canDecline =
    controller !== undefined &&
    controller.canEdit &&
    !controller.loading &&
    !controller.busy &&
    !controller.submitted &&
    !preparingSubmit;

  const displayName =
    controller?.document !== undefined
      ? cloudDocumentDisplayName(controller.document.contractName, controller.document.fileName)
      : (args?.displayName ?? "");
  const textColor = dark ? "#F7F8FA" : "#101012";
  const showLoading =
    args !== undefined &&
    loadError === undefined &&
    (retrying ||
      controller === undefined ||
      controller.loading ||
      (controller.document !== undefined && controller.localPdfPath !== undefined && !viewerReady));

  const body = (): ReactNode => {
    if (args === undefined) {
      return <div style={centred}>{s.cloudSignInvalidArgs}</div>;
    }
    if (retrying) return null;
    if (loadError === undefined && (controller === undefined || controller.loading)) return null;
    if (loadError === undefined && controller?.document?.blocksPreview(args)) {
      return <div style={centred}>{s.cloudSignRevoked}</div>;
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
        <div style={{ position: "absolute", inset: 0 }}>
          {viewer().buildViewer({
            filePath: path,
            initialPage: 1,
            config: PdfViewerLayoutConfig.defaultConfig.copyWith({
              backgroundColor: dark ? 0xff2c2c2e : 0xffe6e6e6,
            }),
            onDocumentLoaded: (count) => void finishViewerLoading(count),
            onError: () => setLoadError(new StateError("Invalid PDF")),
            pageOverlayBuilder: (context) => (
              <CloudSignFieldLayer
                context={context}
                controller={controller}
                editingId={editingId}
                onEdit={setEditingId}
                onSignature={(field) => void openSignature(field)}
              />
            ),
          })}
          {bannerError !== undefined && (
            <div data-testid="cloud-sign-error-banner" style={banner}>
              {cloudSigningFailure(s, bannerError)}
            </div>
          )}
        </div>
      );
    }
    return (
      <AppFileOpenFailureView
        title={s.fileOpenFailureTitle}
        message={s.fileOpenFailureMessage}
        actionLabel={s.cloudSignRetry}
        onAction={() => void retryOpen()}
      />
    );
  };

  const showBottomBar =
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

  return (
    <div
      data-testid="cloud-sign-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: dark ? "#2C2C2E" : "#E6E6E6",
        color: textColor,
      }}
    >
      <header
        style={{
          height: appBarHeight,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 8px",
          background: dark ? "#07111D" : "transparent",
          flex: "none",
        }}
      >
        <button
          type="button"
          aria-label={s.commonBack}
          onClick={() => void leave()}
          style={{
            width: 44,
            height: 44,
            border: "none",
            background: "transparent",
            color: textColor,
          }}
        >
          ‹
        </button>
        <div
          style={{
            flex: 1,
            textAlign: "center",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontWeight: 600,
          }}
        >
          {displayName}
        </div>
        {canDecline ? (
          <button
            type="button"
            data-testid="cloud-sign-decline"
            onClick={() => setDeclining(true)}
            style={{
              minWidth: 44,
              height: 44,
              border: "none",
              background: "transparent",
              color: brandRed,
              fontSize: 13,
            }}
          >
            {s.cloudSignDecline}
          </button>
        ) : (
          <div style={{ width: 44 }} />
        )}
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{body()}</div>
      {showBottomBar && (
        <div
          data-testid="cloud-sign-bottom-bar"
          style={{
            minHeight: 81,
            boxSizing: "border-box",
            padding: "12px 16px 25px",
            display: "flex",
            alignItems: "center",
            background: dark ? "#07111D" : "#FAFAFA",
            flex: "none",
          }}
        >
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 15, fontWeight: 600, lineHeight: 4 / 3 }}>
              {s.cloudSignRequired}{" "}
              <span
                data-testid="cloud-sign-required-count"
                style={{ color: missing ? brandRed : undefined }}
              >
                {controller.requiredDone}/{controller.requiredTotal}
              </span>
            </div>
            <div style={{ marginTop: 2, fontSize: 13, lineHeight: 18 / 13, opacity: 0.7 }}>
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
              background: submitEnabled || controller.busy ? brandRed : "rgba(120,120,128,0.12)",
              color: submitEnabled || controller.busy ? "#fff" : "#93969B",
            }}
          >
            {cloudSubmitLabel(s, controller)}
          </button>
        </div>
      )}
      {loadError === undefined && !retrying && controller?.needsConsent && (
        <div
          style={{
            ...cover,
            background: "rgba(0,0,0,0.2)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div
            data-testid="cloud-sign-declaration"
            role="dialog"
            style={{
              width: 339,
              maxHeight: "75vh",
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              padding: "16px 24px",
              borderRadius: 38,
              background: dark ? "rgba(44,44,46,0.96)" : "rgba(255,255,255,0.96)",
              color: textColor,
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
              disabled={!viewerReady || controller.loading}
              onClick={() => controller.agree()}
              style={{
                marginTop: 16,
                alignSelf: "center",
                width: 160,
                height: 44,
                border: "none",
                borderRadius: 22,
                background: brandRed,
                color: "#fff",
                opacity: !viewerReady || controller.loading ? 0.5 : 1,
              }}
            >
              {s.cloudSignAgree}
            </button>
          </div>
        </div>
      )}
      {declining && controller !== undefined && (
        // The barrier does not close the sheet: only Cancel does, so a typed reason is not lost.
        <div
          style={{
            ...cover,
            background: "rgba(0,0,0,0.3)",
            display: "flex",
            alignItems: "flex-end",
          }}
        >
          <div
            data-testid="cloud-sign-decline-sheet"
            role="dialog"
            style={{
              width: "100%",
              boxSizing: "border-box",
              padding: "20px 16px 32px",
              borderRadius: "24px 24px 0 0",
              background: dark ? "#1C1C1E" : "#FFFFFF",
              display: "flex",
              flexDirection: "column",
              gap: 12,
            }}
          >
            <div style={{ fontSize: 17, fontWeight: 600 }}>{s.cloudSignDecline}</div>
            <div style={{ fontSize: 13, opacity: 0.7 }}>{s.cloudSignDeclineExplanation}</div>
            <label style={{ fontSize: 13 }}>
              {s.cloudSignDeclineReason}
              <textarea
                data-testid="cloud-sign-decline-reason"
                value={declineReason}
                placeholder={s.cloudSignDeclineReasonHint}
                onChange={(event) => setDeclineReason(event.target.value)}
                rows={3}
                style={{ display: "block", width: "100%", boxSizing: "border-box", marginTop: 6 }}
              />
            </label>
            <div style={{ display: "flex", gap: 12 }}>
              <button
                type="button"
                disabled={declineBusy}
                onClick={() => setDeclining(false)}
                style={{ flex: 1, height: 44, borderRadius: 22, border: "none" }}
              >
                {s.commonCancel}
              </button>
              <button
                type="button"
                data-testid="cloud-sign-decline-confirm"
                disabled={declineBusy}
                onClick={() => void decline()}
                style={{
                  flex: 1,
                  height: 44,
                  borderRadius: 22,
                  border: "none",
                  background: brandRed,
                  color: "#fff",
                }}
              >
                {s.cloudSignConfirmDecline}
              </button>
            </div>
          </div>
        </div>
      )}
      {controller?.busy && <div data-testid="cloud-sign-barrier" style={cover} />}
      {showLoading && (
        <div
          data-testid="cloud-pdf-loading"
          style={{
            ...cover,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            background: dark ? "#2C2C2E" : "#E6E6E6",
          }}
        >
          <div>{s.pdfLoadingOpening}</div>
          <div style={{ fontSize: 13, opacity: 0.7 }}>{s.pdfLoadingSlow}</div>
          <div style={{ fontSize: 13 }}>{displayName}</div>
        </div>
      )}
      {(applyingSignature || preparingSubmit) && (
        <div
          data-testid="cloud-sign-processing"
          style={{ ...cover, background: "rgba(0,0,0,0.2)" }}
        />
      )}
      {submitted && <div data-testid="cloud-sign-absorber" style={cover} />}
    </div>
  );
}

/**
 * Plain texts are flattened in the lines they wrapped in; a text never typed here (a value from
 * the service) gets its wrap laid out off screen first.
 */
function prepareTextWraps(controller: CloudSignController): void {
  const document = controller.document;
  if (document === undefined) return;
  for (const field of controller.visibleFields) {
    if (field.type !== CloudSignFieldType.text && field.type !== CloudSignFieldType.textarea)
      continue;
    const style = cloudSignTextStyle(field.schema);
    if (style.fontWeight !== 400 || style.fontStyle !== "normal" || style.decoration !== "none") {
      continue;
    }
    const text = controller.edits.get(field.id)?.value ?? field.value;
    if (text.trim() === "" || controller.textWraps.has(field.id)) continue;
    const box = CloudSignGeometry.resolve(field, document.pages);
    if (box === undefined) throw new StateError("Invalid cloud text geometry");
    const snapshot = captureCloudTextWrapOffstage(text, style.fontSize, box.width, false);
    if (snapshot === undefined) throw new StateError("Cannot capture cloud text layout");
    controller.recordTextWrap(field, snapshot);
  }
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
