/*
 * Renders the library's multi-select listing between an app bar and a bottom bar, and connects a
 * page controller to React. The controller is made once and gets callbacks that mostly read refs
 * renewed on each render, so an action that runs for long still sees the current props and glass.
 * The component subscribes to the controller and to its selection, and hands later listings over
 * through `reconcile`. The back key and Escape both close through the controller, which can report
 * the scroll offset to the host.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  AppGlassConfirmDialog,
  AppGlassToast,
  AppModalDeferral,
  AssetIcon,
  useAppGlassContext,
  useTextScale,
  useViewInsets,
} from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { useIsTopmostEntry } from "../../../core/navigation/navigator_view";
import { useSystemBackHandler } from "../../../core/navigation/system_back";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { LibraryCloudItemActions } from "../application/library_cloud_documents";
import type { LocalLibraryFileActions } from "../data/local_library_file_actions";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import type { ManagedDocument } from "../domain/managed_document";
import { runLibraryCloudDownload } from "./library_cloud_download";
import { showLibraryDestinationPicker } from "./library_destination_picker";
import { showFileLibraryDetailsSheet } from "./library_details_sheet";
import { showLibraryNameConflict, type LibraryScreenContext } from "./library_name_conflict_dialog";
import { LibrarySelectionPageController } from "./library_selection_page_controller";
import { LibraryWindowedItems, useScrolledPast, useScrollerWidth } from "./library_windowed_items";
import { LibrarySelectionAppBar } from "./widgets/library_selection_app_bar";
import { LibrarySelectionBottomBar } from "./widgets/library_selection_bottom_bar";
import { LibrarySelectionCard, selectionPreview } from "./widgets/library_selection_card";
import { libraryColors } from "./widgets/library_tiles";

export interface LibrarySelectionPageProps {
  readonly items: readonly LibrarySelectionItem[];
  readonly localActions: LocalLibraryFileActions;
  readonly cloudActions?: LibraryCloudItemActions | undefined;
  readonly onReload: () => Promise<readonly LibrarySelectionItem[]>;
  readonly onClose: (offset: number) => void;
  readonly gridView: boolean;
  readonly initialOffset: number;
  /**
   * Read once, when the controller is made; a different key needs a new mount.
   */
  readonly initialKey?: string | undefined;
  /**
   * Also picks the text of an empty listing: the folder's title when set, the device's otherwise.
   */
  readonly folderId?: string | undefined;
  readonly onOpenDocument: (document: ManagedDocument) => Promise<void> | void;
  /** Cards of cloud items show this preview (with its page arguments) when given. */
  readonly previewOf?: (item: LibrarySelectionItem) => FileLibraryPreviewItem | undefined;
}

/**
 * The same red as the notice's background, where 255, 56, 60 are 0xff, 0x38, 0x3c in decimal.
 */
const noticeRed = 0xffff383c;

/** The library's multi-select mode, shown by the home or a folder in place of its listing. */
export function LibrarySelectionPage(props: LibrarySelectionPageProps) {
  const s = S.of();
  const glass = useAppGlassContext();
  const colors = libraryColors(useTheme().brightness === "dark");
  const insets = useViewInsets();
  const scale = useTextScale();
  // Text scale above 1, held between 0 and 3. It widens the room kept for the app bar: at a scale
  // of 1.5 the top padding is 54 + 24 × 0.5 = 66 pixels plus the safe area.
  const e = Math.min(Math.max(scale - 1, 0), 3);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode cleans up and reruns effects on
    // the same instance in development; the initial value alone would then leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(props);
  // Renewed during render, so callbacks the controller captured at the first render still reach
  // the current props.
  latest.current = props;
  // Dialogs and toasts show in the glass of the latest render (its accessibility flags).
  const glassRef = useRef(glass);
  glassRef.current = glass;
  // Makes a new object per call from the glass of that moment. `isMounted` stays a live check, so
  // a helper that waits in between can notice that the page has gone.
  const context = (): LibraryScreenContext => ({
    ...glassRef.current,
    isMounted: () => mounted.current,
  });

  const scroller = useRef<HTMLDivElement>(null);
  const screenWidth = useScrollerWidth(scroller);
  // The threshold matches the heading below, with its 14 pixel top margin and 28 pixel line, the
  // line part growing with the text scale: 42 at scale 1, 56 at scale 1.5.
  const showBarTitle = useScrolledPast(scroller, 28 * scale + 14);
  // Runs only on mount. Following later values of `initialOffset` would move the listing away from
  // where the user has scrolled.
  useEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = props.initialOffset;
  }, []);
  // Falls back to the initial offset when the scroller is not attached, so closing still reports a
  // number.
  const offset = () => scroller.current?.scrollTop ?? latest.current.initialOffset;
  const shareButton = useRef<HTMLButtonElement | null>(null);
  const toast = (message: string) => {
    if (mounted.current) AppGlassToast.show(glassRef.current, message);
  };
  const preview = (item: LibrarySelectionItem) =>
    latest.current.previewOf?.(item) ?? selectionPreview(item);

  // The items and key passed here are only starting values. Props that may change go in as
  // functions, since this initialiser does not run again.
  const [page] = useState(() => {
    return new LibrarySelectionPageController(props.items, props.initialKey, {
      texts: new S(),
      mounted: () => mounted.current,
      localActions: () => latest.current.localActions,
      cloudActions: () => latest.current.cloudActions,
      folderId: () => latest.current.folderId,
      reload: () => latest.current.onReload(),
      close: () => latest.current.onClose(offset()),
      openDocument: (document) => latest.current.onOpenDocument(document),
      preview,
      toast,
      // This is the browser's `document`; in `openDocument` above, the parameter of that name
      // hides it. The optional calls cover a missing active element and one without `blur`.
      blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      // Measured when asked for, so the anchor follows the button's current place. It is undefined
      // while no button is attached.
      shareAnchor: () => {
        const rect = shareButton.current?.getBoundingClientRect();
        return rect && { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      },
      // Only an explicit true confirms; a dialog closed without an answer counts as a refusal.
      confirmDelete: async (title) =>
        (await AppGlassConfirmDialog.show(glassRef.current, {
          title,
          message: s.libraryDeleteWarning,
          confirmLabel: s.libraryDelete,
          cancelLabel: s.commonCancel,
          barrierDismissible: false,
        })) === true,
      pickDestination: (copy, folderId, folders, items) =>
        showLibraryDestinationPicker(context(), copy, folderId, folders, items),
      resolveConflict: (conflict) => showLibraryNameConflict(context(), conflict),
      showDetails: (options) => showFileLibraryDetailsSheet(context(), options),
      downloadCloud: (download) => runLibraryCloudDownload(context(), download),
    });
  });
  useEffect(() => () => page.dispose(), [page]);
  useSyncExternalStore(page.subscribe, page.getSnapshot, page.getSnapshot);
  const { selection } = page;
  // The selection is a store of its own: count, items, the mixed flag and the busy flag are read
  // from it below, so the page's subscription alone is not relied on for them.
  useSyncExternalStore(selection.subscribe, selection.getSnapshot, selection.getSnapshot);
  const firstItems = useRef(props.items);
  useEffect(() => {
    // The controller already got the first listing when it was made, so the first run is skipped.
    // After that a new array identity triggers `reconcile`, even if its contents are equal.
    if (firstItems.current === props.items) return;
    firstItems.current = props.items;
    page.reconcile(props.items);
  }, [props.items, page]);

  // Only while nothing (a dialog, a sheet, another page) lies above this page.
  const topmost = useIsTopmostEntry();
  const topmostRef = useRef(topmost);
  // The key listener below is registered once per controller, so it reads this ref instead of the
  // value captured at registration.
  topmostRef.current = topmost;
  useSystemBackHandler(() => {
    page.close();
    return true;
  }, topmost);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // On `window` the listener runs after handlers on elements inside the page. An Escape that
      // one of them has consumed with `preventDefault` therefore does not close the page too.
      if (event.key !== "Escape" || event.defaultPrevented || !topmostRef.current) return;
      event.preventDefault();
      page.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [page]);

  const count = selection.count;
  const items = selection.items;
  // Used twice: as the heading that scrolls with the items and as the bar's title once that
  // heading has scrolled past.
  const titleText = count === 0 ? s.librarySelectItems : s.librarySelected(count);

  const empty = items.length === 0;
  // The deferral stays active from an open rename until its save has ended. The scroller fills the
  // whole page with the app bar laid over it, so its top padding keeps the heading clear of the
  // bar at offset 0, and the keyboard inset adds room at the bottom. The items end with the safe
  // area plus 112 pixels of free space.
  return (
    <AppModalDeferral active={page.renameOpen || page.renameSaving}>
      <div
        data-testid="library-selection"
        data-busy={selection.busy}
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
          {selection.mixed && (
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
              renderCell={(index) => (
                <LibrarySelectionCard
                  item={items[index]!}
                  page={page}
                  grid={props.gridView}
                  preview={preview}
                />
              )}
              paddingTop={4}
              paddingBottom={insets.safeArea.bottom + 112}
            />
          )}
        </div>
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
          <LibrarySelectionAppBar
            page={page}
            title={titleText}
            showTitle={showBarTitle}
            screenWidth={screenWidth}
          />
        </div>
        <LibrarySelectionBottomBar
          page={page}
          screenWidth={screenWidth}
          shareButton={shareButton}
          toast={toast}
        />
      </div>
    </AppModalDeferral>
  );
}
