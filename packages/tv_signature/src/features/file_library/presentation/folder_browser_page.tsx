import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import {
  AppGlassAppBar,
  AppGlassBackButton,
  AppGlassIconButton,
  AppGlassMenu,
  AppGlassSearchBar,
  AppGlassToast,
  AppModalDeferral,
  ActivitySpinner,
  AssetIcon,
  useAppGlassContext,
  useTextScale,
  useViewInsets,
} from "../../../core/design_system";
import type { AppGlassMenuEntry } from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useIsTopmostEntry } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { frameScheduler } from "../../../core/scheduler/frame_scheduler";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";
import { FolderBrowserController } from "../application/folder_browser_controller";
import { FolderCreationController } from "../application/folder_creation_controller";
import { LibrarySortSession } from "../application/library_sort_session";
import { LocalLibraryFileActions } from "../data/local_library_file_actions";
import {
  ScopedFolderCreationRepository,
  type SqliteLibraryFolderRepository,
} from "../data/sqlite_library_folder_repository";
import { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import { FolderCreationError } from "../domain/folder_creation_error";
import type { LibraryFolder } from "../domain/library_folder";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import { sortLibraryDocuments, sortLibraryFolders } from "../domain/library_sort";
import type { ManagedDocument } from "../domain/managed_document";
import { FileSearchPage } from "./file_search_page";
import {
  folderBackStep,
  folderNavigationOutcome,
  folderPathMenuVisibleRows,
  folderPathRowHeight,
} from "./folder_browser_logic";
import { LibrarySelectionPage } from "./library_selection_page";
import { LibraryWindowedItems } from "./library_windowed_items";
import {
  FileLibraryFolderCreationView,
  FileLibraryGlassMoreMenu,
  FileLibraryImportMenu,
} from "./widgets/library_menus";
import {
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./widgets/library_tiles";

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

type Cell =
  | { readonly kind: "draft" }
  | { readonly kind: "folder"; readonly folder: LibraryFolder }
  | { readonly kind: "file"; readonly document: ManagedDocument };

/** The inside of one library folder, shown by the home in place of its body. */
export function FolderBrowserPage(props: FolderBrowserPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const dark = useTheme().brightness === "dark";
  const colors = libraryColors(dark);
  const insets = useViewInsets();
  const latest = useRef(props);
  latest.current = props;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const preferences = FileLibraryViewPreferences.instance;
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  useEffect(() => {
    const remove = preferences.addListener(rebuild);
    preferences.ensureLoaded().catch((error: unknown) => debugLog("读取文件库布局失败: ", error));
    return () => void remove();
  }, [preferences]);
  const sortSession = LibrarySortSession.instance;

  const [browser] = useState(
    () => new FolderBrowserController(props.folderRepository, props.folderId),
  );
  useSyncExternalStore(browser.subscribe, browser.getSnapshot, browser.getSnapshot);

  const [creation, setCreation] = useState<FolderCreationController>();
  const [draftName, setDraftName] = useState("");
  const [searching, setSearching] = useState(false);
  const [pathMenuOpen, setPathMenuOpen] = useState(false);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [importing, setImporting] = useState(false);
  const importingRef = useRef(false);
  const exited = useRef(false);
  const selection = useRef({ offset: 0, key: undefined as string | undefined });
  const creationSerial = useRef(0);
  const [localActions] = useState(() => new LocalLibraryFileActions());
  useSyncExternalStore(
    (listener) => creation?.subscribe(listener) ?? (() => undefined),
    () => creation?.getSnapshot() ?? -1,
    () => -1,
  );

  const scroller = useRef<HTMLDivElement>(null);

  const folderId = browser.currentFolderId ?? props.folderId;
  const scope = FileLibraryViewPreferences.folderScope(folderId);
  const isGrid = preferences.isGridView(scope);
  const sort = sortSession.forFolder(folderId);
  const creating = creation?.creating === true;

  const exit = () => {
    if (exited.current) return;
    exited.current = true;
    latest.current.onExit();
  };

  const reload = async () => {
    await browser.load();
    if (mounted.current && !browser.failed && browser.currentFolderId === undefined) exit();
  };

  useEffect(() => {
    void reload();
    return () => {
      browser.dispose();
    };
  }, []);
  useEffect(() => () => creation?.dispose(), [creation]);

  const jumpTo = (offset: number) => {
    void frameScheduler.endOfFrame().then(() => {
      const element = scroller.current;
      if (!mounted.current || !element) return;
      const max = Math.max(0, element.scrollHeight - element.clientHeight);
      element.scrollTop = Math.min(Math.max(0, offset), max);
    });
  };
  const storeOffset = () => {
    const id = browser.currentFolderId;
    if (id !== undefined && scroller.current)
      browser.scrollOffsets.set(id, scroller.current.scrollTop);
  };

  const dismissMenus = () => {
    setPathMenuOpen(false);
    setAddMenuOpen(false);
  };

  const navigate = async (target: string | undefined) => {
    if (importingRef.current || browser.navigating) return;
    if (!searching) storeOffset();
    dismissMenus();
    const result = await browser.navigate(target);
    if (!mounted.current) return;
    const outcome = folderNavigationOutcome(result, browser.currentFolderId !== undefined);
    if (outcome.toast) AppGlassToast.show(glass, s.folderNoLongerAvailable);
    if (outcome.exit) return exit();
    if (outcome.entered) {
      setSearching(false);
      jumpTo(browser.scrollOffsets.get(browser.currentFolderId!) ?? 0);
    }
  };

  const closeSearch = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    browser.search();
    setSearching(false);
    const id = browser.currentFolderId;
    jumpTo(id === undefined ? 0 : (browser.scrollOffsets.get(id) ?? 0));
  };

  const cancelCreation = () => {
    if (!creation || creation.saving) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    creation.cancel();
  };

  const back = () => {
    const step = folderBackStep({
      creating,
      searching,
      menuOpen: pathMenuOpen || addMenuOpen,
      loading: browser.loading,
    });
    if (step === "cancelCreation") cancelCreation();
    else if (step === "closeSearch") closeSearch();
    else if (step === "dismissMenus") dismissMenus();
    else if (step === "parent") void navigate(browser.current?.parentId);
  };
  // The back key never leaves the home while a folder is open, unless something lies above it.
  const topmost = useIsTopmostEntry();
  useSystemBackHandler(() => {
    back();
    return true;
  }, topmost && !selecting);

  const importInto = async (photo: boolean) => {
    const id = browser.currentFolderId;
    if (id === undefined || importingRef.current) return;
    dismissMenus();
    importingRef.current = true;
    setImporting(true);
    try {
      const documentId = await latest.current.onImport(id, photo);
      if (documentId !== undefined && mounted.current && browser.currentFolderId === id) {
        await reload();
      }
    } finally {
      importingRef.current = false;
      if (mounted.current) setImporting(false);
    }
  };

  const beginCreation = async () => {
    const id = browser.currentFolderId;
    if (!browser.canCreateFolder || importingRef.current || id === undefined) return;
    dismissMenus();
    const serial = ++creationSerial.current;
    const controller = new FolderCreationController(
      new ScopedFolderCreationRepository(latest.current.folderRepository, id),
    );
    try {
      await controller.load();
      if (!mounted.current || serial !== creationSerial.current) return controller.dispose();
      const name = controller.begin(s.fileLibraryDefaultFolderName);
      setDraftName(name);
      setCreation(controller);
      jumpTo(0);
    } catch (error) {
      debugLog("Folder creation preparation failed: ", error);
      controller.dispose();
      if (mounted.current) AppGlassToast.show(glass, s.fileLibraryFolderCreateFailed);
    }
  };

  const saveFolder = async () => {
    if (!creation || !creation.creating || creation.saving) return;
    const saved = await creation.save(draftName);
    if (!mounted.current) return;
    if (saved) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      await reload();
    } else if (creation.error === FolderCreationError.unavailable) {
      AppGlassToast.show(glass, s.fileLibraryFolderCreateFailed);
    }
  };
  const commitOr = (action: () => void) => () => {
    if (creating) void saveFolder();
    else action();
  };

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
  const selectionItems = () => [
    ...sortLibraryFolders(browser.folders).map((folder) => LibrarySelectionItem.ofFolder(folder)),
    ...sortLibraryDocuments(
      browser.documents,
      sortSession.forFolder(browser.currentFolderId ?? latest.current.folderId),
    ).map((document) => LibrarySelectionItem.ofDocument(document)),
  ];
  const shownSelectionItems = useMemo(
    () => (selecting ? selectionItems() : []),
    [selecting, browser, version, sort],
  );

  const beginSelection = (item?: LibrarySelectionItem) => {
    if (browser.loading || browser.failed || importingRef.current) return;
    selection.current = { offset: scroller.current?.scrollTop ?? 0, key: item?.key };
    dismissMenus();
    setSelecting(true);
  };
  const endSelection = (offset: number) => {
    setSelecting(false);
    jumpTo(offset);
  };

  const openDocument = async (document: ManagedDocument) => {
    try {
      await latest.current.onOpenDocument(document, browser.documentFolder(document.id));
    } finally {
      if (mounted.current) await reload();
    }
  };

  const saveViewPreference = (grid: boolean) => {
    preferences
      .update(scope, grid)
      .catch((error: unknown) => debugLog("更新文件库布局失败: ", error));
  };

  const current = browser.current;
  const title = current?.name ?? s.fileLibraryMyDevice;
  const hint = s.folderSearchHint(title);

  // Searching and selecting replace the whole body.
  if (searching) {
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
        onRetry={reload}
        onClose={closeSearch}
        onOpenFile={(item) => void openDocument(item.document)}
        onOpenFolder={(folder) => void navigate(folder.id)}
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
          await reload();
          return selectionItems();
        }}
        onClose={endSelection}
        gridView={isGrid}
        initialOffset={selection.current.offset}
        initialKey={selection.current.key}
        folderId={browser.currentFolderId}
        onOpenDocument={openDocument}
      />
    );
  }

  const depthBlocked = browser.depth >= 10;
  const newFolder = browser.canCreateFolder && !importing ? () => void beginCreation() : undefined;

  const appBar = (
    <div data-name-tap-group data-testid="folder-app-bar">
      <AppGlassAppBar
        height={54}
        centerTitle
        leading={
          <div data-testid="folder-back">
            <AppGlassBackButton semanticLabel={s.folderGoBack} onPressed={commitOr(back)} />
          </div>
        }
        title={
          <FolderPathMenu
            ancestors={browser.ancestors}
            textColor={colors.text}
            open={pathMenuOpen}
            onClosed={() => setPathMenuOpen(false)}
            onNavigate={(id) => void navigate(id)}
            trigger={
              <button
                type="button"
                data-testid="folder-path-toggle"
                disabled={browser.loading || importing}
                aria-haspopup="menu"
                aria-expanded={pathMenuOpen}
                onClick={commitOr(() => {
                  setAddMenuOpen(false);
                  setPathMenuOpen((open) => !open);
                })}
                style={{
                  height: 44,
                  maxWidth: "calc(100vw - 152px)",
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 4,
                  border: "none",
                  background: "transparent",
                  color: cssColor(colors.text),
                  fontSize: 16,
                  fontWeight: 600,
                  cursor: "pointer",
                  padding: "0 4px",
                }}
              >
                <span
                  data-testid="folder-title"
                  style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
                >
                  {title}
                </span>
                <AssetIcon
                  path="assets/app/icons/folder_path_dropdown.svg"
                  size={16}
                  color={colors.text}
                />
              </button>
            }
          />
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
              const id = browser.currentFolderId;
              if (id === undefined) return;
              sortSession.selectFolder(id, choice);
              rebuild();
            }}
            triggerBuilder={(openMenu) => (
              <div data-testid="folder-more">
                <AppGlassIconButton
                  semanticLabel={s.fileLibraryMoreActions}
                  onPressed={commitOr(() => {
                    dismissMenus();
                    openMenu();
                  })}
                  iconBuilder={(color) => (
                    <AssetIcon path="assets/app/icons/common_more.svg" size={24} color={color} />
                  )}
                />
              </div>
            )}
          />,
        ]}
      />
    </div>
  );

  const results = (draft: ReactNode | undefined, errorLine: ReactNode | undefined): ReactNode => {
    if (browser.loading && browser.snapshot === undefined) {
      return (
        <div
          data-testid="folder-loading"
          style={{ display: "grid", placeItems: "center", height: 200 }}
        >
          <ActivitySpinner />
        </div>
      );
    }
    if (browser.failed) {
      return (
        <div
          data-testid="folder-failed"
          style={{
            display: "grid",
            placeItems: "center",
            gap: 12,
            padding: 24,
            textAlign: "center",
          }}
        >
          <span style={{ color: cssColor(colors.text) }}>{s.fileLibraryLoadFailed}</span>
          <button
            type="button"
            onClick={() => void reload()}
            style={{ border: "none", background: "transparent", color: "#d22826", fontSize: 16 }}
          >
            {s.fileSearchRetry}
          </button>
        </div>
      );
    }
    const cells: Cell[] = [
      ...(draft !== undefined ? [{ kind: "draft" } as const] : []),
      ...sortedFolders.map((folder) => ({ kind: "folder", folder }) as const),
      ...sortedDocuments.map((document) => ({ kind: "file", document }) as const),
    ];
    if (cells.length === 0) {
      return (
        <div
          data-testid="folder-empty"
          style={{
            minHeight: "60vh",
            padding: 24,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
            textAlign: "center",
          }}
        >
          <AssetIcon
            path="assets/app/icons/common_empty_file.svg"
            size={44}
            color={colors.secondary}
          />
          <div style={{ fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }}>
            {s.folderEmptyTitle}
          </div>
          <div style={{ fontSize: 15, color: cssColor(colors.secondary) }}>{s.folderEmptyHint}</div>
        </div>
      );
    }
    const inert = draft !== undefined;
    const render = (cell: Cell): ReactNode => {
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
              listLayout={!isGrid}
              inert={inert}
              onTap={() => void navigate(cell.folder.id)}
              onLongPress={() => beginSelection(LibrarySelectionItem.ofFolder(cell.folder))}
            />
          );
        case "file": {
          const item = FileLibraryPreviewItem.fromDocument(cell.document);
          const handlers = {
            inert,
            onTap: () => void openDocument(cell.document),
            onLongPress: () => beginSelection(LibrarySelectionItem.ofDocument(cell.document)),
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
    const keyOf = (cell: Cell) =>
      cell.kind === "draft"
        ? "draft"
        : cell.kind === "folder"
          ? `folder:${cell.folder.id}`
          : cell.document.id;
    return (
      <>
        {errorLine}
        <LibraryWindowedItems
          testId="folder-items"
          count={cells.length}
          grid={isGrid}
          scroller={scroller}
          keyOf={(index) => keyOf(cells[index]!)}
          renderCell={(index) => render(cells[index]!)}
          paddingTop={28}
          paddingBottom={112 + insets.safeArea.bottom}
        />
      </>
    );
  };

  const body = (draft: ReactNode | undefined, errorLine: ReactNode | undefined) => (
    <div style={{ position: "relative", height: "100%" }}>
      <div
        ref={scroller}
        data-testid="folder-scroll"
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
        <div data-name-tap-group style={{ padding: "12px 16px 0" }} data-testid="folder-search-bar">
          <AppGlassSearchBar
            hint={hint}
            onTap={commitOr(() => {
              storeOffset();
              dismissMenus();
              setSearching(true);
            })}
          />
        </div>
        {results(draft, errorLine)}
      </div>
      {addMenuOpen && (
        <div
          data-testid="folder-menu-barrier"
          onClick={dismissMenus}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
      {!creating && (
        <div style={{ position: "absolute", right: 21, bottom: insets.safeArea.bottom + 21 }}>
          <FileLibraryImportMenu
            open={addMenuOpen}
            onToggle={() => {
              if (!addMenuOpen && !importingRef.current) {
                setPathMenuOpen(false);
                setAddMenuOpen(true);
              }
            }}
            onDismiss={dismissMenus}
            onImportDocument={() => void importInto(false)}
            onImportPhoto={() => void importInto(true)}
            onNewFolder={newFolder}
            onNewFolderBlocked={
              depthBlocked
                ? () => {
                    setAddMenuOpen(false);
                    AppGlassToast.show(glass, s.folderMaximumDepth);
                  }
                : undefined
            }
            largeTrigger
            showCreate
          />
        </div>
      )}
    </div>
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
            name={draftName}
            onNameChanged={setDraftName}
            grid={isGrid}
            onSave={() => void saveFolder()}
            onCancel={cancelCreation}
            builder={body}
          />
        ) : (
          body(undefined, undefined)
        )}
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>{appBar}</div>
      </div>
    </AppModalDeferral>
  );
}

/** The title's drop-down: the open folder, its parents nearest first, then My device. */
export function FolderPathMenu({
  ancestors,
  textColor,
  onNavigate,
  trigger,
  open,
  onClosed,
}: {
  ancestors: readonly LibraryFolder[];
  textColor: number;
  onNavigate: (folderId: string | undefined) => void;
  trigger: ReactNode;
  open: boolean;
  onClosed: () => void;
}) {
  const s = S.of();
  const dark = useTheme().brightness === "dark";
  const scale = useTextScale();
  const rowHeight = folderPathRowHeight(scale);
  const currentId = ancestors[0]?.id;
  const rows: { id: string | undefined; name: string }[] = [
    ...ancestors.map((folder) => ({ id: folder.id as string | undefined, name: folder.name })),
    { id: undefined, name: s.fileLibraryMyDevice },
  ];
  const limited = rows.length > folderPathMenuVisibleRows;
  // The rows scroll inside a box of eight rows, whatever room the menu has.
  const list = (
    <div
      key="rows"
      role="group"
      data-testid="folder-path-rows"
      style={{
        maxHeight: limited ? folderPathMenuVisibleRows * rowHeight : undefined,
        overflowY: limited ? "auto" : undefined,
        overscrollBehavior: "contain",
      }}
    >
      {rows.map((row) => {
        const isCurrent = row.id === currentId && row.id !== undefined;
        return (
          <button
            key={row.id ?? ""}
            type="button"
            role="menuitemradio"
            aria-checked={isCurrent}
            onClick={() => onNavigate(row.id)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              height: rowHeight,
              padding: "0 16px",
              boxSizing: "border-box",
              border: "none",
              background: "transparent",
              font: "inherit",
              fontSize: 16,
              textAlign: "start",
              color: cssColor(textColor),
              cursor: "pointer",
            }}
          >
            <AssetIcon
              path={
                row.id === undefined
                  ? "assets/app/icons/folder_path_device.svg"
                  : "assets/app/icons/folder_path_folder.svg"
              }
              size={20}
              color={textColor}
            />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {row.name}
            </span>
            {isCurrent && (
              <span
                aria-hidden
                style={{
                  display: "inline-flex",
                  borderRadius: 26,
                  background: dark ? "#1c1c1e" : "#ededed",
                  padding: 3,
                }}
              >
                <AssetIcon path="assets/app/icons/file_menu_mark.svg" size={18} color={textColor} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
  const items: AppGlassMenuEntry[] = [list];
  return (
    <div data-testid="folder-path-menu" data-rows={rows.length} data-limited={limited}>
      <AppGlassMenu
        items={items}
        width={238}
        radius={32}
        alignment="topCenter"
        open={open}
        onClosed={onClosed}
        triggerBuilder={() => trigger}
      />
    </div>
  );
}
