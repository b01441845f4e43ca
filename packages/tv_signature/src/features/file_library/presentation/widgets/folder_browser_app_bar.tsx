import {
  AppGlassAppBar,
  AppGlassBackButton,
  AppGlassIconButton,
  AssetIcon,
} from "../../../../core/design_system";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import { FileLibraryViewPreferences } from "../../application/file_library_view_preferences";
import type { FolderBrowserPageController } from "../folder_browser_page_controller";
import { saveLibraryViewPreference } from "../use_library_view_preferences";
import { FolderPathMenu } from "./folder_path_menu";
import { FileLibraryGlassMoreMenu } from "./library_menus";
import { libraryColors } from "./library_tiles";

/** Back, the folder's name with its path menu, and the more menu (select, layout, sort). */
export function FolderBrowserAppBar({
  page,
  title,
  isGrid,
}: {
  page: FolderBrowserPageController;
  title: string;
  isGrid: boolean;
}) {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
  const { browser } = page;
  const scope = FileLibraryViewPreferences.folderScope(page.folderId);
  return (
    <div data-name-tap-group data-testid="folder-app-bar">
      <AppGlassAppBar
        height={54}
        centerTitle
        leading={
          <div data-testid="folder-back">
            <AppGlassBackButton
              semanticLabel={s.folderGoBack}
              onPressed={page.commitOr(() => page.back())}
            />
          </div>
        }
        title={
          <FolderPathMenu
            ancestors={browser.ancestors}
            textColor={colors.text}
            open={page.pathMenuOpen}
            onClosed={() => page.closePathMenu()}
            onNavigate={(id) => void page.navigate(id)}
            trigger={
              <button
                type="button"
                data-testid="folder-path-toggle"
                disabled={browser.loading || page.importing}
                aria-haspopup="menu"
                aria-expanded={page.pathMenuOpen}
                onClick={page.commitOr(() => page.togglePathMenu())}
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
            sort={page.sort}
            onSelect={() => page.beginSelection()}
            onGrid={() => saveLibraryViewPreference(scope, true)}
            onList={() => saveLibraryViewPreference(scope, false)}
            onSort={(choice) => page.selectSort(choice)}
            triggerBuilder={(openMenu) => (
              <div data-testid="folder-more">
                <AppGlassIconButton
                  semanticLabel={s.fileLibraryMoreActions}
                  onPressed={page.commitOr(() => {
                    page.dismissMenus();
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
}
