import { useEffect, useMemo, useRef } from "react";
import type { CSSProperties, RefObject } from "react";
import { AppSignatureInk } from "../../../core/design_system/widgets/painted_views";
import { useAppGlassReduceMotion } from "../../../core/design_system/app_glass_scope";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import { SignatureSource } from "../domain/signature_source";
import type { SignatureController } from "../application/signature_controller";
import { signatureBrandRed, signatureCanvasBackground } from "./signature_colors";
import { useSignaturePad } from "./use_signature_pad";
import type { SignaturePadHandle } from "./use_signature_pad";

export interface SignatureCanvasProps {
  readonly controller: SignatureController;
  /** The arguments' ink: an image in another colour is shown recoloured. */
  readonly argsInkColor: number;
  readonly confirming: boolean;
  readonly turned: boolean;
  readonly padRef: RefObject<SignaturePadHandle | null>;
  readonly onPick: () => void;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

export function SignatureCanvas(props: SignatureCanvasProps) {
  const { controller } = props;
  let content;
  if (controller.busy) content = <Spinner />;
  else if (controller.source === SignatureSource.draw) content = <DrawArea {...props} />;
  else if (controller.imageBytes) content = <ImageView bytes={controller.imageBytes} />;
  else content = <PickPrompt {...props} />;
  return (
    <div
      data-testid="signature-canvas-background"
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        background: cssColor(signatureCanvasBackground),
        overflow: "hidden",
      }}
    >
      {content}
    </div>
  );
}

function DrawArea({ controller, argsInkColor, confirming, turned, padRef }: SignatureCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const holdsContent =
    controller.imageBytes !== undefined || controller.strokes.some((s) => s.length > 0);
  const pad = useSignaturePad(canvasRef, {
    color: controller.color,
    enabled: !holdsContent && !confirming,
    turned,
    onStrokeEnd: (aspect) => controller.markPadInk(aspect),
  });
  useEffect(() => {
    padRef.current = pad.current;
  });
  const image = controller.imageBytes;
  return (
    <div data-testid="signature-canvas" style={fill}>
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        role="img"
        aria-label={S.of().pdfFieldDrawSignature}
        data-enabled={!holdsContent && !confirming}
        style={{ ...fill, width: "100%", height: "100%", touchAction: "none" }}
      />
      <div style={{ ...fill, pointerEvents: "none" }}>
        {image ? (
          <ImageView
            bytes={image}
            tint={controller.color !== argsInkColor ? controller.color : undefined}
          />
        ) : controller.strokes.length > 0 ? (
          <AppSignatureInk
            strokes={controller.strokes}
            color={controller.color}
            inkAspectRatio={controller.inkAspectRatio}
            strokeWidthRatio={controller.strokeWidthRatio}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The image fitted inside the canvas; with a tint every pixel takes it with its own alpha. */
function ImageView({ bytes, tint }: { readonly bytes: Uint8Array; readonly tint?: number }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const box: CSSProperties = { ...fill, pointerEvents: "none" };
  if (tint === undefined) {
    return (
      <img
        data-testid="signature-image"
        src={url}
        alt=""
        style={{ ...box, width: "100%", height: "100%", objectFit: "contain" }}
      />
    );
  }
  const mask = `url("${url}")`;
  return (
    <div
      data-testid="signature-image"
      data-tint={tint}
      style={{
        ...box,
        backgroundColor: cssColor(tint),
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
      }}
    />
  );
}

function PickPrompt({ controller, onPick }: SignatureCanvasProps) {
  const s = S.of();
  const camera = controller.source === SignatureSource.camera;
  return (
    <div
      style={{
        ...fill,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {controller.error !== undefined && (
        <p
          data-testid="signature-pick-error"
          style={{ color: cssColor(0xff2a2a2a), padding: 8, margin: 0, textAlign: "center" }}
        >
          {s.signaturePickFailed}
        </p>
      )}
      <button
        type="button"
        data-testid="signature-pick"
        onClick={onPick}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "8px 12px",
          border: "none",
          background: "transparent",
          color: cssColor(signatureBrandRed),
          font: "inherit",
          fontSize: 15,
          cursor: "pointer",
        }}
      >
        <AssetIcon
          path={
            camera
              ? "assets/app/sign/sign_source_camera.svg"
              : "assets/app/sign/sign_source_image.svg"
          }
          size={28}
          color={signatureBrandRed}
        />
        {camera ? s.signatureTakePhoto : s.signaturePickImage}
      </button>
    </div>
  );
}

function Spinner() {
  const reduceMotion = useAppGlassReduceMotion();
  return (
    <div
      data-testid="signature-busy"
      style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <span
        role="progressbar"
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          border: `4px solid ${cssColor(0x33d22826)}`,
          borderTopColor: cssColor(signatureBrandRed),
          animation: reduceMotion ? "none" : "tv-signature-spin 0.9s linear infinite",
        }}
      />
      <style>{"@keyframes tv-signature-spin{to{transform:rotate(360deg)}}"}</style>
    </div>
  );
}
