import {
  PinchController,
  PinchControllerOptions,
  PinchListener,
  PinchMatrix,
  PinchPoint,
  PinchRect,
  PinchSize,
  pinchMatrix,
  transformRect,
  viewerFailure,
} from "@tavrin/pdf_editor";
import { firstPageReaching, pageColumnLayout } from "./page_column_layout";
import type { PdfCanvasRenderDocument } from "./pdfjs_render_platform";

type Animation = { cancel(): void };

const scheduleFrame: (run: (time: number) => void) => () => void =
  typeof requestAnimationFrame === "function"
    ? (run) => {
        const id = requestAnimationFrame(run);
        return () => cancelAnimationFrame(id);
      }
    : (run) => {
        const id = setTimeout(() => run(performance.now()), 16);
        return () => clearTimeout(id);
      };

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * A coast's velocity falls by e every this many milliseconds: it travels velocity × this far
 * (a flick of 5,000 px/s about 3,000 px, as a phone's own scroll views coast).
 */
export const coastTimeConstantMs = 600;
/** A coast ends once it is slower than this (px/ms). */
const coastEndVelocity = 0.02;
/** Frames further apart than this count as this long, so a stalled frame does not jump far. */
const coastLongestStepMs = 50;

/** Holds the transform and the page column of one document shown in the pinch view. */
export class PinchZoomController implements PinchController {
  readonly document: Promise<PdfCanvasRenderDocument>;
  private matrix: PinchMatrix = pinchMatrix(1, 0, 0);
  private readonly listeners = new Set<PinchListener>();
  private sizes: PinchSize[] | undefined;
  private layouts: PinchRect[] | undefined;
  private viewport: PinchSize | undefined;
  private gap = 0;
  private count: number | undefined;
  private animation: Animation | undefined;
  private initialPagePending: boolean;
  private disposed = false;
  readonly initialPage: number;

  constructor(document: Promise<PdfCanvasRenderDocument>, options: PinchControllerOptions = {}) {
    this.document = document;
    this.initialPage = options.initialPage ?? 1;
    this.initialPagePending = true;
    const initial = options.initialPageSizes;
    const toCome = options.pageSizesToCome;
    // Read or not, the sizes to come never surface unhandled.
    toCome?.catch(() => undefined);
    document.then(
      (doc) =>
        (initial === undefined && toCome !== undefined
          ? this.adoptDocumentBeforeSizes(doc, toCome)
          : this.adoptDocument(doc, initial)
        ).catch((error: unknown) => {
          // A session closed while the sizes were read ends here quietly.
          if (!this.disposed) viewerFailure("PDF viewer page sizes failed", error);
        }),
      () => undefined,
    );
  }

  get value(): PinchMatrix {
    return new Float64Array(this.matrix);
  }

  setValue(value: PinchMatrix): void {
    this.stopAnimation();
    this.apply(value);
  }

  animateTo(value: PinchMatrix, durationMs: number): Promise<void> {
    this.stopAnimation();
    if (!(durationMs > 0)) {
      this.apply(value);
      return Promise.resolve();
    }
    const from = this.value;
    const to = new Float64Array(value);
    return new Promise((resolve) => {
      let start: number | undefined;
      let cancelFrame: () => void = () => undefined;
      const animation: Animation = {
        cancel: () => {
          cancelFrame();
          resolve();
        },
      };
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / durationMs);
        const k = easeOutCubic(t);
        const frame = new Float64Array(16);
        for (let i = 0; i < 16; i++) frame[i] = from[i] + (to[i] - from[i]) * k;
        this.apply(t >= 1 ? to : frame);
        if (t >= 1) {
          if (this.animation === animation) this.animation = undefined;
          resolve();
        } else {
          cancelFrame = scheduleFrame(step);
        }
      };
      this.animation = animation;
      cancelFrame = scheduleFrame(step);
    });
  }

  /**
   * Coasts on from a released drag at `velocity` (view pixels per millisecond): the speed decays
   * with `coastTimeConstantMs`, `bound` keeps each step inside the column, and an axis stops at
   * its edge. Any other move of the transform (a touch, a jump, an animation) stops it.
   */
  coast(velocity: { x: number; y: number }, bound: (m: PinchMatrix) => PinchMatrix): void {
    this.stopAnimation();
    let vx = Number.isFinite(velocity.x) ? velocity.x : 0;
    let vy = Number.isFinite(velocity.y) ? velocity.y : 0;
    if (this.disposed || Math.hypot(vx, vy) < coastEndVelocity) return;
    let last = performance.now();
    let cancelFrame: () => void = () => undefined;
    const animation: Animation = { cancel: () => cancelFrame() };
    const step = (time: number) => {
      const dt = Math.min(coastLongestStepMs, Math.max(0, time - last));
      last = Math.max(last, time);
      const decay = Math.exp(-dt / coastTimeConstantMs);
      // The distance the decaying speed covers in dt.
      const travel = coastTimeConstantMs * (1 - decay);
      const m = this.value;
      m[12] += vx * travel;
      m[13] += vy * travel;
      vx *= decay;
      vy *= decay;
      const bounded = bound(m);
      if (Math.abs(bounded[12] - m[12]) > 0.01) vx = 0;
      if (Math.abs(bounded[13] - m[13]) > 0.01) vy = 0;
      this.apply(bounded);
      if (Math.hypot(vx, vy) < coastEndVelocity) {
        if (this.animation === animation) this.animation = undefined;
      } else {
        cancelFrame = scheduleFrame(step);
      }
    };
    this.animation = animation;
    cancelFrame = scheduleFrame(step);
  }

  /** Whether a coast or an animation is moving the transform. */
  get isMoving(): boolean {
    return this.animation !== undefined;
  }

  /** Stops a coast or an animation where it is. */
  stop(): void {
    this.stopAnimation();
  }

  addListener(listener: PinchListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: PinchListener): void {
    this.listeners.delete(listener);
  }

  get pageCount(): number | undefined {
    return this.count;
  }

  get pageLayouts(): readonly PinchRect[] | undefined {
    return this.layouts;
  }

  get viewRect(): PinchRect | undefined {
    const v = this.viewport;
    return v ? new PinchRect(0, 0, v.width, v.height) : undefined;
  }

  get viewportSize(): PinchSize | undefined {
    return this.viewport;
  }

  get visiblePages(): ReadonlyMap<number, PinchRect> {
    return this.pagesWithin(0);
  }

  /** Pages within `margin` view pixels of the viewport, ascending. */
  pagesWithin(margin: number): Map<number, PinchRect> {
    const out = new Map<number, PinchRect>();
    const layouts = this.layouts;
    const v = this.viewport;
    if (!layouts || !v) return out;
    const s = this.matrix[0];
    const ty = this.matrix[13];
    if (!(s > 0)) return out;
    const area = new PinchRect(-margin, -margin, v.width + margin, v.height + margin);
    const topY = (area.top - ty) / s;
    for (let i = firstPageReaching(layouts, topY); i < layouts.length; i++) {
      const r = transformRect(this.matrix, layouts[i]);
      if (r.top >= area.bottom) break;
      if (r.overlaps(area)) out.set(i + 1, layouts[i]);
    }
    return out;
  }

  /** The page that fills most of the viewport's height. */
  get currentPage(): number | undefined {
    const v = this.viewport;
    let best: number | undefined;
    let bestHeight = -1;
    for (const [page, layout] of this.visiblePages) {
      const r = transformRect(this.matrix, layout);
      const shown = Math.min(r.bottom, v?.height ?? 0) - Math.max(r.top, 0);
      if (shown > bestHeight + 0.5) {
        best = page;
        bestHeight = shown;
      }
    }
    return best;
  }

  fitTransformForPage(page: number): PinchMatrix | undefined {
    const layout = this.layouts?.[page - 1];
    const v = this.viewport;
    if (!layout || !v || !(layout.width > 0)) return undefined;
    const s = v.width / layout.width;
    return pinchMatrix(s, -s * layout.left, -s * layout.top);
  }

  viewToLayout(point: PinchPoint): PinchPoint {
    const s = this.matrix[0];
    return { x: (point.x - this.matrix[12]) / s, y: (point.y - this.matrix[13]) / s };
  }

  /** The column's width and height in layout units. */
  get columnExtent(): PinchSize | undefined {
    const layouts = this.layouts;
    if (!layouts || layouts.length === 0 || !this.viewport) return undefined;
    return { width: this.viewport.width, height: layouts[layouts.length - 1].bottom };
  }

  /** Called by the view at each layout; the content at the viewport's top stays in place. */
  setViewport(size: PinchSize, gap: number): void {
    const old = this.viewport;
    const oldGap = this.gap;
    if (old && old.width === size.width && old.height === size.height && oldGap === gap) return;
    this.viewport = { width: size.width, height: size.height };
    this.gap = gap;
    if (old && old.width > 0 && size.width > 0 && old.width !== size.width) {
      const r = size.width / old.width;
      const m = this.matrix;
      this.matrix = pinchMatrix(m[0], m[12] * r, m[13] * r);
    }
    this.relayout();
  }

  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private async adoptDocument(
    doc: PdfCanvasRenderDocument,
    initial: ReadonlyMap<number, PinchSize> | undefined,
  ): Promise<void> {
    const count = doc.pageCount;
    // Sizes given by the caller spare a round trip per page; pages it has none for come from pdf.js.
    let sizes: PinchSize[] = [];
    for (let page = 1; page <= count; page++) {
      const size = initial?.get(page);
      if (!size) {
        const read = await doc.pageSizes();
        sizes = read.map((size, i) => initial?.get(i + 1) ?? size);
        break;
      }
      sizes.push(size);
    }
    if (this.disposed) return;
    this.sizes = sizes;
    this.count = count;
    this.relayout();
  }

  /**
   * Lays the pages out at once when the sizes to come are already in; else at page 1's size until
   * they are (or, should they fail, until the document has given its own).
   */
  private async adoptDocumentBeforeSizes(
    doc: PdfCanvasRenderDocument,
    toCome: Promise<ReadonlyMap<number, PinchSize>>,
  ): Promise<void> {
    if (doc.pageCount < 1) return this.adoptDocument(doc, undefined);
    // None when the sizes failed.
    const sizes = toCome.then(
      (read) => read,
      () => undefined,
    );
    const first = doc.getPage(1).then((page) => ({ width: page.width, height: page.height }));
    const early = await Promise.race([
      sizes.then((read) => ({ read })),
      first.then(() => undefined),
    ]);
    if (early !== undefined && early.read !== undefined) return this.adoptDocument(doc, early.read);
    const page1 = await first;
    if (this.disposed) return;
    this.sizes = Array.from({ length: doc.pageCount }, () => page1);
    this.count = doc.pageCount;
    this.relayout();
    const read = await sizes;
    if (this.disposed) return;
    await this.adoptDocument(doc, read);
  }

  private relayout(): void {
    if (!this.sizes || !this.viewport) return;
    this.layouts = pageColumnLayout(this.sizes, this.viewport.width, this.gap);
    if (this.initialPagePending && this.layouts.length > 0) {
      this.initialPagePending = false;
      const page = Math.min(Math.max(1, this.initialPage), this.layouts.length);
      this.matrix = pinchMatrix(1, 0, -this.layouts[page - 1].top);
    }
    this.notify();
  }

  private apply(value: PinchMatrix): void {
    if (this.disposed) return;
    this.matrix = new Float64Array(value);
    this.notify();
  }

  private stopAnimation(): void {
    const running = this.animation;
    this.animation = undefined;
    running?.cancel();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
