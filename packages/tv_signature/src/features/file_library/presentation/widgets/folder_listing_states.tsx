// Straight from their modules: the home draws these before it paints, and the design system's
// index would bring all of it into the home's first script.
import { LoadingBox } from "../../../../core/design_system/modal/app_loading_overlay";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import { libraryColors } from "./library_tiles";

/**
 * A listing's first read is under way (a folder's, or the home's). The spinner sits in its dark
 * box: white ticks alone would not show on a light page.
 */
export function FolderLoadingState({ testId = "folder-loading" }: { readonly testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: "grid", placeItems: "center", height: 200 }}>
      <LoadingBox />
    </div>
  );
}

/** A folder's read failed: the reason and Retry. */
export function FolderFailedState({ onRetry }: { onRetry: () => void }) {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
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
        onClick={onRetry}
        style={{ border: "none", background: "transparent", color: "#d22826", fontSize: 16 }}
      >
        {s.fileSearchRetry}
      </button>
    </div>
  );
}

/** A folder with nothing in it. */
export function FolderEmptyState() {
  const s = S.of();
  const colors = libraryColors(useTheme().brightness === "dark");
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
      <AssetIcon path="assets/app/icons/common_empty_file.svg" size={44} color={colors.secondary} />
      <div style={{ fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }}>
        {s.folderEmptyTitle}
      </div>
      <div style={{ fontSize: 15, color: cssColor(colors.secondary) }}>{s.folderEmptyHint}</div>
    </div>
  );
}
