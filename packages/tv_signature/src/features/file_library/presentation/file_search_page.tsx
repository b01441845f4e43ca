import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import {
  AppGlassAppBar,
  AppGlassIconButton,
  AppGlassScaffold,
  AppGlassSearchBar,
  AppGlassSegmentedControl,
  AssetIcon,
  useSearchBarHeight,
  useTextScale,
} from "../../../core/design_system";
import { TextEditingController } from "../../../core/design_system/controls/text_editing_controller";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import {
  FileSearchController,
  FileSearchFilter,
  fileSearchFilterValues,
} from "../application/file_search_controller";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibraryFolder } from "../domain/library_folder";
import type { HostedSearchProps } from "./library_hosted_pages";
import { LibraryWindowedItems, type WindowedGridLayout } from "./library_windowed_items";
import {
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./widgets/library_tiles";

/** Grid columns of the results: one per 120 points at the text scale, 1 to 6. */
export function searchGridColumns(width: number, textScale: number): number {
  return Math.min(6, Math.max(1, Math.floor(width / (120 * textScale))));
}

export function searchGridCellHeight(textScale: number): number {
  return 86 + 78 * textScale;
}

/** The results grid: rows 24 points apart, columns 8. */
function searchGridLayout(innerWidth: number, textScale: number): WindowedGridLayout {
  return {
    columns: searchGridColumns(innerWidth, textScale),
    cellHeight: searchGridCellHeight(textScale),
    rowGap: 24,
    columnGap: 8,
  };
}

/** Finds documents and folders by name among what the host hands over. */
export function FileSearchPage({
  items,
  folders,
  viewScope,
  loading,
  failed,
  onRetry,
  onClose,
  onOpenFile,
  onOpenFolder,
  hint,
}: HostedSearchProps & { readonly hint?: string }) {
  const s = S.of();
  const { brightness } = useTheme();
  const colors = libraryColors(brightness === "dark");
  const textScale = useTextScale();
  const barHeight = useSearchBarHeight();
  const preferences = FileLibraryViewPreferences.instance;
  const [, setVersion] = useState(0);
  const [search] = useState(
    () =>
      new FileSearchController(
        items.map((item) => item.document),
        folders,
      ),
  );
  const [field] = useState(() => new TextEditingController());
  useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  useEffect(() => () => search.dispose(), [search]);
  useEffect(() => {
    const remove = preferences.addListener(() => setVersion((v) => v + 1));
    preferences.ensureLoaded().catch((error: unknown) => debugLog("读取文件库布局失败: ", error));
    return () => void remove();
  }, [preferences]);

  // A new listing from the host keeps the keyword and the filter.
  const lists = useRef({ items, folders });
  useEffect(() => {
    if (lists.current.items === items && lists.current.folders === folders) return;
    lists.current = { items, folders };
    search.replaceDocuments(
      items.map((item) => item.document),
      folders,
    );
  }, [items, folders, search]);

  useSystemBackHandler(() => {
    onClose();
    return true;
  });

  const isGrid = preferences.isGridView(viewScope);
  const saveViewPreference = (grid: boolean) => {
    preferences
      .update(viewScope, grid)
      .catch((error: unknown) => debugLog("更新文件库布局失败: ", error));
  };

  const scroller = useRef<HTMLDivElement>(null);

  const itemById = useMemo(() => new Map(items.map((item) => [item.document.id, item])), [items]);
  const keyword = search.keyword;
  const folderResults = search.folderResults;
  const documentResults = search.results
    .map((document) => itemById.get(document.id))
    .filter((item): item is FileLibraryPreviewItem => item !== undefined);

  const folderTile = (folder: LibraryFolder) => (
    <FileLibraryFolderTile
      folder={folder}
      textColor={colors.text}
      secondaryColor={colors.secondary}
      keyword={keyword}
      listLayout={!isGrid}
      onTap={() => onOpenFolder(folder)}
    />
  );
  const fileTile = (item: FileLibraryPreviewItem) =>
    isGrid ? (
      <FileLibraryFileTile
        item={item}
        textColor={colors.text}
        secondaryColor={colors.secondary}
        keyword={keyword}
        onTap={() => onOpenFile(item)}
      />
    ) : (
      <FileLibraryListTile
        item={item}
        textColor={colors.text}
        secondaryColor={colors.secondary}
        keyword={keyword}
        onTap={() => onOpenFile(item)}
      />
    );

  let body: ReactNode;
  if (loading) {
    body = (
      <div
        role="progressbar"
        data-testid="search-loading"
        style={{ textAlign: "center", padding: 32 }}
      >
        …
      </div>
    );
  } else if (failed) {
    body = (
      <div data-testid="search-failed" style={{ textAlign: "center", padding: 32 }}>
        <p style={{ color: cssColor(colors.text) }}>{s.fileLibraryLoadFailed}</p>
        <button type="button" onClick={() => void onRetry()}>
          {s.fileSearchRetry}
        </button>
      </div>
    );
  } else if (folderResults.length + documentResults.length > 0) {
    // Only the rows near the visible part are built: an empty keyword lists the whole library.
    const folderCount = folderResults.length;
    body = (
      <LibraryWindowedItems
        testId="search-results"
        count={folderCount + documentResults.length}
        grid={isGrid}
        scroller={scroller}
        gridLayout={searchGridLayout}
        keyOf={(index) =>
          index < folderCount
            ? `search-folder-${folderResults[index]!.id}`
            : documentResults[index - folderCount]!.document.id
        }
        renderCell={(index) =>
          index < folderCount
            ? folderTile(folderResults[index]!)
            : fileTile(documentResults[index - folderCount]!)
        }
        paddingTop={4}
        paddingBottom={4}
      />
    );
  } else {
    const title =
      search.filter === FileSearchFilter.folder
        ? s.fileSearchEmptyFolders
        : search.filter === FileSearchFilter.file
          ? s.fileSearchEmptyFiles
          : s.fileSearchEmpty;
    body = (
      <div
        aria-live="polite"
        data-testid="search-empty"
        style={{
          padding: "16px 28px 32px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          textAlign: "center",
        }}
      >
        <AssetIcon path="assets/app/icons/search_empty.svg" size={64} color={colors.secondary} />
        <p style={{ margin: 0, fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }}>
          {title}
        </p>
        <p style={{ margin: 0, fontSize: 15, color: cssColor(colors.secondary) }}>
          {s.fileSearchEmptyHint}
        </p>
      </div>
    );
  }

  const scaled13 = 13 * textScale;
  return (
    <AppGlassScaffold
      appBar={
        <AppGlassAppBar
          height={barHeight + 10}
          title={
            <div style={{ flex: 1, minWidth: 0 }} data-testid="search-field">
              <AppGlassSearchBar
                hint={hint ?? s.fileSearchHint}
                controller={field}
                onChanged={(text) => search.updateKeyword(text)}
                clearLabel={s.fileSearchClear}
                autofocus
              />
            </div>
          }
          actions={[
            <AppGlassIconButton
              key="layout"
              semanticLabel={isGrid ? s.fileSearchGrid : s.fileLibraryMenuList}
              onPressed={() => saveViewPreference(!isGrid)}
              icon={
                <AssetIcon
                  path={
                    isGrid
                      ? "assets/app/icons/common_grid.svg"
                      : "assets/app/icons/file_menu_list.svg"
                  }
                  size={24}
                />
              }
            />,
            <AppGlassIconButton
              key="close"
              semanticLabel={s.commonClose}
              onPressed={onClose}
              icon={<AssetIcon path="assets/app/icons/search_close.svg" size={24} />}
            />,
          ]}
        />
      }
      body={
        <div
          ref={scroller}
          data-testid="file-search-page"
          style={{ position: "relative", height: "100%", overflowY: "auto" }}
        >
          <div style={{ padding: "8px 16px" }}>
            <AppGlassSegmentedControl
              labels={[s.fileSearchAll, s.fileSearchFile, s.fileSearchFolder]}
              selectedIndex={fileSearchFilterValues.indexOf(search.filter)}
              height={32 + 1.4 * (scaled13 - 13)}
              onChanged={(index) => search.selectFilter(fileSearchFilterValues[index]!)}
            />
          </div>
          {body}
        </div>
      }
    />
  );
}
