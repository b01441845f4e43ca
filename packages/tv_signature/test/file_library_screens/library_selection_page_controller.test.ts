import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { S } from "../../src/generated/l10n";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { FileLibraryPreviewItem } from "../../src/features/file_library/domain/file_library_preview_item";
import { LibraryConflictChoice } from "../../src/features/file_library/domain/library_operation_report";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LoadingOverlayController } from "../../src/core/overlay/loading_overlay";
import {
  LibrarySelectionPageController,
  type LibrarySelectionPageHost,
  type SelectionLocalActions,
} from "../../src/features/file_library/presentation/library_selection_page_controller";
import { countingUuid, fixedNow } from "../support/file_actions_fixture";
import { ids, seedLibrary } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let actions: LocalLibraryFileActions;
let repository: SqliteLibraryFolderRepository;
let restoreLog: () => void;

beforeEach(async () => {
  f = await libraryFixture();
  await seedLibrary(f.db, f.files);
  actions = new LocalLibraryFileActions({
    database: f.database,
    files: f.files,
    uuid: countingUuid(),
    now: fixedNow,
  });
  repository = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/** What the home lists at the library's root, read from the database. */
async function rootItems(): Promise<LibrarySelectionItem[]> {
  const snapshot = await repository.loadLibrary();
  return [
    ...snapshot.folders
      .filter((folder) => folder.parentId === undefined)
      .map((folder) => LibrarySelectionItem.ofFolder(folder)),
    ...snapshot.documents
      .filter((document) => !snapshot.documentFolders.has(document.id))
      .map((document) => LibrarySelectionItem.ofDocument(document)),
  ];
}

async function rootNames(): Promise<string[]> {
  return (await rootItems()).map((item) => item.folder?.name ?? item.document!.displayName).sort();
}

/** A host over the real library, with dialogs that answer as the test says and record the asks. */
function host(answers: {
  destination?: string | undefined | "closed";
  confirm?: boolean;
  conflict?: LibraryConflictChoice;
}) {
  const seen = { toasts: [] as string[], closes: 0, dialogs: [] as string[], reloads: 0 };
  const reply: LibrarySelectionPageHost = {
    texts: new S(),
    mounted: () => true,
    localActions: () => actions,
    cloudActions: () => undefined,
    folderId: () => undefined,
    reload: async () => {
      seen.reloads++;
      return rootItems();
    },
    close: () => void seen.closes++,
    openDocument: () => undefined,
    preview: (item) => FileLibraryPreviewItem.fromDocument(item.document!),
    toast: (message) => void seen.toasts.push(message),
    blur: () => undefined,
    shareAnchor: () => undefined,
    confirmDelete: async (title) => {
      seen.dialogs.push(`confirm: ${title}`);
      return answers.confirm ?? false;
    },
    pickDestination: async (copy) => {
      seen.dialogs.push(copy ? "copy to" : "move to");
      const destination = answers.destination;
      return destination === "closed" ? undefined : { folderId: destination };
    },
    resolveConflict: async (conflict) => {
      seen.dialogs.push(`conflict: ${conflict.name}`);
      return answers.conflict ?? LibraryConflictChoice.cancel;
    },
    showDetails: async () => undefined,
    downloadCloud: async () => {
      throw new Error("no cloud here");
    },
  };
  return { host: reply, seen };
}

/** The file actions' methods bound to it, to override one. */
function pick(from: LocalLibraryFileActions): SelectionLocalActions {
  return {
    refreshSelection: (items) => from.refreshSelection(items),
    folders: () => from.folders(),
    details: (item) => from.details(item),
    move: (items, target, conflict) => from.move(items, target, conflict),
    copy: (item, target, conflict) => from.copy(item, target, conflict),
    delete: (items) => from.delete(items),
    rename: (item, name) => from.rename(item, name),
    share: (items, anchor) => from.share(items, anchor),
  };
}

async function pageOver(answers: Parameters<typeof host>[0], selectedNames: string[]) {
  const made = host(answers);
  const items = await rootItems();
  const page = new LibrarySelectionPageController(items, undefined, made.host);
  for (const name of selectedNames) {
    page.tap(items.find((item) => (item.folder?.name ?? item.document?.displayName) === name)!);
  }
  return { page, ...made };
}

describe("selection page actions on a real library", () => {
  it("moves the chosen items into a folder and leaves the mode", async () => {
    const { page, seen } = await pageOver({ destination: ids.folderA }, [
      "Report.pdf",
      "Contract.pdf",
    ]);
    await page.destination(false);
    expect(seen.dialogs).toEqual(["move to"]);
    expect(await rootNames()).toEqual(["A", "offer.PDF"]);
    expect(seen.closes).toBe(1);
    expect(seen.toasts).toEqual([]);
    expect(page.selection.busy).toBe(false);
  });

  it("asks about a taken name, and Cancel keeps both places as they were", async () => {
    // "offer.PDF" meets A's "Offer.pdf" (names compare without case).
    const { page, seen } = await pageOver(
      { destination: ids.folderA, conflict: LibraryConflictChoice.cancel },
      ["offer.PDF"],
    );
    await page.destination(false);
    expect(seen.dialogs).toEqual(["move to", "conflict: offer.PDF"]);
    expect(await rootNames()).toEqual(["A", "Contract.pdf", "Report.pdf", "offer.PDF"]);
    expect(seen.closes).toBe(0);
  });

  it("runs nothing on a selection of which an item vanished meanwhile, and says so", async () => {
    const { page, seen } = await pageOver({ destination: ids.folderA, confirm: true }, [
      "Report.pdf",
      "Contract.pdf",
    ]);
    await actions.delete(
      page.selection.selected.filter((item) => item.document?.id === ids.report),
    );
    await page.destination(false);
    expect(seen.dialogs).toEqual([]);
    expect(seen.toasts).toEqual([new S().libraryItemsRemoved(1)]);
    expect(await rootNames()).toEqual(["A", "Contract.pdf", "offer.PDF"]);
    // What is left selected is what the user now sees selected; the next press runs on it.
    expect(page.selection.selected.map((item) => item.document?.id)).toEqual([ids.contract]);
    await page.remove();
    expect(seen.dialogs).toEqual([`confirm: ${new S().libraryDeleteTitle(1)}`]);
    expect(await rootNames()).toEqual(["A", "offer.PDF"]);
  });

  it("deletes only after the confirmation, and a refusal keeps everything", async () => {
    const refused = await pageOver({ confirm: false }, ["A", "Report.pdf"]);
    await refused.page.remove();
    expect(refused.seen.dialogs).toEqual([`confirm: ${new S().libraryDeleteFoldersTitle(2, 1)}`]);
    expect(await rootNames()).toEqual(["A", "Contract.pdf", "Report.pdf", "offer.PDF"]);

    const confirmed = await pageOver({ confirm: true }, ["A", "Report.pdf"]);
    await confirmed.page.remove();
    expect(await rootNames()).toEqual(["Contract.pdf", "offer.PDF"]);
    expect(confirmed.page.selection.count).toBe(0);
    expect(confirmed.seen.closes).toBe(0);
  });
});

describe("selection page delete", () => {
  it("shows the busy overlay, masked, while the delete runs and takes it down after", async () => {
    const overlay = new LoadingOverlayController();
    const made = host({ confirm: true });
    const seenDuring: (LoadingOverlayController["state"] | undefined)[] = [];
    const deleting: SelectionLocalActions = {
      ...pick(actions),
      delete: async (items) => {
        seenDuring.push(overlay.state);
        return actions.delete(items);
      },
    };
    const items = await rootItems();
    const page = new LibrarySelectionPageController(items, undefined, {
      ...made.host,
      localActions: () => deleting,
      overlay,
    });
    for (const item of items.filter((item) => item.document !== undefined)) page.tap(item);
    await page.remove();
    expect(seenDuring).toEqual([{ status: undefined, mask: true }]);
    expect(overlay.isShowing).toBe(false);
    expect(await rootNames()).toEqual(["A"]);
  });
});

describe("selection page rename", () => {
  it("edits the name without its extension and stores it with the extension kept", async () => {
    const { page, seen } = await pageOver({}, ["Report.pdf"]);
    page.toggleMenu();
    expect(page.menuOpen).toBe(true);
    await page.beginRename();
    expect(page.renameOpen).toBe(true);
    expect(page.renameText).toBe("Report");
    expect(page.menuOpen).toBe(false);
    // While the field is open the other actions and the cards wait.
    expect([page.moveEnabled, page.deleteEnabled, page.moreEnabled]).toEqual([false, false, false]);
    page.tap(page.selection.items[0]!);
    expect(page.selection.count).toBe(1);

    page.setRenameText("  Annual report ");
    page.done();
    await until(() => !page.renameSaving);
    expect(page.renameOpen).toBe(false);
    expect(await rootNames()).toEqual(["A", "Annual report.pdf", "Contract.pdf", "offer.PDF"]);
    expect(page.selection.selected.map((item) => item.document?.displayName)).toEqual([
      "Annual report.pdf",
    ]);
    expect(seen.toasts).toEqual([]);
    expect(seen.closes).toBe(0);
  });

  it("refuses a name with a slash with a message and keeps the field open", async () => {
    const { page, seen } = await pageOver({}, ["Report.pdf"]);
    await page.beginRename();
    page.setRenameText("a/b");
    await page.saveRename();
    expect(seen.toasts).toEqual([new S().fileLibraryFolderInvalidName]);
    expect(page.renameOpen).toBe(true);
    expect(await rootNames()).toEqual(["A", "Contract.pdf", "Report.pdf", "offer.PDF"]);
  });

  it.each([
    ["a blank name", "   "],
    ["the unchanged name", "Report"],
  ])("closes the field on %s and stores nothing", async (_, typed) => {
    const { page, seen } = await pageOver({}, ["Report.pdf"]);
    await page.beginRename();
    const reloads = seen.reloads;
    page.setRenameText(typed);
    await page.saveRename();
    expect(page.renameOpen).toBe(false);
    expect(seen.toasts).toEqual([]);
    // Only the check before saving read the library again.
    expect(seen.reloads).toBe(reloads + 1);
    expect(await rootNames()).toEqual(["A", "Contract.pdf", "Report.pdf", "offer.PDF"]);
  });

  it("steps back one layer at a time: the rename, then the menu, then the mode", async () => {
    const { page, seen } = await pageOver({}, ["Report.pdf"]);
    await page.beginRename();
    page.toggleMenu();
    page.close();
    expect([page.renameOpen, page.menuOpen, seen.closes]).toEqual([false, true, 0]);
    page.close();
    expect([page.renameOpen, page.menuOpen, seen.closes]).toEqual([false, false, 0]);
    page.close();
    expect(seen.closes).toBe(1);
  });

  it("closes the menu once nothing deletable is selected", async () => {
    const { page } = await pageOver({}, ["Report.pdf"]);
    page.toggleMenu();
    page.tap(page.selection.selected[0]!);
    expect(page.selection.count).toBe(0);
    expect(page.menuOpen).toBe(false);
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
