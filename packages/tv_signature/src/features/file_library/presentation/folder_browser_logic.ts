import { FolderNavigationResult } from "../application/folder_browser_controller";

/** What one press of back does in the folder browser, first match wins. */
export type FolderBackStep = "cancelCreation" | "closeSearch" | "dismissMenus" | "parent" | "none";

export function folderBackStep(state: {
  readonly creating: boolean;
  readonly searching: boolean;
  readonly menuOpen: boolean;
  readonly loading: boolean;
}): FolderBackStep {
  if (state.creating) return "cancelCreation";
  if (state.searching) return "closeSearch";
  if (state.menuOpen) return "dismissMenus";
  if (state.loading) return "none";
  return "parent";
}

/** What the page does after a navigation: a toast for a vanished folder, and whether it exits. */
export function folderNavigationOutcome(
  result: FolderNavigationResult,
  hasCurrentFolder: boolean,
): { readonly toast: boolean; readonly exit: boolean; readonly entered: boolean } {
  const toast = result === FolderNavigationResult.unavailable;
  const exit = result === FolderNavigationResult.root || !hasCurrentFolder;
  return { toast, exit, entered: !exit && result === FolderNavigationResult.entered };
}

/** The path menu shows at most this many rows before it scrolls. */
export const folderPathMenuVisibleRows = 8;

/** One path-menu row's height for the text scale. */
export function folderPathRowHeight(textScale: number): number {
  return 44 + 1.4 * (16 * textScale - 16);
}
