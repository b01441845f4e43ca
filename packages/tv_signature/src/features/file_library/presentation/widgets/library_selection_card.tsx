/*
 * Draws one item of the library's selection mode and turns a tap or key press on it into page.tap.
 * The page controller holds the busy, selected and rename state; the card reads it while rendering
 * and keeps none of its own, so a change shows once the card renders again. The tile inside is
 * inert and hidden from screen readers, while the outer div carries the role, label and pressed
 * state. During a rename, a text field laid out like the tile takes its place and hands edits,
 * commit and cancel back to the controller.
 */
import type { ReactNode } from "react";
import { AssetIcon } from "../../../../core/design_system";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { FileLibraryPreviewItem } from "../../domain/file_library_preview_item";
import { libraryDocumentTitle } from "../../domain/library_item_name";
import type { LibrarySelectionItem } from "../../domain/library_selection_item";
import { ManagedDocumentKind } from "../../domain/managed_document_kind";
import type { LibrarySelectionPageController } from "../library_selection_page_controller";
import { LibraryFolderIcon } from "./library_folder_icon";
import { FileLibraryNameInput } from "./library_menus";
import { installTileStyles, tileClass } from "./library_tile_styles";
import {
  FileLibraryDocumentPreview,
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./library_tiles";

const brandRed = 0xffd22826;

/** A selection item's document as a tile's preview item. */
export function selectionPreview(item: LibrarySelectionItem): FileLibraryPreviewItem {
  // The item must hold a document: a folder item would fail on the first property read, so callers
  // check item.folder first, as RenameCell does.
  const document = item.document!;
  // A cloud document with a byteSize of 0 gets sizeKnown false, while a local file of 0 bytes
  // keeps it true, since it may really be empty.
  return new FileLibraryPreviewItem({
    displayName: document.displayName,
    isImage: document.kind === ManagedDocumentKind.image,
    isCloud: item.isCloud,
    document,
    sizeKnown: !(item.isCloud && document.byteSize < 1),
  });
}

function itemName(item: LibrarySelectionItem): string {
  // A folder's name is used as it stands; a document's goes through libraryDocumentTitle together
  // with its extension. The result is the card's spoken label, while data-name keeps the full
  // display name.
  if (item.folder !== undefined) return item.folder.name;
  const document = item.document!;
  return libraryDocumentTitle(document.displayName, document.extension);
}

/** One item of the selection mode: its tile (or the rename field), a tap toggles it. */
export function LibrarySelectionCard({
  item,
  page,
  grid,
  preview,
}: {
  item: LibrarySelectionItem;
  page: LibrarySelectionPageController;
  grid: boolean;
  preview: (item: LibrarySelectionItem) => FileLibraryPreviewItem;
}) {
  // Has to run before the card's classes can take effect; repeated calls return at once.
  installTileStyles();
  const dark = useTheme().brightness === "dark";
  const colors = libraryColors(dark);
  const { selection } = page;
  const busy = selection.busy;
  const isSelected = selection.contains(item);
  // At most the items whose key equals the page's renameKey show the field, so keys need to be
  // unique within the listing.
  const underRename = item.key === page.renameKey;
  // Decides focus order, cursor and key handling. A busy selection or a running rename takes the
  // card out of the tab order.
  const tapTarget = !busy && !underRename;
  // The tiles require an onTap, but toggling belongs to the card around them.
  const noop = () => {};
  let tile: ReactNode;
  // Checked before the folder case, because folders and documents share the same rename field. The
  // field is disabled while renameSaving is set, so the text can't change under a save in
  // progress.
  if (underRename) {
    tile = (
      <RenameCell
        item={item}
        grid={grid}
        value={page.renameText}
        onChange={(text) => page.setRenameText(text)}
        onCommit={() => void page.saveRename()}
        onCancel={() => page.endRename()}
        enabled={!page.renameSaving}
      />
    );
  } else if (item.folder !== undefined) {
    tile = (
      <FileLibraryFolderTile
        folder={item.folder}
        textColor={colors.text}
        secondaryColor={colors.secondary}
        keyword=""
        listLayout={!grid}
        inert
        onTap={noop}
      />
    );
  } else {
    // The caller supplies the preview item for the normal tile; the rename cell builds its own
    // with selectionPreview.
    const shown = preview(item);
    tile = grid ? (
      <FileLibraryFileTile
        item={shown}
        textColor={colors.text}
        secondaryColor={colors.secondary}
        keyword=""
        inert
        onTap={noop}
      />
    ) : (
      <FileLibraryListTile
        item={shown}
        textColor={colors.text}
        secondaryColor={colors.secondary}
        keyword=""
        inert
        onTap={noop}
      />
    );
  }
  const plate = dark ? "#34363d" : "#d0d0d0";
  return (
    <div
      role="button"
      tabIndex={tapTarget ? 0 : -1}
      aria-label={itemName(item)}
      aria-pressed={isSelected}
      aria-disabled={busy && !underRename}
      data-testid="selection-card"
      data-key={item.key}
      data-name={item.folder?.name ?? item.document?.displayName}
      data-selected={isSelected}
      onClick={() => page.tap(item)}
      onKeyDown={(event) => {
        // Keys typed in the rename field bubble up to this handler. Returning before
        // preventDefault lets a space reach the text, and the renameOpen check keeps the other
        // cards from toggling while one item is being renamed.
        if (!tapTarget || page.renameOpen || (event.key !== "Enter" && event.key !== " ")) return;
        // Without this, Space would also scroll the page.
        event.preventDefault();
        page.tap(item);
      }}
      className={grid ? tileClass.selectionCard : tileClass.selectionListCard}
      style={{
        cursor: tapTarget ? "pointer" : "default",
        background: !grid && isSelected ? "rgba(120,120,128,0.08)" : undefined,
        borderRadius: grid && isSelected ? 8 : undefined,
        boxShadow: grid && isSelected ? `inset 0 0 0 82px transparent` : undefined,
      }}
    >
      {grid && isSelected && (
        <div
          aria-hidden
          style={{
            position: "absolute",
            top: 0,
            left: "50%",
            width: 90,
            height: 82,
            marginLeft: -45,
            borderRadius: 8,
            background: dark ? "#1c1c1e" : "#ededed",
          }}
        />
      )}
      <div
        aria-hidden={!underRename}
        className={tileClass.selectionTile}
        style={underRename ? undefined : { pointerEvents: "none" }}
        data-plate={grid && isSelected ? plate : undefined}
      >
        {tile}
      </div>
      <SelectionIndicator selected={isSelected} grid={grid} dark={dark} />
    </div>
  );
}

function SelectionIndicator({
  selected,
  grid,
  dark,
}: {
  selected: boolean;
  grid: boolean;
  dark: boolean;
}) {
  // Hidden from screen readers because aria-pressed on the card already tells the state. Grid
  // marks sit on top of the picture and get a white ring and a shadow to stand out; list marks sit
  // in the left padding and need just a theme-toned ring when unselected.
  return (
    <div
      aria-hidden
      data-testid="selection-indicator"
      className={grid ? tileClass.selectionMarkGrid : tileClass.selectionMarkList}
      style={{
        ...(selected
          ? {
              background: cssColor(brandRed),
              border: grid ? "1.5px solid #ffffff" : undefined,
              boxShadow: grid ? "0 1px 1px rgba(0,0,0,0.25)" : undefined,
            }
          : grid
            ? {
                border: "1.5px solid #ffffff",
                boxShadow: "0 1px 3px rgba(0,0,0,0.59)",
              }
            : { border: `1.5px solid ${dark ? "#38383a" : "#e6e6e6"}` }),
      }}
    >
      {selected && (
        <AssetIcon path="assets/app/icons/file_menu_mark.svg" size={18} color={0xffffffff} />
      )}
    </div>
  );
}

function RenameCell({
  item,
  grid,
  value,
  onChange,
  onCommit,
  onCancel,
  enabled,
}: {
  item: LibrarySelectionItem;
  grid: boolean;
  value: string;
  onChange: (value: string) => void;
  onCommit: () => void;
  onCancel: () => void;
  enabled: boolean;
}) {
  // Icon sizes follow the normal tiles, 56 in the grid and 32 in the list.
  const icon =
    item.folder !== undefined ? (
      <LibraryFolderIcon size={grid ? 56 : 32} />
    ) : (
      <FileLibraryDocumentPreview item={selectionPreview(item)} compact={!grid} />
    );
  const input = (
    <FileLibraryNameInput
      value={value}
      onChange={onChange}
      onCommit={onCommit}
      onCancel={onCancel}
      fieldKey="library-rename-input"
      enabled={enabled}
      textAlign={grid ? "center" : "start"}
    />
  );
  // The measures repeat those of the tiles: an 82 high picture area with 4 below it, or a 44 wide
  // icon column with 16 gaps. Change them together, or the item jumps when a rename starts.
  return grid ? (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
      <div style={{ height: 82, display: "grid", placeItems: "center", marginBottom: 4 }}>
        {icon}
      </div>
      <div style={{ padding: "0 6px" }}>{input}</div>
    </div>
  ) : (
    <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "0 16px", flex: 1 }}>
      <div style={{ width: 44, display: "grid", placeItems: "center", flex: "none" }}>{icon}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{input}</div>
    </div>
  );
}
