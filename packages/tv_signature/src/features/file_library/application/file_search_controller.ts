import type { LibraryFolder } from "../domain/library_folder";
import { foldLibrarySearchText } from "../domain/library_search_folding";
import type { ManagedDocument } from "../domain/managed_document";
import { LibraryListenable } from "./library_listenable";

/** The search screen's segments, by position: All, File, Folder. */
export const FileSearchFilter = { all: "all", file: "file", folder: "folder" } as const;
export type FileSearchFilter = (typeof FileSearchFilter)[keyof typeof FileSearchFilter];

export const fileSearchFilterValues: readonly FileSearchFilter[] = ["all", "file", "folder"];

/** How long typing must pause before a keyword takes effect. */
export const fileSearchDebounceMs = 200;

/**
 * The state of the library search: what may be found, the keyword in force with its typing
 * delay, the filter, and the two result lists. Matching is literal and case-blind by simple case
 * folding; document names include their extensions. The folded names are kept per list, so a
 * read of the results is one scan.
 */
export class FileSearchController extends LibraryListenable {
  #documents: readonly ManagedDocument[];
  #folders: readonly LibraryFolder[];
  #foldedDocumentNames: string[] | undefined;
  #foldedFolderNames: string[] | undefined;
  #debounce: ReturnType<typeof setTimeout> | undefined;
  #keyword = "";
  #foldedKeyword = "";
  #filter: FileSearchFilter = FileSearchFilter.all;

  constructor(documents: Iterable<ManagedDocument>, folders: Iterable<LibraryFolder>) {
    super();
    this.#documents = [...documents];
    this.#folders = [...folders];
  }

  get documents(): readonly ManagedDocument[] {
    return this.#documents;
  }

  get folders(): readonly LibraryFolder[] {
    return this.#folders;
  }

  get keyword(): string {
    return this.#keyword;
  }

  get filter(): FileSearchFilter {
    return this.#filter;
  }

  /** A keyword change is pending. */
  get debouncing(): boolean {
    return this.#debounce !== undefined;
  }

  /** Text as typed: non-empty takes effect 200 ms after the last call, empty at once. */
  updateKeyword(text: string): void {
    this.#cancelPending();
    if (text === "") {
      this.#setKeyword("");
      return;
    }
    this.#debounce = setTimeout(() => {
      this.#debounce = undefined;
      this.#setKeyword(text);
    }, fileSearchDebounceMs);
  }

  /** New lists after the place reloaded; keyword and filter stay. */
  replaceDocuments(documents: Iterable<ManagedDocument>, folders: Iterable<LibraryFolder>): void {
    this.#documents = [...documents];
    this.#folders = [...folders];
    this.#foldedDocumentNames = undefined;
    this.#foldedFolderNames = undefined;
    this.notifyListeners();
  }

  selectFilter(filter: FileSearchFilter): void {
    if (filter === this.#filter) return;
    this.#filter = filter;
    this.notifyListeners();
  }

  /** Matching documents in list order; none under the folder filter. */
  get results(): ManagedDocument[] {
    if (this.#filter === FileSearchFilter.folder) return [];
    if (this.#keyword === "") return [...this.#documents];
    const names = (this.#foldedDocumentNames ??= this.#documents.map((document) =>
      foldLibrarySearchText(document.displayName),
    ));
    return matching(this.#documents, names, this.#foldedKeyword);
  }

  /** Matching folders in list order; none under the file filter. */
  get folderResults(): LibraryFolder[] {
    if (this.#filter === FileSearchFilter.file) return [];
    if (this.#keyword === "") return [...this.#folders];
    const names = (this.#foldedFolderNames ??= this.#folders.map((folder) =>
      foldLibrarySearchText(folder.name),
    ));
    return matching(this.#folders, names, this.#foldedKeyword);
  }

  override dispose(): void {
    this.#cancelPending();
    super.dispose();
  }

  #setKeyword(keyword: string): void {
    this.#keyword = keyword;
    this.#foldedKeyword = foldLibrarySearchText(keyword);
    this.notifyListeners();
  }

  #cancelPending(): void {
    if (this.#debounce === undefined) return;
    clearTimeout(this.#debounce);
    this.#debounce = undefined;
  }
}

function matching<T>(items: readonly T[], foldedNames: readonly string[], keyword: string): T[] {
  const found: T[] = [];
  for (let i = 0; i < items.length; i++) {
    // A plain substring test: no character of the keyword has a pattern meaning.
    if (foldedNames[i]!.includes(keyword)) found.push(items[i]!);
  }
  return found;
}
