import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { RefObject } from "react";
import { flushSync } from "react-dom";
import { placeCells, placeOrder, steadyRowWindow } from "./library_window_slots";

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
  /** The window's cell indexes in the order their elements take in the page. */
  readonly cells: readonly number[];
  /** The key of the place that holds the cell at a cell index of the window. */
  readonly placeKey: (index: number) => string;
}

/** A scroll has come to rest this long after its last scroll event. */
const restMs = 150;

/**
 * The window of rows a windowed listing keeps in the page. It follows the scroller itself and
 * changes, before the frame is drawn, only when the view crosses a chunk of rows, so scrolling
 * never renders the page around the listing again. While a scroll goes on, a cell entering takes
 * the elements of one that left where they stand in the page, so a flick moves no element; once
 * the scroll rests (or while the focus is in the scroller) the elements stand in screen order,
 * as focus order and screen readers want them.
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
  const [resting, setResting] = useState(true);
  const follow = useCallback(
    (sync: boolean) => {
      const element = scroller.current;
      if (!element) return;
      const rows = steadyRowWindow({
        scrollTop: element.scrollTop,
        viewportHeight: element.clientHeight,
        top: top.current,
        rowExtent,
        rowCount,
        ...steps,
      });
      const update = () => {
        if (sync) setResting(false);
        setRange((old) => (old.first === rows.first && old.last === rows.last ? old : rows));
      };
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A crossing is drawn in the frame of the scroll that made it, not one frame later.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setResting(true), restMs);
      follow(true);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(() => follow(false));
    observer.observe(element);
    return () => {
      clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [scroller, follow]);

  // The places as last drawn, and their order in the page: the next window's cells take them
  // over.
  const drawn = useRef<{ places: ReadonlyMap<number, number>; order: readonly number[] }>({
    places: new Map(),
    order: [],
  });
  const from = range.first * columns;
  const to = Math.min((Math.min(range.last, rowCount - 1) + 1) * columns, cellCount) - 1;
  const focused = typeof document === "undefined" ? null : document.activeElement;
  const screenOrder = resting || (scroller.current?.contains(focused) ?? false);
  const places = useMemo(
    () => placeCells(drawn.current.places, from, to, screenOrder),
    [from, to, screenOrder],
  );
  const order = useMemo(
    () => placeOrder(places, drawn.current.order, screenOrder),
    [places, screenOrder],
  );
  useLayoutEffect(() => {
    drawn.current = { places, order };
    // Putting the elements back in order takes a moved element out of the page for a moment,
    // and with it the focus.
    if (
      focused instanceof HTMLElement &&
      focused.isConnected &&
      document.activeElement !== focused
    ) {
      focused.focus({ preventScroll: true });
    }
  }, [places, order, focused]);
  return useMemo(() => {
    const cellOf = new Map<number, number>();
    for (const [index, place] of places) cellOf.set(place, index);
    return {
      first: range.first,
      last: range.last,
      cells: order.map((place) => cellOf.get(place)!),
      placeKey: (index: number) => `place:${places.get(index) ?? `cell${index}`}`,
    };
  }, [range, places, order]);
}
