import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FileSearchController,
  FileSearchFilter,
} from "../../src/features/file_library/application/file_search_controller";
import {
  LibrarySelectionController,
  LibrarySelectionNotice,
  LibraryShareNotice,
} from "../../src/features/file_library/application/library_selection_controller";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { highlightLibraryName } from "../../src/features/file_library/domain/library_name_highlight";
import { LibraryOperationReport } from "../../src/features/file_library/domain/library_operation_report";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";

const at = LibraryTime.parse("2026-01-01T00:00:00.000Z");
let serial = 0;

function doc(displayName: string, id = `d${++serial}`): ManagedDocument {
  return new ManagedDocument({
    id,
    relativePath: `${id}.pdf`,
    displayName,
    extension: ".pdf",
    byteSize: 1,
    createdAt: at,
    modifiedAt: at,
    kind: "pdf",
    isFavorite: false,
  });
}

function folder(name: string, id = `f${++serial}`): LibraryFolder {
  return new LibraryFolder({ id, name, modifiedAt: at, itemCount: 0 });
}

describe("file search", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes the last keyword of a burst 200 ms after it, and an empty one at once", () => {
    const search = new FileSearchController([doc("contract.pdf"), doc("notes.pdf")], []);
    const seen: string[] = [];
    search.addListener(() => seen.push(search.keyword));
    for (const text of ["c", "co", "con"]) {
      search.updateKeyword(text);
      vi.advanceTimersByTime(100);
    }
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(["con"]);
    expect(search.results.map((d) => d.displayName)).toEqual(["contract.pdf"]);

    search.updateKeyword("notes");
    vi.advanceTimersByTime(150);
    search.updateKeyword("");
    expect(seen).toEqual(["con", ""]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["con", ""]);
    expect(search.results).toHaveLength(2);

    search.updateKeyword("late");
    search.dispose();
    vi.advanceTimersByTime(1000);
    expect(search.keyword).toBe("");
  });

  it.each([
    ["A.B", ["a.b.pdf"]],
    ["é", ["É.pdf"]],
    ["合同", ["合同.docx"]],
    ["%", ["100%.pdf"]],
    ["_", ["a_b.pdf"]],
    ["pdf", ["a.b.pdf", "axb.pdf", "É.pdf", "100%.pdf", "a_b.pdf", "ΣΊΣΥΦΟΣ.pdf"]],
    [" ", ["two words.txt"]],
    ["σίσυφος", ["ΣΊΣΥΦΟΣ.pdf"]],
    ["ς", ["ΣΊΣΥΦΟΣ.pdf"]],
    ["ı", []],
    ["[a", []],
  ])("the keyword %j finds %j", (keyword, expected) => {
    const names = [
      "a.b.pdf",
      "axb.pdf",
      "É.pdf",
      "合同.docx",
      "100%.pdf",
      "a_b.pdf",
      "two words.txt",
      "ΣΊΣΥΦΟΣ.pdf",
      "Iris.docx",
    ];
    const search = new FileSearchController(
      names.map((name) => doc(name)),
      [],
    );
    search.updateKeyword(keyword);
    vi.advanceTimersByTime(200);
    expect(search.results.map((d) => d.displayName)).toEqual(expected);
  });

  // Each keyword finds the names that hold it literally (letter case aside) and nothing else,
  // with every occurrence marked; the names without extensions keep "." to one of them.
  const punctuatedNames = [
    "contract-2024",
    "A-B_copy",
    "draft(v",
    "list[x",
    "back\\slash",
    "up^date",
    "price$5",
    "pipe|line",
    "star*rating",
    "c+plus",
    "why?not",
    "dotted.pdf",
    "brace{d",
    "with space",
  ];

  it.each([
    ["-", ["contract-2024", "A-B_copy"], "contract[-]2024"],
    ["a-b", ["A-B_copy"], "[A-B]_copy"],
    ["(", ["draft(v"], "draft[(]v"],
    ["[", ["list[x"], "list[[]x"],
    ["\\", ["back\\slash"], "back[\\]slash"],
    ["^", ["up^date"], "up[^]date"],
    ["$", ["price$5"], "price[$]5"],
    ["|", ["pipe|line"], "pipe[|]line"],
    ["*", ["star*rating"], "star[*]rating"],
    ["+", ["c+plus"], "c[+]plus"],
    ["?", ["why?not"], "why[?]not"],
    [".", ["dotted.pdf"], "dotted[.]pdf"],
    ["{", ["brace{d"], "brace[{]d"],
    [" ", ["with space"], "with[ ]space"],
  ])("the keyword %j finds %j", (keyword, expected, marked) => {
    const search = new FileSearchController(
      punctuatedNames.map((n) => doc(n)),
      punctuatedNames.map((n) => folder(n)),
    );
    search.updateKeyword(keyword);
    vi.advanceTimersByTime(200);
    expect(search.results.map((d) => d.displayName)).toEqual(expected);
    expect(search.folderResults.map((f) => f.name)).toEqual(expected);
    const runs = highlightLibraryName(expected[0]!, keyword);
    expect(runs.map((run) => (run.match ? `[${run.text}]` : run.text)).join("")).toBe(marked);
  });

  it("highlights every printable ASCII keyword where a plain case-blind search finds it", () => {
    const text = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("");
    for (const keyword of text) {
      const runs = highlightLibraryName(`${text}|${text}`, keyword);
      const hits = runs.filter((run) => run.match).map((run) => run.text.toLowerCase());
      const expected = keyword.toLowerCase();
      const count = `${text}|${text}`.toLowerCase().split(expected).length - 1;
      expect({ keyword, hits }).toEqual({ keyword, hits: Array(count).fill(expected) });
    }
  });

  it("maps a highlight back over names whose folding changes their width", () => {
    // U+10400 (Deseret capital) folds within its own plane; ẞ folds to ß, both one unit.
    expect(highlightLibraryName("x\u{10400}yẞz", "\u{10428}Y")).toEqual([
      { text: "x", match: false },
      { text: "\u{10400}y", match: true },
      { text: "ẞz", match: false },
    ]);
  });

  it("filters by kind, keeps keyword and filter over new lists, and copes with nothing", () => {
    const search = new FileSearchController([doc("Plan.pdf")], [folder("Plans"), folder("Other")]);
    let notified = 0;
    search.addListener(() => notified++);
    search.updateKeyword("plan");
    vi.advanceTimersByTime(200);
    expect(search.folderResults.map((x) => x.name)).toEqual(["Plans"]);
    search.selectFilter(FileSearchFilter.file);
    expect([search.results.length, search.folderResults.length]).toEqual([1, 0]);
    search.selectFilter(FileSearchFilter.file);
    expect(notified).toBe(2);
    search.selectFilter(FileSearchFilter.folder);
    expect([search.results.length, search.folderResults.length]).toEqual([0, 1]);

    search.replaceDocuments([doc("plan B.pdf"), doc("x.pdf")], [folder("old plans")]);
    expect([search.keyword, search.filter, notified]).toEqual(["plan", "folder", 4]);
    expect(search.folderResults.map((x) => x.name)).toEqual(["old plans"]);
    search.selectFilter(FileSearchFilter.all);
    expect(search.results.map((d) => d.displayName)).toEqual(["plan B.pdf"]);

    const empty = new FileSearchController([], []);
    empty.updateKeyword("x");
    vi.advanceTimersByTime(200);
    expect([empty.results, empty.folderResults]).toEqual([[], []]);
  });
});

const local = (n: number) =>
  Array.from({ length: n }, (_, i) => LibrarySelectionItem.ofDocument(doc(`L${i}.pdf`)));
const cloud = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    LibrarySelectionItem.ofCloud(doc(`C${i}.pdf`, `cloud:contract-${++serial}`)),
  );
const folders = (n: number) =>
  Array.from({ length: n }, (_, i) => LibrarySelectionItem.ofFolder(folder(`F${i}`)));

type Rules = Record<
  | "mixed"
  | "canDelete"
  | "canMove"
  | "canRename"
  | "canCopy"
  | "canViewDetails"
  | "canDownload"
  | "canShare"
  | "showDownload"
  | "allSelected",
  boolean
> & { shareNotice: LibraryShareNotice | undefined };

function rules(selection: LibrarySelectionController): Rules {
  return {
    mixed: selection.mixed,
    canDelete: selection.canDelete,
    canMove: selection.canMove,
    canRename: selection.canRename,
    canCopy: selection.canCopy,
    canViewDetails: selection.canViewDetails,
    canDownload: selection.canDownload,
    canShare: selection.canShare,
    showDownload: selection.showDownload,
    allSelected: selection.allSelected,
    shareNotice: selection.shareNotice,
  };
}

const none: Rules = {
  mixed: false,
  canDelete: false,
  canMove: false,
  canRename: false,
  canCopy: false,
  canViewDetails: false,
  canDownload: false,
  canShare: false,
  showDownload: false,
  allSelected: false,
  shareNotice: undefined,
};

describe("selection rules", () => {
  // Each case: the items on show, which of them are picked (by index), busy, the rules expected.
  const cases: [string, LibrarySelectionItem[], number[], boolean, Partial<Rules>][] = [
    ["nothing picked", local(2), [], false, { showDownload: true }],
    [
      "one local document",
      local(2),
      [0],
      false,
      {
        canDelete: true,
        canMove: true,
        canRename: true,
        canCopy: true,
        canViewDetails: true,
        canShare: true,
      },
    ],
    [
      "one folder",
      folders(1),
      [0],
      false,
      {
        canDelete: true,
        canMove: true,
        canRename: true,
        allSelected: true,
        shareNotice: "folders",
      },
    ],
    [
      "one cloud document",
      cloud(2),
      [0],
      false,
      {
        canDelete: true,
        canViewDetails: true,
        canDownload: true,
        canShare: true,
        showDownload: true,
      },
    ],
    [
      "a folder and a document",
      [...folders(1), ...local(1)],
      [0, 1],
      false,
      { canDelete: true, canMove: true, allSelected: true, shareNotice: "folders" },
    ],
    [
      "two cloud documents",
      cloud(2),
      [0, 1],
      false,
      { canDelete: true, showDownload: true, allSelected: true, shareNotice: "multipleCloudFiles" },
    ],
    [
      "local and cloud",
      [...local(1), ...cloud(1)],
      [0, 1],
      false,
      { mixed: true, showDownload: true },
    ],
    [
      "two local documents",
      local(3),
      [0, 2],
      false,
      { canDelete: true, canMove: true, canShare: true },
    ],
    ["busy with one local document", local(1), [0], true, { allSelected: true }],
    [
      "busy with one cloud document",
      cloud(1),
      [0],
      true,
      { showDownload: true, allSelected: true },
    ],
    [
      "busy and mixed",
      [...local(1), ...cloud(1)],
      [0, 1],
      true,
      { mixed: true, showDownload: true },
    ],
  ];
  it.each(cases)("%s", (_, items, picked, busy, expected) => {
    const selection = new LibrarySelectionController(items);
    for (const index of picked) expect(selection.toggle(items[index]!)).toBeUndefined();
    selection.setBusy(busy);
    expect(rules(selection)).toEqual({ ...none, ...expected });
  });

  it("selects at most 100, by toggle and by select-all", () => {
    const items = [...local(150), ...cloud(3)];
    const selection = new LibrarySelectionController(items);
    for (const item of items.slice(0, 100)) selection.toggle(item);
    expect(selection.toggle(items[100]!)).toBe(LibrarySelectionNotice.limit);
    expect(selection.count).toBe(100);
    expect(selection.toggle(items[5]!)).toBeUndefined();
    expect(selection.count).toBe(99);

    expect(selection.toggleAll()).toBe(LibrarySelectionNotice.limit);
    expect(selection.selected).toEqual(items.slice(0, 100));
    expect(selection.allSelected).toBe(true);
    expect(selection.toggleAll()).toBeUndefined();
    expect(selection.count).toBe(0);
  });

  it.each([
    ["20 local and 3 cloud", [...local(20), ...cloud(3)], 20, LibrarySelectionNotice.cloudExcluded],
    ["3 cloud", cloud(3), 3, undefined],
    ["nothing", [], 0, undefined],
  ])("select-all over %s", (_, items, count, notice) => {
    const selection = new LibrarySelectionController(items);
    if (items.length > 0) selection.toggle(items.at(-1)!);
    expect(selection.toggleAll()).toBe(notice);
    expect(selection.count).toBe(count);
    expect(selection.selected.every((item) => !item.isCloud || count === items.length)).toBe(true);
    expect(selection.allSelected).toBe(count > 0);
  });

  it("refuses picks while busy, keeps order across a reload and keeps failed items", () => {
    const items = local(5);
    const selection = new LibrarySelectionController(items);
    for (const index of [3, 0, 4, 1]) selection.toggle(items[index]!);
    selection.setBusy(true);
    expect([selection.toggle(items[2]!), selection.toggleAll(), selection.count]).toEqual([
      undefined,
      undefined,
      4,
    ]);
    const renamed = LibrarySelectionItem.ofDocument(
      items[4]!.document!.copyWith({ displayName: "new.pdf" }),
    );
    selection.reconcile([items[0]!, items[1]!, items[2]!, renamed]);
    expect(selection.selected.map((item) => item.document!.displayName)).toEqual([
      "L0.pdf",
      "new.pdf",
      "L1.pdf",
    ]);
    selection.finish(new LibraryOperationReport([items[0]!.key], [renamed.key], [items[1]!.key]));
    expect(selection.selected).toEqual([renamed]);
    expect(selection.items).toHaveLength(4);
  });
});
