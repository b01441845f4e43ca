/*
 * Keeps one transform matrix and a few rectangles and derives page visibility, fit and point
 * mapping from them, without any real view. A transform given to setValue is copied and then
 * reported to the listeners at once. Animated moves are recorded and take the same path, so a test
 * can read both the requested move and its result.
 */
import {
  PdfRenderDocument,
  PinchController,
  PinchListener,
  PinchMatrix,
  PinchPoint,
  PinchRect,
  identityPinchMatrix,
  pinchMatrix,
  transformRect,
} from "../../src/index";

/** A controller whose layout, viewport and transform are set by hand. */
export class FakePinchController implements PinchController {
  matrix: PinchMatrix = identityPinchMatrix();
  pageLayouts: PinchRect[] | undefined;
  viewRect: PinchRect | undefined;
  pageCount: number | undefined;
  currentPage: number | undefined = 1;
  readonly animations: { value: PinchMatrix; durationMs: number }[] = [];
  readonly document: Promise<PdfRenderDocument>;
  disposed = false;
  private readonly listeners = new Set<PinchListener>();

  constructor(document?: Promise<PdfRenderDocument>) {
    // Never settles, so code that awaits the document simply stays pending.
    this.document = document ?? new Promise(() => undefined);
  }

  /** A column of pages of the given heights (layout units) and width W, with a gap. */
  static column(
    heights: number[],
    viewport: { width: number; height: number },
    gap = 0,
  ): FakePinchController {
    const c = new FakePinchController();
    let top = 0;
    c.pageLayouts = heights.map((h) => {
      const rect = new PinchRect(0, top, viewport.width, top + h);
      // With heights of 1000 and a gap of 10 the tops are 0, 1010 and 2020.
      top += h + gap;
      return rect;
    });
    c.pageCount = heights.length;
    c.viewRect = new PinchRect(0, 0, viewport.width, viewport.height);
    return c;
  }

  get value(): PinchMatrix {
    return new Float64Array(this.matrix);
  }

  setValue(value: PinchMatrix): void {
    this.matrix = new Float64Array(value);
    // Runs over a copy, so a listener may add or remove listeners during the call.
    for (const l of [...this.listeners]) l();
  }

  async animateTo(value: PinchMatrix, durationMs: number): Promise<void> {
    this.animations.push({ value: new Float64Array(value), durationMs });
    this.setValue(value);
  }

  addListener(listener: PinchListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: PinchListener): void {
    this.listeners.delete(listener);
  }

  get visiblePages(): ReadonlyMap<number, PinchRect> {
    const out = new Map<number, PinchRect>();
    const view = this.viewRect;
    this.pageLayouts?.forEach((layout, i) => {
      // Overlap is tested on the transformed rectangle, but the map holds the layout one, keyed
      // from page 1.
      if (view && transformRect(this.matrix, layout).overlaps(view)) out.set(i + 1, layout);
    });
    return out;
  }

  fitTransformForPage(page: number): PinchMatrix | undefined {
    const layout = this.pageLayouts?.[page - 1];
    if (!layout || !this.viewRect) return undefined;
    const s = this.viewRect.width / layout.width;
    return pinchMatrix(s, -s * layout.left, -s * layout.top);
  }

  viewToLayout(point: PinchPoint): PinchPoint {
    const s = this.matrix[0];
    // Undoes translation and scale with the x scale for both axes, so it holds only for uniform
    // scaling without rotation.
    return { x: (point.x - this.matrix[12]) / s, y: (point.y - this.matrix[13]) / s };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
