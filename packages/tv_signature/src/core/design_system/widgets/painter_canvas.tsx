import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { CustomPainter, PaintSize } from "./painter";
import { useElementSize } from "./use_element_size";

export interface PainterCanvasProps {
  readonly painter: CustomPainter<never>;
  /** The logical size; when not given the canvas fills its parent. */
  readonly size?: PaintSize;
  /**
   * Device pixels per logical pixel; the window's ratio when not given. Callers that scale the
   * canvas up with a transform pass the scale in, so the drawing stays sharp.
   */
  readonly pixelRatio?: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** A canvas that draws a painter at its logical size, again only when the painter asks for it. */
export function PainterCanvas(props: PainterCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useElementSize(box);
  if (props.size) return <SizedPainterCanvas {...props} size={props.size} />;
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {measured && <SizedPainterCanvas {...props} size={measured} />}
    </div>
  );
}

function SizedPainterCanvas({
  painter,
  size,
  pixelRatio,
  style,
  testId,
}: PainterCanvasProps & { readonly size: PaintSize }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const previous = useRef<{ painter: CustomPainter<never>; key: string } | undefined>(undefined);
  const ratio = Math.min(
    Math.max(pixelRatio ?? (typeof devicePixelRatio === "number" ? devicePixelRatio : 1), 1),
    4,
  );
  const width = Math.max(0, size.width);
  const height = Math.max(0, size.height);
  const pixelWidth = Math.ceil(width * ratio);
  const pixelHeight = Math.ceil(height * ratio);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const key = `${pixelWidth}x${pixelHeight}@${ratio}`;
    const last = previous.current;
    if (last && last.key === key && !painter.shouldRepaint(last.painter as never)) return;
    previous.current = { painter, key };
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    const context = element.getContext("2d");
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, { width, height });
  });
  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      aria-hidden="true"
      style={{ display: "block", width, height, pointerEvents: "none", ...style }}
    />
  );
}
