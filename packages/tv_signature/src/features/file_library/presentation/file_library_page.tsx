/*
 * Draws the library home and swaps in a hosted selection, folder or search page while one is open.
 * One controller, made on the first render, holds the listing and the mode flags; the page
 * subscribes to it and reads its fields while rendering. A load runs recovery, then the folder
 * repository, then the pinyin wait if names need it; the new listing is sorted, turned into cells
 * and drawn as tiles. The controller outlives single renders, so its callbacks read the current
 * tab, glass context and import actions through refs that a render refreshes.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { AppGlassColors } from "../../../core/design_system/app_glass_specs";
import { AppGlassScaffold } from "../../../core/design_system/widgets/app_glass_scaffold";
import { AppGlassSegmentedControl } from "../../../core/design_system/controls/app_glass_segmented_control";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { AppModalDeferral } from "../../../core/design_system/modal/app_modal_deferral";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { useAppGlassMode } from "../../../core/design_system/app_glass_scope";
import { cssColor } from "../../../core/glass/glass_theme";
import { afterFirstPaint } from "../../../core/navigation/lazy_module";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useNotifier, useWatch } from "../../../core/providers/provider_scope";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { FileLibraryExternalImportCoordinator } from "../application/file_library_external_import_coordinator";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";
import { importPreviewActivity } from "../application/import_preview_runner";
import { LibraryHomeTabIndex, libraryHomeTabProvider } from "../application/library_home_tab";
import { LibraryRecentsService } from "../application/library_recents_service";
import { LibrarySortSession } from "../application/library_sort_session";
import { CloudLibraryRepository } from "../data/cloud_library_repository";
import { libraryDownloadChanges } from "../data/library_download_changes";
import { ensureInstalledLibraryRecovered } from "../data/library_recovery_pass";
import {
  SqliteLibraryFolderRepository,
  type LibraryFolderRepository,
} from "../data/sqlite_library_folder_repository";
import { chineseInitialsReady } from "../domain/chinese_initials";
import { librarySortNeedsPinyin } from "../domain/library_sort";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { FileSearchPage } from "./library_hosted_pages_lazy";
import { libraryHostedPages } from "./library_hosted_pages";
import { LibraryHomePageController, librarySelectionItemOf } from "./library_home_page_controller";
import { useLibraryHomeOpening } from "./library_home_opening";
import { useLibraryHomeScroll } from "./library_home_scroll";
import { useLibraryImport } from "./library_import";
import { scrollListingAfterFrame } from "./library_scroll_offset";
import { useLibraryViewPreferences } from "./use_library_view_preferences";
import { LibraryHomeAppBar } from "./widgets/library_home_app_bar";
import { LibraryHomeItems } from "./widgets/library_home_items";
import { LibraryListingFrame } from "./widgets/library_listing_frame";
import { LibraryListingTile, type LibraryListingCell } from "./widgets/library_listing_cell";
import { FileLibraryFolderCreationView, FileLibraryImportMenu } from "./widgets/library_menus";
import { FileLibraryEmptyState, libraryColors } from "./widgets/library_tiles";
import { FileLibraryLoadFailedState } from "./widgets/library_load_failed_state";
import { FolderLoadingState } from "./widgets/folder_listing_states";

/** The library's folder repository, made on first use (the platform is installed at start). */
function lazyFolderRepository(): LibraryFolderRepository &
  Pick<SqliteLibraryFolderRepository, "loadLibrary"> {
  let inner: SqliteLibraryFolderRepository | undefined;
  // The three methods share this one instance. Constructing it inside them, not when the page
  // builds its controller, keeps the first render free of repository work.
  const repository = () => (inner ??= new SqliteLibraryFolderRepository());
  return {
    // Files left half-made by an earlier run go before the first listing (once per run); the
    // file operations' own code loads with the screens that use it.
    loadLibrary: async () => {
      // If recovery rejects, the load rejects with it and no listing is read. listRoot and
      // createRoot below do not wait for recovery.
      await ensureInstalledLibraryRecovered();
      return repository().loadLibrary();
    },
    listRoot: async () => repository().listRoot(),
    createRoot: async (name) => repository().createRoot(name),
  };
}

/** The library home of route "/": My device and Recents, as grid or list. */
export function FileLibraryPage() {
  const s = S.of();
  const tab = useWatch(libraryHomeTabProvider);
  const homeTab = useNotifier(libraryHomeTabProvider);
  const navigator = useNavigator();
  const glass = useAppGlassContext();
  const { brightness } = useTheme();
  const colors = libraryColors(brightness === "dark");
  const preferences = useLibraryViewPreferences();
  const sortSession = LibrarySortSession.instance;
  // The number itself is not read; its setter forces a render. The sort is read from the session
  // during render, and the page has no subscription to the session, so a new choice would
  // otherwise stay undrawn.
  const [, setSortVersion] = useState(0);

  // Asynchronous work checks this ref before touching the page. The effect sets it to true again
  // on setup, because React's strict mode runs cleanup and setup once more on mount and the ref
  // would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The controller below is built once, so a plain closure would keep the first render's tab and
  // glass context for good. Assigning the ref during render lets those callbacks see the current
  // values.
  const latest = useRef({ tab, homeTab, glass });
  latest.current = { tab, homeTab, glass };

  // Files handed over by other apps are imported while the home is shown.
  useEffect(() => importPreviewActivity.hold(), []);

  const scroller = useRef<HTMLDivElement>(null);
  // Breaks a cycle: the controller needs the import actions, while the import hook's callbacks
  // need the controller. The ref is empty until the hook has run further down in the first render,
  // hence the optional calls on it.
  const importRef = useRef<ReturnType<typeof useLibraryImport>>(undefined);
  // The useState initializer keeps the same controller across renders, so its listing, scroll
  // offsets and open folder survive them. A useMemo would not do, as React may discard a memoised
  // value.
  const [home] = useState(() => {
    const folderRepository = lazyFolderRepository();
    return new LibraryHomePageController(
      {
        // Names sort by their pinyin: a Chinese name waits for the converter, which is fetched
        // once the home has painted (its dictionary is large and costly to set up).
        loadLibrary: async () => {
          const snapshot = await folderRepository.loadLibrary();
          // The snapshot is held back until the converter is ready because the sorting done during
          // render is synchronous and cannot wait. A library whose names need no pinyin skips the
          // wait.
          if (librarySortNeedsPinyin(snapshot.folders, snapshot.documents)) {
            await chineseInitialsReady();
          }
          return snapshot;
        },
        loadCloud: () => new CloudLibraryRepository().loadLocal(),
        loadRecents: (documents, cloud) => LibraryRecentsService.instance.load(documents, cloud),
      },
      folderRepository,
      {
        texts: new S(),
        mounted: () => mounted.current,
        tab: () => latest.current.tab,
        // Goes through the tab's provider, not into the controller directly. The watched tab
        // changes, the page renders, and the effect on the tab then reports it to the controller
        // through tabChanged.
        selectTab: (index) => {
          latest.current.homeTab.index = index;
        },
        // Mirrors the checks in hostedBody: with no page registered there, entering the mode would
        // leave the home on screen while the controller believes it was replaced.
        canOpenFolder: () => libraryHostedPages.folderBrowser !== undefined,
        canSelect: () => libraryHostedPages.selection !== undefined,
        // Comparing with true makes the answer false, not undefined, while the ref is still empty.
        importing: () => importRef.current?.importing === true,
        runImport: (isImage) => void importRef.current?.runImport(isImage),
        toast: (message) => AppGlassToast.show(latest.current.glass, message),
        blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        // Undefined when the listing is not on screen, for instance while a hosted page has
        // replaced the scaffold that contains the scroller.
        scrollTop: () => scroller.current?.scrollTop,
        restoreOffset: (offset) => scrollListingAfterFrame(scroller, () => mounted.current, offset),
        scrollToTop: () => {
          if (scroller.current) scroller.current.scrollTop = 0;
        },
        endOfFrame: () => frameScheduler.endOfFrame(),
      },
    );
  });
  // The snapshot marks that something changed; the state is then read from the controller's own
  // fields. Folder creation has a separate subscription below, since it is a store of its own.
  useSyncExternalStore(home.subscribe, home.getSnapshot, home.getSnapshot);
  const { folderCreation } = home;
  useSyncExternalStore(
    folderCreation.subscribe,
    folderCreation.getSnapshot,
    folderCreation.getSnapshot,
  );
  useEffect(() => () => home.dispose(), [home]);

  useEffect(() => {
    afterFirstPaint(() => void chineseInitialsReady());
    // The first listing opens the database, whose worker has a large script to fetch and
    // compile: it starts once the home's first two frames are drawn, out of their way.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // cancelFrame is reassigned when the first frame fires, so cleanup cancels whichever of the
    // two frames is pending. The zero timeout then moves the load out of the frame callback
    // itself.
    let cancelFrame = frameScheduler.afterFrame(() => {
      cancelFrame = frameScheduler.afterFrame(() => {
        timer = setTimeout(() => live && void home.reloadLibrary(), 0);
      });
    });
    // The subscriptions start at once, ahead of the delayed first load. A change reported in
    // between therefore triggers a reload without waiting for the two frames.
    const reload = () => void home.reloadLibrary();
    const offRecents = LibraryRecentsService.changes.subscribe(reload);
    const offImports = FileLibraryExternalImportCoordinator.changes.subscribe(reload);
    const offDownloads = libraryDownloadChanges.subscribe(reload);
    return () => {
      // Unsubscribing and cancelling both matter: a leftover frame, timer or listener would call
      // reloadLibrary on a controller that has been disposed.
      live = false;
      cancelFrame();
      clearTimeout(timer);
      offRecents();
      offImports();
      offDownloads();
    };
  }, [home]);

  // Runs after mount as well as after a tab change, so the controller learns the initial tab too.
  // Being an effect, it can change controller state without doing so in the middle of a render.
  useEffect(() => home.tabChanged(tab), [home, tab]);

  const libraryImport = useLibraryImport({
    mounted: () => mounted.current,
    navigator,
    glass,
    // Hands the promise back, unlike the fire-and-forget reloads elsewhere, so the caller can wait
    // for the refreshed listing.
    reload: () => home.reloadLibrary(),
    onRootImported: () => home.selectScope(LibraryHomeTabIndex.myDevice),
    closeMenu: () => home.dismissMenus(),
  });
  importRef.current = libraryImport;
  const openFile = useLibraryHomeOpening({
    mounted: () => mounted.current,
    reload: () => home.reloadLibrary(),
    convertInPreview: libraryImport.convertInPreview,
  });

  const scope = FileLibraryViewPreferences.tabScope(tab);
  const isGrid = preferences.isGridView(scope);
  const sort = sortSession.forTab(tab);
  const creating = folderCreation.creating;
  const { listing, loading, loadFailed } = home;

  // The controller keeps its identity while its contents change, so listing, tab and sort are what
  // make these memos run again. A listing mutated in place would leave the old order on screen.
  const sortedFiles = useMemo(() => home.files(sort), [home, listing, tab, sort]);
  // Keys the memos below in place of rootFolders, which is a new array on each render and would
  // defeat them.
  const knownFolders = folderCreation.folders;
  const rootFolders = home.rootFolders();
  const searchItems = useMemo(() => home.searchItems(sort), [home, listing, tab, sort]);
  const searchFolders = useMemo(() => home.searchFolders(), [home, knownFolders, listing, tab]);

  // Tests the live controller, not the rendered flag, so a back press arriving after the draft has
  // closed but before the next render answers false and cancels nothing.
  useSystemBackHandler(() => {
    if (!folderCreation.creating) return false;
    home.cancelFolder();
    return true;
  }, creating);

  const commitOr = (action: () => void) => home.commitOr(action);
  const openDocument = (documentId: string) => void openFile(home.itemFor(documentId));

  // Body ---------------------------------------------------------------------------------------
  const hosted = hostedBody();
  // The order decides when several modes are on: selection comes before an open folder, and that
  // before search. A mode whose page is not registered falls through to the next test.
  function hostedBody(): ReactNode | undefined {
    const { selection, folderBrowser } = libraryHostedPages;
    if (home.selecting && selection) {
      return selection({
        items: home.selectionItems(sort),
        gridView: isGrid,
        initialOffset: home.selectionStartOffset,
        initialKey: home.initialSelectionKey,
        // The home's scroller is unmounted during selection, so its position travels by value:
        // selectionStartOffset goes in, and the offset reached there comes back here.
        onClose: (offset) => home.endSelection(offset),
        onReload: () => home.reloadForSelection(sort),
        onOpenDocument: (document) => openDocument(document.id),
      });
    }
    if (home.openFolderId !== undefined && folderBrowser) {
      return folderBrowser({
        folderId: home.openFolderId,
        onExit: () => void home.leaveFolder(),
        onOpenDocument: (document) => openDocument(document.id),
        onImport: (isImage, folderId) => libraryImport.runImport(isImage, folderId),
      });
    }
    if (home.searching) {
      return (
        <FileSearchPage
          viewScope={scope}
          items={searchItems}
          folders={searchFolders}
          loading={loading}
          failed={loadFailed}
          onRetry={() => home.reloadLibrary()}
          onClose={() => home.closeSearch()}
          onOpenFile={(item) => void openFile(item)}
          onOpenFolder={(folder) => home.enterFolder(folder.id)}
        />
      );
    }
    // Undefined stands for the home itself. The scroll hook compares with exactly this value, and
    // the final render falls back to the scaffold on it.
    return undefined;
  }

  // Made again only when the listing changes: the cells keep their identity, and a shown tile
  // is not drawn again for a render of the page.
  const cells = useMemo<LibraryListingCell[]>(
    () => [
      ...(creating ? [{ kind: "draft" } as const] : []),
      ...(tab === LibraryHomeTabIndex.myDevice
        ? rootFolders.map((folder) => ({ kind: "folder", folder }) as const)
        : []),
      ...sortedFiles.map((item) => ({ kind: "file", item }) as const),
    ],
    // The root folders are made anew from the known folders on every call.
    [creating, tab, knownFolders, sortedFiles],
  );
  const scroll = useLibraryHomeScroll(scroller, hosted === undefined);
  // With 2 root folders and 3 sorted files, My device has 5 cells and Recents 3, plus one in front
  // for a draft. Zero cells during a load or after a failure do not count as an empty library.
  const showItems = cells.length > 0 || loading || loadFailed;

  // Content scrolled under the app bar fades into the page colour; the solid form has no fade.
  const solidBars = useAppGlassMode("navigation") === "solid";
  // The page colour packs alpha into its top byte. Masking with 0x00ffffff clears it, and OR-ing
  // 0xb3000000 sets it to 179 of 255, about 70 percent. The fade thus keeps one hue and varies in
  // opacity alone. JavaScript's OR gives a signed number, so the middle stop's value is negative.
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
    <LibraryHomeAppBar
      tab={tab}
      headerTitle={scroll.pastTitle}
      isGrid={isGrid}
      sort={sort}
      commitOr={commitOr}
      onSelect={() => home.beginSelection()}
      onSort={(choice) => {
        // The session must be written before the version is bumped, because the render that
        // follows reads the sort back from it.
        sortSession.selectTab(tab, choice);
        setSortVersion((v) => v + 1);
      }}
      onSearch={() => home.openSearch()}
      onSettings={() => {
        // The home stays in the navigator's stack below the settings, so an open menu is closed
        // before the push.
        home.dismissMenus();
        void navigator.push("/settings");
      }}
      onMenu={() => home.dismissMenus()}
    />
  );

  const tabs = (
    <div data-name-tap-group data-testid="library-tabs" style={{ padding: "12px 16px 0" }}>
      <AppGlassSegmentedControl
        labels={[s.fileLibraryMyDevice, s.fileLibraryRecents]}
        selectedIndex={tab}
        height={32}
        onChanged={(index) => {
          // While a folder is being named, a tap on the tabs is spent on saving the draft and does
          // not switch the scope.
          if (folderCreation.creating) void home.saveFolder();
          else home.selectScope(index);
        }}
      />
    </div>
  );

  // A function because the draft field exists only inside the folder creation view's builder,
  // which passes it in.
  const items = (draft: ReactNode) => (
    <LibraryHomeItems
      cells={cells}
      grid={isGrid}
      creating={creating}
      draft={draft}
      scroller={scroller}
      renderCell={(cell) => (
        <LibraryListingTile
          cell={cell}
          grid={isGrid}
          draft={draft}
          inert={creating}
          onOpenFolder={(folder) => home.enterFolder(folder.id)}
          onOpenFile={(item) => void openFile(item)}
          onLongPressFolder={(folder) => home.beginSelection(LibrarySelectionItem.ofFolder(folder))}
          onLongPressFile={(item) => home.beginSelection(librarySelectionItemOf(item))}
        />
      )}
    />
  );

  // The content is chosen in order: first load, never loaded, items, empty. Since showItems
  // includes loadFailed, a failed reload that is not the neverLoaded case keeps the item area in
  // place of the empty state.
  const body = (
    <FileLibraryFolderCreationView
      controller={folderCreation}
      name={home.folderName}
      onNameChanged={(name) => home.setFolderName(name)}
      grid={isGrid}
      onSave={() => void home.saveFolder()}
      onCancel={() => home.cancelFolder()}
      builder={(draft, errorLine) => (
        <LibraryListingFrame
          scroller={scroller}
          testId="library-scroll"
          creating={creating}
          onSaveDraft={() => void home.saveFolder()}
          overlay={scrollEdge}
          menuOpen={home.importMenuOpen}
          barrierTestId="library-menu-barrier"
          onDismissMenu={() => home.dismissMenus()}
          addButtonInset={{ right: 16, bottom: 20 }}
          addButton={
            <FileLibraryImportMenu
              open={home.importMenuOpen}
              onToggle={() => home.openImportMenu()}
              onDismiss={() => home.dismissMenus()}
              onImportDocument={() => home.importUnlessRefused(false)}
              onImportPhoto={() => home.importUnlessRefused(true)}
              onNewFolder={home.canCreateFolder ? () => home.beginFolderCreation() : undefined}
              largeTrigger={false}
              showCreate={tab === LibraryHomeTabIndex.myDevice}
            />
          }
        >
          {tabs}
          {errorLine}
          {home.firstLoading ? (
            <FolderLoadingState testId="library-loading" />
          ) : home.neverLoaded ? (
            <FileLibraryLoadFailedState
              textColor={colors.text}
              onRetry={() => void home.reloadLibrary()}
            />
          ) : showItems ? (
            items(draft)
          ) : (
            <FileLibraryEmptyState isRecents={tab === LibraryHomeTabIndex.recents} />
          )}
        </LibraryListingFrame>
      )}
    />
  );

  // Replacing the scaffold here, after the hooks have run, keeps the controller and its
  // subscriptions alive under a hosted page. In data-state, loading takes precedence over failed,
  // so a retry shows as loading.
  return (
    <AppModalDeferral active={creating || libraryImport.importing}>
      <div
        data-testid="library-home"
        data-tab={tab}
        data-state={loading ? "loading" : loadFailed ? "failed" : "ready"}
        style={{ height: "100%" }}
      >
        {hosted ?? <AppGlassScaffold extendBody appBar={appBar} body={body} />}
      </div>
    </AppModalDeferral>
  );
}
