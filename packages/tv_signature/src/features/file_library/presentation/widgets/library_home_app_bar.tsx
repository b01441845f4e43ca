import { AppGlassAppBar } from "../../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassButtonGroup } from "../../../../core/design_system/widgets/app_glass_button_group";
import { AssetIcon, assetUrl } from "../../../../core/design_system/widgets/asset_icon";
import { useAppGlassReduceMotion } from "../../../../core/design_system/app_glass_scope";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import { FileLibraryViewPreferences } from "../../application/file_library_view_preferences";
import { LibraryHomeTabIndex } from "../../application/library_home_tab";
import type { LibrarySort } from "../../domain/library_sort";
import { saveLibraryViewPreference } from "../use_library_view_preferences";
import { FileLibraryGlassMoreMenu } from "./library_menus";
import { libraryColors } from "./library_tiles";

/**
 * The logo, which gives way to the tab's name once the tabs scrolled under the bar, then Search,
 * Settings and the more menu (select, layout, sort). Every button first saves an open draft.
 */
export function LibraryHomeAppBar({
  tab,
  headerTitle,
  isGrid,
  sort,
  commitOr,
  onSelect,
  onSort,
  onSearch,
  onSettings,
  onMenu,
}: {
  tab: number;
  headerTitle: boolean;
  isGrid: boolean;
  sort: LibrarySort;
  commitOr: (action: () => void) => () => void;
  onSelect: () => void;
  onSort: (sort: LibrarySort) => void;
  onSearch: () => void;
  onSettings: () => void;
  /** The more menu is about to open. */
  onMenu: () => void;
}) {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
  const reduceMotion = useAppGlassReduceMotion();
  const scope = FileLibraryViewPreferences.tabScope(tab);
  return (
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
            onSelect={onSelect}
            onGrid={() => saveLibraryViewPreference(scope, true)}
            onList={() => saveLibraryViewPreference(scope, false)}
            onSort={onSort}
            triggerBuilder={(openMenu) => (
              <div data-testid="library-app-bar-actions">
                <AppGlassButtonGroup
                  actions={[
                    {
                      label: s.fileLibrarySearch,
                      iconBuilder: (color) => appBarIcon("common_search", color),
                      onPressed: commitOr(onSearch),
                    },
                    {
                      label: s.fileLibrarySettings,
                      key: markSettingsButton,
                      iconBuilder: (color) => appBarIcon("common_setting", color),
                      onPressed: commitOr(onSettings),
                    },
                    {
                      label: s.fileLibraryMoreActions,
                      iconBuilder: (color) => appBarIcon("common_more", color),
                      onPressed: commitOr(() => {
                        onMenu();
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
}

function appBarIcon(name: string, color: number) {
  return <AssetIcon path={`assets/app/icons/${name}.svg`} size={24} color={color} />;
}

// Tests and tools find the settings button by this id, as before the group existed.
function markSettingsButton(button: HTMLButtonElement | null) {
  button?.setAttribute("data-testid", "library-settings");
}
