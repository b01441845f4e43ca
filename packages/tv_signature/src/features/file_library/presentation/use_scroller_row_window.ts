import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import { flushSync } from "react-dom";
import { chunkedRowWindow } from "../domain/library_name_highlight";
import { windowSlots, type RowWindow } from "./library_window_slots";

export interface ScrollerRowWindowOptions {
  readonly rowExtent: number;
  readonly rowCount: number;
  readonly columns: number;
  /** Rows added or dropped at a time, and how many such steps stay beyond either edge. */
  readonly steps: { readonly chunk: number; readonly margin: number };
  /** Where the rows start in the scroll content: read only when the page lays them out anew. */
  readonly measureTop: () => number;
  /** What lays the rows out anew (besides the window's own measures). */
  readonly relayout: readonly unknown[];
}

/**
 * The window of rows a windowed listing keeps in the page. It follows the scroller itself and
 * changes, before the frame is drawn, only when the view crosses a chunk of rows, so scrolling
 * never renders the page around the listing again.
 */
export function useScrollerRowWindow(
  scroller: RefObject<HTMLElement | null>,
  { rowExtent, rowCount, columns, steps, measureTop, relayout }: ScrollerRowWindowOptions,
): RowWindow {
  const top = useRef(0);
  const [range, setRange] = useState<RowWindow>({ first: 0, last: -1, slots: 1 });
  const follow = useCallback(
    (sync: boolean) => {
      const element = scroller.current;
      if (!element) return;
      const rows = chunkedRowWindow({
        scrollTop: element.scrollTop,
        viewportHeight: element.clientHeight,
        top: top.current,
        rowExtent,
        rowCount,
        ...steps,
      });
      const next = {
        ...rows,
        slots: windowSlots(element.clientHeight, rowExtent, steps, columns, rows),
      };
      const update = () =>
        setRange((old) =>
          old.first === next.first && old.last === next.last && old.slots === next.slots
            ? old
            : next,
        );
      if (sync) flushSync(update);
      else update();
    },
    [scroller, rowExtent, rowCount, columns, steps],
  );

  useLayoutEffect(() => {
    top.current = measureTop();
    follow(false);
  }, [follow, ...relayout]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A crossing is drawn in the frame of the scroll that made it, not one frame later.
    const onScroll = () => follow(true);
    element.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(() => follow(false));
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [scroller, follow]);

  return range;
}
