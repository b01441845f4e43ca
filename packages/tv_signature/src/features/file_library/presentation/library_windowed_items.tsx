import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { useScrollerRowWindow } from "./use_scroller_row_window";
import { useTextScale } from "../../../core/design_system";
import { installTileStyles, tileClass } from "./widgets/library_tile_styles";
import {
  libraryGridCellHeight,
  libraryGridColumnGap,
  libraryGridColumns,
  libraryGridRowGap,
  libraryListRowHeight,
} from "./library_grid_layout";

/**
 * The scroller's width, following resizes. The observer is made again only when the scroller
 * element is another: the listing renders at every step of a scroll.
 */
export function useScrollerWidth(scroller: RefObject<HTMLElement | null>, fallback = 390): number {
  const [width, setWidth] = useState(fallback);
  const attached = useRef<{ element: HTMLElement; observer: ResizeObserver }>(undefined);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (attached.current?.element === element) return;
    attached.current?.observer.disconnect();
    attached.current = undefined;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    attached.current = { element, observer };
  });
  useEffect(
    () => () => {
      attached.current?.observer.disconnect();
      attached.current = undefined;
    },
    [],
  );
  return width;
}

/** Whether the scroller is scrolled to `offset` or further; changes only at the crossing. */
export function useScrolledPast(scroller: RefObject<HTMLElement | null>, offset: number): boolean {
  const [past, setPast] = useState(false);
  const watched = useRef<{ element: HTMLElement; offset: number; stop: () => void }>(undefined);
  // Looked at after every render, since the scroller may mount after this component, but only a
  // new scroller or offset is listened to afresh: reading the position at every render of a
  // scrolling page forced a layout each time.
  useEffect(() => {
    const element = scroller.current;
    const current = watched.current;
    if (current?.element === element && current.offset === offset) return;
    current?.stop();
    watched.current = undefined;
    if (!element) return;
    const check = () => setPast(element.scrollTop >= offset);
    check();
    element.addEventListener("scroll", check, { passive: true });
    watched.current = { element, offset, stop: () => element.removeEventListener("scroll", check) };
  });
  useEffect(
    () => () => {
      watched.current?.stop();
      watched.current = undefined;
    },
    [],
  );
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
 * Rows added or dropped at a time, and how many such steps stay beyond either edge: grid rows
 * one at a time, two either side; list rows two at a time, two such steps either side (a page
 * holds at most about 28), so a flick's rows arrive a few a frame rather than four at once.
 */
const gridWindow = { chunk: 1, margin: 2 };
const listWindow = { chunk: 2, margin: 2 };

/**
 * Folders and documents as a grid or a list, building only the rows near the visible part of
 * the scroller. It follows the scroller itself and renders again, before the frame is drawn,
 * only when the view crosses a chunk of rows, so scrolling never rebuilds the page around it and
 * leaves the rows already shown alone. The scroller must be the block's offset parent
 * (positioned), since the block's place in it is read from `offsetTop`, when the page lays the
 * block out anew.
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
  installTileStyles();
  const scale = useTextScale();
  const block = useRef<HTMLDivElement>(null);
  const width = useScrollerWidth(scroller);
  const side = grid ? 8 : 0;
  const inner = Math.max(0, width - side * 2);
  const { columns, cellHeight, rowGap, columnGap } = grid ? gridLayout(inner, scale) : listLayout;
  const rowExtent = cellHeight + rowGap;
  const rowCount = Math.ceil(count / columns);
  const range = useScrollerRowWindow(scroller, {
    rowExtent,
    rowCount,
    cellCount: count,
    columns,
    steps: grid ? gridWindow : listWindow,
    measureTop: () => (block.current?.offsetTop ?? 0) + paddingTop,
    relayout: [renderCell, count, paddingTop],
  });

  const cellWidth = (inner - columnGap * (columns - 1)) / columns;
  const shown: ReactNode[] = [];
  for (const index of range.cells) {
    if (index >= count) continue;
    const row = Math.floor(index / columns);
    const column = index % columns;
    shown.push(
      <WindowedCell
        key={range.placeKey(index)}
        itemKey={keyOf(index)}
        index={index}
        top={row * rowExtent}
        left={grid ? column * (cellWidth + columnGap) : 0}
        width={grid ? cellWidth : undefined}
        height={cellHeight}
        renderCell={renderCell}
      />,
    );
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

/** One placed cell; drawn again only when its place or the page's renderer changes. */
const WindowedCell = memo(function WindowedCell({
  itemKey,
  index,
  top,
  left,
  width,
  height,
  renderCell,
}: {
  /** The item's own key: a cell's place is reused for another item as the window moves. */
  itemKey: string;
  index: number;
  top: number;
  left: number;
  /** Undefined: the whole row. */
  width: number | undefined;
  height: number;
  renderCell: (index: number) => ReactNode;
}) {
  return (
    <div
      data-testid="library-cell"
      data-key={itemKey}
      className={tileClass.place}
      style={{ top, left, width: width ?? "100%", height }}
    >
      {renderCell(index)}
    </div>
  );
});
