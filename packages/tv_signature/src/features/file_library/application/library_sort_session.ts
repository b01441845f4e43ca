import { LibrarySort } from "../domain/library_sort";

/**
 * The sort the user chose per home tab and per folder, for the life of the process. Nothing is
 * stored, and an entry is never removed, not even when its folder is deleted.
 */
export class LibrarySortSession {
  static #instance: LibrarySortSession | undefined;

  /** The process-wide session, made on first use. */
  static get instance(): LibrarySortSession {
    return (LibrarySortSession.#instance ??= new LibrarySortSession());
  }

  readonly #byTab = new Map<number, LibrarySort>();
  readonly #byFolder = new Map<string, LibrarySort>();

  forTab(index: number): LibrarySort {
    return this.#byTab.get(index) ?? LibrarySort.lastOpened;
  }

  selectTab(index: number, sort: LibrarySort): LibrarySort {
    this.#byTab.set(index, sort);
    return sort;
  }

  forFolder(folderId: string): LibrarySort {
    return this.#byFolder.get(folderId) ?? LibrarySort.lastOpened;
  }

  selectFolder(folderId: string, sort: LibrarySort): LibrarySort {
    this.#byFolder.set(folderId, sort);
    return sort;
  }
}
