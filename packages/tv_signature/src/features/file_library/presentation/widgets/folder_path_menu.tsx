import type { ReactNode } from "react";
import { AppGlassMenu, AssetIcon, useTextScale } from "../../../../core/design_system";
import type { AppGlassMenuEntry } from "../../../../core/design_system";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import type { LibraryFolder } from "../../domain/library_folder";
import { folderPathMenuVisibleRows, folderPathRowHeight } from "../folder_browser_logic";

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
