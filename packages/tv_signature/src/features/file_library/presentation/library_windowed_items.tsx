import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { visibleRowRange } from "../domain/library_name_highlight";
import { useTextScale } from "../../../core/design_system";
import {
  libraryGridCellHeight,
  libraryGridColumnGap,
  libraryGridColumns,
  libraryGridRowGap,
  libraryListRowHeight,
} from "./library_grid_layout";

/** The scroller's width, following resizes. */
export function useScrollerWidth(scroller: RefObject<HTMLElement | null>, fallback = 390): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  });
  return width;
}

/** Whether the scroller is scrolled to `offset` or further; changes only at the crossing. */
export function useScrolledPast(scroller: RefObject<HTMLElement | null>, offset: number): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = () => setPast(element.scrollTop >= offset);
    check();
    element.addEventListener("scroll", check, { passive: true });
    return () => element.removeEventListener("scroll", check);
  });
  return past;
}

/**
 * Folders and documents as a grid or a list, building only the rows near the visible part of
 * the scroller. It follows the scroller itself and renders again only when the window of rows
 * moves, so scrolling never rebuilds the page around it.
 */
export function LibraryWindowedItems({
  count,
  grid,
  scroller,
  keyOf,
  renderCell,
  paddingTop,
  paddingBottom,
  testId = "library-items",
}: {
  count: number;
  grid: boolean;
  scroller: RefObject<HTMLElement | null>;
  keyOf: (index: number) => string;
  renderCell: (index: number) => ReactNode;
  paddingTop: number;
  paddingBottom: number;
  testId?: string;
}) {
  const scale = useTextScale();
  const block = useRef<HTMLDivElement>(null);
  const width = useScrollerWidth(scroller);
  const side = grid ? 8 : 0;
  const inner = Math.max(0, width - side * 2);
  const columns = grid ? libraryGridColumns(inner, scale) : 1;
  const cellHeight = grid ? libraryGridCellHeight(scale) : libraryListRowHeight;
  const rowExtent = cellHeight + (grid ? libraryGridRowGap : 0);
  const rowCount = Math.ceil(count / columns);
  const overscan = grid ? 2 : 6;

  const [range, setRange] = useState({ first: 0, last: -1 });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = (block.current?.offsetTop ?? 0) + paddingTop;
    const next = visibleRowRange({
      scrollTop: element.scrollTop,
      viewportHeight: element.clientHeight,
      top,
      rowExtent,
      rowCount,
      overscan,
    });
    setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
  }, [scroller, paddingTop, rowExtent, rowCount, overscan]);
  useLayoutEffect(measure);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener("scroll", measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer.disconnect();
    };
  }, [scroller, measure]);

  const cellWidth = (inner - libraryGridColumnGap * (columns - 1)) / columns;
  const shown: ReactNode[] = [];
  const last = Math.min(range.last, rowCount - 1);
  for (let row = range.first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= count) break;
      shown.push(
        <div
          key={keyOf(index)}
          data-testid="library-cell"
          style={{
            position: "absolute",
            top: row * rowExtent,
            left: grid ? column * (cellWidth + libraryGridColumnGap) : 0,
            width: grid ? cellWidth : "100%",
            height: cellHeight,
            display: "flex",
          }}
        >
          {renderCell(index)}
        </div>,
      );
    }
  }
  const height = rowCount === 0 ? 0 : rowCount * rowExtent - (grid ? libraryGridRowGap : 0);
  return (
    <div
      ref={block}
      data-testid={testId}
      data-layout={grid ? "grid" : "list"}
      data-columns={columns}
      data-cell-height={cellHeight}
      style={{ padding: `${paddingTop}px ${side}px ${paddingBottom}px` }}
    >
      <div style={{ position: "relative", height }}>{shown}</div>
    </div>
  );
}
