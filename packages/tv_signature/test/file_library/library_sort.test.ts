import { beforeAll, describe, expect, it } from "vitest";
import { chineseInitialsReady } from "../../src/features/file_library/domain/chinese_initials";
import {
  ChineseInitialsFailure,
  type ChineseInitialsConverter,
} from "../../src/features/file_library/domain/chinese_initials";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import {
  LibrarySort,
  compareLibraryNaturalNames,
  libraryDocumentStem,
  libraryNameKey,
  sortLibraryDocuments,
  sortLibraryFolders,
} from "../../src/features/file_library/domain/library_sort";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { LibrarySortSession } from "../../src/features/file_library/application/library_sort_session";

const created = LibraryTime.parse("2024-01-01T00:00:00.000Z");

function doc(
  id: string,
  displayName: string,
  extra: Partial<ConstructorParameters<typeof ManagedDocument>[0]> = {},
): ManagedDocument {
  const dot = displayName.lastIndexOf(".");
  return new ManagedDocument({
    id,
    relativePath: `${id}.bin`,
    displayName,
    extension: dot > 0 ? displayName.slice(dot).toLowerCase() : "",
    byteSize: 10,
    createdAt: created,
    modifiedAt: created,
    kind: "pdf",
    isFavorite: false,
    ...extra,
  });
}

function folder(id: string, name: string): LibraryFolder {
  return new LibraryFolder({ id, name, modifiedAt: created, itemCount: 0 });
}

const sign = (n: number) => Math.sign(n);

// The pinyin dictionary loads on its own, as in the app, where lists wait for it.
beforeAll(() => chineseInitialsReady());

describe("compareLibraryNaturalNames", () => {
  it.each([
    ["file2", "file10", -1],
    ["a", "a1", -1],
    ["1abc", "abc", -1],
    ["a b", "ab", -1],
    ["Report", "report", 0],
    ["a01", "a1", 0],
    ["x000", "x0", 0],
    ["第2章", "第10章", -1],
    ["z9", "z", 1],
    ["99999999999999999999999", "100000000000000000000000", -1],
    ["9", "!", -1],
    ["", "", 0],
    ["", "a", -1],
    // Characters outside the basic plane compare by their surrogates.
    ["a😀", "a😁", -1],
  ])("%j against %j", (a, b, expected) => {
    expect(sign(compareLibraryNaturalNames(a, b))).toBe(expected);
    expect(sign(compareLibraryNaturalNames(b, a))).toBe(-expected || 0);
  });
});

describe("name keys", () => {
  it("reads Chinese characters by their pinyin initials and keeps the rest", () => {
    expect(libraryNameKey("合同")).toBe("ht");
    expect(libraryNameKey("第2章 租赁合同")).toBe("d2z zlht");
    expect(libraryNameKey("Hello")).toBe("hello");
    expect(libraryNameKey("〇号")).toBe("lh");
    // Outside the converted range: kept as it is.
    expect(libraryNameKey("㐀")).toBe("㐀");
  });

  it("goes character by character when the converter reports a failure", () => {
    const failing: ChineseInitialsConverter = {
      initials() {
        throw new ChineseInitialsFailure();
      },
      reading: (character) => (character === "张" ? "Zhang" : undefined),
    };
    expect(libraryNameKey("张三A", failing)).toBe("z三a");
  });

  it("lets any other converter failure fail the sort", () => {
    const broken: ChineseInitialsConverter = {
      initials() {
        throw new TypeError("broken");
      },
      reading: () => undefined,
    };
    expect(() => sortLibraryFolders([folder("1", "合同")], broken)).toThrow(TypeError);
  });
});

describe("sortLibraryFolders", () => {
  it("orders by name key, then name, then id, whatever the input order", () => {
    const folders = [
      folder("f5", "Hz"),
      folder("f4", "合同"),
      folder("f3", "Hello"),
      folder("f2", "赵四"),
      folder("f1", "张三"),
      folder("f0", "hello"),
    ];
    const names = sortLibraryFolders(folders).map((f) => `${f.name}#${f.id}`);
    expect(names).toEqual(["hello#f0", "Hello#f3", "合同#f4", "Hz#f5", "张三#f1", "赵四#f2"]);
    expect(folders[0]!.id).toBe("f5");
    expect(sortLibraryFolders([])).toEqual([]);
  });
});

describe("sortLibraryDocuments", () => {
  it("takes the stem by the record's extension", () => {
    expect(libraryDocumentStem(doc("1", "Scan.PDF"))).toBe("Scan");
    expect(libraryDocumentStem(doc("1", "notes.txt", { extension: ".pdf" }))).toBe("notes.txt");
  });

  it("by name: same stems by whole name, identical names by id", () => {
    const documents = [
      doc("b", "a.pdf"),
      doc("a", "A.pdf"),
      doc("c", "a.docx"),
      doc("d", "第10章.pdf"),
      doc("e", "第2章.pdf"),
    ];
    expect(sortLibraryDocuments(documents, LibrarySort.name).map((d) => d.id)).toEqual([
      "c",
      "a",
      "b",
      "e",
      "d",
    ]);
  });

  it("by last opened: newest first across zones, source times count, never opened last by name", () => {
    const utcNine = LibraryTime.parse("2024-05-01T09:00:00.000Z");
    const documents = [
      doc("never-b", "b.pdf"),
      doc("utc", "u.pdf", { lastOpenedAt: utcNine }),
      doc("source", "s.pdf", { sourceLastOpenedAt: LibraryTime.parse("2024-05-01T10:00:00.000Z") }),
      doc("never-a", "a.pdf"),
      // The same instant as `utc`, written in another zone: a tie, so name decides.
      doc("offset", "o.pdf", { lastOpenedAt: LibraryTime.fromDate(utcNine.toDate(), false) }),
    ];
    expect(sortLibraryDocuments(documents, LibrarySort.lastOpened).map((d) => d.id)).toEqual([
      "source",
      "offset",
      "utc",
      "never-a",
      "never-b",
    ]);
  });

  it("by size: largest first, equal sizes by name; the input is not changed", () => {
    const documents = [
      doc("small", "z.pdf", { byteSize: 1 }),
      doc("big-b", "b.pdf", { byteSize: 100 }),
      doc("big-a", "a.pdf", { byteSize: 100 }),
    ];
    const copy = [...documents];
    expect(sortLibraryDocuments(documents, LibrarySort.size).map((d) => d.id)).toEqual([
      "big-a",
      "big-b",
      "small",
    ]);
    expect(documents).toEqual(copy);
  });
});

describe("LibrarySortSession", () => {
  it("answers last opened until a choice is stored, per tab and per folder", () => {
    const session = new LibrarySortSession();
    expect(session.forTab(0)).toBe(LibrarySort.lastOpened);
    expect(session.selectTab(0, LibrarySort.size)).toBe(LibrarySort.size);
    expect(session.forTab(0)).toBe(LibrarySort.size);
    expect(session.forTab(1)).toBe(LibrarySort.lastOpened);
    expect(session.forFolder("f")).toBe(LibrarySort.lastOpened);
    session.selectFolder("f", LibrarySort.name);
    expect(session.forFolder("f")).toBe(LibrarySort.name);
    expect(LibrarySortSession.instance).toBe(LibrarySortSession.instance);
  });
});
