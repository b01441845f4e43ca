import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { S } from "../../src/generated/l10n";
import { LibraryHomeTabIndex } from "../../src/features/file_library/application/library_home_tab";
import { setLibraryFileStore } from "../../src/integrations/file_store/library_files";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibrarySort } from "../../src/features/file_library/domain/library_sort";
import {
  LibraryHomePageController,
  type LibraryHomePageHost,
} from "../../src/features/file_library/presentation/library_home_page_controller";
import { ids, seedLibrary } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let repository: SqliteLibraryFolderRepository;
let restoreLog: () => void;
const texts = new S();

beforeEach(async () => {
  f = await libraryFixture();
  setLibraryFileStore(f.files);
  await seedLibrary(f.db, f.files);
  repository = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/** A home over the real library; its reads fail while `failing` is set. */
function homeOver() {
  const seen = { toasts: [] as string[], imports: 0, restored: [] as number[] };
  const state = { tab: LibraryHomeTabIndex.myDevice as number, failing: false, top: 0 };
  const host: LibraryHomePageHost = {
    texts,
    mounted: () => true,
    tab: () => state.tab,
    selectTab: (index) => void (state.tab = index),
    canOpenFolder: () => true,
    canSelect: () => true,
    importing: () => false,
    runImport: () => void seen.imports++,
    toast: (message) => void seen.toasts.push(message),
    blur: () => undefined,
    scrollTop: () => state.top,
    restoreOffset: (offset) => {
      seen.restored.push(offset);
      state.top = offset;
    },
    scrollToTop: () => void (state.top = 0),
    endOfFrame: () => Promise.resolve(),
  };
  const home = new LibraryHomePageController(
    {
      loadLibrary: async () => {
        if (state.failing) throw new Error("disk gone");
        return repository.loadLibrary();
      },
      loadCloud: async () => [],
      loadRecents: async () => [],
    },
    repository,
    host,
  );
  return { home, seen, state };
}

const documentNames = (items: readonly { readonly document: { displayName: string } }[]) =>
  items.map((item) => item.document.displayName);

describe("library home listing", () => {
  it("lists the root on My device, searches the whole library, and has no folders on Recents", async () => {
    const { home, state } = homeOver();
    await home.reloadLibrary();
    expect([home.loading, home.loadFailed]).toEqual([false, false]);
    expect(documentNames(home.files(LibrarySort.name))).toEqual([
      "Contract.pdf",
      "offer.PDF",
      "Report.pdf",
    ]);
    expect(home.rootFolders().map((folder) => folder.name)).toEqual(["A"]);
    expect(documentNames(home.searchItems(LibrarySort.name))).toEqual([
      "Contract.pdf",
      "Inner.pdf",
      "Offer.pdf",
      "offer.PDF",
      "Report.pdf",
    ]);
    expect(home.searchFolders().map((folder) => folder.name)).toEqual(["A", "B"]);
    expect(home.selectionItems(LibrarySort.name).map((item) => item.key)).toEqual([
      LibrarySelectionItem.ofFolder(home.rootFolders()[0]!).key,
      ...home
        .files(LibrarySort.name)
        .map((item) => LibrarySelectionItem.ofDocument(item.document).key),
    ]);
    expect(home.itemFor(ids.inner).document.displayName).toBe("Inner.pdf");

    state.tab = LibraryHomeTabIndex.recents;
    expect([home.files(LibrarySort.name), home.searchFolders()]).toEqual([[], []]);
    expect(home.selectionItems(LibrarySort.name)).toEqual([]);
  });

  it("tells a library that never loaded from an empty one, and keeps the last good listing", async () => {
    const { home, seen, state } = homeOver();
    state.failing = true;
    await home.reloadLibrary();
    expect([home.loadFailed, home.neverLoaded, home.canCreateFolder]).toEqual([true, true, false]);
    home.openImportMenu();
    home.importUnlessRefused(false);
    expect([seen.imports, seen.toasts, home.importMenuOpen]).toEqual([
      0,
      [texts.fileLibraryLoadFailed],
      false,
    ]);
    await expect(home.reloadForSelection(LibrarySort.name)).rejects.toThrow(
      "Library refresh failed",
    );

    state.failing = false;
    await home.reloadLibrary();
    expect([home.loadFailed, home.neverLoaded]).toEqual([false, false]);
    state.failing = true;
    await home.reloadLibrary();
    // A later failure keeps what was shown; imports go ahead.
    expect([home.loadFailed, home.neverLoaded]).toEqual([true, false]);
    expect(documentNames(home.files(LibrarySort.name))).toHaveLength(3);
    home.importUnlessRefused(true);
    expect(seen.imports).toBe(1);
  });
});

describe("library home modes", () => {
  it("comes back from a folder to where the list or the search left it", async () => {
    const { home, seen, state } = homeOver();
    await home.reloadLibrary();
    state.top = 320;
    home.enterFolder(ids.folderA);
    expect(home.openFolderId).toBe(ids.folderA);
    state.top = 0;
    await home.leaveFolder();
    expect([home.openFolderId, seen.restored.at(-1)]).toEqual([undefined, 320]);

    state.top = 150;
    home.openSearch();
    state.top = 0;
    home.enterFolder(ids.folderB);
    await home.leaveFolder();
    expect(seen.restored.at(-1)).toBe(150);

    // A search closed and opened again before the frame does not jump to the old offset.
    home.closeSearch();
    home.openSearch();
    await Promise.resolve();
    expect(seen.restored.at(-1)).toBe(150);
    expect(home.searching).toBe(true);
  });

  it("leaves every mode when Recents is chosen from outside", async () => {
    const { home, state } = homeOver();
    await home.reloadLibrary();
    const first = LibrarySelectionItem.ofDocument(home.files(LibrarySort.name)[0]!.document);
    home.beginSelection(first);
    home.openImportMenu();
    expect([home.selecting, home.initialSelectionKey]).toEqual([true, first.key]);
    state.tab = LibraryHomeTabIndex.recents;
    home.tabChanged(state.tab);
    expect([home.selecting, home.searching, home.openFolderId, home.importMenuOpen]).toEqual([
      false,
      false,
      undefined,
      false,
    ]);
  });

  it("saves a root folder from the draft on My device, and a tap elsewhere saves it too", async () => {
    const { home, state } = homeOver();
    state.tab = LibraryHomeTabIndex.recents;
    await home.reloadLibrary();
    state.top = 500;
    home.beginFolderCreation();
    await Promise.resolve();
    expect([home.creating, home.folderName, state.tab, state.top]).toEqual([
      true,
      texts.fileLibraryDefaultFolderName,
      LibraryHomeTabIndex.myDevice,
      0,
    ]);
    let searched = false;
    home.setFolderName("Taxes");
    home.commitOr(() => (searched = true))();
    await until(() => !home.creating);
    expect(searched).toBe(false);
    expect(home.rootFolders().map((folder) => folder.name)).toEqual(["A", "Taxes"]);
    expect((await repository.listRoot()).map((folder) => folder.name)).toContain("Taxes");
    home.commitOr(() => (searched = true))();
    expect(searched).toBe(true);
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
