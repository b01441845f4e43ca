import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { AppGlassSegmentedControl } from "../../../core/design_system/controls/app_glass_segmented_control";
import { useTextScale } from "../../../core/design_system/insets/text_scale_store";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useNavigator, useNavigatorEntry } from "../../../core/navigation/navigator_view";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { SignaturePageArgs } from "../domain/signature_page_args";
import { SignatureSource } from "../domain/signature_source";
import { SignatureController } from "../application/signature_controller";
import { SignatureImagePicker } from "../application/signature_image_picker";
import { SignatureOrientation, signaturePortraitOf } from "../application/signature_orientation";
import { signaturePlatformProvider } from "../application/signature_platform";
import { preparePickedImage } from "../application/prepare_picked_image";
import { cutout, cutoutStamp } from "../application/signature_cutout";
import { recolorSignatureInk } from "../application/recolor_signature_ink";
import { SignatureActionBar } from "./signature_action_bar";
import { SignatureCanvas } from "./signature_canvas";
import { SignatureCropPage } from "./signature_crop_page";
import { signatureBrandRed, signaturePageBackground, signatureTextColor } from "./signature_colors";
import { capturePadPng } from "./use_signature_pad";
import type { SignaturePadHandle } from "./use_signature_pad";
import { useElementBox } from "./use_element_box";

const navigationHeight = 54;

const sourceIcons: Record<SignatureSource, string> = {
  draw: "assets/app/sign/sign_source_draw.svg",
  image: "assets/app/sign/sign_source_image.svg",
  camera: "assets/app/sign/sign_source_camera.svg",
};

/** One segment of the source bar: its icon above its label, red when selected. */
function SourceSegment({
  icon,
  label,
  color,
}: {
  readonly icon: string;
  readonly label: string;
  readonly color: number;
}) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        color: cssColor(color),
        fontSize: 12,
        fontWeight: 400,
        lineHeight: 16 / 12,
      }}
    >
      <AssetIcon path={icon} size={20} color={color} />
      {label}
    </span>
  );
}

/** "/signature": draw, pick or photograph a signature and hand it back on Confirm. */
export function SignaturePage({ args }: { readonly args: SignaturePageArgs }) {
  const s = S.of();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const container = useProviderContainer();
  const platform = container.read(signaturePlatformProvider);
  const glass = useAppGlassContext();
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const textScale = useTextScale();
  const mounted = useRef(true);
  const picking = useRef(false);
  const [confirming, setConfirming] = useState(false);
  const [pickTransition, setPickTransition] = useState(false);
  const padRef = useRef<SignaturePadHandle | null>(null);

  // The state's own parts, made once from the arguments.
  const [parts] = useState(() => {
    const orientation = new SignatureOrientation(
      platform.display,
      platform.orientation,
      () => picking.current,
    );
    const cropImage = async (bytes: Uint8Array): Promise<Uint8Array | undefined> => {
      orientation.syncSignatureOrientation({ force: true });
      if (!mounted.current) return undefined;
      const cropOrientation = new SignatureOrientation(platform.display, platform.orientation);
      const result = await navigator.showModal<Uint8Array>({
        kind: "dialog",
        barrierDismissible: false,
        barrierColor: "black",
        build: () => <SignatureCropPage bytes={bytes} orientation={cropOrientation} />,
      });
      if (mounted.current) setPickTransition(false);
      return result;
    };
    const picker = new SignatureImagePicker({
      stampMode: args.stampMode,
      cropStep: cropImage,
      port: platform.picker,
      prepare: preparePickedImage,
      cutout: (bytes, stamp) => (stamp ? cutoutStamp(bytes) : cutout(bytes)),
    });
    return { orientation, controller: new SignatureController(args, picker) };
  });
  const { controller, orientation } = parts;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // The rule's value, not the metrics object: a fresh object per read would never settle.
  const readPortrait = () => signaturePortraitOf(platform.display.read());
  const portrait = useSyncExternalStore(
    (listener) => platform.display.listen(listener),
    readPortrait,
    readPortrait,
  );

  useEffect(() => {
    mounted.current = true;
    orientation.attach();
    return () => {
      mounted.current = false;
      controller.dispose();
      orientation.detach();
      void orientation.restorePortraitUp();
    };
  }, [controller, orientation]);

  const pickImage = async () => {
    if (picking.current) return;
    picking.current = true;
    setPickTransition(true);
    try {
      await new Promise<void>((resolve) => frameScheduler.endOfFrame().then(resolve, resolve));
      if (!mounted.current) return;
      await orientation.releaseForPicker();
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!mounted.current) return;
      await controller.pickImage();
    } finally {
      if (mounted.current) {
        orientation.syncSignatureOrientation({ force: true });
        picking.current = false;
        setPickTransition(false);
      }
    }
  };

  const confirm = async () => {
    if (confirming) return;
    setConfirming(true);
    try {
      let png: Uint8Array | undefined;
      if (controller.source === SignatureSource.draw && controller.padInk) {
        png = await capturePadPng(padRef.current?.canvas ?? null);
      } else if (
        controller.source === SignatureSource.draw &&
        controller.imageBytes !== undefined &&
        controller.color !== args.inkColor
      ) {
        png = await recolorSignatureInk(controller.imageBytes, controller.color);
      }
      const result = controller.confirm(png);
      if (result && mounted.current) navigator.removeEntry(entry, result);
    } catch (error) {
      debugLog("签名导出失败: ", error);
      if (mounted.current) AppGlassToast.show(glass, s.pdfSaveFailed);
    } finally {
      if (mounted.current) setConfirming(false);
    }
  };

  const enabled = !controller.busy && !confirming;
  const sources = controller.stampMode
    ? [SignatureSource.image, SignatureSource.camera]
    : [SignatureSource.draw, SignatureSource.image, SignatureSource.camera];
  const sourceLabel = (source: SignatureSource) =>
    source === SignatureSource.draw
      ? s.signatureDraw
      : source === SignatureSource.image
        ? s.signatureImage
        : s.signatureCamera;
  const background = signaturePageBackground(dark);

  const page = useRef<HTMLDivElement>(null);
  const box = useElementBox(page);
  const wide = box !== undefined && box.width > box.height;
  const layout: "portrait" | "side" | "turned" = portrait ? "portrait" : wide ? "side" : "turned";
  const contentBox =
    box === undefined
      ? undefined
      : layout === "side"
        ? { width: box.width - navigationHeight, height: box.height }
        : layout === "turned"
          ? { width: box.height - navigationHeight, height: box.width }
          : { width: box.width, height: box.height - navigationHeight };

  const content = contentBox && (
    <div
      data-testid="signature-content"
      style={{
        width: contentBox.width,
        height: contentBox.height,
        display: "flex",
        flexDirection: "column",
        ...(layout === "turned"
          ? {
              position: "absolute",
              left: 0,
              top: navigationHeight,
              transformOrigin: "0 0",
              transform: `translateX(${box!.width}px) rotate(90deg)`,
            }
          : {}),
      }}
    >
      <div
        data-testid="signature-source-bar"
        style={{
          minHeight: 64,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(background),
          flex: "none",
        }}
      >
        <div
          data-testid="signature-sources"
          data-selected={controller.source}
          data-enabled={enabled}
          style={{ width: 302, pointerEvents: enabled ? undefined : "none" }}
        >
          {/* Three icon-and-label segments share 302 px: narrower side padding keeps
              "Take Photo" whole. */}
          <style>
            {
              '[data-testid="signature-sources"] [role="radio"]{padding-left:4px !important;padding-right:4px !important}'
            }
          </style>
          <AppGlassSegmentedControl
            labels={sources.map((source) => (
              <SourceSegment
                key={source}
                icon={sourceIcons[source]}
                label={sourceLabel(source)}
                color={source === controller.source ? signatureBrandRed : signatureTextColor(dark)}
              />
            ))}
            semanticLabels={sources.map(sourceLabel)}
            selectedIndex={sources.indexOf(controller.source)}
            height={16 * textScale + 32}
            onChanged={(index) => {
              if (enabled) controller.selectSource(sources[index]!);
            }}
          />
        </div>
      </div>
      <SignatureCanvas
        controller={controller}
        argsInkColor={args.inkColor}
        confirming={confirming}
        turned={layout === "turned"}
        padRef={padRef}
        onPick={() => void pickImage()}
      />
      <SignatureActionBar
        width={contentBox.width}
        textScale={textScale}
        dark={dark}
        turned={layout === "turned"}
        background={background}
        showColors={controller.source === SignatureSource.draw}
        colorsEnabled={enabled && controller.source === SignatureSource.draw}
        color={controller.color}
        onColor={(color) => controller.setColor(color)}
        showTime={controller.showTime}
        onShowTime={(value) => controller.setShowTime(value)}
        clearEnabled={enabled}
        onClear={() => {
          padRef.current?.clear();
          controller.clear();
        }}
        confirmEnabled={enabled && controller.hasContent}
        onConfirm={() => void confirm()}
      />
    </div>
  );

  const title = args.stampMode ? s.cloudSignFieldStamp : s.signatureTitle;
  const bar = (
    <NavigationBar
      title={title}
      dark={dark}
      onBack={() => void navigator.maybePop()}
      backLabel={s.commonBack}
    />
  );
  const safeAreaStyle: CSSProperties = {
    position: "absolute",
    top: "env(safe-area-inset-top)",
    right: "env(safe-area-inset-right)",
    bottom: "env(safe-area-inset-bottom)",
    left: "env(safe-area-inset-left)",
  };
  const pageStyle: CSSProperties = {
    position: "absolute",
    inset: 0,
    background: cssColor(background),
    overflow: "hidden",
  };
  return (
    <AppModalDeferral active>
      <div
        data-testid="signature-page"
        data-layout={layout}
        data-stamp={args.stampMode}
        style={pageStyle}
      >
        <div ref={page} style={safeAreaStyle}>
          {layout === "side" && box ? (
            <div style={{ display: "flex", height: "100%" }}>
              <div style={{ width: navigationHeight, height: box.height, position: "relative" }}>
                <div
                  style={{
                    position: "absolute",
                    left: 0,
                    top: 0,
                    width: box.height,
                    transformOrigin: "0 0",
                    transform: `translateY(${box.height}px) rotate(-90deg)`,
                  }}
                >
                  {bar}
                </div>
              </div>
              {content}
            </div>
          ) : (
            <>
              {bar}
              {content}
            </>
          )}
        </div>
        {pickTransition && (
          <div
            data-testid="signature-picker-transition"
            style={{ position: "absolute", inset: 0, background: "black" }}
          />
        )}
      </div>
    </AppModalDeferral>
  );
}

function NavigationBar({
  title,
  dark,
  onBack,
  backLabel,
}: {
  readonly title: string;
  readonly dark: boolean;
  readonly onBack: () => void;
  readonly backLabel: string;
}): ReactNode {
  return (
    <div
      data-testid="signature-navigation"
      style={{
        height: navigationHeight,
        padding: "0 16px",
        boxSizing: "border-box",
        display: "grid",
        gridTemplateColumns: "44px 1fr 44px",
        alignItems: "center",
        gap: 8,
      }}
    >
      <div data-testid="signature-back">
        <AppGlassIconButton
          semanticLabel={backLabel}
          onPressed={onBack}
          iconBuilder={(color) => (
            <AssetIcon path="assets/app/icons/common_back.svg" size={24} color={color} />
          )}
        />
      </div>
      <div
        data-testid="signature-title"
        style={{
          textAlign: "center",
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.3125,
          color: cssColor(signatureTextColor(dark)),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </div>
    </div>
  );
}
