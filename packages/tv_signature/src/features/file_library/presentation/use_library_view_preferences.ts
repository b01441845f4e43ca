import { useEffect, useState } from "react";
import { debugLog } from "../../../core/logging/debug_log";
import { FileLibraryViewPreferences } from "../application/file_library_view_preferences";

/** The shared grid-or-list choices; the caller renders again whenever one changes. */
export function useLibraryViewPreferences(): FileLibraryViewPreferences {
  const preferences = FileLibraryViewPreferences.instance;
  const [, setVersion] = useState(0);
  useEffect(() => {
    const remove = preferences.addListener(() => setVersion((v) => v + 1));
    preferences.ensureLoaded().catch((error: unknown) => debugLog("读取文件库布局失败: ", error));
    return () => void remove();
  }, [preferences]);
  return preferences;
}

/** Stores the grid-or-list choice of a scope; a failure only logs (the choice stays shown). */
export function saveLibraryViewPreference(scope: string, grid: boolean): void {
  FileLibraryViewPreferences.instance
    .update(scope, grid)
    .catch((error: unknown) => debugLog("更新文件库布局失败: ", error));
}
