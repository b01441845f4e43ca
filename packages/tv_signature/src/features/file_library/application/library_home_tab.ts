import { Notifier, NotifierProvider } from "../../../core/providers/provider";

/** The library home's tabs. */
export const LibraryHomeTabIndex = { myDevice: 0, recents: 1 } as const;

/**
 * Which tab the library home shows. Writers set it directly: the home when the user switches
 * tabs or starts a root folder (0), the signing-link gate when a link arrives (1).
 */
export class LibraryHomeTab extends Notifier<number> {
  build(): number {
    return LibraryHomeTabIndex.myDevice;
  }

  get index(): number {
    return this.state;
  }

  set index(value: number) {
    this.state = value;
  }
}

/** The app-wide home tab, 0 at every start. */
export const libraryHomeTabProvider = new NotifierProvider<LibraryHomeTab, number>(
  () => new LibraryHomeTab(),
  "libraryHomeTabProvider",
);
