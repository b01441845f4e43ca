import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import {
  AppGlassAppBar,
  AppGlassButton,
  AppGlassButtonGroup,
  AppGlassConfirmDialog,
  AppGlassIconButton,
  AppGlassMenu,
  AppGlassToast,
  AppModalDeferral,
  AssetIcon,
  glassMenuItem,
  useAppGlassContext,
  useAppGlassReduceMotion,
  useTextScale,
  useViewInsets,
} from "../../../core/design_system";
import type { AppGlassMenuEntry } from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { debugLog } from "../../../core/logging/debug_log";
import { useIsTopmostEntry } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { LibraryCloudItemActions } from "../application/library_cloud_documents";
import {
  LibrarySelectionController,
  LibrarySelectionNotice,
  LibraryShareNotice,
} from "../application/library_selection_controller";
import { OfficePdfConversionService } from "../application/office_pdf_conversion_service";
import {
  LibraryNameConflict,
  type LocalLibraryFileActions,
} from "../data/local_library_file_actions";
import { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import { FolderCreationException } from "../domain/folder_creation_error";
import { isValidFolderName } from "../domain/library_folder";
import { libraryDocumentTitle } from "../domain/library_item_name";
import type { LibraryOperationReport } from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import { runLibraryCloudDownload } from "./library_cloud_download";
import { showLibraryDestinationPicker } from "./library_destination_picker";
import { showFileLibraryDetailsSheet } from "./library_details_sheet";
import { showLibraryNameConflict, type LibraryScreenContext } from "./library_name_conflict_dialog";
import { LibrarySelectionRunner, renameEditText, renameTarget } from "./library_selection_runner";
import { LibraryWindowedItems, useScrolledPast, useScrollerWidth } from "./library_windowed_items";
import { FileLibraryNameInput } from "./widgets/library_menus";
import { LibraryFolderIcon } from "./widgets/library_folder_icon";
import {
  FileLibraryDocumentPreview,
  FileLibraryFileTile,
  FileLibraryFolderTile,
  FileLibraryListTile,
  libraryColors,
} from "./widgets/library_tiles";

export interface LibrarySelectionPageProps {
  readonly items: readonly LibrarySelectionItem[];
  readonly localActions: LocalLibraryFileActions;
  readonly cloudActions?: LibraryCloudItemActions | undefined;
  readonly onReload: () => Promise<readonly LibrarySelectionItem[]>;
  readonly onClose: (offset: number) => void;
  readonly gridView: boolean;
  readonly initialOffset: number;
  readonly initialKey?: string | undefined;
  readonly folderId?: string | undefined;
  readonly onOpenDocument: (document: ManagedDocument) => Promise<void> | void;
  /** Cards of cloud items show this preview (with its page arguments) when given. */
  readonly previewOf?: (item: LibrarySelectionItem) => FileLibraryPreviewItem | undefined;
}

const brandRed = 0xffd22826;
const noticeRed = 0xffff383c;

function previewOf(item: LibrarySelectionItem): FileLibraryPreviewItem {
  const document = item.document!;
  return new FileLibraryPreviewItem({
    displayName: document.displayName,
    isImage: document.kind === ManagedDocumentKind.image,
    isCloud: item.isCloud,
    document,
    sizeKnown: !(item.isCloud && document.byteSize < 1),
  });
}

function itemName(item: LibrarySelectionItem): string {
  if (item.folder !== undefined) return item.folder.name;
  const document = item.document!;
  return libraryDocumentTitle(document.displayName, document.extension);
}

/** The library's multi-select mode, shown by the home or a folder in place of its listing. */
export function LibrarySelectionPage(props: LibrarySelectionPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const dark = useTheme().brightness === "dark";
  const colors = libraryColors(dark);
  const insets = useViewInsets();
  const scale = useTextScale();
  const reduceMotion = useAppGlassReduceMotion();
  const e = Math.min(Math.max(scale - 1, 0), 3);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(props);
  latest.current = props;
  const context: LibraryScreenContext = { ...glass, isMounted: () => mounted.current };

  const [controller] = useState(() => {
    const created = new LibrarySelectionController(props.items);
    const first = props.items.find((item) => item.key === props.initialKey);
    if (first !== undefined) created.toggle(first);
    return created;
  });
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const firstItems = useRef(props.items);
  useEffect(() => {
    if (firstItems.current === props.items) return;
    firstItems.current = props.items;
    controller.reconcile(props.items);
  }, [props.items, controller]);

  const toast = (message: string) => {
    if (mounted.current) AppGlassToast.show(glass, message);
  };
  const [runner] = useState(
    () =>
      new LibrarySelectionRunner({
        controller,
        reload: () => latest.current.onReload(),
        refreshSelection: (items) => latest.current.localActions.refreshSelection(items),
        toast: (message) => toast(message),
        mounted: () => mounted.current,
        texts: new S(),
      }),
  );

  const [menuOpen, setMenuOpen] = useState(false);
  const [renameKey, setRenameKey] = useState<string>();
  const [renameText, setRenameText] = useState("");
  const [renameSaving, setRenameSaving] = useState(false);
  const [renamePreparing, setRenamePreparing] = useState(false);
  const flags = useRef({
    saving: false,
    preparing: false,
    renameKey: undefined as string | undefined,
  });
  flags.current.renameKey = renameKey;

  // The menu closes whenever nothing deletable is left selected.
  useEffect(() => {
    if (!controller.canDelete) setMenuOpen(false);
  });

  const scroller = useRef<HTMLDivElement>(null);
  const screenWidth = useScrollerWidth(scroller);
  const showBarTitle = useScrolledPast(scroller, 28 * scale + 14);
  useEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = props.initialOffset;
  }, []);
  const offset = () => scroller.current?.scrollTop ?? props.initialOffset;
  const shareButton = useRef<HTMLButtonElement | null>(null);

  const busy = controller.busy;
  const renameOpen = renameKey !== undefined;
  const selected = controller.selected;
  const count = controller.count;
  const everyCloud = count > 0 && selected.every((item) => item.isCloud);
  const anyCloud = selected.some((item) => item.isCloud);

  const showNotice = (notice: LibrarySelectionNotice | undefined) => {
    if (notice === LibrarySelectionNotice.limit) toast(s.librarySelectionLimit);
    else if (notice === LibrarySelectionNotice.cloudExcluded) toast(s.libraryCloudExcluded);
  };

  const endRename = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRenameKey(undefined);
  };

  const close = () => {
    if (controller.busy || flags.current.saving) return;
    if (flags.current.renameKey !== undefined) {
      endRename();
      return;
    }
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    latest.current.onClose(offset());
  };
  // Only while nothing (a dialog, a sheet, another page) lies above this page.
  const topmost = useIsTopmostEntry();
  const topmostRef = useRef(topmost);
  topmostRef.current = topmost;
  useSystemBackHandler(() => {
    close();
    return true;
  }, topmost);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !topmostRef.current) return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  const closeRef = useRef(close);
  closeRef.current = close;

  // Actions ----------------------------------------------------------------------------------
  const share = async () => {
    if (!(await runner.prepare()) || !mounted.current) return;
    const notice = controller.shareNotice;
    if (notice === LibraryShareNotice.folders) return toast(s.libraryFoldersCannotShare);
    if (notice === LibraryShareNotice.multipleCloudFiles) return toast(s.libraryCloudOneShare);
    if (!controller.canShare || controller.selected.some((item) => item.isCloud)) return;
    const rect = shareButton.current?.getBoundingClientRect();
    const anchor = rect && {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
    };
    const items = controller.selected;
    await runner.run(() => latest.current.localActions.share(items, anchor), s.libraryShareFailed, {
      prepared: true,
      onStart: () => setMenuOpen(false),
    });
  };

  const destination = async (copy: boolean) => {
    if (controller.busy || !controller.canMove || (copy && !controller.canCopy)) return;
    if (!(await runner.prepare())) return;
    if (!mounted.current || !(copy ? controller.canCopy : controller.canMove)) return;
    const items = controller.selected;
    setMenuOpen(false);
    controller.setBusy(true);
    let chosen: Awaited<ReturnType<typeof showLibraryDestinationPicker>>;
    try {
      const folders = await latest.current.localActions.folders();
      if (!mounted.current) return;
      chosen = await showLibraryDestinationPicker(
        context,
        copy,
        latest.current.folderId,
        folders,
        items,
      );
    } catch (error) {
      debugLog("Destination picker failed: ", error);
      toast(s.libraryOperationFailed);
      chosen = undefined;
    } finally {
      if (mounted.current) controller.setBusy(false);
    }
    if (!mounted.current || chosen === undefined) return;
    const target = chosen.folderId;
    const conflict = (question: Parameters<typeof showLibraryNameConflict>[1]) =>
      showLibraryNameConflict(context, question);
    const done = copy
      ? await runner.run(
          () => latest.current.localActions.copy(items[0]!, target, conflict),
          () => s.libraryOperationFailed,
          { closeOnSuccess: true, expected: items },
        )
      : await runner.run(
          () => latest.current.localActions.move(items, target, conflict),
          s.libraryMoveFailed,
          { closeOnSuccess: true, expected: items },
        );
    if (done && mounted.current) latest.current.onClose(offset());
  };

  const remove = async () => {
    if (!controller.canDelete) return;
    if (everyCloud && latest.current.cloudActions === undefined) return;
    if (!(await runner.prepare()) || !mounted.current || !controller.canDelete) return;
    const items = controller.selected;
    const folders = items.filter((item) => item.folder !== undefined).length;
    const title =
      folders > 0
        ? s.libraryDeleteFoldersTitle(items.length, folders)
        : s.libraryDeleteTitle(items.length);
    const confirmed = await AppGlassConfirmDialog.show(glass, {
      title,
      message: s.libraryDeleteWarning,
      confirmLabel: s.libraryDelete,
      cancelLabel: s.commonCancel,
      barrierDismissible: false,
    });
    if (!confirmed || !mounted.current) return;
    const cloud = latest.current.cloudActions;
    const allCloud = items.every((item) => item.isCloud);
    await runner.run(
      (): Promise<LibraryOperationReport> =>
        allCloud && cloud ? cloud.delete(items) : latest.current.localActions.delete(items),
      s.libraryDeleteFailed,
      { expected: items, onStart: () => setMenuOpen(false) },
    );
  };

  const beginRename = async () => {
    if (!controller.canRename || flags.current.preparing) return;
    flags.current.preparing = true;
    setRenamePreparing(true);
    try {
      if ((await runner.prepare()) && mounted.current && controller.canRename) {
        const item = controller.selected[0]!;
        setRenameText(renameEditText(item));
        setMenuOpen(false);
        setRenameKey(item.key);
      }
    } finally {
      flags.current.preparing = false;
      if (mounted.current) setRenamePreparing(false);
    }
  };

  const saveRename = async () => {
    const key = flags.current.renameKey;
    if (key === undefined || flags.current.saving) return;
    const item = controller.items.find((candidate) => candidate.key === key);
    if (item === undefined) return endRename();
    flags.current.saving = true;
    setRenameSaving(true);
    try {
      if (!(await runner.prepare([item]))) {
        if (mounted.current) setRenameKey(undefined);
        return;
      }
      const fresh = controller.selected[0] ?? item;
      const target = renameTarget(fresh, renameTextRef.current);
      if (target === undefined) return endRename();
      if (!isValidFolderName(target)) throw FolderCreationException.invalidName;
      await latest.current.localActions.rename(fresh, target);
      if (!mounted.current) return;
      endRename();
      await runner.reload();
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof LibraryNameConflict) toast(s.libraryConflictTitle);
      else if (error instanceof FolderCreationException) toast(s.fileLibraryFolderInvalidName);
      else {
        debugLog("Rename failed: ", error);
        toast(s.libraryOperationFailed);
      }
    } finally {
      flags.current.saving = false;
      if (mounted.current) setRenameSaving(false);
    }
  };
  const renameTextRef = useRef(renameText);
  renameTextRef.current = renameText;

  const details = async () => {
    if (controller.busy || controller.count !== 1) return;
    if (!(await runner.prepare()) || !mounted.current) return;
    if (!controller.canViewDetails) return;
    const item = controller.selected[0]!;
    if (item.document === undefined) return;
    setMenuOpen(false);
    controller.setBusy(true);
    let found: { document: ManagedDocument; folderPath: readonly string[] } | undefined;
    try {
      found = item.isCloud
        ? { document: item.document, folderPath: [] }
        : await latest.current.localActions.details(item);
    } catch (error) {
      debugLog("File details load failed: ", error);
      if (mounted.current) {
        toast(s.fileLibraryLoadFailed);
        controller.setBusy(false);
      }
      return;
    }
    if (!mounted.current) return;
    controller.setBusy(false);
    if (found === undefined) {
      await runner.reload();
      toast(s.libraryItemsRemoved(1));
      return;
    }
    const document = found.document;
    const local = !item.isCloud;
    const canOpen =
      local &&
      (document.kind === ManagedDocumentKind.pdf ||
        OfficePdfConversionService.supportsExtension(document.extension));
    const open = await showFileLibraryDetailsSheet(context, {
      canOpen,
      path: local ? [s.fileLibraryMyDevice, ...found.folderPath].join(" / ") : undefined,
      document,
      item: latest.current.previewOf?.(item) ?? previewOf(item),
      showPath: local,
    });
    if (open === true && mounted.current) {
      try {
        await latest.current.onOpenDocument(document);
      } catch (error) {
        debugLog("Document open failed: ", error);
      }
      if (mounted.current) await runner.reload().catch(() => false);
    }
  };

  const download = async () => {
    const cloud = latest.current.cloudActions;
    if (!controller.canDownload || cloud === undefined) return;
    const item = controller.selected[0]!;
    await runner.run(
      () => runLibraryCloudDownload(context, (resolve) => cloud.download(item, resolve)),
      () => s.libraryDownloadFailed,
      { expected: [item], onStart: () => setMenuOpen(false) },
    );
  };

  // Layout -----------------------------------------------------------------------------------
  const blockedByRename = renameOpen || renamePreparing || renameSaving;
  const allSelected = controller.allSelected;
  const selectAllWidth = Math.min(
    Math.max((allSelected ? 120 : 97) * scale, 97),
    Math.max(97, screenWidth - 88),
  );
  const titleText = count === 0 ? s.librarySelectItems : s.librarySelected(count);
  const inertBar = busy && !renamePreparing && !renameSaving;

  const appBar = (
    <div data-name-tap-group data-testid="selection-app-bar">
      <AppGlassAppBar
        height={54 + 24 * e}
        centerTitle
        title={
          <span
            data-testid="selection-bar-title"
            aria-hidden={!showBarTitle}
            style={{
              display: "block",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontSize: 17,
              fontWeight: 600,
              color: cssColor(colors.text),
              opacity: showBarTitle ? 1 : 0,
              transition: reduceMotion ? undefined : "opacity 180ms",
            }}
          >
            {titleText}
          </span>
        }
        leading={
          <div data-testid="selection-select-all" style={{ width: selectAllWidth }}>
            <AppGlassButton
              semanticLabel={allSelected ? s.libraryDeselectAll : s.librarySelectAll}
              minWidth={selectAllWidth}
              height={44 + 24 * e}
              onPressed={
                inertBar
                  ? undefined
                  : () => {
                      if (controller.busy || blockedByRename) return;
                      showNotice(controller.toggleAll());
                    }
              }
              child={
                <span
                  style={{
                    fontSize: 15,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {allSelected ? s.libraryDeselectAll : s.librarySelectAll}
                </span>
              }
            />
          </div>
        }
        actions={[
          <div key="done" data-testid="selection-done" data-name-tap-group>
            <AppGlassIconButton
              semanticLabel={s.librarySelectionDone}
              tone="prominent"
              onPressed={
                inertBar
                  ? undefined
                  : () => {
                      if (controller.busy || flags.current.preparing || flags.current.saving) {
                        return;
                      }
                      if (flags.current.renameKey !== undefined) void saveRename();
                      else latest.current.onClose(offset());
                    }
              }
              icon={
                <AssetIcon
                  path="assets/app/icons/file_menu_mark.svg"
                  size={24}
                  color={0xffffffff}
                />
              }
            />
          </div>,
        ]}
      />
    </div>
  );

  const card = (item: LibrarySelectionItem): ReactNode => {
    const isSelected = controller.contains(item);
    const underRename = item.key === renameKey;
    const grid = props.gridView;
    const tapTarget = !busy && !underRename;
    const noop = () => {};
    let tile: ReactNode;
    if (underRename) {
      tile = (
        <RenameCell
          item={item}
          grid={grid}
          value={renameText}
          onChange={setRenameText}
          onCommit={() => void saveRename()}
          onCancel={endRename}
          enabled={!renameSaving}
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
      const preview = latest.current.previewOf?.(item) ?? previewOf(item);
      tile = grid ? (
        <FileLibraryFileTile
          item={preview}
          textColor={colors.text}
          secondaryColor={colors.secondary}
          keyword=""
          inert
          onTap={noop}
        />
      ) : (
        <FileLibraryListTile
          item={preview}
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
        onClick={() => {
          if (!tapTarget || renameOpen) return;
          showNotice(controller.toggle(item));
        }}
        onKeyDown={(event) => {
          if (!tapTarget || renameOpen || (event.key !== "Enter" && event.key !== " ")) return;
          event.preventDefault();
          showNotice(controller.toggle(item));
        }}
        style={{
          position: "relative",
          flex: 1,
          minWidth: 0,
          display: "flex",
          cursor: tapTarget ? "pointer" : "default",
          background: !grid && isSelected ? "rgba(120,120,128,0.08)" : undefined,
          paddingLeft: grid ? 0 : 40,
          borderRadius: grid && isSelected ? 8 : 0,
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
          style={{
            position: "relative",
            flex: 1,
            minWidth: 0,
            display: "flex",
            pointerEvents: underRename ? undefined : "none",
          }}
          data-plate={grid && isSelected ? plate : undefined}
        >
          {tile}
        </div>
        <SelectionIndicator selected={isSelected} grid={grid} dark={dark} />
      </div>
    );
  };

  const items = controller.items;
  const mixed = controller.mixed;
  const shareEnabled = controller.canShare && !anyCloud && !renameOpen;
  const shareNotice = controller.shareNotice;
  const moreEnabled = controller.canDelete && !blockedByRename;
  const showDownload = controller.showDownload;
  const menuWidth = Math.min(showDownload ? 260 : 200, Math.max(0, screenWidth - 32));
  const menuIcon = (path: string, enabled: boolean) => (
    <AssetIcon path={path} size={18} color={enabled ? colors.text : colors.secondary} />
  );
  const menuEntry = (
    key: string,
    icon: string,
    title: string,
    enabled: boolean,
    onTap: () => void,
  ): AppGlassMenuEntry =>
    glassMenuItem({
      title,
      leading: menuIcon(icon, enabled),
      height: showDownload ? menuItemHeight(title, menuWidth - 86) : 42,
      enabled,
      titleStyle: {
        fontSize: 16,
        color: cssColor(enabled ? colors.text : colors.secondary),
        whiteSpace: showDownload ? "normal" : "nowrap",
      },
      onTap: () => {
        if (!enabled) return;
        setMenuOpen(false);
        onTap();
      },
      trailing: <span data-testid={`selection-menu-${key}`} />,
    });
  const menuItems: AppGlassMenuEntry[] = [
    menuEntry(
      "rename",
      "assets/app/file/file_rename.svg",
      s.libraryRename,
      controller.canRename,
      () => void beginRename(),
    ),
    menuEntry(
      "copy",
      "assets/app/file/file_copy.svg",
      s.libraryCopy,
      controller.canCopy,
      () => void destination(true),
    ),
    menuEntry(
      "details",
      "assets/app/file/file_detail.svg",
      s.libraryViewDetails,
      controller.canViewDetails,
      () => void details(),
    ),
    ...(showDownload
      ? [
          menuEntry(
            "download",
            "assets/app/icons/pdf_download.svg",
            s.libraryDownloadToLocal,
            controller.canDownload && props.cloudActions !== undefined,
            () => void download(),
          ),
        ]
      : []),
  ];

  const bottomBar = (
    <div
      data-testid="selection-bottom-bar"
      data-name-tap-group
      style={{
        position: "absolute",
        left: 25,
        right: 25,
        bottom: 25 + insets.safeArea.bottom,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        pointerEvents: "none",
      }}
    >
      <div style={{ pointerEvents: "auto" }} data-testid="selection-actions">
        <AppGlassButtonGroup
          width={152}
          actions={[
            {
              label: s.libraryShare,
              key: (button) => {
                shareButton.current = button;
                button?.setAttribute("data-testid", "selection-share");
              },
              iconBuilder: (color) => (
                <AssetIcon path="assets/app/file/file_share.svg" size={24} color={color} />
              ),
              onPressed: shareEnabled ? () => void share() : undefined,
              onDisabledPressed:
                shareNotice !== undefined && !renameOpen
                  ? () =>
                      toast(
                        shareNotice === LibraryShareNotice.folders
                          ? s.libraryFoldersCannotShare
                          : s.libraryCloudOneShare,
                      )
                  : undefined,
            },
            {
              label: s.libraryMove,
              key: (button) => button?.setAttribute("data-testid", "selection-move"),
              iconBuilder: (color) => (
                <AssetIcon path="assets/app/file/file_move.svg" size={24} color={color} />
              ),
              onPressed:
                controller.canMove && !renameOpen ? () => void destination(false) : undefined,
            },
            {
              label: s.libraryDelete,
              tone: "destructive",
              key: (button) => button?.setAttribute("data-testid", "selection-delete"),
              iconBuilder: (color) => (
                <AssetIcon path="assets/app/file/file_delete.svg" size={24} color={color} />
              ),
              onPressed:
                controller.canDelete &&
                !renameOpen &&
                !(everyCloud && props.cloudActions === undefined)
                  ? () => void remove()
                  : undefined,
            },
          ]}
        />
      </div>
      <div style={{ pointerEvents: "auto" }} data-testid="selection-more">
        <AppGlassMenu
          items={menuItems}
          width={menuWidth}
          alignment="bottomEnd"
          open={menuOpen}
          onClosed={() => setMenuOpen(false)}
          triggerBuilder={() => (
            <AppGlassIconButton
              semanticLabel={s.fileLibraryMoreActions}
              onPressed={moreEnabled ? () => setMenuOpen((open) => !open) : undefined}
              iconBuilder={(color) => (
                <AssetIcon path="assets/app/icons/common_more.svg" size={24} color={color} />
              )}
            />
          )}
        />
      </div>
    </div>
  );

  const empty = items.length === 0;
  return (
    <AppModalDeferral active={renameOpen || renameSaving}>
      <div
        data-testid="library-selection"
        data-busy={busy}
        data-count={count}
        style={{ position: "relative", height: "100%", overflow: "hidden" }}
      >
        <div
          ref={scroller}
          data-testid="selection-scroll"
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "scroll",
            overflowX: "hidden",
            paddingTop: `calc(env(safe-area-inset-top, 0px) + ${54 + 24 * e}px)`,
            paddingBottom: insets.keyboard,
            boxSizing: "border-box",
            overscrollBehavior: "contain",
          }}
        >
          {mixed && (
            <div
              role="status"
              aria-live="polite"
              data-testid="selection-mixed-notice"
              style={{
                margin: "8px 16px 0",
                padding: "10px 14px",
                borderRadius: 26,
                display: "flex",
                alignItems: "center",
                gap: 8,
                color: cssColor(noticeRed),
                background: "rgba(255,56,60,0.1)",
                fontSize: 14,
              }}
            >
              <AssetIcon
                path="assets/app/icons/common_notice_info.svg"
                size={19}
                color={noticeRed}
              />
              <span>{s.libraryCloudMixed}</span>
            </div>
          )}
          <h1
            data-testid="selection-title"
            style={{
              margin: "14px 16px 0",
              fontSize: 22,
              fontWeight: 700,
              lineHeight: "28px",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              color: cssColor(colors.text),
            }}
          >
            {titleText}
          </h1>
          {empty ? (
            <div
              data-testid="selection-empty"
              style={{
                minHeight: "50vh",
                display: "grid",
                placeItems: "center",
                color: cssColor(colors.secondary),
                fontSize: 17,
              }}
            >
              {props.folderId === undefined ? s.fileLibraryDeviceEmptyTitle : s.folderEmptyTitle}
            </div>
          ) : (
            <LibraryWindowedItems
              testId="selection-items"
              count={items.length}
              grid={props.gridView}
              scroller={scroller}
              keyOf={(index) => items[index]!.key}
              renderCell={(index) => card(items[index]!)}
              paddingTop={4}
              paddingBottom={insets.safeArea.bottom + 112}
            />
          )}
        </div>
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>{appBar}</div>
        {bottomBar}
      </div>
    </AppModalDeferral>
  );
}

let labelCanvas: HTMLCanvasElement | undefined;

/** A menu row tall enough for its label wrapped at `width` (16 pt, 21 high lines). */
function menuItemHeight(label: string, width: number): number {
  labelCanvas ??= document.createElement("canvas");
  const context = labelCanvas.getContext("2d");
  if (!context) return 42;
  context.font = `16px ${getComputedStyle(document.body).fontFamily}`;
  const lines = Math.max(1, Math.ceil(context.measureText(label).width / Math.max(1, width)));
  return Math.max(42, lines * 21 + 16);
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
  const place = grid
    ? { top: 48 - 10, left: "50%", marginLeft: -10 }
    : { top: "50%", marginTop: -10, left: 16 + 2 };
  return (
    <div
      aria-hidden
      data-testid="selection-indicator"
      style={{
        position: "absolute",
        width: 20,
        height: 20,
        borderRadius: 10,
        boxSizing: "border-box",
        display: "grid",
        placeItems: "center",
        ...place,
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
  const icon =
    item.folder !== undefined ? (
      <LibraryFolderIcon size={grid ? 56 : 32} />
    ) : (
      <FileLibraryDocumentPreview item={previewOf(item)} compact={!grid} />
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
