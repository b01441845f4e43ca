/*
 * Checks what a `FolderBrowserController` shows after loads and navigations: the open folder, its
 * ancestors, the lists for display and search, and the state flags. Each test gets its own library
 * fixture with a SQLite repository on top; two tests hand in fixed listings instead, and those
 * about overlapping reads wrap the repository in `HeldRepository`. Tests often change rows or
 * directories behind the controller's back, or arm a query fault, and then see what the next load
 * or navigation makes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import {
  FolderBrowserController,
  FolderNavigationResult,
  type FolderBrowserRepository,
} from "../../src/features/file_library/application/folder_browser_controller";
import { setLibraryFileStore } from "../../src/integrations/file_store/library_files";
import {
  SqliteLibraryFolderRepository,
  folderDirectory,
} from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import {
  LibraryFolder,
  type FolderLibrarySnapshot,
} from "../../src/features/file_library/domain/library_folder";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let repository: SqliteLibraryFolderRepository;
let logged: string[];
let restoreLog: () => void;

beforeEach(async () => {
  f = await libraryFixture();
  // Set anew for each test, because `afterEach` cleans up the fixture but does not reset this
  // store; without the call it would still be the previous test's files.
  setLibraryFileStore(f.files);
  repository = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/**
 * The document goes in through a repository bound to one folder; an undefined `folderId` puts it
 * at the root level.
 */
const insertDocument = (folderId: string | undefined, displayName: string) =>
  new SqliteManagedDocumentRepository({ database: f.database, files: f.files, folderId }).insert(
    f.document({ displayName }),
  );

/**
 * Creates nested folders and returns their ids from the outermost inwards, so the folder at level
 * n is at index n - 1.
 */
async function chain(levels: number): Promise<string[]> {
  const ids: string[] = [];
  for (let level = 1; level <= levels; level++) {
    // `ids.at(-1)` is undefined on the first pass, which puts Level 1 at the root; each later
    // folder goes beneath the one just created.
    ids.push((await repository.create(`Level ${level}`, ids.at(-1))).id);
  }
  return ids;
}

/** The real repository, with listings that can be held back to finish in a chosen order. */
class HeldRepository implements FolderBrowserRepository {
  hold = false;
  /**
   * Resolvers of the reads now waiting, oldest first: new ones are pushed at the end and released
   * from the front.
   */
  readonly #held: (() => void)[] = [];
  constructor(readonly inner: SqliteLibraryFolderRepository) {}

  async loadLibrary(): Promise<FolderLibrarySnapshot> {
    // The inner read finishes before the hold begins. A held snapshot therefore shows the library
    // as it was before any change a test makes during the wait, which is what makes it stale on
    // release.
    return this.#afterHold(await this.inner.loadLibrary());
  }

  async loadFolder(folderId: string | undefined): Promise<FolderLibrarySnapshot> {
    return this.#afterHold(await this.inner.loadFolder(folderId));
  }

  async #afterHold(snapshot: FolderLibrarySnapshot): Promise<FolderLibrarySnapshot> {
    // The flag is looked at once per read. Setting `hold` back to false lets later reads through
    // but does not wake those already waiting; they need `releaseOldest`.
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    return snapshot;
  }

  /**
   * Availability checks are passed straight on, so holding a listing does not block them.
   */
  isAvailable(folderId: string): Promise<boolean> {
    return this.inner.isAvailable(folderId);
  }

  async releaseOldest(): Promise<void> {
    // With nothing held, `shift` gives undefined and the call releases nothing.
    this.#held.shift()?.();
    // Gives the released read's promise chain a number of microtask turns to run on. Work that
    // needs a timer or I/O may still be pending afterwards, so the tests also await the load or
    // navigation itself.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  get heldCount(): number {
    return this.#held.length;
  }
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Yields through a timer, so that real I/O can progress between checks. After at most 200 rounds
  // the expectation below fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

describe("folder browser getters", () => {
  it("allows a subfolder down to the ninth level and refuses it at the tenth", async () => {
    const ids = await chain(10);
    const rows: [number, number, boolean][] = [];
    // Takes the top level and both sides of the limit: a new folder inside level 9 would be the
    // tenth level and is allowed, one inside level 10 would be the eleventh and is not.
    for (const level of [1, 9, 10]) {
      const browser = new FolderBrowserController(repository, ids[level - 1]);
      expect(browser.loading).toBe(true);
      await browser.load();
      rows.push([level, browser.depth, browser.canCreateFolder]);
      // The ancestors begin with the open folder itself and go outwards. At level 9 the list runs
      // from Level 9 down to Level 1.
      expect(browser.ancestors.map((folder) => folder.name)).toEqual(
        ids
          .slice(0, level)
          .map((_, i) => `Level ${i + 1}`)
          .reverse(),
      );
    }
    expect(rows).toEqual([
      [1, 1, true],
      [9, 9, true],
      [10, 10, false],
    ]);
  });

  it("keeps a folder out of its own lists and stops ancestor walks at a loop", async () => {
    // The library's own listing refuses loops; a listing handed in from elsewhere may have them.
    const folder = (id: string, parentId: string) =>
      new LibraryFolder({
        id,
        name: id.toUpperCase(),
        modifiedAt: f.document().createdAt,
        parentId,
        itemCount: 0,
      });
    // `self` is its own parent. The folders a, b and c form a ring, since a lies in c, c in b and
    // b in a, while x hangs off a without being part of it.
    const snapshot: FolderLibrarySnapshot = {
      folders: [
        folder("self", "self"),
        folder("a", "c"),
        folder("b", "a"),
        folder("c", "b"),
        folder("x", "a"),
      ],
      documents: [],
      documentFolders: new Map(),
    };
    const listing: FolderBrowserRepository = {
      loadLibrary: () => Promise.resolve(snapshot),
      loadFolder: () => Promise.resolve(snapshot),
      isAvailable: () => Promise.resolve(true),
    };
    const self = new FolderBrowserController(listing, "self");
    await self.load();
    expect(self.current?.name).toBe("SELF");
    expect(self.ancestors.map((folder) => folder.id)).toEqual(["self"]);
    expect(self.folders).toEqual([]);
    expect(self.searchFolders).toEqual([]);

    const loop = new FolderBrowserController(listing, "a");
    await loop.load();
    // The walk goes from a to its parent c and on to b, whose parent is a again. It must end
    // there, with each folder named once.
    expect(loop.ancestors.map((folder) => folder.id)).toEqual(["a", "c", "b"]);
    expect(loop.folders.map((folder) => folder.id)).toEqual(["b", "x"]);
    // Going down from a reaches b and x, then c through b. The next step from c would be a, the
    // open folder, which must stay out of its own search list.
    expect(loop.searchFolders.map((folder) => folder.id)).toEqual(["b", "c", "x"]);
  });

  it("lists its own documents and, for search, those of every level below", async () => {
    const [top, middle, bottom] = await chain(3);
    const rootDoc = await insertDocument(undefined, "root.pdf");
    const topDoc = await insertDocument(top, "top.pdf");
    const middleDoc = await insertDocument(middle, "middle.pdf");
    const bottomDoc = await insertDocument(bottom, "bottom.pdf");
    await repository.create("beta", top);
    await repository.create("Alpha", top);

    const browser = new FolderBrowserController(repository, top);
    await browser.load();
    expect(browser.documents.map((d) => d.id)).toEqual([topDoc.id]);
    // Compared as sets, so this check covers which documents a search spans and leaves their order
    // open.
    expect(new Set(browser.searchDocuments.map((d) => d.id))).toEqual(
      new Set([topDoc.id, middleDoc.id, bottomDoc.id]),
    );
    // The order ignores case: a plain comparison of character codes would put "Level 2" ahead of
    // "beta".
    expect(browser.folders.map((folder) => folder.name)).toEqual(["Alpha", "beta", "Level 2"]);
    expect(browser.searchFolders.map((folder) => folder.name)).toEqual([
      "Alpha",
      "beta",
      "Level 2",
      "Level 3",
    ]);
    expect(browser.documentFolder(bottomDoc.id)).toBe(bottom);
    expect(browser.documentFolder(rootDoc.id)).toBeUndefined();

    const root = new FolderBrowserController(repository);
    await root.load();
    expect(root.documents.map((d) => d.id)).toEqual([rootDoc.id]);
    // At the root a search spans the whole library: the root document and one from each of the
    // three levels.
    expect(root.searchDocuments).toHaveLength(4);
    expect(root.depth).toBe(0);
    expect(root.canCreateFolder).toBe(true);
  });

  it("reads only the open folder's subtree and shows what a whole-library read shows", async () => {
    const [top, middle, bottom] = await chain(3);
    const other = (await repository.createRoot("Other")).id;
    // This folder lies beneath `middle`, yet its `h1.pdf` must not turn up in the reads of `top`
    // or `middle`, whose subtrees contain it.
    const hidden = (await repository.create(".hidden", middle)).id;
    // Equal times throughout, so the order of ties shows too.
    for (const [folder, name] of [
      [top, "t1.pdf"],
      [middle, "m1.pdf"],
      [top, "t2.pdf"],
      [bottom, "b1.pdf"],
      [hidden, "h1.pdf"],
      [other, "o1.pdf"],
      [undefined, "r1.pdf"],
      [middle, "m2.pdf"],
    ] as const) {
      await insertDocument(folder, name);
    }
    // Serves as the reference: it answers a folder read with the whole library, so the controller
    // on top has to narrow the listing down by itself. The scoped read must lead to the same view.
    const whole: FolderBrowserRepository = {
      loadLibrary: () => repository.loadLibrary(),
      loadFolder: () => repository.loadLibrary(),
      isAvailable: (id) => repository.isAvailable(id),
    };
    for (const folderId of [top, middle, bottom, other]) {
      const read = await repository.loadFolder(folderId);
      const names = read.documents.map((d) => d.displayName);
      expect(names).not.toContain("r1.pdf");
      expect(names).not.toContain("h1.pdf");
      const scoped = new FolderBrowserController(repository, folderId);
      const full = new FolderBrowserController(whole, folderId);
      await Promise.all([scoped.load(), full.load()]);
      // Reduces a controller to plain names and ids in arrays, so that the comparison covers the
      // order of entries as well as their presence.
      const view = (b: FolderBrowserController) => ({
        documents: b.documents.map((d) => d.displayName),
        searchDocuments: b.searchDocuments.map((d) => d.displayName),
        folders: b.folders.map((folder) => folder.id),
        searchFolders: b.searchFolders.map((folder) => folder.id),
        ancestors: b.ancestors.map((folder) => folder.id),
        documentFolders: b.searchDocuments.map((d) => b.documentFolder(d.id)),
      });
      expect(view(scoped)).toEqual(view(full));
    }
    // Filtering the whole-library read keeps its order, so the expected list holds the documents
    // of `middle` and `bottom` in the sequence that read gives them.
    expect((await repository.loadFolder(middle)).documents.map((d) => d.displayName)).toEqual(
      (await repository.loadLibrary()).documents
        .map((d) => d.displayName)
        .filter((name) => ["m1.pdf", "b1.pdf", "m2.pdf"].includes(name)),
    );

    // Gone: the root level, from the whole library.
    const browser = new FolderBrowserController(repository, other);
    await browser.load();
    await f.db.delete("library_folder", "id = ?", [other]);
    await browser.load();
    expect(browser.currentFolderId).toBeUndefined();
    // `o1.pdf` lay in the folder just deleted; it must not surface among the root level's own
    // documents.
    expect(browser.documents.map((d) => d.displayName)).toEqual(["r1.pdf"]);
  });

  it("keeps the listing's order, and reads an empty link as the root level", async () => {
    const folder = new LibraryFolder({
      id: "f",
      name: "F",
      modifiedAt: f.document().createdAt,
      parentId: undefined,
      itemCount: 0,
    });
    const documents = ["d1", "d2", "d3", "d4", "d5"].map((id) => f.document({ id }));
    const snapshot: FolderLibrarySnapshot = {
      folders: [folder],
      documents,
      // d4 has no link; d5's folder is not listed; a link to an unlisted document is ignored.
      documentFolders: new Map([
        ["d3", "f"],
        ["d2", ""],
        ["d1", "f"],
        ["d5", "gone"],
        ["unlisted", "f"],
      ]),
    };
    const listing: FolderBrowserRepository = {
      loadLibrary: () => Promise.resolve(snapshot),
      loadFolder: () => Promise.resolve(snapshot),
      isAvailable: () => Promise.resolve(true),
    };
    const inFolder = new FolderBrowserController(listing, "f");
    await inFolder.load();
    // The map names d3 before d1, but the result follows the `documents` array. The order of the
    // links must have no influence.
    expect(inFolder.documents.map((d) => d.id)).toEqual(["d1", "d3"]);
    expect(inFolder.searchDocuments.map((d) => d.id)).toEqual(["d1", "d3"]);
    const root = new FolderBrowserController(listing);
    await root.load();
    expect(root.documents.map((d) => d.id)).toEqual(["d2", "d4"]);
    // d1 and d3 lie in `f`, so at the root they appear in the search list but not among its own
    // documents. d5, linked to a folder that is not listed, appears in neither.
    expect(root.searchDocuments.map((d) => d.id)).toEqual(["d1", "d2", "d3", "d4"]);
  });
});

describe("folder browser loads", () => {
  it("keeps the listing and the open folder when a load fails, and says so", async () => {
    const [top] = await chain(1);
    const browser = new FolderBrowserController(repository, top);
    await browser.load();
    const before = browser.snapshot;
    // Makes the next query fail. The fault is used up by that one failure, which is why the last
    // load of this test succeeds without any disarming.
    f.sql.arm({ op: "query", n: 1, when: "before" });
    await browser.load();
    // At depth 1 a subfolder would normally be allowed; the failed load alone turns
    // `canCreateFolder` off.
    expect([browser.failed, browser.loading, browser.canCreateFolder]).toEqual([
      true,
      false,
      false,
    ]);
    // `toBe` compares identity: the controller must still hold the very same snapshot object, not
    // an equal one read again.
    expect(browser.snapshot).toBe(before);
    expect(browser.currentFolderId).toBe(top);
    expect(logged.some((line) => line.startsWith("Folder browser load failed: "))).toBe(true);
    await browser.load();
    expect(browser.failed).toBe(false);
  });

  it("drops to the root level when the open folder's row or directory is gone", async () => {
    const [gone, unreadable] = [
      await repository.createRoot("Gone"),
      await repository.createRoot("U"),
    ];
    // A folder can be lost in two ways: its database row goes, or the row stays and its directory
    // goes. Each removal is wrapped in a function so that it runs after the first load has shown
    // the folder open.
    for (const [folder, remove] of [
      [gone.id, () => f.db.delete("library_folder", "id = ?", [gone.id])],
      [unreadable.id, () => f.files.delete(folderDirectory(unreadable.id))],
    ] as const) {
      const browser = new FolderBrowserController(repository, folder);
      await browser.load();
      expect(browser.currentFolderId).toBe(folder);
      await remove();
      await browser.load();
      // A missing folder is not a failed load: the browser moves to the root and `failed` stays
      // false.
      expect([browser.currentFolderId, browser.failed]).toEqual([undefined, false]);
    }
  });

  it("keeps the newest listing when an older load finishes last", async () => {
    const stale = await insertDocument(undefined, "deleted meanwhile.pdf");
    const kept = await insertDocument(undefined, "kept.pdf");
    const held = new HeldRepository(repository);
    const browser = new FolderBrowserController(held);
    held.hold = true;
    // Not awaited on purpose, as this load stays parked until `releaseOldest` and awaiting it here
    // would block the test.
    const older = browser.load();
    // The deletion below has to wait until the older read is complete and parked; otherwise that
    // read might already miss the row and there would be nothing stale to reject.
    await waitUntil(() => held.heldCount === 1);
    await f.db.delete("managed_document", "id = ?", [stale.id]);
    held.hold = false;
    await browser.load();
    expect(browser.documents.map((d) => d.id)).toEqual([kept.id]);
    await held.releaseOldest();
    await older;
    // The released snapshot still contains the deleted document, so a controller that applied
    // results in order of arrival would show it again.
    expect(browser.documents.map((d) => d.id)).toEqual([kept.id]);
    expect(browser.loading).toBe(false);
  });

  it("lets no load started before a navigation undo it", async () => {
    const [a, b] = [await repository.createRoot("A"), await repository.createRoot("B")];
    const held = new HeldRepository(repository);
    const browser = new FolderBrowserController(held, a.id);
    await browser.load();
    held.hold = true;
    const older = browser.load();
    await waitUntil(() => held.heldCount === 1);
    held.hold = false;
    expect(await browser.navigate(b.id)).toBe(FolderNavigationResult.entered);
    // With A gone, the older load would have a reason to drop to the root, as a load of a missing
    // folder does. It began before the navigation, so B must stay open.
    await f.db.delete("library_folder", "id = ?", [a.id]);
    await held.releaseOldest();
    await older;
    expect([browser.currentFolderId, browser.loading, browser.navigating]).toEqual([
      b.id,
      false,
      false,
    ]);
  });

  it("neither replaces the listing nor notifies after dispose", async () => {
    await insertDocument(undefined, "a.pdf");
    const held = new HeldRepository(repository);
    const browser = new FolderBrowserController(held);
    let notified = 0;
    browser.addListener(() => notified++);
    held.hold = true;
    const load = browser.load();
    await waitUntil(() => held.heldCount === 1);
    // The start of the load has notified once. That count is the baseline for the check after
    // dispose.
    expect(notified).toBe(1);
    browser.dispose();
    await held.releaseOldest();
    await load;
    // The first load was still held at dispose, so there was no earlier snapshot to keep and the
    // field stays undefined.
    expect([browser.snapshot, notified]).toEqual([undefined, 1]);
  });
});

describe("folder browser navigation", () => {
  it("enters a folder that is there and refuses one deleted elsewhere", async () => {
    const [a, b, c] = [
      await repository.createRoot("A"),
      await repository.createRoot("B"),
      await repository.createRoot("C"),
    ];
    const browser = new FolderBrowserController(repository, a.id);
    await browser.load();
    expect(await browser.navigate(b.id)).toBe(FolderNavigationResult.entered);
    expect(browser.currentFolderId).toBe(b.id);

    await f.db.delete("library_folder", "id = ?", [c.id]);
    expect(await browser.navigate(c.id)).toBe(FolderNavigationResult.unavailable);
    expect(browser.currentFolderId).toBe(b.id);
    // A refusal leaves B open, but the listing must no longer offer C.
    expect(browser.snapshot!.folders.map((folder) => folder.name)).toEqual(["A", "B"]);
    expect([browser.loading, browser.navigating]).toEqual([false, false]);

    // Here the row stays and just the directory goes; that alone is enough for a refusal.
    await f.files.delete(folderDirectory(a.id));
    expect(await browser.navigate(a.id)).toBe(FolderNavigationResult.unavailable);
    expect(browser.currentFolderId).toBe(b.id);

    expect(await browser.navigate(undefined)).toBe(FolderNavigationResult.root);
    // Navigating to undefined answers `root` and leaves B open. The controller does not go there
    // itself, so a caller has to act on the result.
    expect([browser.currentFolderId, browser.loading]).toEqual([b.id, false]);
  });

  it("refuses a second navigation while one runs, without touching the state", async () => {
    const [a, b] = [await repository.createRoot("A"), await repository.createRoot("B")];
    const held = new HeldRepository(repository);
    const browser = new FolderBrowserController(held);
    await browser.load();
    held.hold = true;
    const first = browser.navigate(a.id);
    await waitUntil(() => held.heldCount === 1);
    // Holding is still on, so a second navigation that started a listing read would be parked as
    // well and this await would not return. The refusal has to come before any such read.
    expect(await browser.navigate(b.id)).toBe(FolderNavigationResult.unavailable);
    // The flags and the open folder still belong to the first navigation, which changes the folder
    // once its held read is released.
    expect([browser.navigating, browser.loading, browser.currentFolderId]).toEqual([
      true,
      true,
      undefined,
    ]);
    held.hold = false;
    await held.releaseOldest();
    expect(await first).toBe(FolderNavigationResult.entered);
    expect([browser.currentFolderId, browser.navigating, browser.loading]).toEqual([
      a.id,
      false,
      false,
    ]);
  });

  it("answers unavailable after a failure, logs it and reloads", async () => {
    const a = await repository.createRoot("A");
    const browser = new FolderBrowserController(repository);
    await browser.load();
    f.sql.arm({ op: "query", n: 1, when: "before" });
    expect(await browser.navigate(a.id)).toBe(FolderNavigationResult.unavailable);
    expect(logged.some((line) => line.startsWith("Folder navigation failed: "))).toBe(true);
    // `failed` is false although the navigation failed, because the reload that follows meets no
    // further fault and succeeds.
    expect([browser.currentFolderId, browser.failed, browser.loading]).toEqual([
      undefined,
      false,
      false,
    ]);
  });
});
