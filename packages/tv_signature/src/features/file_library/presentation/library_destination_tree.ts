import type { LibraryFolder } from "../domain/library_folder";
import type { LibrarySelectionItem } from "../domain/library_selection_item";

/** No folder may lie deeper than this many levels. */
export const libraryMaxFolderLevels = 10;

/** One row of the destination tree; `id` undefined is My device. */
export interface DestinationRow {
  readonly depth: number;
  readonly id: string | undefined;
  readonly name: string;
  readonly hasChildren: boolean;
}

/** The folders on the way from `current` up to its root: the tree opens with them unfolded. */
export function initialExpanded(
  folders: readonly LibraryFolder[],
  current: string | undefined,
): Set<string | undefined> {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const expanded = new Set<string | undefined>([undefined]);
  let id = current;
  while (id !== undefined) {
    const folder = byId.get(id);
    if (folder === undefined || expanded.has(id)) break;
    expanded.add(id);
    id = folder.parentId;
  }
  return expanded;
}

/** Rows depth first under My device; a folder already on the walked path is skipped. */
export function destinationRows(
  folders: readonly LibraryFolder[],
  expanded: ReadonlySet<string | undefined>,
  deviceName: string,
): DestinationRow[] {
  const children = new Map<string | undefined, LibraryFolder[]>();
  const known = new Set(folders.map((folder) => folder.id));
  for (const folder of folders) {
    // A parent outside the list makes no root of its child: such folders are unreachable.
    const parent = folder.parentId;
    if (parent !== undefined && !known.has(parent)) continue;
    const list = children.get(parent) ?? [];
    list.push(folder);
    children.set(parent, list);
  }
  const rows: DestinationRow[] = [
    { depth: 0, id: undefined, name: deviceName, hasChildren: children.has(undefined) },
  ];
  const path = new Set<string>();
  const append = (parent: string | undefined, depth: number) => {
    if (!expanded.has(parent)) return;
    for (const folder of children.get(parent) ?? []) {
      if (path.has(folder.id)) continue;
      rows.push({
        depth,
        id: folder.id,
        name: folder.name,
        hasChildren: (children.get(folder.id)?.length ?? 0) > 0,
      });
      path.add(folder.id);
      append(folder.id, depth + 1);
      path.delete(folder.id);
    }
  };
  append(undefined, 1);
  return rows;
}

/**
 * Whether `target` may not receive the items: a moved folder would land in itself or below
 * itself, the tree would grow deeper than ten levels, or the target's chain loops.
 */
export function destinationBlocked(
  folders: readonly LibraryFolder[],
  items: readonly LibrarySelectionItem[],
  target: string | undefined,
): boolean {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const moved = new Set<string>();
  for (const item of items) if (item.folder !== undefined) moved.add(item.folder.id);
  let levels = 0;
  const seen = new Set<string>();
  let id = target;
  while (id !== undefined) {
    if (seen.has(id) || moved.has(id)) return true;
    seen.add(id);
    const folder = byId.get(id);
    if (folder === undefined) break;
    levels++;
    id = folder.parentId;
  }
  for (const movedId of moved) {
    if (levels + folderHeight(folders, movedId) >= libraryMaxFolderLevels + 1) return true;
  }
  return false;
}

/** 1 for a folder without subfolders, else 1 plus its tallest subfolder; a loop counts as 11. */
export function folderHeight(folders: readonly LibraryFolder[], id: string): number {
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === undefined) continue;
    const list = children.get(folder.parentId) ?? [];
    list.push(folder.id);
    children.set(folder.parentId, list);
  }
  const seen = new Set<string>();
  const loop = libraryMaxFolderLevels + 1;
  const walk = (current: string): number => {
    if (seen.has(current)) return loop;
    seen.add(current);
    let tallest = 0;
    for (const child of children.get(current) ?? []) {
      tallest = Math.max(tallest, walk(child));
      if (tallest >= loop) return loop;
    }
    return 1 + tallest;
  };
  return Math.min(walk(id), loop);
}

/** The confirm button: a chosen, open target, and for a move another folder than the current. */
export function destinationConfirmEnabled(options: {
  readonly copy: boolean;
  readonly chosen: boolean;
  readonly blocked: boolean;
  readonly target: string | undefined;
  readonly current: string | undefined;
}): boolean {
  const { copy, chosen, blocked, target, current } = options;
  return chosen && !blocked && (copy || target !== current);
}
