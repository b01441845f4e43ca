import type { ReactNode } from "react";
import type { FileLibraryPreviewItem } from "../../domain/file_library_preview_item";
import type { LibraryFolder } from "../../domain/library_folder";
import {
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./library_tiles";
import { useTheme } from "../../../../core/theme/theme_scope";

/** One place of a library listing: the new-folder draft, a folder or a document. */
export type LibraryListingCell =
  | { readonly kind: "draft" }
  | { readonly kind: "folder"; readonly folder: LibraryFolder }
  | { readonly kind: "file"; readonly item: FileLibraryPreviewItem };

/** The listing's React key of a cell. */
export function libraryListingCellKey(cell: LibraryListingCell): string {
  return cell.kind === "draft"
    ? "draft"
    : cell.kind === "folder"
      ? `folder:${cell.folder.id}`
      : cell.item.document.id;
}

/**
 * A cell of the home's or a folder's listing as a tile of the grid or a row of the list: a tap
 * opens, a long press starts selection; everything is inert while a draft is shown.
 */
export function LibraryListingTile({
  cell,
  grid,
  draft,
  inert,
  onOpenFolder,
  onOpenFile,
  onLongPressFolder,
  onLongPressFile,
}: {
  cell: LibraryListingCell;
  grid: boolean;
  draft: ReactNode;
  inert: boolean;
  onOpenFolder: (folder: LibraryFolder) => void;
  onOpenFile: (item: FileLibraryPreviewItem) => void;
  onLongPressFolder: (folder: LibraryFolder) => void;
  onLongPressFile: (item: FileLibraryPreviewItem) => void;
}) {
  const colors = libraryColors(useTheme().brightness === "dark");
  switch (cell.kind) {
    case "draft":
      return draft;
    case "folder":
      return (
        <FileLibraryFolderTile
          folder={cell.folder}
          textColor={colors.text}
          secondaryColor={colors.secondary}
          keyword=""
          listLayout={!grid}
          inert={inert}
          onTap={() => onOpenFolder(cell.folder)}
          onLongPress={() => onLongPressFolder(cell.folder)}
        />
      );
    case "file": {
      const { item } = cell;
      const handlers = {
        inert,
        onTap: () => onOpenFile(item),
        onLongPress: () => onLongPressFile(item),
      };
      return grid ? (
        <FileLibraryFileTile
          item={item}
          textColor={colors.text}
          secondaryColor={colors.secondary}
          keyword=""
          {...handlers}
        />
      ) : (
        <FileLibraryListTile
          item={item}
          textColor={colors.text}
          secondaryColor={colors.secondary}
          keyword=""
          {...handlers}
        />
      );
    }
  }
}
