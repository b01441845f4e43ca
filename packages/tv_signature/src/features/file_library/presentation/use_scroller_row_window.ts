import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { RefObject } from "react";
import { flushSync } from "react-dom";
import { chunkedRowWindow } from "../domain/library_name_highlight";
import { placeCells } from "./library_window_slots";

export interface ScrollerRowWindowOptions {
  readonly rowExtent: number;
  readonly rowCount: number;
  /** The cells of all rows; the last row may hold fewer than `columns`. */
  readonly cellCount: number;
  readonly columns: number;
  /** Rows added or dropped at a time, and how many such steps stay beyond either edge. */
  readonly steps: { readonly chunk: number; readonly margin: number };
  /** Where the rows start in the scroll content: read only when the page lays them out anew. */
  readonly measureTop: () => number;
  /** What lays the rows out anew (besides the window's own measures). */
  readonly relayout: readonly unknown[];
}

/** The rows a windowed listing keeps in the page, and the place of each of their cells. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
  /** The key of the place that holds the cell at a cell index of the window. */
  readonly placeKey: (index: number) => string;
}

/**
 * The window of rows a windowed listing keeps in the page. It follows the scroller itself and
 * changes, before the frame is drawn, only when the view crosses a chunk of rows, so scrolling
 * never renders the page around the listing again.
 */
export function useScrollerRowWindow(
  scroller: RefObject<HTMLElement | null>,
  {
    rowExtent,
    rowCount,
    cellCount,
    columns,
    steps,
    measureTop,
    relayout,
  }: ScrollerRowWindowOptions,
): RowWindow {
  const top = useRef(0);
  const [range, setRange] = useState({ first: 0, last: -1 });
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
      const update = () =>
        setRange((old) => (old.first === rows.first && old.last === rows.last ? old : rows));
      if (sync) flushSync(update);
      else update();
    },
    [scroller, rowExtent, rowCount, steps],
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

  // The places as last drawn: the next window's cells take them over.
  const drawn = useRef<ReadonlyMap<number, number>>(new Map());
  const from = range.first * columns;
  const to = Math.min((Math.min(range.last, rowCount - 1) + 1) * columns, cellCount) - 1;
  const places = useMemo(() => placeCells(drawn.current, from, to), [from, to]);
  useLayoutEffect(() => {
    drawn.current = places;
  }, [places]);
  return useMemo(
    () => ({
      first: range.first,
      last: range.last,
      placeKey: (index: number) => `place:${places.get(index) ?? `cell${index}`}`,
    }),
    [range, places],
  );
}
