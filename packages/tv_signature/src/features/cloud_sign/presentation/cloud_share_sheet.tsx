import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { AppGlassModalSheet } from "../../../core/design_system/modal/app_glass_modal_sheet";
import { AppGlassButton } from "../../../core/design_system/widgets/app_glass_button";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { useModalClose } from "../../../core/design_system/modal/app_glass_dialog_surface";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { ActivitySpinner } from "../../../core/design_system/modal/app_loading_overlay";
import { useTextScale } from "../../../core/design_system/insets/text_scale_store";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { NetworkFailure, NetworkFailureKind } from "../../../core/network/network_failure";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { themeBrightnessOf, useTheme } from "../../../core/theme/theme_scope";
import { networkBusinessErrorMessage } from "../../../services/network/network_business_error_message";
import { S } from "../../../generated/l10n";
import { appClipboardProvider } from "../../../services/app_clipboard";
import { cloudSharePort } from "./cloud_viewer_ports";
import type { CloudShareLink } from "../domain/cloud_share_link";

/** The text of a failed link: the service's words for a business code, else the generic one. */
export function cloudShareFailureText(s: S, error: unknown): string {
  if (error instanceof NetworkFailure && error.kind === NetworkFailureKind.business) {
    return networkBusinessErrorMessage(s, error.code);
  }
  return s.cloudShareFailed;
}

/** The pair of sheet buttons stands stacked at large text or on narrow sheets. */
export function cloudSheetButtonsStacked(textScale: number, width: number): boolean {
  return textScale > 1.3 || width < 300;
}

export function cloudSheetButtonHeight(textScale: number): number {
  return Math.max(44, 20 * textScale + 24);
}

/** Makes a share link as the sheet opens, and lets the user copy it or hand it on. */
export async function showCloudDocumentShareSheet(
  context: AppGlassContext,
  container: ProviderContainer,
  createLink: () => Promise<CloudShareLink>,
  displayName: string,
): Promise<void> {
  const dark = themeBrightnessOf(document.querySelector("[data-tv-brightness]")) === "dark";
  const shareAfterClose: { url?: string; anchor?: DOMRect } = {};
  await AppGlassModalSheet.show(context, {
    backgroundColor: dark ? 0xff1b1b1d : 0xfffafafa,
    barrierColor: 0x33000000,
    builder: () => (
      <ShareContent
        context={context}
        container={container}
        createLink={createLink}
        displayName={displayName}
        onShare={(url, anchor) => {
          shareAfterClose.url = url;
          shareAfterClose.anchor = anchor;
        }}
      />
    ),
  });
  if (shareAfterClose.url !== undefined) {
    const anchor = shareAfterClose.anchor;
    try {
      await cloudSharePort(container).shareText(shareAfterClose.url, {
        anchor: anchor && {
          left: anchor.left,
          top: anchor.top,
          width: anchor.width,
          height: anchor.height,
        },
      });
    } catch (error) {
      debugLog("Cloud share link hand-over failed: ", error);
    }
  }
}

function ShareContent(props: {
  context: AppGlassContext;
  container: ProviderContainer;
  createLink: () => Promise<CloudShareLink>;
  displayName: string;
  onShare: (url: string, anchor: DOMRect | undefined) => void;
}) {
  const s = S.of();
  const close = useModalClose();
  const textScale = useTextScale();
  const dark = useTheme().brightness === "dark";
  const [link, setLink] = useState<CloudShareLink | undefined>(undefined);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const mounted = useRef(true);
  const attempt = useRef(0);
  const root = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);

  const generate = async () => {
    const current = ++attempt.current;
    setLink(undefined);
    setFailure(undefined);
    try {
      const made = await props.createLink();
      if (mounted.current && current === attempt.current) setLink(made);
    } catch (error) {
      debugLog(
        `生成云分享链接失败: ${error instanceof Error ? error.name : typeof error}\n${error instanceof Error ? error.stack : ""}`,
      );
      if (mounted.current && current === attempt.current) setFailure({ error });
    }
  };

  useEffect(() => {
    mounted.current = true;
    void generate();
    if (root.current) setWidth(root.current.clientWidth - 32);
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = async () => {
    if (!link) return;
    try {
      const systemNotice = await props.container.read(appClipboardProvider).copyText(link.shareUrl);
      if (mounted.current && !systemNotice) {
        AppGlassToast.show(props.context, s.cloudShareCopied, true);
      }
    } catch (error) {
      debugLog("Cloud share link copy failed: ", error);
    }
  };

  const secondary = cssColor(dark ? 0xffaeb6c3 : 0xff5e6268);
  const stacked = cloudSheetButtonsStacked(textScale, width);
  const buttonHeight = cloudSheetButtonHeight(textScale);
  const fileName = link !== undefined && link.fileName !== "" ? link.fileName : props.displayName;
  const kitGrabber = useSheetGrabberShown(root);
  return (
    <div
      ref={root}
      data-testid="cloud-share-sheet"
      data-state={failure ? "failed" : link ? "ready" : "generating"}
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
            style={{ marginTop: 5, width: 36, height: 5, borderRadius: 3, background: "#CCCCCC" }}
          />
        </div>
      )}
      <div
        style={{ height: 44, display: "flex", alignItems: "center", fontSize: 20, fontWeight: 600 }}
      >
        {s.cloudShareTitle}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <AssetIcon path="assets/app/icons/common_cloud.svg" size={24} color={0xffd22826} />
        <span
          data-testid="cloud-share-file-name"
          style={{ fontSize: 16, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {fileName}
        </span>
      </div>
      <div
        style={{
          minHeight: 112,
          padding: 16,
          borderRadius: 16,
          boxSizing: "border-box",
          background: cssColor(dark ? 0xff1c1c1e : 0xffffffff),
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 12,
        }}
      >
        {failure ? (
          <>
            <div data-testid="cloud-share-failure" style={{ color: "#FF383C", fontSize: 15 }}>
              {cloudShareFailureText(s, failure.error)}
            </div>
            <button
              type="button"
              data-testid="cloud-share-retry"
              onClick={() => void generate()}
              style={{
                height: 44,
                border: "none",
                borderRadius: 22,
                color: "#D22826",
                background: "rgba(210,40,38,0.1)",
                fontSize: 16,
                fontFamily: "inherit",
              }}
            >
              {s.cloudSignRetry}
            </button>
          </>
        ) : link ? (
          <>
            <div
              data-testid="cloud-share-url"
              style={{
                color: secondary,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {link.shareUrl}
            </div>
            <button
              type="button"
              data-testid="cloud-share-copy"
              onClick={() => void copy()}
              style={{
                height: 48,
                border: "none",
                borderRadius: 24,
                background: "rgba(120,120,128,0.16)",
                fontSize: 17,
                fontWeight: 500,
                color: "inherit",
              }}
            >
              {s.cloudShareCopy}
            </button>
          </>
        ) : (
          <div style={{ textAlign: "center", color: secondary }}>
            <ActivitySpinner radius={10} />
            <div data-testid="cloud-share-generating">{s.cloudShareGenerating}</div>
          </div>
        )}
      </div>
      <div
        data-testid="cloud-share-expiry"
        style={{ fontSize: 13, color: secondary, margin: "12px 0" }}
      >
        {s.cloudShareExpiry(link?.effectiveDays ?? 30)}
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: stacked ? 12 : 16,
        }}
      >
        <CloudSheetCancelButton
          testId="cloud-share-cancel"
          label={s.commonCancel}
          width={stacked ? width : (width - 16) / 2}
          height={buttonHeight}
          onPressed={() => close()}
        />
        <button
          type="button"
          data-testid="cloud-share-share"
          disabled={link === undefined}
          onClick={() => {
            if (!link) return;
            props.onShare(link.shareUrl, root.current?.getBoundingClientRect());
            close();
          }}
          style={{
            flex: 1,
            height: buttonHeight,
            borderRadius: buttonHeight / 2,
            border: "none",
            fontSize: 16,
            fontFamily: "inherit",
            color: link ? "white" : "#93969B",
            background: link ? "#D22826" : "rgba(120,120,128,0.12)",
          }}
        >
          {s.libraryShare}
        </button>
      </div>
    </div>
  );
}

/** The type of the cloud sheets; they are shown over the root, outside any page's styles. */
export const cloudSheetFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** Whether the sheet around `ref` draws its own drag handle, so the content draws none. */
export function useSheetGrabberShown(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const sheet = ref.current?.closest("[data-sheet]");
    setShown(sheet?.querySelector("[data-sheet-grabber]") != null);
  }, [ref]);
  return shown;
}

/** The neutral glass Cancel of the cloud sheets, as wide as its place in the button row. */
export function CloudSheetCancelButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly onPressed?: () => void;
}) {
  return (
    <div data-testid={props.testId} style={{ flex: 1, display: "flex" }}>
      <AppGlassButton
        semanticLabel={props.label}
        tone="neutral"
        minWidth={Math.max(44, props.width)}
        height={props.height}
        onPressed={props.onPressed}
        child={<span style={{ fontSize: 16 }}>{props.label}</span>}
      />
    </div>
  );
}
