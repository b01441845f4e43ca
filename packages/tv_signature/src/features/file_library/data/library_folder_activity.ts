import { StateError } from "../../../core/errors/state_error";
import type { SqlTransaction } from "../../../integrations/sqlite/sql_database";
import type { LibraryTime } from "../domain/library_time";

/**
 * Records activity at `time` in a folder, each of its ancestors and the root activity row, all
 * with one UTC text. Only ever inside the caller's transaction: a loop in the parent links
 * ("Folder cycle") or a missing folder ("Folder unavailable") undoes the caller's whole change.
 */
export async function touchLibraryFolderChain(
  transaction: SqlTransaction,
  folderId: string | undefined,
  time: LibraryTime,
): Promise<void> {
  const stamp = time.toUtc().toIsoText();
  const visited = new Set<string>();
  let current = folderId;
  while (current !== undefined && current !== "") {
    if (visited.has(current)) throw new StateError("Folder cycle");
    visited.add(current);
    const rows = await transaction.query("SELECT parentId FROM library_folder WHERE id = ?", [
      current,
    ]);
    const row = rows[0];
    if (row === undefined) throw new StateError("Folder unavailable");
    await transaction.update("library_folder", { modifiedAt: stamp }, "id = ?", [current]);
    const parent = row["parentId"];
    current = typeof parent === "string" ? parent : undefined;
  }
  const root = await transaction.query("SELECT id FROM library_root_activity WHERE id = 'root'");
  if (root.length === 0) {
    await transaction.insert("library_root_activity", { id: "root", modifiedAt: stamp });
  } else {
    await transaction.update("library_root_activity", { modifiedAt: stamp }, "id = ?", ["root"]);
  }
}
