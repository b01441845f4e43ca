import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useTextScale } from "../../../core/design_system/insets/text_scale_store";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppGlassButton } from "../../../core/design_system/widgets/app_glass_button";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { debugLog } from "../../../core/logging/debug_log";
import { useNavigator, useNavigatorEntry } from "../../../core/navigation/navigator_view";
import { S } from "../../../generated/l10n";
import type { SignatureOrientation } from "../application/signature_orientation";
import { rotateSignatureImage } from "../application/rotate_signature_image";
import { CropEditor } from "./crop_editor";
import type { CropEditorHandle } from "./crop_editor";
import { useElementBox } from "./use_element_box";

const cropMargin = 36;

export interface SignatureCropPageProps {
  readonly bytes: Uint8Array;
  /** The crop page's own orientation rule (no suspension, applied when its value changes). */
  readonly orientation: SignatureOrientation;
}

/** Crop and turn a picked picture; closes with the cropped PNG, or nothing on Back. */
export function SignatureCropPage({ bytes: initial, orientation }: SignatureCropPageProps) {
  const s = S.of();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const glass = useAppGlassContext();
  const textScale = useTextScale();
  const [bytes, setBytes] = useState(initial);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [version, setVersion] = useState(0);
  const touched = useRef(false);
  const mounted = useRef(true);
  const editor = useRef<CropEditorHandle | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);
  const box = useElementBox(area);
  const lastBox = useRef<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    orientation.attach();
    return () => {
      mounted.current = false;
      orientation.detach();
    };
  }, [orientation]);

  // A new area size builds a new editor for it.
  const boxKey = box ? `${box.width}x${box.height}` : undefined;
  if (boxKey !== lastBox.current) {
    lastBox.current = boxKey;
    if (ready) setReady(false);
    touched.current = false;
    setVersion((v) => v + 1);
  }

  const enabled = ready && !busy;
  const close = (result?: Uint8Array) => navigator.removeEntry(entry, result);

  const confirm = async () => {
    if (!enabled || !editor.current) return;
    setBusy(true);
    try {
      const cropped = await editor.current.crop();
      if (mounted.current) close(cropped);
    } catch (error) {
      debugLog("裁剪签名图片失败: ", error);
      if (!mounted.current) return;
      setBusy(false);
      AppGlassToast.show(glass, s.signaturePickFailed);
    }
  };

  const rotate = async (direction: -1 | 1) => {
    if (!enabled) return;
    setBusy(true);
    try {
      const turned = await rotateSignatureImage(bytes, direction);
      if (!mounted.current) return;
      setBytes(turned);
      setReady(false);
      touched.current = false;
      setVersion((v) => v + 1);
    } catch (error) {
      debugLog("旋转签名图片失败: ", error);
      if (mounted.current) AppGlassToast.show(glass, s.signaturePickFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const innerWidth = box ? box.width - 2 * cropMargin : 0;
  const innerHeight = box ? box.height - 2 * cropMargin : 0;
  return (
    <div
      data-testid="signature-crop-page"
      data-ready={ready}
      data-busy={busy}
      style={{ position: "fixed", inset: 0, background: "black", color: "white" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          paddingTop: `max(${Math.max(32, 20 * textScale + 12)}px, env(safe-area-inset-top))`,
          paddingBottom: "env(safe-area-inset-bottom)",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div ref={area} style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>
          {innerWidth > 0 && innerHeight > 0 && (
            <div
              style={{ position: "absolute", left: cropMargin, top: cropMargin }}
              onPointerDownCapture={() => {
                if (ready) touched.current = true;
              }}
            >
              <CropEditor
                key={version}
                bytes={bytes}
                width={innerWidth}
                height={innerHeight}
                touched={() => touched.current}
                onReady={() => {
                  if (mounted.current) setReady(true);
                }}
                handleRef={editor}
              />
            </div>
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "center", gap: 24, padding: "8px 0" }}>
          <TurnButton
            testId="signature-crop-turn-left"
            label={s.pdfPreviewTurnLeft}
            icon="assets/app/icons/file_edit_rotate_left.svg"
            enabled={enabled}
            onPress={() => void rotate(-1)}
          />
          <TurnButton
            testId="signature-crop-turn-right"
            label={s.pdfPreviewTurnRight}
            icon="assets/app/icons/file_edit_rotate_right.svg"
            enabled={enabled}
            onPress={() => void rotate(1)}
          />
        </div>
      </div>
      <Placed testId="signature-crop-back" enabled side="left">
        <AppGlassIconButton
          semanticLabel={s.commonBack}
          onPressed={() => close()}
          iconBuilder={(color) => (
            <AssetIcon path="assets/app/icons/common_back.svg" size={24} color={color} />
          )}
        />
      </Placed>
      <Placed testId="signature-crop-confirm" enabled={enabled} side="right">
        <AppGlassButton
          semanticLabel={s.signatureConfirm}
          tone="prominent"
          height={44}
          onPressed={enabled ? () => void confirm() : undefined}
          child={s.signatureConfirm}
        />
      </Placed>
    </div>
  );
}

function Placed({
  testId,
  enabled,
  side,
  children,
}: {
  readonly testId: string;
  readonly enabled: boolean;
  readonly side: "left" | "right";
  readonly children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-enabled={enabled}
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top) + 8px)",
        [side]: `calc(env(safe-area-inset-${side}) + 16px)`,
      }}
    >
      {children}
    </div>
  );
}

function TurnButton({
  testId,
  label,
  icon,
  enabled,
  onPress,
}: {
  readonly testId: string;
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        border: "none",
        background: "transparent",
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <AssetIcon path={icon} size={24} color={0xffffffff} />
    </button>
  );
}
