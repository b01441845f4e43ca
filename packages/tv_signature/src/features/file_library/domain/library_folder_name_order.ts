import type { LibraryFolder } from "./library_folder";

/**
 * Folders by their names lower-cased, compared by UTF-16 unit (the listing's own order, not the
 * natural one the screens sort by). A new list; ties keep the order given.
 */
export function orderFoldersByLowerCaseName(folders: Iterable<LibraryFolder>): LibraryFolder[] {
  const entries = [...folders].map((folder) => ({ folder, key: folder.name.toLowerCase() }));
  entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return entries.map((entry) => entry.folder);
}
