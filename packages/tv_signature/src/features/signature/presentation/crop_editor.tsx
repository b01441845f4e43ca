import { useEffect, useMemo, useRef } from "react";
import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";

/** The most a picture may be magnified in the crop editor. */
export const cropMaxZoom = 8;

export interface CropEditorHandle {
  /** The cropped part as PNG. */
  crop(): Promise<Uint8Array>;
}

export interface CropEditorProps {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Zooming is accepted only once the user has touched the editor. */
  readonly touched: () => boolean;
  readonly onReady: () => void;
  readonly handleRef: { current: CropEditorHandle | undefined };
}

/** The smallest touch target of the platform, in CSS pixels. */
export const cropHandleTouchSize = 44;

// The editor's handles are drawn 5 pixels thin (the corner 20); each gets an invisible touch area
// of at least 44 × 44 centred on it, so a finger can take it. The drawn handles and the crop
// rectangle's edges stay where they are. The areas reach out of the editor's box, which
// therefore does not clip.
const handleTouchAreas =
  ".tv-signature-crop .cropper-line::after,.tv-signature-crop .cropper-point::after{" +
  'content:"";position:absolute;background:transparent;' +
  `min-width:${cropHandleTouchSize}px;min-height:${cropHandleTouchSize}px;` +
  "left:50%;top:50%;transform:translate(-50%,-50%)}" +
  ".tv-signature-crop .cropper-line.line-n::after,.tv-signature-crop .cropper-line.line-s::after{width:100%}" +
  ".tv-signature-crop .cropper-line.line-e::after,.tv-signature-crop .cropper-line.line-w::after{height:100%}";

/**
 * A thin wrapper over cropperjs: the whole picture as the first crop, the outside darkened,
 * the picture panned and zoomed. The caller keys it; a new key builds a new editor.
 */
export function CropEditor({ bytes, width, height, touched, onReady, handleRef }: CropEditorProps) {
  const image = useRef<HTMLImageElement>(null);
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    [bytes],
  );
  const latest = useRef({ touched, onReady });
  latest.current = { touched, onReady };

  useEffect(() => {
    const element = image.current;
    if (!element) return;
    const cropper = new Cropper(element, {
      viewMode: 1,
      dragMode: "move",
      autoCropArea: 1,
      background: false,
      modal: true,
      guides: false,
      movable: true,
      zoomable: true,
      rotatable: false,
      scalable: false,
      checkOrientation: false,
      checkCrossOrigin: false,
      toggleDragModeOnDblclick: false,
      ready: () => latest.current.onReady(),
      zoom: (event) => {
        if (!latest.current.touched() || event.detail.ratio > cropMaxZoom) event.preventDefault();
      },
    });
    handleRef.current = {
      crop: async () => {
        const canvas = cropper.getCroppedCanvas({ imageSmoothingQuality: "high" });
        if (!canvas) throw new Error("Cannot crop the picture");
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, "image/png"),
        );
        canvas.width = 0;
        canvas.height = 0;
        if (!blob || blob.size === 0) throw new Error("Cannot encode the cropped picture");
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
    return () => {
      cropper.destroy();
      handleRef.current = undefined;
    };
  }, [url, handleRef]);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  return (
    <div
      data-testid="signature-crop-editor"
      className="tv-signature-crop"
      style={{ width, height, background: "black", overflow: "visible" }}
    >
      <style>
        {".tv-signature-crop .cropper-modal{background-color:#000;opacity:.55}" +
          ".tv-signature-crop .cropper-bg{background:#000}" +
          handleTouchAreas}
      </style>
      <img ref={image} src={url} alt="" style={{ display: "block", maxWidth: "100%" }} />
    </div>
  );
}
