import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { S } from "../../src/generated/l10n";
import { LibrarySortSession } from "../../src/features/file_library/application/library_sort_session";
import { setLibraryFileStore } from "../../src/integrations/file_store/library_files";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import {
  FolderBrowserPageController,
  type FolderBrowserPageHost,
} from "../../src/features/file_library/presentation/folder_browser_page_controller";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let repository: SqliteLibraryFolderRepository;
let restoreLog: () => void;
const texts = new S();

beforeEach(async () => {
  f = await libraryFixture();
  setLibraryFileStore(f.files);
  repository = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

const insertDocument = (folderId: string | undefined, displayName: string) =>
  new SqliteManagedDocumentRepository({ database: f.database, files: f.files, folderId }).insert(
    f.document({ displayName }),
  );

/** A page over the real library; the list's scroll offset is a number the test moves. */
function pageAt(folderId: string, imports: (folderId: string) => Promise<string | undefined>) {
  const seen = { exits: 0, toasts: [] as string[], jumps: [] as number[], opened: [] as string[] };
  const scroll = { top: 0 };
  const host: FolderBrowserPageHost = {
    texts,
    mounted: () => true,
    folderRepository: () => repository,
    exit: () => void seen.exits++,
    openDocument: (document, folder) =>
      void seen.opened.push(`${document.displayName} in ${folder}`),
    importInto: (id) => imports(id),
    toast: (message) => void seen.toasts.push(message),
    blur: () => undefined,
    scrollTop: () => scroll.top,
    jumpTo: (offset) => {
      seen.jumps.push(offset);
      scroll.top = offset;
    },
  };
  const page = new FolderBrowserPageController(folderId, host, new LibrarySortSession());
  return { page, seen, scroll };
}

const names = (page: FolderBrowserPageController) =>
  page.selectionItems().map((item) => item.folder?.name ?? item.document!.displayName);

describe("folder page modes", () => {
  it("steps back through the draft, the search and a menu before it climbs, and exits at the top", async () => {
    const outer = await repository.create("Outer", undefined);
    const inner = await repository.create("Inner", outer.id);
    const { page, seen } = pageAt(inner.id, async () => undefined);
    await page.reload();
    expect(page.browser.current?.name).toBe("Inner");

    await page.beginCreation();
    expect([page.creating, page.draftName]).toEqual([true, texts.fileLibraryDefaultFolderName]);
    page.back();
    expect(page.creating).toBe(false);

    page.openSearch();
    page.openAddMenu();
    // The search replaced the page: the add menu is not there to open.
    page.back();
    expect(page.searching).toBe(false);
    page.openAddMenu();
    expect(page.addMenuOpen).toBe(true);
    page.back();
    expect([page.addMenuOpen, page.browser.currentFolderId]).toEqual([false, inner.id]);

    page.back();
    await until(() => page.browser.currentFolderId === outer.id);
    expect(seen.exits).toBe(0);
    page.back();
    await until(() => seen.exits === 1);
    // Exiting happens once, however often it is asked for.
    await page.navigate(undefined);
    expect(seen.exits).toBe(1);
  });

  it("comes back to where each folder's list stood", async () => {
    const outer = await repository.create("Outer", undefined);
    const inner = await repository.create("Inner", outer.id);
    const { page, seen, scroll } = pageAt(outer.id, async () => undefined);
    await page.reload();
    scroll.top = 240;
    await page.navigate(inner.id);
    expect(seen.jumps.at(-1)).toBe(0);
    scroll.top = 90;
    page.openSearch();
    scroll.top = 500;
    page.closeSearch();
    expect(seen.jumps.at(-1)).toBe(90);
    await page.navigate(outer.id);
    expect(seen.jumps.at(-1)).toBe(240);
  });

  it("names a folder removed meanwhile and leaves when the open one went too", async () => {
    const outer = await repository.create("Outer", undefined);
    const gone = await repository.create("Gone", outer.id);
    const { page, seen } = pageAt(outer.id, async () => undefined);
    await page.reload();
    await f.db.delete("library_folder", "id IN (?, ?)", [gone.id, outer.id]);
    await page.navigate(gone.id);
    expect(seen.toasts).toEqual([texts.folderNoLongerAvailable]);
    expect(seen.exits).toBe(1);
  });
});

describe("folder page work", () => {
  it("saves a new folder under the open one and lists it", async () => {
    const outer = await repository.create("Outer", undefined);
    const { page } = pageAt(outer.id, async () => undefined);
    await page.reload();
    await page.beginCreation();
    page.setDraftName("  Receipts ");
    await page.saveFolder();
    expect(page.creating).toBe(false);
    expect(names(page)).toEqual(["Receipts"]);
    expect((await repository.loadFolder(outer.id)).folders.map((folder) => folder.name)).toContain(
      "Receipts",
    );
  });

  it("holds the page during an import and lists what it brought", async () => {
    const outer = await repository.create("Outer", undefined);
    let finish: (id: string | undefined) => void = () => undefined;
    const { page, seen } = pageAt(outer.id, (folderId) => {
      expect(folderId).toBe(outer.id);
      return new Promise((resolve) => (finish = resolve));
    });
    await page.reload();
    const running = page.importInto(false);
    expect([page.importing, page.canCreateFolder]).toEqual([true, false]);
    page.beginSelection();
    page.openAddMenu();
    await page.beginCreation();
    expect([page.selecting, page.addMenuOpen, page.creating]).toEqual([false, false, false]);

    const imported = await insertDocument(outer.id, "Scan.pdf");
    finish(imported.id);
    await running;
    expect(page.importing).toBe(false);
    expect(names(page)).toEqual(["Scan.pdf"]);

    page.beginSelection(LibrarySelectionItem.ofDocument(imported));
    expect(page.selecting).toBe(true);
    expect(page.selectionStart.key).toBe(LibrarySelectionItem.ofDocument(imported).key);
    await page.openDocument(imported);
    expect(seen.opened).toEqual([`Scan.pdf in ${outer.id}`]);
  });

  it("refuses a subfolder at the tenth level with a reason", async () => {
    let parent: string | undefined;
    for (let level = 1; level <= 10; level++) {
      parent = (await repository.create(`Level ${level}`, parent)).id;
    }
    const { page, seen } = pageAt(parent!, async () => undefined);
    await page.reload();
    expect([page.depthBlocked, page.canCreateFolder]).toEqual([true, false]);
    await page.beginCreation();
    expect(page.creating).toBe(false);
    page.openAddMenu();
    page.refuseNewFolder();
    expect(page.addMenuOpen).toBe(false);
    expect(seen.toasts).toEqual([texts.folderMaximumDepth]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
