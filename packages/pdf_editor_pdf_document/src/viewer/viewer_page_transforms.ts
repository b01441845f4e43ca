/*
 * Works out where the page column sits in the viewport as a scale and a translation, with a layout
 * y shown at `s * y + ty`. A jump to a page builds a fitted matrix, clamps its vertical
 * translation to the document and animates to it, unless the view is already close. A plain clamp
 * starts from the controller's current matrix and sets the result at once. The view state lives in
 * the controller, so results depend on its page layouts and matrix at the time of the call; where
 * these can't be measured, the view or page number is left as it was.
 */
import {
  PdfViewerLayoutConfig,
  PinchController,
  PinchMatrix,
  PinchRect,
  PinchSize,
  PinchViewportOperations,
  matrixScale,
  pinchMatrix,
  viewerFailure,
  viewerLog,
} from "@tavrin/pdf_editor";

/** What the host hands to each placement operation. */
export interface ViewerPlacement {
  readonly controller: PinchController;
  readonly viewportSize: PinchSize | undefined;
  readonly config: PdfViewerLayoutConfig;
}

/**
 * `closeBottomGap` takes precedence: when it is set, the other two options are not read.
 */
export interface ClampOptions {
  readonly closeBottomGap?: boolean;
  readonly maxBottomGap?: number;
  readonly previousViewportHeight?: number;
}

const nearTolerance = 0.75;
const fitMargin = 16;
const bottomAlignedSlack = 16;
/**
 * Below this scale the clamps and the sticky page leave their input unchanged, which also keeps
 * the division by the scale away from zero.
 */
const tinyScale = 1e-6;

/** The page's layout rectangle; any failure reading the viewer's page list counts as missing. */
export function safeGetPageRect(controller: PinchController, page: number): PinchRect | undefined {
  try {
    const count = controller.pageCount;
    if (count === undefined || page < 1 || page > count) return undefined;
    // Pages count from 1 and layouts from 0; the list may be shorter than the page count, and a
    // page beyond it counts as missing.
    const layouts = controller.pageLayouts;
    if (layouts === undefined || layouts.length < page) return undefined;
    return layouts[page - 1];
  } catch {
    return undefined;
  }
}

/** Top of page 1 and bottom of the last page, in layout space. */
export function documentYBounds(
  controller: PinchController,
): { top: number; bottom: number } | undefined {
  const count = controller.pageCount ?? 0;
  if (count < 1) return undefined;
  const first = safeGetPageRect(controller, 1);
  const last = safeGetPageRect(controller, count);
  if (!first || !last) return undefined;
  return { top: first.top, bottom: last.bottom };
}

/**
 * Undefined when no page has a positive width, so a caller never gets 0 to divide by.
 */
export function maxPageLayoutWidth(controller: PinchController): number | undefined {
  const count = controller.pageCount ?? 0;
  let widest = 0;
  for (let page = 1; page <= count; page++) {
    const rect = safeGetPageRect(controller, page);
    if (rect && rect.width > widest) widest = rect.width;
  }
  return widest > 0 ? widest : undefined;
}

/** The transform that shows a page, the document fitted to the viewport width, at a zoom. */
export function pageViewMatrix(
  placement: ViewerPlacement,
  page: number,
  zoom: number,
): PinchMatrix | undefined {
  const { controller, viewportSize, config } = placement;
  const rect = safeGetPageRect(controller, page);
  if (!rect || !viewportSize) return undefined;
  const w = rect.width;
  const h = rect.height;
  const W = viewportSize.width;
  const H = viewportSize.height;
  // Written as a negated test so that NaN sizes are rejected along with zero and negative ones.
  if (!(w > 0 && h > 0 && W > 0 && H > 0)) return undefined;
  const topAligned = config.pageAlign === "top";
  let f = 1;
  if (config.fitPolicy === "documentMaxWidth") {
    // The document's widest page (a turned one as shown) sets the fit, so no page runs past the
    // viewport's sides; a narrower page is centred at the same scale.
    const widest = Math.max(w, maxPageLayoutWidth(controller) ?? 0);
    // With W = 416 and a widest page of 800, f is 400 / 800 = 0.5. Unless pages are top-aligned
    // the height counts too: H = 616 and h = 1500 give 0.4, and the smaller wins.
    f = Math.max(1, W - fitMargin) / widest;
    if (!topAligned) f = Math.min(f, Math.max(1, H - fitMargin) / h);
  }
  // If the configured limits are reversed, `minScale` wins.
  const upper = Math.max(config.minScale, config.maxScale);
  const z = Math.min(upper, Math.max(config.minScale, zoom));
  let s = f * z;
  // Caps the scale at three times the fit whatever `maxScale` allows: f = 0.4 at zoom 5 gives 2,
  // cut to 1.2. The floor of 0.1 holds even when 3 * f is below it.
  s = Number.isFinite(s) ? Math.min(Math.max(0.1, 3 * f), Math.max(0.1, s)) : f;
  const tx = W / 2 - s * (rect.left + w / 2);
  let ty: number;
  if (config.pageAlign === "center") {
    ty = H / 2 - s * (rect.top + h / 2);
  } else {
    const margin = topAligned ? 0 : 8;
    ty = margin - s * rect.top;
  }
  return pinchMatrix(s, tx, ty);
}

/** Keeps the column of pages in the viewport vertically. */
export function clampedTranslationY(
  bottom: number,
  top: number,
  s: number,
  ty: number,
  H: number,
  options: { maxBottomGap?: number; previousViewportHeight?: number } = {},
): number {
  if (bottom <= top) return ty;
  const topTy = -s * top;
  // A column no taller than the viewport is pinned to its top, so the gap options matter only for
  // taller ones.
  if (H >= (bottom - top) * s) return topTy;
  const requestedGap = options.maxBottomGap ?? 0;
  const gap = Math.max(0, requestedGap);
  const bottomTy = H - s * bottom;
  const P = options.previousViewportHeight;
  let result: number;
  // Without growth of more than 0.5, `ty` may run from the top position down to `gap` past the
  // bottom one. With s = 1, top 0, bottom 1000, H = 600 and a gap of 100 the range is -500 to 0.
  // After growth, a view within the slack of the old bottom snaps to the new one: P = 590 and ty =
  // -396 pass the limit of -394 and give -400.
  if (P === undefined || !(H > P + 0.5)) {
    const lo = Math.min(topTy, bottomTy - gap);
    const hi = Math.max(topTy, bottomTy - gap);
    result = Math.min(hi, Math.max(lo, ty));
  } else if (H - (s * bottom + ty) > 0.5 || ty <= P - s * bottom + bottomAlignedSlack) {
    // The viewport grew (the keyboard closed) under a column that was bottom-aligned.
    result = bottomTy;
  } else {
    result = Math.min(Math.max(topTy, bottomTy), Math.max(Math.min(topTy, bottomTy), ty));
  }
  if (gap === 0 && H - (s * bottom + result) > 0.5) return bottomTy;
  return result;
}

/**
 * Passes no options, so a jump's target leaves no gap below a tall column. Near the document's
 * ends this can move a page off the centre that `pageViewMatrix` gave it.
 */
function clampedPageMatrix(placement: ViewerPlacement, m: PinchMatrix): PinchMatrix {
  const H = placement.viewportSize?.height ?? 0;
  const bounds = documentYBounds(placement.controller);
  const s = matrixScale(m);
  if (!(H > 0) || !bounds || Math.abs(s) < tinyScale) return m;
  return pinchMatrix(s, m[12], clampedTranslationY(bounds.bottom, bounds.top, s, m[13], H));
}

export function matrixNear(a: PinchMatrix, b: PinchMatrix): boolean {
  return (
    Math.abs(a[0] - b[0]) <= nearTolerance &&
    Math.abs(a[12] - b[12]) <= nearTolerance &&
    Math.abs(a[13] - b[13]) <= nearTolerance
  );
}

/** The absolute scale of the view in 1..3, not its ratio to the fit scale. */
export function captureUserZoom(controller: PinchController | undefined): number {
  if (!controller) return 1;
  try {
    return Math.min(3, Math.max(1, Math.abs(matrixScale(controller.value))));
  } catch {
    return 1;
  }
}

/**
 * Resolves without moving when the page can't be placed or the view is already near the target. A
 * failed animation is logged, not thrown, so callers can't tell it from a finished move.
 */
export async function goToPageCentered(
  placement: ViewerPlacement,
  page: number,
  durationMs: number,
  zoom: number,
): Promise<void> {
  const fitted = pageViewMatrix(placement, page, zoom);
  if (!fitted) return;
  const target = clampedPageMatrix(placement, fitted);
  let near = false;
  try {
    near = matrixNear(placement.controller.value, target);
  } catch {
    // An unreadable current matrix counts as not near, so the move is still tried.
    near = false;
  }
  if (near) return;
  try {
    await placement.controller.animateTo(target, durationMs);
  } catch (error) {
    viewerFailure("PDF viewer move failed", error);
  }
}

export function clampTransformToDocument(
  placement: ViewerPlacement,
  options: ClampOptions = {},
): void {
  const { controller, viewportSize } = placement;
  const H = viewportSize?.height ?? 0;
  const bounds = documentYBounds(controller);
  if (!viewportSize || !(H > 0) || !bounds || bounds.top >= bounds.bottom) return;
  const m = controller.value;
  const s = matrixScale(m);
  if (Math.abs(s) < tinyScale) return;
  const ty = m[13];
  if (options.closeBottomGap) {
    // The column's edges in viewport coordinates; its sides are simply the viewport's, as only the
    // vertical position is measured here.
    const column = new PinchRect(
      0,
      s * bounds.top + ty,
      viewportSize.width,
      s * bounds.bottom + ty,
    );
    new PinchViewportOperations(controller).restoreKeyboardBounds(column, H);
    return;
  }
  const clamped = clampedTranslationY(bounds.bottom, bounds.top, s, ty, H, {
    maxBottomGap: options.maxBottomGap,
    previousViewportHeight: options.previousViewportHeight,
  });
  controller.setValue(pinchMatrix(s, m[12], clamped));
}

/** Near the two ends of the document the first or the last page is reported. */
export function resolveEdgeStickyPage(
  placement: ViewerPlacement | undefined,
  page: number,
): number {
  if (!placement?.viewportSize) return page;
  const { controller, viewportSize, config } = placement;
  const count = controller.pageCount;
  if (count === undefined) return page;
  const last = safeGetPageRect(controller, count);
  const m = controller.value;
  const s = matrixScale(m);
  const H = viewportSize.height;
  if (!last || Math.abs(s) < tinyScale || !(H > 0)) return page;
  const T = safeGetPageRect(controller, 1)?.top ?? 0;
  const B = last.bottom;
  let sceneTop: number;
  try {
    sceneTop = controller.viewToLayout({ x: 0, y: 0 }).y;
  } catch {
    // Solves `s * y + ty = 0` for the layout y at the viewport's top: s = 2 and ty = -300 give
    // 150.
    sceneTop = -m[13] / s;
  }
  const offset = (sceneTop - T) * s;
  // The largest scroll offset, in scaled units like `offset`, and 0 when the column fits. With T =
  // 0, B = 1000, s = 1, H = 600 and a threshold of 50, offsets below 50 report page 1 and those
  // above 350 the last page. The first page is tested first, so it wins where both ranges overlap.
  const max = Math.max(0, (B - T) * s - H);
  const e = config.stickyEdgeThreshold;
  let result = page;
  if (e <= 0 || count < 1) result = page;
  else if (offset < e) result = 1;
  else if (count >= 2 && offset > max - e) result = count;
  if (result !== page) {
    viewerLog(
      `[PinchViewer] sticky page offset=${offset.toFixed(1)} max=${max.toFixed(1)} page=${page} -> ${result}`,
    );
  }
  return result;
}
