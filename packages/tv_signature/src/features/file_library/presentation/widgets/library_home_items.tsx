import type { ReactNode, RefObject } from "react";
import { useViewInsets } from "../../../../core/design_system/insets/view_insets_store";
import { libraryWindowStep, visibleRowRange } from "../../domain/library_name_highlight";
import type { LibraryHomeScroll } from "../library_home_scroll";
import { libraryListingCellKey, type LibraryListingCell } from "./library_listing_cell";

const gridRowExtent = 164 + 10;
const listRowExtent = 56;
const gridColumns = 3;
const overscanRows = 2;

/**
 * The home's listing, windowed: only the rows near the scrolled window are in the page. The
 * grid holds the draft as its first cell; the list shows it above its rows.
 */
export function LibraryHomeItems({
  cells,
  grid,
  creating,
  draft,
  scroll,
  itemsBlock,
  renderCell,
}: {
  cells: readonly LibraryListingCell[];
  grid: boolean;
  creating: boolean;
  draft: ReactNode;
  scroll: LibraryHomeScroll;
  itemsBlock: RefObject<HTMLDivElement | null>;
  renderCell: (cell: LibraryListingCell) => ReactNode;
}) {
  const bottomPadding = useViewInsets().safeArea.bottom + 120;
  if (grid) {
    const rowCount = Math.ceil(cells.length / gridColumns);
    const { first, last } = visibleRowRange({
      scrollTop: scroll.top,
      viewportHeight: scroll.height + libraryWindowStep,
      top: scroll.itemsTop + 8,
      rowExtent: gridRowExtent,
      rowCount,
      overscan: overscanRows,
    });
    const shown: ReactNode[] = [];
    for (let row = first; row <= last; row++) {
      for (let column = 0; column < gridColumns; column++) {
        const cell = cells[row * gridColumns + column];
        if (!cell) break;
        shown.push(
          <div
            key={libraryListingCellKey(cell)}
            data-testid="library-cell"
            style={{
              position: "absolute",
              top: row * gridRowExtent,
              left: `calc(${column} * (100% - 20px) / 3 + ${column * 10}px)`,
              width: "calc((100% - 20px) / 3)",
              height: 164,
              display: "flex",
            }}
          >
            {renderCell(cell)}
          </div>,
        );
      }
    }
    return (
      <div
        ref={itemsBlock}
        data-testid="library-items"
        data-layout="grid"
        style={{ padding: `8px 8px ${bottomPadding}px` }}
      >
        <div
          style={{
            position: "relative",
            height: rowCount === 0 ? 0 : rowCount * gridRowExtent - 10,
          }}
        >
          {shown}
        </div>
      </div>
    );
  }
  const listCells = cells.filter((cell) => cell.kind !== "draft");
  const { first, last } = visibleRowRange({
    scrollTop: scroll.top,
    viewportHeight: scroll.height + libraryWindowStep,
    top: scroll.itemsTop,
    rowExtent: listRowExtent,
    rowCount: listCells.length,
    overscan: overscanRows * 3,
  });
  const shown: ReactNode[] = [];
  for (let index = first; index <= last && index < listCells.length; index++) {
    const cell = listCells[index]!;
    shown.push(
      <div
        key={libraryListingCellKey(cell)}
        data-testid="library-cell"
        style={{
          position: "absolute",
          top: index * listRowExtent,
          left: 0,
          right: 0,
          height: 56,
        }}
      >
        {renderCell(cell)}
      </div>,
    );
  }
  return (
    <div data-testid="library-items" data-layout="list" style={{ paddingBottom: bottomPadding }}>
      {creating && draft}
      <div
        ref={itemsBlock}
        style={{ position: "relative", height: listCells.length * listRowExtent }}
      >
        {shown}
      </div>
    </div>
  );
}
