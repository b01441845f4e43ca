import { describe, expect, it } from "vitest";
import { LibrarySelectionController } from "../../src/features/file_library/application/library_selection_controller";
import { FolderNavigationResult } from "../../src/features/file_library/application/folder_browser_controller";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { LibraryOperationReport } from "../../src/features/file_library/domain/library_operation_report";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { S } from "../../src/generated/l10n";
import {
  folderBackStep,
  folderNavigationOutcome,
  folderPathRowHeight,
} from "../../src/features/file_library/presentation/folder_browser_logic";
import {
  destinationBlocked,
  destinationConfirmEnabled,
  destinationRows,
  folderHeight,
  initialExpanded,
} from "../../src/features/file_library/presentation/library_destination_tree";
import {
  detailsTypeText,
  formatDetailsTime,
} from "../../src/features/file_library/presentation/library_details_sheet";
import {
  libraryGridCellHeight,
  libraryGridColumns,
} from "../../src/features/file_library/presentation/library_grid_layout";
import { middleEllipsis } from "../../src/features/file_library/presentation/library_middle_ellipsis";
import {
  LibrarySelectionRunner,
  renameEditText,
  renameTarget,
} from "../../src/features/file_library/presentation/library_selection_runner";

const at = LibraryTime.parse("2026-01-01T00:00:00.000Z");

function folder(id: string, parentId?: string, name = id): LibraryFolder {
  return new LibraryFolder({ id, name, modifiedAt: at, parentId, itemCount: 0 });
}

function doc(id: string, displayName: string, extension = ".pdf"): ManagedDocument {
  return new ManagedDocument({
    id,
    relativePath: `${id}.pdf`,
    displayName,
    extension,
    byteSize: 10,
    createdAt: at,
    modifiedAt: at,
    kind: "pdf",
    isFavorite: false,
  });
}

/** A chain f1 ⊃ f2 ⊃ … ⊃ f<n>. */
function chain(n: number, prefix = "f"): LibraryFolder[] {
  return Array.from({ length: n }, (_, i) =>
    folder(`${prefix}${i + 1}`, i === 0 ? undefined : `${prefix}${i}`),
  );
}

describe("destination tree", () => {
  it("lists depth first, opens the current path, and skips looped folders", () => {
    const folders = [
      folder("a"),
      folder("a1", "a"),
      folder("a11", "a1"),
      folder("b"),
      folder("x", "y"),
      folder("y", "x"),
    ];
    const expanded = initialExpanded(folders, "a1");
    expect([...expanded]).toEqual([undefined, "a1", "a"]);
    const rows = destinationRows(folders, expanded, "My device");
    expect(rows.map((row) => [row.depth, row.id ?? "-"])).toEqual([
      [0, "-"],
      [1, "a"],
      [2, "a1"],
      [3, "a11"],
      [1, "b"],
    ]);
    // Folders whose parents form a loop are unreachable, and blocked as targets.
    expect(destinationBlocked(folders, [], "x")).toBe(true);
    const collapsed = destinationRows(folders, new Set([undefined]), "My device");
    expect(collapsed.map((row) => row.id ?? "-")).toEqual(["-", "a", "b"]);
  });

  it.each([
    // Nothing may end up below level 10: a level-9 target takes a folder without subfolders only.
    { name: "level 8 takes a folder of height 2", levels: 8, height: 2, blocked: false },
    { name: "level 9 takes a folder of height 1", levels: 9, height: 1, blocked: false },
    { name: "level 9 refuses height 2", levels: 9, height: 2, blocked: true },
    { name: "level 10 takes no folder", levels: 10, height: 1, blocked: true },
    { name: "the root takes height 10", levels: 0, height: 10, blocked: false },
    { name: "the root refuses height 11", levels: 0, height: 11, blocked: true },
  ])("$name", ({ levels, height, blocked }) => {
    const target = chain(levels, "t");
    const moved = chain(height, "m");
    const folders = [...target, ...moved];
    expect(folderHeight(folders, "m1")).toBe(height);
    const item = LibrarySelectionItem.ofFolder(moved[0]!);
    expect(destinationBlocked(folders, [item], levels === 0 ? undefined : `t${levels}`)).toBe(
      blocked,
    );
  });

  it("documents alone are never blocked by depth", () => {
    const folders = chain(10);
    const item = LibrarySelectionItem.ofDocument(doc("d", "a.pdf"));
    expect(destinationBlocked(folders, [item], "f10")).toBe(false);
  });

  it("a moved folder greys itself and everything below it", () => {
    const folders = [folder("a"), folder("a1", "a"), folder("a11", "a1"), folder("b")];
    const moved = [LibrarySelectionItem.ofFolder(folders[1]!)];
    const blocked = destinationRows(folders, new Set([undefined, "a", "a1"]), "My device")
      .filter((row) => destinationBlocked(folders, moved, row.id))
      .map((row) => row.id);
    expect(blocked).toEqual(["a1", "a11"]);
  });

  it("a loop below a moved folder counts as too deep", () => {
    const folders = [folder("a"), folder("b", "c"), folder("c", "b")];
    expect(folderHeight([...folders, folder("c2", "a"), folder("a", "c2")], "a")).toBe(11);
  });

  it.each([
    { copy: false, chosen: false, blocked: false, target: "x", current: undefined, ok: false },
    { copy: false, chosen: true, blocked: false, target: undefined, current: undefined, ok: false },
    { copy: false, chosen: true, blocked: false, target: "x", current: undefined, ok: true },
    { copy: false, chosen: true, blocked: true, target: "x", current: undefined, ok: false },
    { copy: true, chosen: true, blocked: false, target: "c", current: "c", ok: true },
    { copy: true, chosen: true, blocked: true, target: "c", current: "c", ok: false },
  ])("confirm copy=$copy chosen=$chosen blocked=$blocked → $ok", (row) => {
    expect(destinationConfirmEnabled(row)).toBe(row.ok);
  });
});

describe("middle ellipsis", () => {
  // Every grapheme is 10 wide, whatever its code units.
  const measure = (text: string) =>
    [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length * 10;

  it.each([
    { text: "My device / Contracts", width: 1000, out: "My device / Contracts" },
    { text: "abcdefghij", width: 60, out: "abc…ij" },
    { text: "abcdefghij", width: 50, out: "ab…ij" },
    { text: "abcdefghij", width: 9, out: "…" },
    { text: "abcdefghij", width: 20, out: "a…" },
    { text: "👩‍👩‍👧‍👦👨‍👩‍👧🧑‍🤝‍🧑👩‍💻🏳️‍🌈", width: 40, out: "👩‍👩‍👧‍👦👨‍👩‍👧…🏳️‍🌈" },
    { text: "éééééé", width: 30, out: "é…é" },
  ])("$text in $width", ({ text, width, out }) => {
    expect(middleEllipsis(text.normalize("NFD"), width, measure)).toBe(out.normalize("NFD"));
  });
});

describe("details texts", () => {
  it("shows the stored time in local time, and -- for a missing type", () => {
    const utc = LibraryTime.parse("2026-03-04T05:06:00.000Z");
    const local = new Date(Date.UTC(2026, 2, 4, 5, 6));
    const two = (n: number) => String(n).padStart(2, "0");
    expect(formatDetailsTime(utc)).toBe(
      `${local.getFullYear()}/${two(local.getMonth() + 1)}/${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`,
    );
    expect(detailsTypeText(doc("d", "x", ""), "--")).toBe("--");
    expect(detailsTypeText(doc("d", "x.docx", ".docx"), "--")).toBe("DOCX");
  });
});

describe("rename texts", () => {
  it.each([
    { name: "report.pdf", typed: "final", edit: "report", out: "final.pdf" },
    { name: "report.pdf", typed: "minutes.old", edit: "report", out: "minutes.old.pdf" },
    { name: "report.pdf", typed: "  report ", edit: "report", out: undefined },
    { name: "report.pdf", typed: "   ", edit: "report", out: undefined },
    { name: ".env", typed: "x", edit: ".env", out: "x" },
    { name: "a.b.pdf", typed: "c", edit: "a.b", out: "c.pdf" },
  ])("$name + '$typed'", ({ name, typed, edit, out }) => {
    const item = LibrarySelectionItem.ofDocument(doc("d", name, ".pdf"));
    expect(renameEditText(item)).toBe(edit);
    expect(renameTarget(item, typed)).toBe(out);
  });

  it("a folder takes the trimmed text", () => {
    const item = LibrarySelectionItem.ofFolder(folder("f", undefined, "Old.v1"));
    expect(renameEditText(item)).toBe("Old.v1");
    expect(renameTarget(item, " New. ")).toBe("New.");
  });
});

describe("grid layout", () => {
  it.each([
    { width: 359, scale: 1, columns: 2, height: 178 },
    { width: 390, scale: 1, columns: 3, height: 178 },
    { width: 1300, scale: 1, columns: 8, height: 178 },
    { width: 2000, scale: 1, columns: 8, height: 178 },
    { width: 1300, scale: 1.4, columns: 2, height: 218 },
    { width: 1300, scale: 5, columns: 2, height: 478 },
  ])("$width at $scale", ({ width, scale, columns, height }) => {
    expect(libraryGridColumns(width, scale)).toBe(columns);
    expect(libraryGridCellHeight(scale)).toBeCloseTo(height);
  });
});

describe("folder browser steps", () => {
  it("back goes draft, search, menus, then parent", () => {
    const all = { creating: true, searching: true, menuOpen: true, loading: false };
    expect(folderBackStep(all)).toBe("cancelCreation");
    expect(folderBackStep({ ...all, creating: false })).toBe("closeSearch");
    expect(folderBackStep({ ...all, creating: false, searching: false })).toBe("dismissMenus");
    const plain = { creating: false, searching: false, menuOpen: false, loading: false };
    expect(folderBackStep(plain)).toBe("parent");
    expect(folderBackStep({ ...plain, loading: true })).toBe("none");
  });

  it.each([
    { result: FolderNavigationResult.entered, has: true, toast: false, exit: false, entered: true },
    { result: FolderNavigationResult.root, has: true, toast: false, exit: true, entered: false },
    {
      result: FolderNavigationResult.unavailable,
      has: true,
      toast: true,
      exit: false,
      entered: false,
    },
    {
      result: FolderNavigationResult.unavailable,
      has: false,
      toast: true,
      exit: true,
      entered: false,
    },
  ])("navigate $result (current folder: $has)", ({ result, has, toast, exit, entered }) => {
    expect(folderNavigationOutcome(result, has)).toEqual({ toast, exit, entered });
  });

  it("path rows grow with the text", () => {
    expect(folderPathRowHeight(1)).toBe(44);
    expect(folderPathRowHeight(2)).toBeCloseTo(44 + 1.4 * 16);
  });
});

describe("selection runner", () => {
  const a = LibrarySelectionItem.ofDocument(doc("a", "a.pdf"));
  const b = LibrarySelectionItem.ofDocument(doc("b", "b.pdf"));
  const c = LibrarySelectionItem.ofDocument(doc("c", "c.pdf"));

  function setup(options: { present?: string[]; listing?: LibrarySelectionItem[] } = {}) {
    const controller = new LibrarySelectionController([a, b, c]);
    controller.toggle(a);
    controller.toggle(b);
    const toasts: string[] = [];
    const logs: string[] = [];
    let listing = options.listing ?? [a, b, c];
    const runner = new LibrarySelectionRunner({
      controller,
      reload: async () => listing,
      refreshSelection: async (items) =>
        items.filter((item) => (options.present ?? ["a", "b", "c"]).includes(item.document!.id)),
      toast: (message) => void toasts.push(message),
      mounted: () => true,
      texts: new S(),
      log: (message) => void logs.push(message),
    });
    return {
      controller,
      runner,
      toasts,
      logs,
      setListing: (items: LibrarySelectionItem[]) => (listing = items),
    };
  }

  it("an item deleted meanwhile stops the action and says how many went", async () => {
    const { runner, controller, toasts } = setup({ present: ["a"] });
    let ran = false;
    const done = await runner.run(
      async () => {
        ran = true;
        return LibraryOperationReport.empty;
      },
      (n) => `${n} failed`,
    );
    expect(ran).toBe(false);
    expect(done).toBe(false);
    expect(toasts).toEqual(["1 items were removed"]);
    expect(controller.selected.map((item) => item.key)).toEqual([a.key]);
    expect(controller.busy).toBe(false);
  });

  it("an item gone from the listing counts as removed too", async () => {
    const { runner, toasts } = setup({ listing: [a, c] });
    expect(await runner.prepare()).toBe(false);
    expect(toasts).toEqual(["1 items were removed"]);
  });

  it("joins removed and failed texts in that order and keeps only failed items", async () => {
    const { runner, controller, toasts } = setup();
    const done = await runner.run(
      async () => new LibraryOperationReport([], [b.key], [a.key]),
      (n) => `${n} items could not be moved`,
    );
    expect(done).toBe(false);
    expect(toasts).toEqual(["1 items were removed\n1 items could not be moved"]);
    expect(controller.selected.map((item) => item.key)).toEqual([b.key]);
    expect(controller.busy).toBe(false);
  });

  it("a thrown action is logged, shown once, and clears busy", async () => {
    const { runner, controller, toasts, logs } = setup();
    const done = await runner.run(async () => {
      expect(controller.busy).toBe(true);
      throw new Error("disk");
    }, String);
    expect(done).toBe(false);
    expect(toasts).toEqual(["Unable to complete this action. Please try again."]);
    expect(logs).toEqual(["Library selection action failed: "]);
    expect(controller.busy).toBe(false);
  });

  it("a cancelled report shows nothing and is no success; a clean one succeeds", async () => {
    const { runner, toasts } = setup();
    expect(await runner.run(async () => LibraryOperationReport.cancelledReport, String)).toBe(
      false,
    );
    expect(toasts).toEqual([]);
    expect(await runner.run(async () => new LibraryOperationReport([a.key, b.key]), String)).toBe(
      true,
    );
  });

  it("a failing check is logged and refuses", async () => {
    const { runner, controller, toasts, logs } = setup();
    const failing = new LibrarySelectionRunner({
      controller,
      reload: async () => {
        throw new Error("db");
      },
      refreshSelection: async (items) => items,
      toast: (message) => void toasts.push(message),
      mounted: () => true,
      texts: new S(),
      log: (message) => void logs.push(message),
    });
    void runner;
    expect(await failing.prepare()).toBe(false);
    expect(logs).toEqual(["选择项校验失败: "]);
    expect(toasts).toEqual(["Unable to complete this action. Please try again."]);
    expect(controller.busy).toBe(false);
  });
});
