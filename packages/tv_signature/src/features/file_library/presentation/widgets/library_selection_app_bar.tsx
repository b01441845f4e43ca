import {
  AppGlassAppBar,
  AppGlassButton,
  AppGlassIconButton,
  AssetIcon,
  useAppGlassReduceMotion,
  useTextScale,
} from "../../../../core/design_system";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import type { LibrarySelectionPageController } from "../library_selection_page_controller";
import { libraryColors } from "./library_tiles";

/** Select all on the left, the count once the page title scrolled away, Done on the right. */
export function LibrarySelectionAppBar({
  page,
  title,
  showTitle,
  screenWidth,
}: {
  page: LibrarySelectionPageController;
  title: string;
  showTitle: boolean;
  screenWidth: number;
}) {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
  const scale = useTextScale();
  const reduceMotion = useAppGlassReduceMotion();
  const e = Math.min(Math.max(scale - 1, 0), 3);
  const allSelected = page.selection.allSelected;
  const selectAllWidth = Math.min(
    Math.max((allSelected ? 120 : 97) * scale, 97),
    Math.max(97, screenWidth - 88),
  );
  const inertBar = page.inertBar;
  return (
    <div data-name-tap-group data-testid="selection-app-bar">
      <AppGlassAppBar
        height={54 + 24 * e}
        centerTitle
        title={
          <span
            data-testid="selection-bar-title"
            aria-hidden={!showTitle}
            style={{
              display: "block",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontSize: 17,
              fontWeight: 600,
              color: cssColor(colors.text),
              opacity: showTitle ? 1 : 0,
              transition: reduceMotion ? undefined : "opacity 180ms",
            }}
          >
            {title}
          </span>
        }
        leading={
          <div data-testid="selection-select-all" style={{ width: selectAllWidth }}>
            <AppGlassButton
              semanticLabel={allSelected ? s.libraryDeselectAll : s.librarySelectAll}
              minWidth={selectAllWidth}
              height={44 + 24 * e}
              onPressed={inertBar ? undefined : () => page.toggleAll()}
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
              onPressed={inertBar ? undefined : () => page.done()}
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
}
