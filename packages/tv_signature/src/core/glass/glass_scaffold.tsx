import { createContext, use, useEffect, useLayoutEffect, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "./glass_theme";

/** A scroll of some scroller inside a scaffold's body, as the bars see it. */
export interface ScrollNotification {
  readonly target: Element;
  /** How many scrollers lie between the target and the scaffold body (0: the body's own). */
  readonly depth: number;
  readonly axis: "vertical" | "horizontal";
  /** How far the scroller has left its start along its axis, in pixels. */
  readonly extentBefore: number;
}

export type ScrollNotificationPredicate = (notification: ScrollNotification) => boolean;

/** Only the immediate scroller of the body counts, never one nested inside it. */
export const defaultScrollNotificationPredicate: ScrollNotificationPredicate = (notification) =>
  notification.depth === 0;

type ScrollListener = (notification: ScrollNotification) => void;

class ScrollNotificationChannel {
  readonly #listeners = new Set<ScrollListener>();

  listen(listener: ScrollListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispatch(notification: ScrollNotification): void {
    for (const listener of [...this.#listeners]) listener(notification);
  }
}

const ScrollChannelContext = createContext<ScrollNotificationChannel | undefined>(undefined);

/** Calls `listener` for every scroll inside the enclosing scaffold's body. */
export function useScaffoldScrollNotifications(listener: ScrollListener): void {
  const channel = use(ScrollChannelContext);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => channel?.listen((n) => latest.current(n)), [channel]);
}

function isScroller(element: Element): boolean {
  const style = getComputedStyle(element);
  return /(auto|scroll|overlay)/.test(`${style.overflowX} ${style.overflowY}`);
}

/** How many scrollers lie between `target` and `body`. */
function scrollerDepth(target: Element, body: Element): number {
  let depth = 0;
  for (let node = target.parentElement; node && node !== body; node = node.parentElement) {
    if (isScroller(node)) depth++;
  }
  return depth;
}

function notificationOf(
  target: Element,
  body: Element,
  depths: WeakMap<Element, number>,
): ScrollNotification {
  // Found once per scroller: reading the ancestors' computed styles at every scroll event made
  // the browser bring the styles of a scrolling list up to date mid-scroll.
  let depth = depths.get(target);
  if (depth === undefined) {
    depth = scrollerDepth(target, body);
    depths.set(target, depth);
  }
  const vertical = target.scrollHeight > target.clientHeight || target.scrollTop > 0;
  return {
    target,
    depth,
    axis: vertical ? "vertical" : "horizontal",
    extentBefore: vertical ? target.scrollTop : target.scrollLeft,
  };
}

/**
 * The page frame shared by the kit's glass scaffold and the plain one: the app bar on top, the
 * body below it or, with `extendBody`, under it (the bar's height is then offered to the body as
 * `--tv-app-bar-height`). Every scroll inside the body is announced to the bars.
 */
export function ScaffoldFrame({
  appBar,
  body,
  backgroundColor,
  extendBody,
  form,
}: {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly backgroundColor: number;
  readonly extendBody: boolean;
  readonly form: "glass" | "plain";
}) {
  const channel = useRef<ScrollNotificationChannel>(undefined);
  channel.current ??= new ScrollNotificationChannel();
  const bodyRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = bodyRef.current;
    const current = channel.current;
    if (!element || !current) return;
    const depths = new WeakMap<Element, number>();
    const onScroll = (event: Event) => {
      if (event.target instanceof Element) {
        current.dispatch(notificationOf(event.target, element, depths));
      }
    };
    element.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => element.removeEventListener("scroll", onScroll, { capture: true });
  }, []);

  // Followed by an observer from when the bar comes: it reports the first size after the layout
  // of the frame the bar enters, before that frame is painted, where a measure in the commit
  // would force a layout of the whole new page. Measuring on every render would do so each time.
  const hasBar = appBar !== undefined;
  useLayoutEffect(() => {
    const bar = barRef.current;
    const frame = frameRef.current;
    if (!frame) return;
    if (!bar) {
      frame.style.setProperty("--tv-app-bar-height", "0px");
      return;
    }
    const update = () =>
      frame.style.setProperty("--tv-app-bar-height", `${bar.getBoundingClientRect().height}px`);
    if (typeof ResizeObserver !== "function") {
      update();
      return;
    }
    const observer = new ResizeObserver(update);
    // The border box: a bar's padding (the status bar inset) changes its height too.
    observer.observe(bar, { box: "border-box" });
    return () => observer.disconnect();
  }, [hasBar]);

  const barStyle: CSSProperties = extendBody
    ? { position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }
    : { position: "relative", flex: "none", zIndex: 1 };
  const bodyStyle: CSSProperties = extendBody
    ? { position: "absolute", inset: 0 }
    : { position: "relative", flex: "1 1 auto", minHeight: 0 };
  return (
    <ScrollChannelContext value={channel.current}>
      <div
        ref={frameRef}
        className="tv-scaffold"
        data-scaffold-form={form}
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          background: cssColor(backgroundColor),
          ["--tv-app-bar-height" as string]: "0px",
        }}
      >
        {appBar !== undefined && (
          <div ref={barRef} className="tv-scaffold-app-bar" style={barStyle}>
            {appBar}
          </div>
        )}
        <div
          ref={bodyRef}
          className="tv-scaffold-body"
          style={{ ...bodyStyle, overflow: "hidden" }}
        >
          {body}
        </div>
      </div>
    </ScrollChannelContext>
  );
}
