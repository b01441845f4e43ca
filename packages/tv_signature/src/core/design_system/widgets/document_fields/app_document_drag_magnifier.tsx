import { type RefObject, useEffect, useRef } from "react";
import { pageCanvasSelector } from "../pdf/page_canvas_snapshot";

const LENS = 150;
const GAP = 8;
const MAGNIFICATION = 1.5;
/** The lens centre lies this far above the field's top edge. */
const LENS_CENTRE_ABOVE_FIELD = 83;

export interface FieldRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AppDocumentDragMagnifierProps {
  /** The dragged field's rectangle in the coordinates of the layer that holds the magnifier. */
  readonly fieldRect: FieldRect;
  /** Where the page canvases to magnify are; the whole document when not given. */
  readonly pages?: RefObject<HTMLElement | null>;
}

/**
 * A round lens centred 8 pixels above a dragged field that shows the pages under the field's
 * centre at 1.5 times. It copies the viewer's page canvases every frame while it is shown; it
 * takes no pointer input and its top is not clamped to the layer.
 */
export function AppDocumentDragMagnifier({ fieldRect, pages }: AppDocumentDragMagnifierProps) {
  const lens = useRef<HTMLCanvasElement>(null);
  const focus = useRef(fieldRect);
  focus.current = fieldRect;
  useEffect(() => {
    let frame = 0;
    const draw = () => {
      frame = requestAnimationFrame(draw);
      const canvas = lens.current;
      if (canvas) drawLens(canvas, focus.current, pages?.current ?? document.body);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [pages]);
  return (
    <div
      data-testid="app-document-drag-magnifier"
      aria-hidden="true"
      style={{
        position: "absolute",
        left: fieldRect.left + fieldRect.width / 2 - LENS / 2,
        top: fieldRect.top - GAP - LENS,
        width: LENS,
        height: LENS,
        borderRadius: "50%",
        pointerEvents: "none",
        boxShadow: "0 0 5px rgba(0, 0, 0, 0.2)",
      }}
    >
      <canvas
        ref={lens}
        style={{ position: "absolute", inset: 0, width: LENS, height: LENS, borderRadius: "50%" }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background:
            "radial-gradient(circle 75px at center, rgba(0,0,0,0) 0%, rgba(0,0,0,0) 68%, " +
            "rgba(0,0,0,0.078) 86%, rgba(0,0,0,0.302) 100%)",
          boxShadow: "inset 0 0 0 0.8px #9E9E9E",
        }}
      />
    </div>
  );
}

function drawLens(canvas: HTMLCanvasElement, field: FieldRect, pages: HTMLElement): void {
  const box = canvas.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return;
  const ratio = Math.min(Math.max(globalThis.devicePixelRatio ?? 1, 1), 3);
  const size = Math.round(LENS * ratio);
  if (canvas.width !== size) canvas.width = size;
  if (canvas.height !== size) canvas.height = size;
  const context = canvas.getContext("2d");
  if (!context) return;
  // Client pixels per layer pixel: the layer may be scaled.
  const layerScale = box.width / LENS;
  const centreX = box.left + box.width / 2;
  const centreY =
    box.top + box.height / 2 + (field.height / 2 + LENS_CENTRE_ABOVE_FIELD) * layerScale;
  const k = (MAGNIFICATION * size) / box.width;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size, size);
  context.save();
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  context.clip();
  context.fillStyle = "#fff";
  context.fillRect(0, 0, size, size);
  for (const page of pages.querySelectorAll<HTMLCanvasElement>(pageCanvasSelector)) {
    if (page.width < 1 || page.height < 1) continue;
    const rect = page.getBoundingClientRect();
    const x = (rect.left - centreX) * k + size / 2;
    const y = (rect.top - centreY) * k + size / 2;
    const w = rect.width * k;
    const h = rect.height * k;
    if (x > size || y > size || x + w < 0 || y + h < 0) continue;
    context.drawImage(page, x, y, w, h);
  }
  context.restore();
}
