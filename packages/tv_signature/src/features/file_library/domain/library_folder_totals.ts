import { StateError } from "../../../core/errors/state_error";
import { LibraryFolder } from "./library_folder";
import type { ManagedDocument } from "./managed_document";

/**
 * The folder tree check run on every listing: fails with "Folder cycle" when parent links among
 * the given folders loop, and otherwise returns copies of the folders in the given order. The
 * documents and their folder links take no part in the result.
 */
export function applyLibraryFolderByteSizes(
  folders: readonly LibraryFolder[],
  _documents: readonly ManagedDocument[],
  _documentFolders: ReadonlyMap<string, string>,
): LibraryFolder[] {
  const byId = new Map<string, LibraryFolder>();
  for (const folder of folders) byId.set(folder.id, folder);
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === undefined || !byId.has(folder.parentId)) continue;
    const list = children.get(folder.parentId);
    if (list) list.push(folder.id);
    else children.set(folder.parentId, [folder.id]);
  }

  const done = new Set<string>();
  const inProgress = new Set<string>();
  // An explicit stack: a deep or damaged tree must not overflow the call stack.
  for (const folder of folders) {
    if (done.has(folder.id)) continue;
    const stack: { id: string; next: number }[] = [{ id: folder.id, next: 0 }];
    inProgress.add(folder.id);
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const kids = children.get(top.id) ?? [];
      if (top.next >= kids.length) {
        stack.pop();
        inProgress.delete(top.id);
        done.add(top.id);
        continue;
      }
      const child = kids[top.next++]!;
      if (inProgress.has(child)) throw new StateError("Folder cycle");
      if (done.has(child)) continue;
      inProgress.add(child);
      stack.push({ id: child, next: 0 });
    }
  }
  return folders.map((folder) => new LibraryFolder(folder.toInit()));
}
