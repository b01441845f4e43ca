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

/** How a windowed grid lays out its cells for the width inside its side padding. */
export interface WindowedGridLayout {
  readonly columns: number;
  readonly cellHeight: number;
  readonly rowGap: number;
  readonly columnGap: number;
}

/** The grid of the home and the folder browser. */
export function libraryGridLayout(innerWidth: number, textScale: number): WindowedGridLayout {
  return {
    columns: libraryGridColumns(innerWidth, textScale),
    cellHeight: libraryGridCellHeight(textScale),
    rowGap: libraryGridRowGap,
    columnGap: libraryGridColumnGap,
  };
}

const listLayout: WindowedGridLayout = {
  columns: 1,
  cellHeight: libraryListRowHeight,
  rowGap: 0,
  columnGap: 0,
};

/**
 * Folders and documents as a grid or a list, building only the rows near the visible part of
 * the scroller. It follows the scroller itself and renders again only when the window of rows
 * moves, so scrolling never rebuilds the page around it. The scroller must be the block's offset
 * parent (positioned), since the block's place in it is read from `offsetTop`.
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
  gridLayout = libraryGridLayout,
}: {
  count: number;
  grid: boolean;
  scroller: RefObject<HTMLElement | null>;
  keyOf: (index: number) => string;
  renderCell: (index: number) => ReactNode;
  paddingTop: number;
  paddingBottom: number;
  testId?: string;
  gridLayout?: (innerWidth: number, textScale: number) => WindowedGridLayout;
}) {
  const scale = useTextScale();
  const block = useRef<HTMLDivElement>(null);
  const width = useScrollerWidth(scroller);
  const side = grid ? 8 : 0;
  const inner = Math.max(0, width - side * 2);
  const { columns, cellHeight, rowGap, columnGap } = grid ? gridLayout(inner, scale) : listLayout;
  const rowExtent = cellHeight + rowGap;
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

  const cellWidth = (inner - columnGap * (columns - 1)) / columns;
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
            left: grid ? column * (cellWidth + columnGap) : 0,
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
  const height = rowCount === 0 ? 0 : rowCount * rowExtent - rowGap;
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
