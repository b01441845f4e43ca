import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import SignaturePad from "signature_pad";
import { cssColor } from "@tavrin/pdf_editor";

/** Backing pixels per logical pixel: the pad is captured at this density. */
export const signaturePadPixelRatio = 3;

export interface SignaturePadOptions {
  readonly color: number;
  readonly enabled: boolean;
  /** The pad is shown turned a quarter clockwise; pointer positions are turned back. */
  readonly turned: boolean;
  /** A stroke ended; given the canvas's width / height. */
  readonly onStrokeEnd: (aspect: number) => void;
}

export interface SignaturePadHandle {
  readonly pad: SignaturePad | undefined;
  readonly canvas: HTMLCanvasElement | null;
  clear(): void;
}

/**
 * The drawing pad over `signature_pad` on the given canvas: strokes 1–6 px, transparent
 * background, the canvas backed at three pixels per logical pixel and redrawn after a resize.
 */
export function useSignaturePad(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  options: SignaturePadOptions,
): RefObject<SignaturePadHandle> {
  const latest = useRef(options);
  latest.current = options;
  const handle = useRef<SignaturePadHandle>({
    pad: undefined,
    canvas: null,
    clear() {
      this.pad?.clear();
    },
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, {
      minWidth: 1,
      maxWidth: 6,
      backgroundColor: "rgba(0,0,0,0)",
      penColor: cssColor(latest.current.color),
    });
    // signature_pad reads positions against the canvas's on-screen box, which a rotated layout
    // turns; map them back into the canvas's own axes.
    const internals = pad as unknown as {
      _createPoint(x: number, y: number, pressure: number): unknown;
    };
    const createPoint = internals._createPoint.bind(pad);
    internals._createPoint = (x, y, pressure) => {
      if (!latest.current.turned) return createPoint(x, y, pressure);
      const rect = canvas.getBoundingClientRect();
      return createPoint(rect.left + (y - rect.top), rect.top + (rect.right - x), pressure);
    };
    pad.addEventListener("endStroke", () => {
      const aspect = canvas.offsetHeight > 0 ? canvas.offsetWidth / canvas.offsetHeight : 1;
      latest.current.onStrokeEnd(aspect);
    });
    const resize = () => {
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      const backing = [
        Math.round(width * signaturePadPixelRatio),
        Math.round(height * signaturePadPixelRatio),
      ];
      if (canvas.width === backing[0] && canvas.height === backing[1]) return;
      const data = pad.toData();
      canvas.width = backing[0]!;
      canvas.height = backing[1]!;
      canvas.getContext("2d")?.scale(signaturePadPixelRatio, signaturePadPixelRatio);
      // Resizing a canvas clears it: the strokes are drawn again from the pad's own record.
      pad.fromData(data);
    };
    // Chromium still flings a quick stroke's touches (touch-action only stops the pan) and
    // then drops the next tap as the fling's stop. Consuming the touches leaves it no gesture
    // to make; the pad draws from pointer events, which come first.
    const consume = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    canvas.addEventListener("touchstart", consume, { passive: false });
    canvas.addEventListener("touchmove", consume, { passive: false });
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    handle.current = {
      pad,
      canvas,
      clear() {
        pad.clear();
      },
    };
    return () => {
      observer.disconnect();
      canvas.removeEventListener("touchstart", consume);
      canvas.removeEventListener("touchmove", consume);
      pad.off();
      handle.current = { pad: undefined, canvas: null, clear() {} };
    };
  }, [canvasRef]);

  useEffect(() => {
    const { pad, canvas } = handle.current;
    if (!pad || !canvas) return;
    const penColor = cssColor(options.color);
    pad.penColor = penColor;
    // The ink is one colour: strokes already drawn take the new one too, so the captured PNG
    // shows what the swatch says.
    const data = pad.toData();
    if (data.some((group) => group.penColor !== penColor)) {
      pad.fromData(data.map((group) => ({ ...group, penColor })));
    }
    if (options.enabled) pad.on();
    else {
      pad.off();
      // off() hands the canvas back to panning; a swipe there would start a fling that eats the
      // next tap (Confirm, Clear). The pad's box never scrolls, so it keeps every touch.
      canvas.style.touchAction = "none";
    }
  }, [options.color, options.enabled]);

  return handle;
}

/** The pad's pixels as PNG at its backing density. */
export async function capturePadPng(canvas: HTMLCanvasElement | null): Promise<Uint8Array> {
  if (!canvas) throw new Error("Signature pad unavailable");
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) throw new Error("Cannot encode signature");
  return new Uint8Array(await blob.arrayBuffer());
}
