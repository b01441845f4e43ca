/*
 * Draws the pages near the viewport and turns touch, mouse and wheel input into changes of the
 * controller's transform. The controller holds that transform; gestures write to it, its listeners
 * bump a version, and the new render places the page boxes again. Boxes follow the transform at
 * once, while their canvases are repainted only after the scale has settled, so a zoom briefly
 * stretches the old pixels. Nothing is drawn until the controller's document promise resolves, and
 * a rejection shows its error instead.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useGesture } from "@use-gesture/react";
import { PinchPageDecoration, PinchRect, cssColor, transformRect } from "@tavrin/pdf_editor";
import { boundPanZoom, zoomAround } from "./pan_zoom_bounds";
import { type DragSample, releaseVelocity } from "./drag_velocity";
import type { PdfCanvasRenderDocument } from "./pdfjs_render_platform";
import { PinchZoomController } from "./pinch_zoom_controller";

export interface PinchPdfViewProps {
  readonly controller: PinchZoomController;
  readonly pageGap: number;
  readonly minScale: number;
  readonly maxScale: number;
  readonly pageDecoration: PinchPageDecoration;
  readonly onDocumentLoaded?: (document: PdfCanvasRenderDocument) => void;
  readonly onDocumentError?: (error: unknown) => void;
  readonly onPageChanged?: (page: number) => void;
  /**
   * Called once, when a page of the view is first drawn or its render has failed. A render the
   * view gave up (its page left the view) does not count, so a caller waiting on it keeps a limit.
   */
  readonly onFirstPageShown?: () => void;
  /** Laid over the pages inside the gesture area, so that gestures pass through it. */
  readonly children?: ReactNode;
}

/** Re-render pages this long after the last change of scale. */
const settleMs = 180;
/**
 * A second tap counts as a double tap only when it comes less than this after the first and lands
 * less than the slop, in CSS pixels, away from it.
 */
const doubleTapMs = 300;
const doubleTapSlop = 30;
/** Pages a little outside the viewport are painted ahead of a scroll. */
const prefetchFraction = 0.25;
/** A page canvas never holds more pixels than this; deep zooms are scaled down to it. */
const maxCanvasPixels = 16_777_216;
const placeholderFadeMs = 1000;

type LoadState =
  | { kind: "loading" }
  | { kind: "loaded"; document: PdfCanvasRenderDocument }
  | { kind: "failed"; error: unknown };

/** The pinch-zoomable, vertically scrolling column of pages. */
export function PinchPdfView(props: PinchPdfViewProps) {
  const { controller } = props;
  const container = useRef<HTMLDivElement>(null);
  const [load, setLoad] = useState<LoadState>({ kind: "loading" });
  // The number itself means nothing; reading it subscribes this component to the controller, and a
  // change of it restarts the wait for a settled scale.
  const version = useControllerVersion(controller);
  const renderScale = useSettledScale(controller, version);
  usePageChanges(controller, props.onPageChanged);
  useDocument(controller, props, setLoad);
  useViewportSize(container, controller, props.pageGap);
  useViewerGestures(container, controller, props.minScale, props.maxScale);
  const onPageSettled = useFirstPageReport(props.onFirstPageShown);

  const pages = load.kind === "loaded" ? visiblePageBoxes(controller) : [];
  return (
    <div
      ref={container}
      data-testid="pinch-pdf-view"
      style={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: "100%",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      {load.kind === "loaded" &&
        pages.map(({ page, rect, layout }) => (
          <div
            key={page}
            data-page-number={page}
            style={{
              position: "absolute",
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.height,
              background: cssColor(props.pageDecoration.color),
            }}
          >
            <PdfPageCanvas
              document={load.document}
              pageNumber={page}
              cssWidth={layout.width * renderScale}
              cssHeight={layout.height * renderScale}
              onSettled={onPageSettled}
            />
          </div>
        ))}
      {load.kind === "loaded" && props.children}
      <Placeholder visible={load.kind === "loading"} testId="pinch-pdf-loading">
        <div className="tv-pdf-spinner" aria-label="Loading" />
      </Placeholder>
      <Placeholder visible={load.kind === "failed"} testId="pinch-pdf-error">
        {load.kind === "failed" ? String(load.error) : ""}
      </Placeholder>
    </div>
  );
}

/**
 * Stays mounted while hidden, because the opacity can only fade on an element that is still there.
 * The test id goes at once, before the fade ends, and pointer events pass through so that an
 * invisible layer cannot swallow gestures.
 */
function Placeholder(props: { visible: boolean; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={props.visible ? props.testId : undefined}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: props.visible ? 1 : 0,
        transition: `opacity ${placeholderFadeMs}ms`,
        pointerEvents: "none",
      }}
    >
      {props.children}
    </div>
  );
}

function PdfPageCanvas(props: {
  document: PdfCanvasRenderDocument;
  pageNumber: number;
  cssWidth: number;
  cssHeight: number;
  onSettled: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { document, pageNumber, onSettled } = props;
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  let pixelWidth = props.cssWidth * ratio;
  let pixelHeight = props.cssHeight * ratio;
  const pixels = pixelWidth * pixelHeight;
  if (pixels > maxCanvasPixels) {
    // The square root spreads the reduction over both sides and keeps the proportions. A page of
    // 8192 by 8192 has four times the allowed pixels, so k is 0.5 and the canvas becomes 4096 by
    // 4096.
    const k = Math.sqrt(maxCanvasPixels / pixels);
    pixelWidth *= k;
    pixelHeight *= k;
  }
  // Whole numbers, at least 1, also serve as effect dependencies: a change of size that rounds to
  // the same pixels starts no new render.
  const w = Math.max(1, Math.round(pixelWidth));
  const h = Math.max(1, Math.round(pixelHeight));
  useEffect(() => {
    const target = canvas.current;
    if (!target || document.isClosed) return;
    const render = document.renderToCanvas(pageNumber, target, w, h);
    // Belongs to this run of the effect. When the size or document changes, the cleanup cancels
    // the old render before the next one starts on the same canvas.
    let cancelled = false;
    // Catching first lets a failed render count as settled too, so a caller waiting for the first
    // page is not held up by a broken one.
    render.promise
      .catch((error: unknown) =>
        console.debug(`[PinchViewer] page ${pageNumber} render failed: ${String(error)}`),
      )
      .then(() => {
        if (!cancelled) onSettled();
      });
    return () => {
      // Set before cancelling, so however the cancelled render's promise ends, it is not reported
      // as a settled page.
      cancelled = true;
      render.cancel();
    };
  }, [document, pageNumber, w, h, onSettled]);
  return (
    <canvas
      ref={canvas}
      data-testid={`pdf-page-canvas-${pageNumber}`}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}

/** A stable callback for the pages' renders that calls `report` for the first one that settles. */
function useFirstPageReport(report: (() => void) | undefined): () => void {
  // The ref lets the returned callback keep its identity while the caller's function changes. The
  // page canvases have that callback among their effect dependencies, so a new one would restart
  // their renders.
  const latest = useRef(report);
  latest.current = report;
  const reported = useRef(false);
  return useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    latest.current?.();
  }, []);
}

function visiblePageBoxes(controller: PinchZoomController) {
  const v = controller.viewportSize;
  // A viewport 800 high gives a margin of 200; before the first measurement the margin is 0.
  const margin = v ? v.height * prefetchFraction : 0;
  const m = controller.value;
  const out: { page: number; rect: PinchRect; layout: PinchRect }[] = [];
  for (const [page, layout] of controller.pagesWithin(margin)) {
    // Both rectangles are needed: the transformed one places the box on screen, the untransformed
    // one is multiplied by the settled scale to size the canvas.
    out.push({ page, layout, rect: transformRect(m, layout) });
  }
  return out;
}

function useControllerVersion(controller: PinchZoomController): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (notify: () => void) => {
      const listener = () => {
        // Must change before `notify`, since React compares the snapshot with the last one and
        // skips the render when they are equal.
        version.current += 1;
        notify();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

/** The scale pages are painted at: follows the transform once a zoom has settled. */
function useSettledScale(controller: PinchZoomController, version: number): number {
  const [scale, setScale] = useState(() => controller.value[0]);
  useEffect(() => {
    const current = controller.value[0];
    // Ends the cycle once the painted scale has caught up, and ignores differences too small to
    // see.
    if (Math.abs(current - scale) < 1e-3) return;
    const timer = setTimeout(() => setScale(current), settleMs);
    // Any controller notification brings a new version and so clears the timer. Panning right
    // after a zoom therefore also puts off the repaint.
    return () => clearTimeout(timer);
  }, [controller, version, scale]);
  return scale;
}

function usePageChanges(controller: PinchZoomController, onPageChanged?: (page: number) => void) {
  const callback = useRef(onPageChanged);
  callback.current = onPageChanged;
  useEffect(() => {
    // Starts undefined for a new controller, so the first page it reports is passed on even if it
    // is the page the former one showed.
    let last: number | undefined;
    const listener = () => {
      const page = controller.currentPage;
      if (page !== undefined && page !== last) {
        last = page;
        callback.current?.(page);
      }
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
}

function useDocument(
  controller: PinchZoomController,
  props: PinchPdfViewProps,
  setLoad: (state: LoadState) => void,
) {
  // Read through a ref so that new callback props do not subscribe to the document promise again,
  // which would report the same document twice.
  const callbacks = useRef(props);
  callbacks.current = props;
  useEffect(() => {
    // A promise cannot be unsubscribed from; this flag drops a result that arrives after the view
    // is gone or has another controller.
    let live = true;
    controller.document.then(
      (document) => {
        if (!live) return;
        setLoad({ kind: "loaded", document });
        callbacks.current.onDocumentLoaded?.(document);
      },
      (error: unknown) => {
        if (!live) return;
        setLoad({ kind: "failed", error });
        callbacks.current.onDocumentError?.(error);
      },
    );
    return () => {
      live = false;
    };
  }, [controller, setLoad]);
}

function useViewportSize(
  container: React.RefObject<HTMLDivElement | null>,
  controller: PinchZoomController,
  gap: number,
) {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      // A hidden element measures zero. Skipping that keeps the last usable viewport in the
      // controller.
      if (box.width > 0 && box.height > 0) {
        controller.setViewport({ width: box.width, height: box.height }, gap);
      }
    };
    // Measured right away, because the observer delivers its first report only later.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [container, controller, gap]);
}

function byFinger(event: Event): boolean {
  // Drags may arrive as touch events, which have no `pointerType`; a pen counts as a finger.
  if ("touches" in event) return true;
  const type = (event as PointerEvent).pointerType;
  return type === "touch" || type === "pen";
}

/** Presses that stopped a coast: a viewer tap detector does not count them as taps. */
const coastStoppingPresses = new WeakSet<Event>();

/** Whether this press stopped the pages coasting (it is then no tap, as on a phone). */
export function pressStoppedCoast(event: Event): boolean {
  return coastStoppingPresses.has(event);
}

function useViewerGestures(
  container: React.RefObject<HTMLDivElement | null>,
  controller: PinchZoomController,
  minScale: number,
  maxScale: number,
) {
  const lastTap = useRef<{ time: number; x: number; y: number } | undefined>(undefined);
  const local = (clientX: number, clientY: number) => {
    const box = container.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };
  // Until both the column and the viewport are known there is nothing to bound against, and the
  // transform passes unchanged.
  const bounded = (m: Float64Array) => {
    const column = controller.columnExtent;
    const viewport = controller.viewportSize;
    return column && viewport ? boundPanZoom(m, column, viewport) : m;
  };
  // A view already below `minScale` may stay there: with a minimum of 1 and a start of 0.6 the
  // lower limit is 0.6, so a pinch does not begin with a jump to 1.
  const scaleLimits = (start: number) => [Math.min(minScale, start), maxScale] as const;
  const samples = useRef<DragSample[]>([]);
  // Set by a press that stopped a coast, until the next press: its tap and click are dropped.
  const pressStopped = useRef(false);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onPress = (event: Event) => {
      // Read before `stop`, which ends the motion being asked about. Assigning on each press also
      // clears a flag left by an earlier press that produced no click.
      pressStopped.current = controller.isMoving;
      if (!pressStopped.current) return;
      controller.stop();
      coastStoppingPresses.add(event);
    };
    const onClick = (event: Event) => {
      if (!pressStopped.current) return;
      pressStopped.current = false;
      // Runs in the capture phase, so stopping it here keeps the click from the overlay children
      // as well.
      event.preventDefault();
      event.stopPropagation();
    };
    // Capturing, so the stop comes before any handler inside or above sees the press.
    element.addEventListener("pointerdown", onPress, { capture: true });
    element.addEventListener("click", onClick, { capture: true });
    return () => {
      element.removeEventListener("pointerdown", onPress, { capture: true });
      element.removeEventListener("click", onClick, { capture: true });
    };
  }, [container, controller]);

  useGesture(
    {
      onDrag: ({ delta: [dx, dy], tap, pinching, first, last, xy: [x, y], timeStamp, event }) => {
        if (first) samples.current = [];
        if (pinching) {
          // Positions from before or during a pinch would give a false speed when the remaining
          // finger lifts.
          samples.current = [];
          return;
        }
        if (tap) {
          if (pressStopped.current) return;
          const previous = lastTap.current;
          const near = previous && Math.hypot(previous.x - x, previous.y - y) < doubleTapSlop;
          if (previous && near && timeStamp - previous.time < doubleTapMs) {
            // Forgotten after a double tap, so a quick third tap begins a new pair instead of
            // zooming again.
            lastTap.current = undefined;
            const m = controller.value;
            // Toggles between two scales: from 1.2 it goes to 2, and from 2 back to 1, as far as
            // the limits allow.
            const target = m[0] < 1.5 ? Math.min(2, maxScale) : Math.max(1, minScale);
            void controller.animateTo(bounded(zoomAround(m, target, local(x, y))), 200);
          } else {
            lastTap.current = { time: timeStamp, x, y };
          }
          return;
        }
        if (last) {
          const velocity = releaseVelocity(samples.current, timeStamp);
          samples.current = [];
          // A finger's flick coasts; a mouse drag stops where the mouse lets go, as desktop views do.
          if (velocity && byFinger(event)) controller.coast(velocity, bounded);
          return;
        }
        const kept = samples.current;
        kept.push({ t: timeStamp, x, y });
        // Drops the oldest samples, so a long drag does not grow the list.
        if (kept.length > 32) kept.splice(0, kept.length - 32);
        const m = controller.value;
        // Elements 12 and 13 are the x and y translation of a column-major 4 by 4 matrix, here in
        // screen pixels, so the delta is added without dividing by the scale.
        m[12] += dx;
        m[13] += dy;
        controller.setValue(bounded(m));
      },
      onPinch: ({ first, da: [distance], origin: [ox, oy], memo }) => {
        type Memo = { start: Float64Array; distance: number; anchor: { x: number; y: number } };
        // The returned state comes back as `memo` on the next event. Working from the transform at
        // the start, not the last one, keeps clamping and rounding from adding up during the
        // pinch.
        const state: Memo = first
          ? { start: controller.value, distance, anchor: local(ox, oy) }
          : (memo as Memo);
        const s0 = state.start[0];
        const [lo, hi] = scaleLimits(s0);
        // From a scale of 1.5, fingers going from 100 to 200 apart ask for 3, which a maximum of
        // 2.5 cuts to 2.5. A starting distance below 1 counts as 1, which avoids dividing by zero.
        const scale = Math.min(hi, Math.max(lo, (s0 * distance) / Math.max(1, state.distance)));
        controller.setValue(bounded(zoomAround(state.start, scale, local(ox, oy), state.anchor)));
        return state;
      },
      onWheel: ({ event, delta: [dx, dy] }) => {
        // Keeps the browser from scrolling or zooming the page itself; it works only because the
        // wheel listener is registered as not passive.
        event.preventDefault();
        const m = controller.value;
        // Browsers also report a trackpad pinch as a wheel event with ctrl set, and `pinchOnWheel:
        // false` leaves those to this branch.
        if (event.ctrlKey) {
          const [lo, hi] = scaleLimits(m[0]);
          // The exponential makes equal turns of the wheel equal ratios: a delta of -200
          // multiplies the scale by about 2.72, and +200 undoes it unless a limit was hit.
          const scale = Math.min(hi, Math.max(lo, m[0] * Math.exp(-dy / 200)));
          controller.setValue(bounded(zoomAround(m, scale, local(event.clientX, event.clientY))));
          return;
        }
        // A positive wheel delta means scrolling on, which moves the pages the opposite way, hence
        // the minus here and the plus in a drag.
        m[12] -= dx;
        m[13] -= dy;
        controller.setValue(bounded(m));
      },
    },
    {
      target: container,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { touch: true } },
      pinch: { pinchOnWheel: false },
      wheel: { eventOptions: { passive: false } },
    },
  );
}
