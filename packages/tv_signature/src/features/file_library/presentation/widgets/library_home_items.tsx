import { memo, useMemo, useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { useViewInsets } from "../../../../core/design_system/insets/view_insets_store";
import { type LibraryListingCell } from "./library_listing_cell";
import { useScrollerRowWindow } from "../use_scroller_row_window";
import { installTileStyles, tileClass } from "./library_tile_styles";

const gridRowExtent = 164 + 10;
const listRowExtent = 56;
const gridColumns = 3;
/**
 * Rows added or dropped at a time, and how many such steps stay in the page beyond either edge:
 * a grid row is tall enough to go alone, two of them either side; list rows go eight at a time.
 */
const gridWindow = { chunk: 1, margin: 2 };
const listWindow = { chunk: 2, margin: 4 };

/**
 * The home's listing, windowed: only the rows near the scrolled window are in the page. The
 * grid holds the draft as its first cell; the list shows it above its rows. It follows the
 * scroller itself and renders again, before the frame is drawn, only when the view crosses a
 * chunk of rows; the page around it and the rows already shown are left alone.
 */
export function LibraryHomeItems({
  cells,
  grid,
  creating,
  draft,
  scroller,
  renderCell,
}: {
  cells: readonly LibraryListingCell[];
  grid: boolean;
  creating: boolean;
  draft: ReactNode;
  scroller: RefObject<HTMLElement | null>;
  renderCell: (cell: LibraryListingCell) => ReactNode;
}) {
  installTileStyles();
  const bottomPadding = useViewInsets().safeArea.bottom + 120;
  const shownCells = useMemo(
    () => (grid ? cells : cells.filter((cell) => cell.kind !== "draft")),
    [cells, grid],
  );
  const columns = grid ? gridColumns : 1;
  const rowExtent = grid ? gridRowExtent : listRowExtent;
  const rowCount = Math.ceil(shownCells.length / columns);
  const rows = useRef<HTMLDivElement>(null);
  const range = useScrollerRowWindow(scroller, {
    rowExtent,
    rowCount,
    cellCount: shownCells.length,
    columns,
    steps: grid ? gridWindow : listWindow,
    measureTop: () => rows.current?.offsetTop ?? 0,
    relayout: [renderCell, creating, draft],
  });

  const shown: ReactNode[] = [];
  for (const index of range.cells) {
    const cell = shownCells[index];
    if (!cell) continue;
    shown.push(
      <HomeCell
        key={range.placeKey(index)}
        cell={cell}
        grid={grid}
        row={Math.floor(index / columns)}
        column={index % columns}
        renderCell={renderCell}
      />,
    );
  }
  const height = grid
    ? rowCount === 0
      ? 0
      : rowCount * gridRowExtent - 10
    : shownCells.length * listRowExtent;
  if (grid) {
    return (
      <div
        data-testid="library-items"
        data-layout="grid"
        style={{ padding: `8px 8px ${bottomPadding}px` }}
      >
        <div ref={rows} style={{ position: "relative", height }}>
          {shown}
        </div>
      </div>
    );
  }
  return (
    <div data-testid="library-items" data-layout="list" style={{ paddingBottom: bottomPadding }}>
      {creating && draft}
      <div ref={rows} style={{ position: "relative", height }}>
        {shown}
      </div>
    </div>
  );
}

/** One placed cell; drawn again only when its cell, place or the page's renderer changes. */
const HomeCell = memo(function HomeCell({
  cell,
  grid,
  row,
  column,
  renderCell,
}: {
  cell: LibraryListingCell;
  grid: boolean;
  row: number;
  column: number;
  renderCell: (cell: LibraryListingCell) => ReactNode;
}) {
  return (
    <div
      data-testid="library-cell"
      className={tileClass.place}
      style={
        grid
          ? {
              top: row * gridRowExtent,
              left: `calc(${column} * (100% - 20px) / 3 + ${column * 10}px)`,
              width: "calc((100% - 20px) / 3)",
              height: 164,
            }
          : { top: row * listRowExtent, left: 0, right: 0, height: 56 }
      }
    >
      {renderCell(cell)}
    </div>
  );
});
