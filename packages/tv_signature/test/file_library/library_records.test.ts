/*
 * Pins down the value rules of the file library with plain in-memory data: names and their
 * numbering, which documents are shown, how a cloud record turns into a document, the folder cycle
 * check, selection keys and operation reports. Three small builders supply records, and most cases
 * are table rows fed through one assertion. No database or file store takes part, so a failure
 * here points at a domain function. Times pass through LibraryTime and are compared as ISO text,
 * which makes microseconds visible.
 */
import { describe, expect, it } from "vitest";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { LibraryCloudDocument } from "../../src/features/file_library/domain/library_cloud_document";
import {
  LibraryFolder,
  isValidFolderName,
} from "../../src/features/file_library/domain/library_folder";
import { applyLibraryFolderByteSizes } from "../../src/features/file_library/domain/library_folder_totals";
import {
  libraryDocumentTitle,
  libraryNameExtension,
  libraryNameStem,
  uniqueLibraryItemName,
} from "../../src/features/file_library/domain/library_item_name";
import { LibraryOperationReportBuilder } from "../../src/features/file_library/domain/library_operation_report";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import {
  ManagedDocument,
  isVisibleLibraryDocument,
} from "../../src/features/file_library/domain/managed_document";

const t = (text: string) => LibraryTime.parse(text);
const created = t("2026-01-01T00:00:00.000Z");

/**
 * The optional fields are filled on purpose: a copy that dropped isFavorite, sourceKind or
 * sourceLastOpenedAt would differ from its origin. The id also shapes relativePath, so the display
 * name can vary without touching the path.
 */
function documentNamed(displayName: string, id = "d1"): ManagedDocument {
  return new ManagedDocument({
    id,
    relativePath: `${id}.pdf`,
    displayName,
    extension: ".pdf",
    byteSize: 1,
    createdAt: created,
    modifiedAt: created,
    kind: "pdf",
    isFavorite: true,
    sourceKind: "word",
    sourceLastOpenedAt: created,
  });
}

const folder = (id: string, parentId?: string) =>
  new LibraryFolder({ id, name: id, modifiedAt: created, parentId, itemCount: 0 });

/**
 * The changes are spread last, so an explicit undefined replaces a default: { signStep: undefined
 * } really yields a record without a step instead of step 1.
 */
const cloud = (changes: Partial<ConstructorParameters<typeof LibraryCloudDocument>[0]> = {}) =>
  new LibraryCloudDocument({
    contractId: "42",
    displayName: "Lease.pdf",
    deviceId: "device",
    createdAt: created,
    signEmail: "a@b.c",
    signStep: 1,
    canSign: true,
    source: CloudDocumentSource.signing,
    ...changes,
  });

describe("names", () => {
  // A dot counts only inside the last path segment and not as its first character, so
  // "dir.v2/readme" and ".pdf" have no extension. A trailing dot is an extension of its own.
  it.each([
    ["a.", "."],
    [".pdf", ""],
    ["a.tar.gz", ".gz"],
    ["dir.v2/readme", ""],
    ["dir/.hidden", ""],
    ["plain", ""],
  ])("%j has the extension %j", (name, extension) => {
    expect(libraryNameExtension(name)).toBe(extension);
    // Stem and extension must join back to the exact input, directory part included, so neither
    // function may normalise anything.
    expect(libraryNameStem(name) + extension).toBe(name);
  });

  // Clashes ignore case, and an existing " (n)" suffix is counted on from: "Contract (3).pdf" with
  // 3 and 4 taken becomes 5. "Plan(2)" has no space before the bracket, so it starts a new
  // counter. Folders take the number at the very end, as in "Plans.2024 (1)". The 25-digit counter
  // must grow exactly, which a plain JavaScript number could not do.
  it.each([
    ["Contract.pdf", ["contract.PDF"], false, "Contract (1).pdf"],
    ["Contract (1).pdf", ["contract (1).pdf"], false, "Contract (2).pdf"],
    ["Contract (3).pdf", ["contract (3).pdf", "Contract (4).pdf"], false, "Contract (5).pdf"],
    ["Report.pdf", ["report.PDF", "Report (1).pdf"], false, "Report (2).pdf"],
    ["Plans.2024", ["plans.2024"], true, "Plans.2024 (1)"],
    ["New Folder", ["new folder", "New Folder (1)"], true, "New Folder (2)"],
    ["Plan(2).pdf", ["plan(2).pdf"], false, "Plan(2) (1).pdf"],
    ["Free.pdf", ["other.pdf"], false, "Free.pdf"],
    [
      "Big (9999999999999999999999999).pdf",
      ["big (9999999999999999999999999).pdf"],
      false,
      "Big (10000000000000000000000000).pdf",
    ],
    ["😀 (1).pdf", ["😀 (1).pdf", "😀 (2).pdf"], false, "😀 (3).pdf"],
    ["Ünïcode", ["ÜNÏCODE"], true, "Ünïcode (1)"],
  ])("%j among %j gives %j", (name, siblings, isFolder, expected) => {
    expect(uniqueLibraryItemName(name, siblings, { isFolder })).toBe(expected);
  });

  // The limit is 255 UTF-16 units, not characters: 127 emoji take 254 units and pass, 128 take 256
  // and fail. Outer spaces are accepted at this level.
  it.each([
    ["x".repeat(255), true],
    [".hidden", true],
    ["😀".repeat(127), true],
    ["😀".repeat(128), false],
    ["", false],
    ["x".repeat(256), false],
    [".", false],
    ["..", false],
    ["name.", false],
    ["tab\there", false],
    [" padded ", true],
    ...[...'\\/:*?"<>|'].map((c) => [`a${c}b`, false] as [string, boolean]),
  ])("folder name %j valid: %j", (name, valid) => {
    expect(isValidFolderName(name)).toBe(valid);
  });

  // The extension is cut only when the name really ends in it, ignoring case and with or without
  // the dot in the argument. ".pdf" stays whole because cutting it would leave an empty title.
  it.each([
    ["Report.PDF", ".pdf", "Report"],
    ["Report.PDF", "pdf", "Report"],
    ["Report.pdf.docx", ".pdf", "Report.pdf.docx"],
    ["Report", ".pdf", "Report"],
    [".pdf", ".pdf", ".pdf"],
  ])("title of %j with %j is %j", (name, extension, title) => {
    expect(libraryDocumentTitle(name, extension)).toBe(title);
  });
});

describe("records", () => {
  it.each([
    [".hidden.pdf", false],
    ["upload.PART", false],
    ["x.Tmp", false],
    ["x.download", false],
    ["x.tmp.pdf", true],
    ["Report.pdf", true],
    ["合同.DOWNLOAD", false],
    ["tmp", true],
    ["part", true],
    ["a.PaRt", false],
    ["a.p\u0130rt", true],
    ["\u{1F4C4}.part", false],
    ["\u0130.tmp", false],
    ["x\u212Atmp", true],
  ])("document %j visible: %j", (name, visible) => {
    expect(isVisibleLibraryDocument(documentNamed(name))).toBe(visible);
  });

  it("withLastOpenedAt keeps every other field", () => {
    const document = documentNamed("a.pdf");
    const opened = document.withLastOpenedAt(t("2026-02-02T00:00:00.000Z"));
    expect(opened.lastOpenedAt?.toIsoText()).toBe("2026-02-02T00:00:00.000Z");
    // lastOpenedAt is blanked on both sides so that the comparison covers just the remaining
    // fields.
    expect({ ...opened.toInit(), lastOpenedAt: undefined }).toEqual({
      ...document.toInit(),
      lastOpenedAt: undefined,
    });
  });

  // The later of the local and the server time is shown, and createdAt when both are absent. The
  // single microsecond matters: a Date holds milliseconds only and would see the two times as
  // equal.
  it.each([
    [
      "equal times pick the server's",
      "2026-03-01T00:00:00.000Z",
      "2026-03-01T00:00:00.000Z",
      "2026-03-01T00:00:00.000Z",
    ],
    [
      "a microsecond later picks the local",
      "2026-03-01T00:00:00.000001Z",
      "2026-03-01T00:00:00.000Z",
      "2026-03-01T00:00:00.000001Z",
    ],
    ["only local", "2026-03-01T00:00:00.000Z", undefined, "2026-03-01T00:00:00.000Z"],
    ["neither shows created", undefined, undefined, "2026-01-01T00:00:00.000Z"],
  ])("cloud view time: %s", (_label, local, server, shown) => {
    const record = cloud({
      localModifiedAt: local === undefined ? undefined : t(local),
      cloudUpdatedAt: server === undefined ? undefined : t(server),
    });
    expect(record.document.modifiedAt.toIsoText()).toBe(shown);
  });

  it("cloud view of a record", () => {
    const view = cloud().document;
    expect([view.id, view.relativePath, view.extension, view.mimeType, view.byteSize]).toEqual([
      "cloud:42",
      "",
      ".pdf",
      "application/pdf",
      0,
    ]);
    // Nothing local is claimed for a cloud document: it is no favorite and has neither a source
    // kind nor a source open time.
    expect([view.kind, view.isFavorite, view.sourceKind, view.sourceLastOpenedAt]).toEqual([
      "pdf",
      false,
      undefined,
      undefined,
    ]);
  });

  // Arguments exist only with a step other than 0 and a non-blank device, contract and e-mail.
  // Blankness is judged on trimmed text, yet the ids are handed on as stored: " 42 " stays " 42 ".
  it.each([
    ["spaces around the e-mail are trimmed", { signEmail: "  a@b.c " }, "a@b.c"],
    ["ids stay untrimmed", { contractId: " 42 ", deviceId: " dev " }, "a@b.c"],
    ["step 0", { signStep: 0 }, undefined],
    ["no step", { signStep: undefined }, undefined],
    ["blank device", { deviceId: "  " }, undefined],
    ["blank contract", { contractId: " " }, undefined],
    ["blank e-mail", { signEmail: " " }, undefined],
  ])("cloud arguments: %s", (_label, changes, email) => {
    const record = cloud(changes);
    const args = record.args;
    expect(args?.signEmail).toBe(email);
    if (args) {
      expect([args.contractId, args.deviceId, args.canEdit, args.displayName]).toEqual([
        record.contractId,
        record.deviceId,
        true,
        "Lease.pdf",
      ]);
    }
  });

  // In the third case R is a sound root while A, C and B point at each other, so a walk down from
  // the roots would never meet the loop. A parent id without a folder is no error. The chain of
  // 5000 would cost a recursive walk one nested call per level.
  it.each([
    ["a loop of two", [folder("A", "B"), folder("B", "A")], "Folder cycle"],
    ["a folder naming itself", [folder("A", "A")], "Folder cycle"],
    [
      "a loop below a root",
      [folder("R"), folder("A", "C"), folder("B", "A"), folder("C", "B")],
      "Folder cycle",
    ],
    ["a missing parent", [folder("A", "gone"), folder("B", "A")], undefined],
    [
      "a deep chain",
      Array.from({ length: 5000 }, (_, i) => folder(`f${i}`, i ? `f${i - 1}` : undefined)),
      undefined,
    ],
  ])("folder tree check: %s", (_label, folders, error) => {
    const run = () => applyLibraryFolderByteSizes(folders, [], new Map());
    if (error) {
      expect(run).toThrow(error);
      return;
    }
    const result = run();
    expect(result.map((f) => f.id)).toEqual(folders.map((f) => f.id));
    // The result keeps the input order but consists of new objects, so callers' folders are not
    // changed in place.
    expect(result.every((f, i) => f !== folders[i] && f.parentId === folders[i]!.parentId)).toBe(
      true,
    );
  });
});

describe("selection items and reports", () => {
  // A cloud view's id already carries "cloud:", hence the doubled prefix in its key. A local
  // document with the id "cloud:42" still gets a different key.
  it("keys tell folders, local and cloud documents apart", () => {
    const shared = "same-id";
    const keys = [
      LibrarySelectionItem.ofFolder(folder(shared)).key,
      LibrarySelectionItem.ofDocument(documentNamed("a.pdf", shared)).key,
      LibrarySelectionItem.ofCloud(cloud({ contractId: "42" }).document).key,
      LibrarySelectionItem.ofDocument(documentNamed("a.pdf", "cloud:42")).key,
    ];
    expect(keys).toEqual([
      "folder:same-id",
      "localFile:same-id",
      "cloud:cloud:42",
      "localFile:cloud:42",
    ]);
  });

  // The first outcome of a key stands: "a" stays completed despite the later failure, and "c"
  // stays missing despite the later completion.
  it("a report lists each key once, in processing order", () => {
    const builder = new LibraryOperationReportBuilder();
    builder.complete("a");
    builder.fail("b");
    builder.fail("a");
    builder.miss("c");
    builder.complete("c");
    builder.complete("d");
    const report = builder.build();
    expect([report.completed, report.failed, report.missing, report.cancelled]).toEqual([
      ["a", "d"],
      ["b"],
      ["c"],
      false,
    ]);
  });
});
