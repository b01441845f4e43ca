import { useEffect, useRef, useState } from "react";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { useModalClose } from "../../../core/design_system/modal/app_glass_dialog_surface";
import { AppGlassModalSheet } from "../../../core/design_system/modal/app_glass_modal_sheet";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { useTextScale } from "../../../core/design_system/insets/text_scale_store";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { usePopGuard } from "../../../core/navigation/navigator_view";
import { themeBrightnessOf, useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { cutToGraphemes, declineReasonToSend } from "./cloud_decline_reason";
import {
  cloudSheetButtonHeight,
  cloudSheetButtonsStacked,
  cloudSheetFontFamily,
  CloudSheetCancelButton,
  useSheetGrabberShown,
} from "./cloud_share_sheet";

/** Records the decline on the service; fails when it was not recorded. */
export type CloudDeclineCallback = (reason: string) => Promise<void>;

/**
 * Asks for an optional reason and declines. Resolves with the sent (trimmed) reason, or none
 * when the sheet closed without declining. Neither the barrier nor a drag closes it.
 */
export function showCloudSignDeclineSheet(
  context: AppGlassContext,
  decline: CloudDeclineCallback,
): Promise<string | undefined> {
  const dark = themeBrightnessOf(document.querySelector("[data-tv-brightness]")) === "dark";
  return AppGlassModalSheet.show<string>(context, {
    backgroundColor: dark ? 0xff1b1b1d : 0xfff1f0f5,
    barrierColor: 0x33000000,
    barrierDismissible: false,
    enableDrag: false,
    useRootNavigator: true,
    builder: () => <CloudSignDeclineSheet context={context} decline={decline} />,
  });
}

export function CloudSignDeclineSheet({
  context,
  decline,
}: {
  readonly context: AppGlassContext;
  readonly decline: CloudDeclineCallback;
}) {
  const s = S.of();
  const close = useModalClose<string>();
  const dark = useTheme().brightness === "dark";
  const textScale = useTextScale();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement | null>(null);
  usePopGuard(() => !busyRef.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    if (busyRef.current) return;
    const reason = declineReasonToSend(text);
    if (reason === undefined) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await decline(reason);
      if (mounted.current) close(reason);
    } catch (error) {
      debugLog(`拒签失败: ${error instanceof Error ? error.name : typeof error}`);
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      AppGlassToast.show(context, s.cloudSignDeclineFailed);
    }
  };

  const kitGrabber = useSheetGrabberShown(root);
  const width = root.current?.clientWidth ?? 360;
  const stacked = cloudSheetButtonsStacked(textScale, width - 32);
  const height = cloudSheetButtonHeight(textScale);
  const canConfirm = !busy && declineReasonToSend(text) !== undefined;
  const secondary = cssColor(dark ? 0xffaeb6c3 : 0xff5e6268);
  const disabledText = dark ? "#AEB6C3" : "#93969B";
  return (
    <div
      ref={root}
      data-testid="cloud-decline-sheet"
      data-busy={busy ? "true" : "false"}
      style={{
        fontFamily: cloudSheetFontFamily,
        padding: "0 16px max(25px, env(safe-area-inset-bottom, 0px))",
        overflowY: "auto",
        color: cssColor(dark ? 0xffffffff : 0xff101012),
      }}
    >
      {!kitGrabber && (
        <div style={{ height: 16, display: "flex", justifyContent: "center" }}>
          <div
            style={{ marginTop: 5, width: 36, height: 5, borderRadius: 3, background: "#BEBDC2" }}
          />
        </div>
      )}
      <div style={{ height: 14 }} />
      <div style={{ fontSize: 20, fontWeight: 600 }}>{s.cloudSignDecline}</div>
      <p style={{ fontSize: 15, color: secondary }}>{s.cloudSignDeclineExplanation}</p>
      <label style={{ display: "block", fontSize: 13, fontWeight: 600, marginBottom: 8 }}>
        {s.cloudSignDeclineReason}
        <textarea
          data-testid="cloud-decline-reason"
          value={text}
          readOnly={busy}
          placeholder={s.cloudSignDeclineReasonHint}
          onChange={(event) => setText(cutToGraphemes(event.target.value))}
          style={{
            display: "block",
            width: "100%",
            boxSizing: "border-box",
            marginTop: 8,
            height: Math.max(88, 60 * textScale + 28),
            padding: "14px 16px",
            fontSize: 16,
            fontFamily: "inherit",
            border: "none",
            borderRadius: 12,
            resize: "none",
            background: cssColor(dark ? 0xff1c1c1e : 0xffffffff),
            color: "inherit",
          }}
        />
      </label>
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: stacked ? 12 : 16,
        }}
      >
        <CloudSheetCancelButton
          testId="cloud-decline-cancel"
          label={s.commonCancel}
          width={stacked ? width - 32 : (width - 48) / 2}
          height={height}
          onPressed={busy ? undefined : () => close()}
        />
        <button
          type="button"
          data-testid="cloud-decline-confirm"
          disabled={!canConfirm}
          onClick={() => void confirm()}
          style={{
            flex: 1,
            height,
            borderRadius: height / 2,
            border: "none",
            fontSize: 16,
            fontFamily: "inherit",
            color: canConfirm ? "white" : disabledText,
            background: canConfirm ? "#D22826" : "rgba(120,120,128,0.12)",
          }}
        >
          {s.cloudSignConfirmDecline}
        </button>
      </div>
    </div>
  );
}
