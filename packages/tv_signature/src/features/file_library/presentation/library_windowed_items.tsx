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

export interface ScrollWindow {
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

/** Follows a scroller's offset and size, so only the rows in view are built. */
export function useScrollWindow(
  scroller: RefObject<HTMLElement | null>,
  deps: readonly unknown[] = [],
): { window: ScrollWindow; measure: () => void } {
  const [window, setWindow] = useState<ScrollWindow>({ top: 0, height: 800, width: 390 });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setWindow((old) =>
      old.top === element.scrollTop &&
      old.height === element.clientHeight &&
      old.width === element.clientWidth
        ? old
        : { top: element.scrollTop, height: element.clientHeight, width: element.clientWidth },
    );
  }, [scroller]);
  useLayoutEffect(measure);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener("scroll", measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", measure);
    };
  }, [measure, ...deps]);
  return { window, measure };
}

/**
 * Folders and documents as a grid or a list, building only the rows near the visible part of
 * the scroller. The block measures its own place in the scroll content.
 */
export function LibraryWindowedItems({
  count,
  grid,
  scrollWindow,
  keyOf,
  renderCell,
  paddingTop,
  paddingBottom,
  testId = "library-items",
}: {
  count: number;
  grid: boolean;
  scrollWindow: ScrollWindow;
  keyOf: (index: number) => string;
  renderCell: (index: number) => ReactNode;
  paddingTop: number;
  paddingBottom: number;
  testId?: string;
}) {
  const scale = useTextScale();
  const block = useRef<HTMLDivElement>(null);
  const [blockTop, setBlockTop] = useState(0);
  useLayoutEffect(() => {
    const top = block.current?.offsetTop ?? 0;
    if (top !== blockTop) setBlockTop(top);
  });
  const side = grid ? 8 : 0;
  const width = Math.max(0, scrollWindow.width - side * 2);
  const columns = grid ? libraryGridColumns(width, scale) : 1;
  const cellHeight = grid ? libraryGridCellHeight(scale) : libraryListRowHeight;
  const rowExtent = cellHeight + (grid ? libraryGridRowGap : 0);
  const rowCount = Math.ceil(count / columns);
  const { first, last } = visibleRowRange({
    scrollTop: scrollWindow.top,
    viewportHeight: scrollWindow.height,
    top: blockTop + paddingTop,
    rowExtent,
    rowCount,
    overscan: grid ? 2 : 6,
  });
  const cellWidth = (width - libraryGridColumnGap * (columns - 1)) / columns;
  const shown: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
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
