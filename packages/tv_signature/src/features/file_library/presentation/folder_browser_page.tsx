import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import {
  AppGlassSearchBar,
  AppGlassToast,
  AppModalDeferral,
  useAppGlassContext,
  useViewInsets,
} from "../../../core/design_system";
import { useIsTopmostEntry } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { S } from "../../../generated/l10n";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";
import { LocalLibraryFileActions } from "../data/local_library_file_actions";
import type { SqliteLibraryFolderRepository } from "../data/sqlite_library_folder_repository";
import { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { sortLibraryDocuments, sortLibraryFolders } from "../domain/library_sort";
import type { ManagedDocument } from "../domain/managed_document";
import { FileSearchPage } from "./file_search_page";
import { FolderBrowserPageController } from "./folder_browser_page_controller";
import { LibrarySelectionPage } from "./library_selection_page";
import { LibraryWindowedItems } from "./library_windowed_items";
import { scrollListingAfterFrame } from "./library_scroll_offset";
import { useLibraryViewPreferences } from "./use_library_view_preferences";
import { FolderBrowserAppBar } from "./widgets/folder_browser_app_bar";
import {
  FolderEmptyState,
  FolderFailedState,
  FolderLoadingState,
} from "./widgets/folder_listing_states";
import {
  LibraryListingTile,
  libraryListingCellKey,
  type LibraryListingCell,
} from "./widgets/library_listing_cell";
import { LibraryListingFrame } from "./widgets/library_listing_frame";
import { FileLibraryFolderCreationView, FileLibraryImportMenu } from "./widgets/library_menus";

export interface FolderBrowserPageProps {
  readonly folderId: string;
  readonly folderRepository: SqliteLibraryFolderRepository;
  readonly onExit: () => void;
  readonly onOpenDocument: (
    document: ManagedDocument,
    folderId: string | undefined,
  ) => Promise<void> | void;
  readonly onImport: (folderId: string, photo: boolean) => Promise<string | undefined>;
}

/** The inside of one library folder, shown by the home in place of its body. */
export function FolderBrowserPage(props: FolderBrowserPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const insets = useViewInsets();
  const latest = useRef(props);
  latest.current = props;
  const glassRef = useRef(glass);
  glassRef.current = glass;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const preferences = useLibraryViewPreferences();
  const scroller = useRef<HTMLDivElement>(null);
  const [page] = useState(
    () =>
      new FolderBrowserPageController(props.folderId, {
        texts: new S(),
        mounted: () => mounted.current,
        folderRepository: () => latest.current.folderRepository,
        exit: () => latest.current.onExit(),
        openDocument: (document, folderId) => latest.current.onOpenDocument(document, folderId),
        importInto: (folderId, photo) => latest.current.onImport(folderId, photo),
        toast: (message) => AppGlassToast.show(glassRef.current, message),
        blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        scrollTop: () => scroller.current?.scrollTop,
        jumpTo: (offset) => scrollListingAfterFrame(scroller, () => mounted.current, offset),
      }),
  );
  const { browser } = page;
  useSyncExternalStore(page.subscribe, page.getSnapshot, page.getSnapshot);
  useSyncExternalStore(browser.subscribe, browser.getSnapshot, browser.getSnapshot);
  const creation = page.creation;
  useSyncExternalStore(
    (listener) => creation?.subscribe(listener) ?? (() => undefined),
    () => creation?.getSnapshot() ?? -1,
    () => -1,
  );
  const [localActions] = useState(() => new LocalLibraryFileActions());

  useEffect(() => {
    void page.reload();
    return () => page.dispose();
  }, [page]);

  // The back key never leaves the home while a folder is open, unless something lies above it.
  const topmost = useIsTopmostEntry();
  useSystemBackHandler(() => {
    page.back();
    return true;
  }, topmost && !page.selecting);

  const scope = FileLibraryViewPreferences.folderScope(page.folderId);
  const isGrid = preferences.isGridView(scope);
  const sort = page.sort;
  const creating = page.creating;
  const version = browser.getSnapshot();
  const sortedFolders = useMemo(
    () => sortLibraryFolders(browser.folders),
    // The controller's version moves with every change of its listing.
    [browser, version],
  );
  const sortedDocuments = useMemo(
    () => sortLibraryDocuments(browser.documents, sort),
    [browser, version, sort],
  );
  const selecting = page.selecting;
  const shownSelectionItems = useMemo(
    () => (selecting ? page.selectionItems() : []),
    [selecting, page, version, sort],
  );

  const title = browser.current?.name ?? s.fileLibraryMyDevice;
  const hint = s.folderSearchHint(title);

  // Searching and selecting replace the whole body.
  if (page.searching) {
    const documents = sortLibraryDocuments(browser.searchDocuments, sort).map((document) =>
      FileLibraryPreviewItem.fromDocument(document),
    );
    return (
      <FileSearchPage
        viewScope={scope}
        items={documents}
        folders={sortLibraryFolders(browser.searchFolders)}
        loading={browser.loading}
        failed={browser.failed}
        onRetry={() => page.reload()}
        onClose={() => page.closeSearch()}
        onOpenFile={(item) => void page.openDocument(item.document)}
        onOpenFolder={(folder) => void page.navigate(folder.id)}
        hint={hint}
      />
    );
  }
  if (selecting) {
    return (
      <LibrarySelectionPage
        items={shownSelectionItems}
        localActions={localActions}
        onReload={async () => {
          await page.reload();
          return page.selectionItems();
        }}
        onClose={(offset) => page.endSelection(offset)}
        gridView={isGrid}
        initialOffset={page.selectionStart.offset}
        initialKey={page.selectionStart.key}
        folderId={browser.currentFolderId}
        onOpenDocument={(document) => page.openDocument(document)}
      />
    );
  }

  const results = (draft: ReactNode | undefined, errorLine: ReactNode | undefined): ReactNode => {
    if (browser.loading && browser.snapshot === undefined) return <FolderLoadingState />;
    if (browser.failed) return <FolderFailedState onRetry={() => void page.reload()} />;
    const cells: LibraryListingCell[] = [
      ...(draft !== undefined ? [{ kind: "draft" } as const] : []),
      ...sortedFolders.map((folder) => ({ kind: "folder", folder }) as const),
      ...sortedDocuments.map(
        (document) =>
          ({ kind: "file", item: FileLibraryPreviewItem.fromDocument(document) }) as const,
      ),
    ];
    if (cells.length === 0) return <FolderEmptyState />;
    return (
      <>
        {errorLine}
        <LibraryWindowedItems
          testId="folder-items"
          count={cells.length}
          grid={isGrid}
          scroller={scroller}
          keyOf={(index) => libraryListingCellKey(cells[index]!)}
          renderCell={(index) => (
            <LibraryListingTile
              cell={cells[index]!}
              grid={isGrid}
              draft={draft}
              inert={draft !== undefined}
              onOpenFolder={(folder) => void page.navigate(folder.id)}
              onOpenFile={(item) => void page.openDocument(item.document)}
              onLongPressFolder={(folder) =>
                page.beginSelection(LibrarySelectionItem.ofFolder(folder))
              }
              onLongPressFile={(item) =>
                page.beginSelection(LibrarySelectionItem.ofDocument(item.document))
              }
            />
          )}
          paddingTop={28}
          paddingBottom={112 + insets.safeArea.bottom}
        />
      </>
    );
  };

  const body = (draft: ReactNode | undefined, errorLine: ReactNode | undefined) => (
    <LibraryListingFrame
      scroller={scroller}
      testId="folder-scroll"
      creating={creating}
      onSaveDraft={() => void page.saveFolder()}
      menuOpen={page.addMenuOpen}
      barrierTestId="folder-menu-barrier"
      onDismissMenu={() => page.dismissMenus()}
      addButtonInset={{ right: 21, bottom: 21 }}
      addButton={
        <FileLibraryImportMenu
          open={page.addMenuOpen}
          onToggle={() => page.openAddMenu()}
          onDismiss={() => page.dismissMenus()}
          onImportDocument={() => void page.importInto(false)}
          onImportPhoto={() => void page.importInto(true)}
          onNewFolder={page.canCreateFolder ? () => void page.beginCreation() : undefined}
          onNewFolderBlocked={page.depthBlocked ? () => page.refuseNewFolder() : undefined}
          largeTrigger
          showCreate
        />
      }
    >
      <div data-name-tap-group style={{ padding: "12px 16px 0" }} data-testid="folder-search-bar">
        <AppGlassSearchBar hint={hint} onTap={page.commitOr(() => page.openSearch())} />
      </div>
      {results(draft, errorLine)}
    </LibraryListingFrame>
  );

  return (
    <AppModalDeferral active={creating}>
      <div
        data-testid="folder-browser"
        data-folder-id={browser.currentFolderId ?? ""}
        data-state={browser.loading ? "loading" : browser.failed ? "failed" : "ready"}
        style={{ position: "relative", height: "100%", overflow: "hidden" }}
      >
        {creation ? (
          <FileLibraryFolderCreationView
            controller={creation}
            name={page.draftName}
            onNameChanged={(name) => page.setDraftName(name)}
            grid={isGrid}
            onSave={() => void page.saveFolder()}
            onCancel={() => page.cancelCreation()}
            builder={body}
          />
        ) : (
          body(undefined, undefined)
        )}
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
          <FolderBrowserAppBar page={page} title={title} isGrid={isGrid} />
        </div>
      </div>
    </AppModalDeferral>
  );
}
