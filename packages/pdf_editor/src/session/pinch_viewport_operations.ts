/*
 * Works out where pages lie in the view and moves the viewer by changing the controller's
 * transform, reading layouts and transform afresh on each call. Layouts are in document
 * coordinates; the scale sits at matrix indices 0 and 5 and the translation at 12 and 13, so a
 * view position is scale times document position plus translation. Hit testing and metrics only
 * read, the page jump and the vertical shift animate, and keyboard restoring and field enlarging
 * set the new transform at once.
 */
import { PinchController } from "../interfaces/pinch_controller";
import { matrixScale, matrixTy, transformRect, withTranslationY } from "../interfaces/pinch_matrix";
import { PinchPoint, PinchRect, PinchSize } from "../interfaces/pinch_rect";

/** A page under a view point: the point's place inside the page as fractions of its size. */
export class PinchPageHit {
  constructor(
    readonly page: number,
    readonly fraction: PinchPoint,
  ) {}
}

export class PinchPageMetrics {
  constructor(readonly viewRect: PinchRect) {}

  static fromController(
    controller: PinchController,
    page: number,
    pageSize: PinchSize,
  ): PinchPageMetrics | undefined {
    if (!(pageSize.width > 0 && pageSize.height > 0)) return undefined;
    try {
      const count = controller.pageCount;
      if (count === undefined || page < 1 || page > count) return undefined;
      const layouts = controller.pageLayouts;
      if (layouts === undefined || layouts.length < page || layouts[page - 1] === undefined) {
        return undefined;
      }
      const rect = new PinchViewportOperations(controller).pageViewRect(page);
      return rect === undefined ? undefined : new PinchPageMetrics(rect);
    } catch {
      // Errors from the controller or from pageViewRect end here, so callers only have to test for
      // undefined.
      return undefined;
    }
  }
}

const shiftDurationMs = 250;
const maxZoom = 3;

/** Transform operations over one pinch controller; made on the spot for each use. */
export class PinchViewportOperations {
  constructor(readonly controller: PinchController) {}

  /**
   * The page's layout rectangle under the current transform. Fails with a TypeError before the view
   * exists and a RangeError for a page outside its page list; callers catch both.
   */
  pageViewRect(page: number): PinchRect | undefined {
    const layouts = this.controller.pageLayouts;
    if (layouts === undefined) throw new TypeError("the viewer has not laid out its pages yet");
    if (!Number.isInteger(page) || page < 1 || page > layouts.length) {
      throw new RangeError(`page ${page} is outside 1..${layouts.length}`);
    }
    const layout = layouts[page - 1];
    return layout === undefined ? undefined : transformRect(this.controller.value, layout);
  }

  /** Left and top edges inclusive, right and bottom exclusive, so a shared edge hits the lower page. */
  hitTestPage(point: PinchPoint): PinchPageHit | undefined {
    const m = this.controller.value;
    // Ascending order lets the lowest page number win where page rectangles overlap.
    const pages = [...this.controller.visiblePages.keys()].sort((a, b) => a - b);
    for (const page of pages) {
      const layout = this.controller.pageLayouts?.[page - 1];
      if (layout === undefined) continue;
      const r = transformRect(m, layout);
      if (r.isEmpty) continue;
      if (point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom) {
        return new PinchPageHit(page, {
          x: (point.x - r.left) / r.width,
          y: (point.y - r.top) / r.height,
        });
      }
    }
    return undefined;
  }

  async goToPage(page: number, durationMs = 500): Promise<void> {
    const count = this.controller.pageCount ?? 0;
    if (page < 1 || page > count) return;
    const fit = this.controller.fitTransformForPage(page);
    if (fit === undefined) return;
    // A copy, so writing index 13 below leaves the controller's own array alone.
    const target = new Float64Array(fit);
    const layouts = this.controller.pageLayouts;
    const pageRect = layouts?.[page - 1];
    const first = layouts?.[0];
    const last = layouts?.[count - 1];
    const viewport = this.controller.viewRect;
    // The first and last pages keep the vertical position of the fit; pages between are centred.
    // With scale 1, a view 800 high and a page at top 1000 with height 600, the translation is 400
    // - 1300 = -900.
    if (page > 1 && page < count && pageRect && first && last && viewport) {
      const s = target[5];
      const h = viewport.height;
      const centred = h / 2 - s * (pageRect.top + pageRect.height / 2);
      const hi = -s * first.top;
      // When the whole column is shorter than the view, lo becomes hi and the column stays at the
      // top.
      const lo = Math.min(hi, h - s * last.bottom);
      target[13] = Math.min(hi, Math.max(lo, centred));
    }
    await this.controller.animateTo(target, durationMs);
  }

  /** The content moves up by dy. */
  shiftContentVertically(dy: number): Promise<void> {
    const m = this.controller.value;
    return this.controller.animateTo(withTranslationY(m, matrixTy(m) - dy), shiftDurationMs);
  }

  /** Closes space above or under the document column after the keyboard has gone. */
  restoreKeyboardBounds(documentRect: PinchRect, viewportHeight: number): void {
    // A gap above is closed fully. A gap below is closed only until the top edge reaches the
    // view's top: with height 800, top -50 and bottom 700 the shift is 50, not 100.
    const a =
      documentRect.top > 0
        ? -documentRect.top
        : Math.min(Math.max(0, viewportHeight - documentRect.bottom), -documentRect.top);
    if (Math.abs(a) <= 0.5) return;
    const m = this.controller.value;
    this.controller.setValue(withTranslationY(m, matrixTy(m) + a));
  }

  /** Zooms in so that a newly placed field shows at least minWidth pixels wide. */
  enlargeToMinimumWidth(rect: PinchRect, page: number, minWidth: number): void {
    let r: PinchRect | undefined;
    try {
      r = this.pageViewRect(page);
    } catch {
      return;
    }
    const m = this.controller.value;
    const s = matrixScale(m);
    if (r === undefined || r.isEmpty || rect.isEmpty) return;
    if (!(Number.isFinite(minWidth) && minWidth > 0) || !(Number.isFinite(s) && s > 0)) return;
    // The field rectangle is in fractions of the page, so 0.1 of a page 600 pixels wide gives 60.
    const w = rect.width * r.width;
    // The 0.995 keeps rounding from causing another zoom on a field already at the minimum.
    if (!(Number.isFinite(w) && w > 0) || w >= 0.995 * minWidth || s >= maxZoom) return;
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    const viewport = this.controller.viewRect;
    const count = this.controller.pageCount ?? 0;
    const first = this.controller.pageLayouts?.[0];
    const last = this.controller.pageLayouts?.[count - 1];
    if (!viewport || !(viewport.width > 0 && viewport.height > 0) || count < 1 || !first || !last) {
      return;
    }
    const W = viewport.width;
    const H = viewport.height;
    const tx = m[12];
    const ty = m[13];
    // At scale 1 with minWidth 120, a field 60 wide gives scale 2; one 30 wide would need 4 and
    // stops at 3.
    const s2 = Math.min(maxZoom, (s * minWidth) / w);
    const k = s2 / s;
    const zoomedWidth = r.width * k;
    // A page wider than the view is moved to centre the field, but not so far that a gap opens
    // beside the page; a narrower page is centred itself.
    const pageLeft =
      W <= zoomedWidth
        ? Math.min(0, Math.max(W - zoomedWidth, W / 2 - r.width * cx * k))
        : (W - zoomedWidth) / 2;
    // r.left - tx is the page's offset without translation at the old scale; multiplied by k it
    // fits the new one.
    const tx2 = pageLeft - (r.left - tx) * k;
    const hi = -s2 * first.top;
    const lo = Math.min(hi, H - s2 * last.bottom);
    const ty2 = Math.min(hi, Math.max(lo, H / 2 - (r.top + r.height * cy - ty) * k));
    const next = new Float64Array(m);
    next[0] = s2;
    next[5] = s2;
    next[12] = tx2;
    next[13] = ty2;
    this.controller.setValue(next);
  }
}
