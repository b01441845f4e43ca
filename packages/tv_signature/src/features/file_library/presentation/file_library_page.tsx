import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import {
  AppGlassAppBar,
  AppGlassColors,
  AppGlassButtonGroup,
  AppGlassConfirmDialog,
  AppGlassScaffold,
  AppGlassSegmentedControl,
  AppGlassToast,
  AppModalDeferral,
  AssetIcon,
  assetUrl,
  useAppGlassContext,
  useAppGlassMode,
  useAppGlassReduceMotion,
  useViewInsets,
} from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { loadingOverlay } from "../../../core/overlay/loading_overlay";
import {
  useNotifier,
  useProviderContainer,
  useWatch,
} from "../../../core/providers/provider_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { DocumentOpenRequest } from "../../../core/navigation/document_navigation";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { PdfPreviewPageArgs } from "../domain/pdf_preview_page_args";
import { FileLibraryExternalImportCoordinator } from "../application/file_library_external_import_coordinator";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";
import { FolderCreationController } from "../application/folder_creation_controller";
import { importPreviewActivity } from "../application/import_preview_runner";
import { LibraryHomeTabIndex, libraryHomeTabProvider } from "../application/library_home_tab";
import { LibraryRecentsService } from "../application/library_recents_service";
import { LibrarySortSession } from "../application/library_sort_session";
import { OfficePdfConversionService } from "../application/office_pdf_conversion_service";
import {
  libraryCloudDocumentsProvider,
  type LibraryCloudOpenHost,
} from "../application/library_cloud_documents";
import { CloudLibraryRepository } from "../data/cloud_library_repository";
import { LocalLibraryFileActions } from "../data/local_library_file_actions";
import {
  SqliteLibraryFolderRepository,
  type LibraryFolderRepository,
} from "../data/sqlite_library_folder_repository";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibraryFolder } from "../domain/library_folder";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { sortLibraryDocuments, sortLibraryFolders } from "../domain/library_sort";
import { chineseInitialsReady } from "../domain/chinese_initials";
import {
  libraryWindowStep,
  visibleRowRange,
  windowScrollTop,
} from "../domain/library_name_highlight";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import {
  CloudOpenGate,
  LibraryReloadSequence,
  reloadForSelection,
  type LibraryHomeListing,
} from "./file_library_page_controller";
import { FileSearchPage } from "./file_search_page";
import { libraryHostedPages } from "./library_hosted_pages";
import "./library_hosted_pages_setup";
import { useLibraryImport } from "./library_import";
import {
  FileLibraryFolderCreationView,
  FileLibraryGlassMoreMenu,
  FileLibraryImportMenu,
} from "./widgets/library_menus";
import {
  FileLibraryEmptyState,
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./widgets/library_tiles";
import { FileLibraryLoadFailedState } from "./widgets/library_load_failed_state";
import { preloadPdfRenderer } from "../../../integrations/pdf/pdf_renderer_preload";

const emptyListing: LibraryHomeListing = {
  rootFolders: [],
  subfolders: [],
  rootDocumentIds: new Set(),
  deviceItems: [],
  recentItems: [],
};

const gridRowExtent = 164 + 10;
const listRowExtent = 56;
const gridColumns = 3;
const overscanRows = 2;

/** The library's folder repository, made on first use (the platform is installed at start). */
function lazyFolderRepository(): LibraryFolderRepository &
  Pick<SqliteLibraryFolderRepository, "loadLibrary"> {
  let inner: SqliteLibraryFolderRepository | undefined;
  let actions: LocalLibraryFileActions | undefined;
  const repository = () => (inner ??= new SqliteLibraryFolderRepository());
  return {
    // Files left half-made by an earlier run go before the first listing (once per run).
    loadLibrary: async () => {
      await (actions ??= new LocalLibraryFileActions()).prepare();
      return repository().loadLibrary();
    },
    listRoot: async () => repository().listRoot(),
    createRoot: async (name) => repository().createRoot(name),
  };
}

function useViewPreferences(): FileLibraryViewPreferences {
  const preferences = FileLibraryViewPreferences.instance;
  const [, setVersion] = useState(0);
  useEffect(() => {
    const remove = preferences.addListener(() => setVersion((v) => v + 1));
    preferences.ensureLoaded().catch((error: unknown) => debugLog("读取文件库布局失败: ", error));
    return () => void remove();
  }, [preferences]);
  return preferences;
}

type HomeCell =
  | { readonly kind: "draft" }
  | { readonly kind: "folder"; readonly folder: LibraryFolder }
  | { readonly kind: "file"; readonly item: FileLibraryPreviewItem };

/** The library home of route "/": My device and Recents, as grid or list. */
export function FileLibraryPage() {
  const s = S.of();
  const tab = useWatch(libraryHomeTabProvider);
  const homeTab = useNotifier(libraryHomeTabProvider);
  const navigator = useNavigator();
  const container = useProviderContainer();
  const glass = useAppGlassContext();
  const { brightness } = useTheme();
  const colors = libraryColors(brightness === "dark");
  const insets = useViewInsets();
  const reduceMotion = useAppGlassReduceMotion();
  const preferences = useViewPreferences();
  const sortSession = LibrarySortSession.instance;
  const [, setSortVersion] = useState(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Files handed over by other apps are imported while the home is shown.
  useEffect(() => importPreviewActivity.hold(), []);

  const [folderRepository] = useState(lazyFolderRepository);
  const [folderCreation] = useState(() => new FolderCreationController(folderRepository));
  useSyncExternalStore(
    folderCreation.subscribe,
    folderCreation.getSnapshot,
    folderCreation.getSnapshot,
  );
  useEffect(() => () => folderCreation.dispose(), [folderCreation]);
  const [folderName, setFolderName] = useState("");

  const [listing, setListing] = useState(emptyListing);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Until one listing loaded, a failure must not read as an empty library.
  const [everLoaded, setEverLoaded] = useState(false);
  const [openFolderId, setOpenFolderId] = useState<string>();
  const [searching, setSearching] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [initialSelectionKey, setInitialSelectionKey] = useState<string>();
  const [importMenuOpen, setImportMenuOpen] = useState(false);
  const offsets = useRef({ folderReturn: 0, searchReturn: 0, selectionStart: 0, searchOpens: 0 });
  const scroller = useRef<HTMLDivElement>(null);

  const [sequence] = useState(
    () =>
      new LibraryReloadSequence({
        // Names sort by their pinyin: the converter is ready by the time the records are.
        loadLibrary: async () =>
          (await Promise.all([folderRepository.loadLibrary(), chineseInitialsReady()]))[0],
        loadCloud: () => new CloudLibraryRepository().loadLocal(),
        loadRecents: (documents, cloud) => LibraryRecentsService.instance.load(documents, cloud),
      }),
  );

  const reloadLibrary = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    const outcome = await sequence.reload();
    if (!mounted.current || outcome.kind === "superseded") return;
    if (outcome.kind === "loaded") {
      folderCreation.folders = outcome.listing.rootFolders;
      setListing(outcome.listing);
      setEverLoaded(true);
      setLoading(false);
    } else {
      setLoading(false);
      setLoadFailed(true);
    }
  }, [sequence, folderCreation]);
  const reloadRef = useRef(reloadLibrary);
  reloadRef.current = reloadLibrary;

  useEffect(() => {
    void reloadRef.current();
    const reload = () => void reloadRef.current();
    const offRecents = LibraryRecentsService.changes.subscribe(reload);
    const offImports = FileLibraryExternalImportCoordinator.changes.subscribe(reload);
    return () => {
      offRecents();
      offImports();
    };
  }, []);

  // A tab set to Recents from outside (a signing link) leaves every mode.
  const previousTab = useRef(tab);
  useEffect(() => {
    if (tab === LibraryHomeTabIndex.recents && previousTab.current !== tab) {
      setOpenFolderId(undefined);
      setSearching(false);
      setSelecting(false);
      setImportMenuOpen(false);
    }
    previousTab.current = tab;
  }, [tab]);

  const currentOffset = () => scroller.current?.scrollTop ?? 0;
  const restoreOffset = (offset: number) => {
    void frameScheduler.endOfFrame().then(() => {
      const element = scroller.current;
      if (!mounted.current || !element) return;
      const max = Math.max(0, element.scrollHeight - element.clientHeight);
      element.scrollTop = Math.min(Math.max(0, offset), max);
    });
  };

  const scope = FileLibraryViewPreferences.tabScope(tab);
  const isGrid = preferences.isGridView(scope);
  const sort = sortSession.forTab(tab);
  const creating = folderCreation.creating;

  const sortedFiles = useMemo(() => {
    const items =
      tab === LibraryHomeTabIndex.myDevice
        ? listing.deviceItems.filter((item) => listing.rootDocumentIds.has(item.document.id))
        : listing.recentItems;
    return sortedItems(items, sort);
  }, [listing, tab, sort]);
  const rootFolders = sortLibraryFolders(folderCreation.folders);
  const knownFolders = folderCreation.folders;
  const searchItems = useMemo(
    () =>
      sortedItems(
        tab === LibraryHomeTabIndex.myDevice ? listing.deviceItems : listing.recentItems,
        sort,
      ),
    [listing, tab, sort],
  );
  const searchFolders = useMemo(
    () =>
      tab === LibraryHomeTabIndex.myDevice
        ? sortLibraryFolders([...knownFolders, ...listing.subfolders])
        : [],
    [knownFolders, listing, tab],
  );

  // Opening documents ------------------------------------------------------------------------
  const cloudGate = useRef(new CloudOpenGate());

  const openCloud = async (args: CloudSignPageArgs) => {
    const cloud = container.read(libraryCloudDocumentsProvider);
    if (cloud === undefined || cloudGate.current.running) return;
    const request = new DocumentOpenRequest(navigator);
    const host: LibraryCloudOpenHost = {
      mounted: () => mounted.current,
      isCurrent: () => request.isCurrent,
      showLoading: () => {
        if (loadingOverlay.isShowing) return () => undefined;
        loadingOverlay.show({ mask: true });
        return () => loadingOverlay.dismiss();
      },
      withdrawn: (email) => AppGlassToast.show(glass, s.cloudSignWithdrawn(email)),
      askRetry: async () =>
        (await AppGlassConfirmDialog.show(glass, {
          message: s.cloudOpenNetworkError,
          confirmLabel: s.cloudSignRetry,
          cancelLabel: s.commonCancel,
        })) === true,
      open: async (location, next) => {
        await request.open(location, next);
        if (mounted.current) await reloadRef.current();
      },
    };
    await cloudGate.current.open(() => cloud.open(args, host));
  };

  const openFile = async (item: FileLibraryPreviewItem) => {
    if (item.cloudArgs) return openCloud(item.cloudArgs);
    const { document } = item;
    let args: PdfPreviewPageArgs;
    if (document.kind === ManagedDocumentKind.pdf) {
      // The renderer's worker boots while the page is pushed and the file is read.
      preloadPdfRenderer();
      args = new PdfPreviewPageArgs({ document, displayName: "", showCloseWhileLoading: false });
    } else if (OfficePdfConversionService.supportsExtension(document.extension)) {
      args = new PdfPreviewPageArgs({
        displayName: document.displayName,
        showCloseWhileLoading: false,
        resolveDocument: (isStillWanted) => libraryImport.convertInPreview(document, isStillWanted),
      });
    } else {
      AppGlassToast.show(glass, s.pdfPreviewLoadFailed);
      return;
    }
    try {
      await new DocumentOpenRequest(navigator).open("/pdf-preview", args);
    } catch (error) {
      debugLog("Document open failed: ", error);
    }
    if (mounted.current) await reloadRef.current();
  };

  // Modes --------------------------------------------------------------------------------------
  const enterFolder = (id: string) => {
    if (libraryHostedPages.folderBrowser === undefined) return;
    if (searching) offsets.current.folderReturn = offsets.current.searchReturn;
    else if (scroller.current) offsets.current.folderReturn = currentOffset();
    setOpenFolderId(id);
  };
  const leaveFolder = async () => {
    setOpenFolderId(undefined);
    await reloadRef.current();
    restoreOffset(offsets.current.folderReturn);
  };
  const openSearch = () => {
    offsets.current.searchReturn = currentOffset();
    offsets.current.searchOpens++;
    setImportMenuOpen(false);
    setSearching(true);
  };
  const closeSearch = () => {
    const opens = offsets.current.searchOpens;
    setSearching(false);
    void frameScheduler.endOfFrame().then(() => {
      if (offsets.current.searchOpens === opens) restoreOffset(offsets.current.searchReturn);
    });
  };
  const beginSelection = (item?: LibrarySelectionItem) => {
    if (loading || libraryImport.importing || loadFailed) return;
    if (libraryHostedPages.selection === undefined) return;
    offsets.current.selectionStart = currentOffset();
    setInitialSelectionKey(item?.key);
    setSelecting(true);
    setImportMenuOpen(false);
  };
  const endSelection = (offset: number) => {
    setSelecting(false);
    restoreOffset(offset);
  };
  const selectScope = (index: number) => {
    if (index === tab) return;
    homeTab.index = index;
    setImportMenuOpen(false);
  };
  const saveViewPreference = (grid: boolean) => {
    preferences
      .update(scope, grid)
      .catch((error: unknown) => debugLog("更新文件库布局失败: ", error));
  };

  // Folder draft -------------------------------------------------------------------------------
  const libraryImport = useLibraryImport({
    mounted: () => mounted.current,
    navigator,
    glass,
    reload: () => reloadRef.current(),
    onRootImported: () => selectScope(LibraryHomeTabIndex.myDevice),
    closeMenu: () => setImportMenuOpen(false),
  });

  const beginFolderCreation = () => {
    if (folderCreation.creating || loading || libraryImport.importing) return;
    const name = folderCreation.begin(s.fileLibraryDefaultFolderName);
    setFolderName(name);
    homeTab.index = LibraryHomeTabIndex.myDevice;
    setImportMenuOpen(false);
    void frameScheduler.endOfFrame().then(() => {
      if (scroller.current) scroller.current.scrollTop = 0;
    });
  };
  const saveFolder = async () => {
    const saved = await folderCreation.save(folderName);
    if (mounted.current && !folderCreation.creating && saved !== false) {
      (document.activeElement as HTMLElement | null)?.blur?.();
    }
  };
  const cancelFolder = () => {
    if (folderCreation.saving) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    folderCreation.cancel();
  };
  useSystemBackHandler(() => {
    if (!folderCreation.creating) return false;
    cancelFolder();
    return true;
  }, creating);

  const commitOr = (action: () => void) => () => {
    if (folderCreation.creating) void saveFolder();
    else action();
  };

  // Body ---------------------------------------------------------------------------------------
  const hosted = hostedBody();
  function hostedBody(): ReactNode | undefined {
    const { selection, folderBrowser } = libraryHostedPages;
    if (selecting && selection) {
      return selection({
        items: selectionItems(),
        gridView: isGrid,
        initialOffset: offsets.current.selectionStart,
        initialKey: initialSelectionKey,
        onClose: endSelection,
        onReload: () => reloadForSelection(() => reloadRef.current(), sequence, selectionItems),
        onOpenDocument: (document) => void openFile(itemFor(document.id)),
      });
    }
    if (openFolderId !== undefined && folderBrowser) {
      return folderBrowser({
        folderId: openFolderId,
        onExit: () => void leaveFolder(),
        onOpenDocument: (document) => void openFile(itemFor(document.id)),
        onImport: (isImage, folderId) => libraryImport.runImport(isImage, folderId),
      });
    }
    if (searching) {
      return (
        <FileSearchPage
          viewScope={scope}
          items={searchItems}
          folders={searchFolders}
          loading={loading}
          failed={loadFailed}
          onRetry={() => reloadRef.current()}
          onClose={closeSearch}
          onOpenFile={(item) => void openFile(item)}
          onOpenFolder={(folder) => enterFolder(folder.id)}
        />
      );
    }
    return undefined;
  }

  function itemFor(documentId: string): FileLibraryPreviewItem {
    return (
      listing.deviceItems.find((item) => item.document.id === documentId) ??
      listing.recentItems.find((item) => item.document.id === documentId)!
    );
  }

  function selectionItems(): LibrarySelectionItem[] {
    const folders =
      tab === LibraryHomeTabIndex.myDevice
        ? rootFolders.map((folder) => LibrarySelectionItem.ofFolder(folder))
        : [];
    return [...folders, ...sortedFiles.map((item) => selectionItemOf(item))];
  }

  const cells: HomeCell[] = [
    ...(creating ? [{ kind: "draft" } as const] : []),
    ...(tab === LibraryHomeTabIndex.myDevice
      ? rootFolders.map((folder) => ({ kind: "folder", folder }) as const)
      : []),
    ...sortedFiles.map((item) => ({ kind: "file", item }) as const),
  ];

  const [scroll, setScroll] = useState({
    top: 0,
    height: 800,
    itemsTop: 0,
    pastTitle: false,
    scrolled: false,
  });
  const itemsBlock = useRef<HTMLDivElement>(null);
  // The offset is kept in steps of half a list row: the page renders again only when the window
  // of rows may have moved, not on every scrolled pixel (the overscan covers the difference).
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const itemsTop = itemsBlock.current?.offsetTop ?? 0;
    const top = windowScrollTop(element.scrollTop);
    const pastTitle = element.scrollTop >= 44;
    const scrolled = element.scrollTop > 0;
    setScroll((old) =>
      old.top === top &&
      old.height === element.clientHeight &&
      old.itemsTop === itemsTop &&
      old.pastTitle === pastTitle &&
      old.scrolled === scrolled
        ? old
        : { top, height: element.clientHeight, itemsTop, pastTitle, scrolled },
    );
  }, []);
  useLayoutEffect(measure);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, hosted === undefined]);

  const showItems = cells.length > 0 || loading || loadFailed;
  const neverLoaded = loadFailed && !everLoaded;
  // Without a listing the library cannot take a file: say why instead of failing in the preview.
  const importUnlessRefused = (isImage: boolean) => {
    if (neverLoaded) {
      setImportMenuOpen(false);
      AppGlassToast.show(glass, s.fileLibraryLoadFailed);
    } else if (!libraryImport.importing) void libraryImport.runImport(isImage);
  };
  const draftCell = (draft: ReactNode) => draft;

  const renderCell = (cell: HomeCell, draft: ReactNode): ReactNode => {
    switch (cell.kind) {
      case "draft":
        return draftCell(draft);
      case "folder":
        return (
          <FileLibraryFolderTile
            folder={cell.folder}
            textColor={colors.text}
            secondaryColor={colors.secondary}
            keyword=""
            listLayout={!isGrid}
            inert={creating}
            onTap={() => enterFolder(cell.folder.id)}
            onLongPress={() => beginSelection(LibrarySelectionItem.ofFolder(cell.folder))}
          />
        );
      case "file": {
        const { item } = cell;
        const handlers = {
          inert: creating,
          onTap: () => void openFile(item),
          onLongPress: () => beginSelection(selectionItemOf(item)),
        };
        return isGrid ? (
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
  };

  const cellKey = (cell: HomeCell) =>
    cell.kind === "draft"
      ? "draft"
      : cell.kind === "folder"
        ? `folder:${cell.folder.id}`
        : cell.item.document.id;

  const renderItems = (draft: ReactNode) => {
    const bottomPadding = insets.safeArea.bottom + 120;
    if (isGrid) {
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
              key={cellKey(cell)}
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
              {renderCell(cell, draft)}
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
          key={cellKey(cell)}
          data-testid="library-cell"
          style={{
            position: "absolute",
            top: index * listRowExtent,
            left: 0,
            right: 0,
            height: 56,
          }}
        >
          {renderCell(cell, draft)}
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
  };

  const headerTitle = scroll.pastTitle;
  // Content scrolled under the app bar fades into the page colour; the solid form has no fade.
  const solidBars = useAppGlassMode("navigation") === "solid";
  const pageColour = AppGlassColors.pageBackground(brightness);
  const scrollEdge =
    scroll.scrolled && !solidBars ? (
      <div
        aria-hidden
        data-testid="library-scroll-edge"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: "calc(env(safe-area-inset-top, 0px) + 64px)",
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${cssColor(pageColour)} 0%, ${cssColor(
            (pageColour & 0x00ffffff) | 0xb3000000,
          )} 60%, ${cssColor(pageColour & 0x00ffffff)} 100%)`,
        }}
      />
    ) : undefined;
  const appBar = (
    <div data-name-tap-group>
      <AppGlassAppBar
        height={54}
        leading={
          <div style={{ width: 130, position: "relative", height: 44 }}>
            <img
              key="logo"
              data-testid="home-logo"
              src={assetUrl("assets/app/brand/tavrin_logo.svg")}
              alt=""
              width={48}
              height={44}
              style={{
                position: "absolute",
                left: 0,
                opacity: headerTitle ? 0 : 1,
                transition: reduceMotion ? undefined : "opacity 180ms",
              }}
            />
            <span
              data-testid="home-selected-tab"
              aria-hidden={!headerTitle}
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                bottom: 0,
                display: "flex",
                alignItems: "center",
                maxWidth: 130,
                fontSize: 16,
                fontWeight: 600,
                letterSpacing: -0.31,
                lineHeight: 1.3125,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                color: cssColor(colors.text),
                opacity: headerTitle ? 1 : 0,
                transition: reduceMotion ? undefined : "opacity 180ms",
              }}
            >
              {tab === LibraryHomeTabIndex.recents ? s.fileLibraryRecents : s.fileLibraryMyDevice}
            </span>
          </div>
        }
        actions={[
          <FileLibraryGlassMoreMenu
            key="more"
            isGrid={isGrid}
            sort={sort}
            onSelect={() => beginSelection()}
            onGrid={() => saveViewPreference(true)}
            onList={() => saveViewPreference(false)}
            onSort={(choice) => {
              sortSession.selectTab(tab, choice);
              setSortVersion((v) => v + 1);
            }}
            triggerBuilder={(openMenu) => (
              <div data-testid="library-app-bar-actions">
                <AppGlassButtonGroup
                  actions={[
                    {
                      label: s.fileLibrarySearch,
                      iconBuilder: (color) => appBarIcon("common_search", color),
                      onPressed: commitOr(openSearch),
                    },
                    {
                      label: s.fileLibrarySettings,
                      key: markSettingsButton,
                      iconBuilder: (color) => appBarIcon("common_setting", color),
                      onPressed: commitOr(() => {
                        setImportMenuOpen(false);
                        void navigator.push("/settings");
                      }),
                    },
                    {
                      label: s.fileLibraryMoreActions,
                      iconBuilder: (color) => appBarIcon("common_more", color),
                      onPressed: commitOr(() => {
                        setImportMenuOpen(false);
                        openMenu();
                      }),
                    },
                  ]}
                />
              </div>
            )}
          />,
        ]}
      />
    </div>
  );

  const tabs = (
    <div data-name-tap-group data-testid="library-tabs" style={{ padding: "12px 16px 0" }}>
      <AppGlassSegmentedControl
        labels={[s.fileLibraryMyDevice, s.fileLibraryRecents]}
        selectedIndex={tab}
        height={32}
        onChanged={(index) => {
          if (folderCreation.creating) void saveFolder();
          else selectScope(index);
        }}
      />
    </div>
  );

  const home = (
    <FileLibraryFolderCreationView
      controller={folderCreation}
      name={folderName}
      onNameChanged={setFolderName}
      grid={isGrid}
      onSave={() => void saveFolder()}
      onCancel={cancelFolder}
      builder={(draft, errorLine) => (
        <div style={{ position: "relative", height: "100%" }}>
          <div
            ref={scroller}
            data-testid="library-scroll"
            onScroll={measure}
            onClick={(event) => {
              if (creating && event.target === event.currentTarget) void saveFolder();
            }}
            style={{
              position: "absolute",
              inset: 0,
              overflowY: "scroll",
              overflowX: "hidden",
              paddingTop: `calc(env(safe-area-inset-top, 0px) + 54px)`,
              boxSizing: "border-box",
              overscrollBehavior: "contain",
            }}
          >
            {tabs}
            {errorLine}
            {neverLoaded ? (
              <FileLibraryLoadFailedState
                textColor={colors.text}
                onRetry={() => void reloadRef.current()}
              />
            ) : showItems ? (
              renderItems(draft)
            ) : (
              <FileLibraryEmptyState isRecents={tab === LibraryHomeTabIndex.recents} />
            )}
          </div>
          {scrollEdge}
          {importMenuOpen && (
            <div
              data-testid="library-menu-barrier"
              onClick={() => setImportMenuOpen(false)}
              style={{ position: "absolute", inset: 0 }}
            />
          )}
          {!creating && (
            <div
              style={{
                position: "absolute",
                right: 16,
                bottom: insets.safeArea.bottom + 20,
              }}
            >
              <FileLibraryImportMenu
                open={importMenuOpen}
                onToggle={() => {
                  if (!importMenuOpen) setImportMenuOpen(true);
                }}
                onDismiss={() => setImportMenuOpen(false)}
                onImportDocument={() => importUnlessRefused(false)}
                onImportPhoto={() => importUnlessRefused(true)}
                onNewFolder={
                  loading || loadFailed || libraryImport.importing ? undefined : beginFolderCreation
                }
                largeTrigger={false}
                showCreate={tab === LibraryHomeTabIndex.myDevice}
              />
            </div>
          )}
        </div>
      )}
    />
  );

  return (
    <AppModalDeferral active={creating || libraryImport.importing}>
      <div
        data-testid="library-home"
        data-tab={tab}
        data-state={loading ? "loading" : loadFailed ? "failed" : "ready"}
        style={{ height: "100%" }}
      >
        {hosted ?? <AppGlassScaffold extendBody appBar={appBar} body={home} />}
      </div>
    </AppModalDeferral>
  );
}

function appBarIcon(name: string, color: number) {
  return <AssetIcon path={`assets/app/icons/${name}.svg`} size={24} color={color} />;
}

function sortedItems(
  items: readonly FileLibraryPreviewItem[],
  sort: ReturnType<LibrarySortSession["forTab"]>,
): FileLibraryPreviewItem[] {
  const byId = new Map(items.map((item) => [item.document.id, item]));
  return sortLibraryDocuments(
    items.map((item) => item.document),
    sort,
  ).map((document) => byId.get(document.id)!);
}

function selectionItemOf(item: FileLibraryPreviewItem): LibrarySelectionItem {
  return item.isCloud
    ? LibrarySelectionItem.ofCloud(item.document)
    : LibrarySelectionItem.ofDocument(item.document);
}

// Tests and tools find the settings button by this id, as before the group existed.
function markSettingsButton(button: HTMLButtonElement | null) {
  button?.setAttribute("data-testid", "library-settings");
}
