import {
  AppGlassButtonGroup,
  AppGlassIconButton,
  AppGlassMenu,
  AssetIcon,
  glassMenuItem,
  useViewInsets,
} from "../../../../core/design_system";
import type { AppGlassMenuEntry } from "../../../../core/design_system";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import type { LibrarySelectionPageController } from "../library_selection_page_controller";
import { libraryColors } from "./library_tiles";

/**
 * Share, Move and Delete in a group, and the more menu (rename, copy, details, download). The
 * share button's place is where the share sheet points on a tablet.
 */
export function LibrarySelectionBottomBar({
  page,
  screenWidth,
  shareButton,
  toast,
}: {
  page: LibrarySelectionPageController;
  screenWidth: number;
  shareButton: { current: HTMLButtonElement | null };
  toast: (message: string) => void;
}) {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
  const insets = useViewInsets();
  const { selection } = page;
  const disabledShareMessage = page.disabledShareMessage;
  const showDownload = selection.showDownload;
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
        page.closeMenu();
        onTap();
      },
      trailing: <span data-testid={`selection-menu-${key}`} />,
    });
  const menuItems: AppGlassMenuEntry[] = [
    menuEntry(
      "rename",
      "assets/app/file/file_rename.svg",
      s.libraryRename,
      selection.canRename,
      () => void page.beginRename(),
    ),
    menuEntry(
      "copy",
      "assets/app/file/file_copy.svg",
      s.libraryCopy,
      selection.canCopy,
      () => void page.destination(true),
    ),
    menuEntry(
      "details",
      "assets/app/file/file_detail.svg",
      s.libraryViewDetails,
      selection.canViewDetails,
      () => void page.details(),
    ),
    ...(showDownload
      ? [
          menuEntry(
            "download",
            "assets/app/icons/pdf_download.svg",
            s.libraryDownloadToLocal,
            page.downloadEnabled,
            () => void page.download(),
          ),
        ]
      : []),
  ];

  return (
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
              onPressed: page.shareEnabled ? () => void page.share() : undefined,
              onDisabledPressed:
                disabledShareMessage !== undefined ? () => toast(disabledShareMessage) : undefined,
            },
            {
              label: s.libraryMove,
              key: (button) => button?.setAttribute("data-testid", "selection-move"),
              iconBuilder: (color) => (
                <AssetIcon path="assets/app/file/file_move.svg" size={24} color={color} />
              ),
              onPressed: page.moveEnabled ? () => void page.destination(false) : undefined,
            },
            {
              label: s.libraryDelete,
              tone: "destructive",
              key: (button) => button?.setAttribute("data-testid", "selection-delete"),
              iconBuilder: (color) => (
                <AssetIcon path="assets/app/file/file_delete.svg" size={24} color={color} />
              ),
              onPressed: page.deleteEnabled ? () => void page.remove() : undefined,
            },
          ]}
        />
      </div>
      <div style={{ pointerEvents: "auto" }} data-testid="selection-more">
        <AppGlassMenu
          items={menuItems}
          width={menuWidth}
          alignment="bottomEnd"
          open={page.menuOpen}
          onClosed={() => page.closeMenu()}
          triggerBuilder={() => (
            <AppGlassIconButton
              semanticLabel={s.fileLibraryMoreActions}
              onPressed={page.moreEnabled ? () => page.toggleMenu() : undefined}
              iconBuilder={(color) => (
                <AssetIcon path="assets/app/icons/common_more.svg" size={24} color={color} />
              )}
            />
          )}
        />
      </div>
    </div>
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
