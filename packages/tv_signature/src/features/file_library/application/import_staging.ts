import { debugLog } from "../../../core/logging/debug_log";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { isLexicallyInside, isReallyInside } from "../../../integrations/file_store/managed_paths";

/** The app's own directories of temporary copies; nothing else is ever deleted as staging. */
export const importStagingRoots = Object.freeze(["document_import_staging", "external_import"]);

/**
 * The staging root a path lies in, by its text and then with links resolved; undefined for any
 * path outside them (a user's own file, a user folder that happens to carry the same name).
 */
export async function stagingRootOf(files: FileStore, path: string): Promise<string | undefined> {
  for (const root of importStagingRoots) {
    if (!isLexicallyInside(path, root)) continue;
    if (await isReallyInside(files, path, root)) return root;
  }
  return undefined;
}

/**
 * Deletes a staging copy and its own "<root>/<uuid>" directory; a path outside the staging
 * roots is left alone and logged. Failures are only logged.
 */
export async function removeStagingCopy(files: FileStore, path: string): Promise<void> {
  try {
    const root = await stagingRootOf(files, path);
    if (root === undefined) {
      debugLog(`Import staging cleanup skipped: outside the staging directories`);
      return;
    }
    if (await files.exists(path)) await files.delete(path);
    // The copy's own directory ("<root>/<uuid>/") goes too once it is empty.
    const segments = path.split("/");
    if (segments.length > 2) {
      const directory = segments.slice(0, 2).join("/");
      if ((await files.exists(directory)) && (await files.list(directory)).length === 0) {
        await files.delete(directory);
      }
    }
  } catch (error) {
    debugLog("Import staging cleanup failed: ", error);
  }
}
