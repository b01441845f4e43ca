/** The drawing surface painters draw on: a page canvas, or an offscreen one in a worker. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A size in logical pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}
