/*
 * Runs the SQLite-backed document, folder and cloud repositories against a real test database and
 * file tree. Documents and folders are created through the repositories, while damaged rows,
 * activity rows and loops are written directly to the database, since they describe states the
 * repositories only have to read. The tests then check the returned value and also what was
 * stored. Armed SQL faults show that a failed step leaves neither a stray directory nor a
 * half-done removal.
 */
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudLibraryRepository } from "../../src/features/file_library/data/cloud_library_repository";
import {
  ScopedFolderCreationRepository,
  SqliteLibraryFolderRepository,
  folderDirectory,
} from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { setLibraryFileStore } from "../../src/integrations/file_store/library_files";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { FolderCreationException } from "../../src/features/file_library/domain/folder_creation_error";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
let documents: SqliteManagedDocumentRepository;
let folders: SqliteLibraryFolderRepository;

beforeEach(async () => {
  f = await libraryFixture();
  documents = new SqliteManagedDocumentRepository({ database: f.database, files: f.files });
  folders = new SqliteLibraryFolderRepository({ database: f.database, files: f.files });
  // Has to happen before a scoped repository inserts, since inFolder passes no store of its own.
  setLibraryFileStore(f.files);
});
afterEach(() => f.cleanUp());

// Scoped inserts use the installed file store.
const inFolder = (folderId: string) =>
  new SqliteManagedDocumentRepository({ database: f.database, folderId });

describe("document repository", () => {
  // Clashes are found without regard to case: "Report.pdf" meets "report.PDF" and becomes (1), the
  // next one (2). The hidden ".secret.pdf" is not listed but still occupies its name, so its twin
  // becomes ".secret (1).pdf".
  it("numbers names among the ready documents of the folder, hidden ones included", async () => {
    const names: string[] = [];
    for (const displayName of [
      "report.PDF",
      ".secret.pdf",
      "Report.pdf",
      "Report.pdf",
      ".secret.pdf",
    ]) {
      // The inserts are awaited one by one because each number depends on the rows stored before
      // it.
      names.push((await documents.insert(f.document({ displayName }))).displayName);
    }
    expect(names).toEqual([
      "report.PDF",
      ".secret.pdf",
      "Report (1).pdf",
      "Report (2).pdf",
      ".secret (1).pdf",
    ]);
    // Five rows are stored and three listed; both secret names start with a dot. The plain sort
    // puts capitals before small letters, hence "report.PDF" last.
    const listed = await documents.listAll();
    expect(listed.map((d) => d.displayName).sort()).toEqual([
      "Report (1).pdf",
      "Report (2).pdf",
      "report.PDF",
    ]);
    // A folder has its own names.
    const folder = await folders.createRoot("Box");
    // The same name that clashes at the root is free inside the folder, so it comes back without a
    // number.
    expect(
      (await inFolder(folder.id).insert(f.document({ displayName: "report.pdf" }))).displayName,
    ).toBe("report.pdf");
    const snapshot = await folders.loadLibrary();
    expect(snapshot.folders.map((x) => [x.name, x.itemCount])).toEqual([["Box", 1]]);
  });

  it("lists with source kinds, source open times and order by stored modification text", async () => {
    const plain = await documents.insert(f.document({ sourceKind: undefined }));
    const converted = await documents.insert(f.document({ kind: "pdf", sourceKind: "word" }));
    const downloaded = await documents.insert(f.document({ sourceKind: undefined }));
    const opened = await documents.insert(f.document({ sourceKind: undefined }));
    // A download links a document to a contract, and the contract may have an open activity. Only
    // c2 gets one below, so the two downloads take different routes to their source open time.
    await f.db.insert("library_download_source", { documentId: downloaded.id, contractId: "c1" });
    await f.db.insert("library_download_source", { documentId: opened.id, contractId: "c2" });
    await f.db.insert("library_cloud_open_activity", {
      contractId: "c2",
      openedAt: "2026-02-02T00:00:00.000Z",
    });
    const listed = await documents.listAll();
    // The expected order is the reverse of the inserts, with the latest stored modification first.
    expect(listed.map((d) => d.id)).toEqual([opened.id, downloaded.id, converted.id, plain.id]);
    const byId = new Map(listed.map((d) => [d.id, d]));
    expect(byId.get(plain.id)!.sourceKind).toBeUndefined();
    expect(byId.get(converted.id)!.sourceKind).toBe("word");
    expect(byId.get(plain.id)!.sourceLastOpenedAt).toBeUndefined();
    // A downloaded document whose contract was never opened falls back to its own modification
    // time. The plain one above has no download link and so no such time at all.
    expect(byId.get(downloaded.id)!.sourceLastOpenedAt!.toIsoText()).toBe(
      downloaded.modifiedAt.toIsoText(),
    );
    expect(byId.get(opened.id)!.sourceLastOpenedAt!.toIsoText()).toBe("2026-02-02T00:00:00.000Z");
    // Only the converted document has a source kind, so an undefined kind must not produce a row.
    expect(await f.db.query("SELECT * FROM library_document_source")).toHaveLength(1);
  });

  // One damaged row makes the whole list fail; it is neither skipped nor given a default.
  it.each([
    ["an unknown kind", "UPDATE managed_document SET kind = 'video'", "Unknown document kind"],
    [
      "a bad modification time",
      "UPDATE managed_document SET modifiedAt = 'soon'",
      "Invalid date format",
    ],
    [
      "a bad open time",
      "UPDATE managed_document SET lastOpenedAt = '2026-99-01'",
      "Invalid date format",
    ],
  ])("fails the list on %s", async (_label, damage, message) => {
    await documents.insert(f.document());
    await f.db.execute(damage);
    await expect(documents.listAll()).rejects.toThrow(message);
  });

  // Row and directory are both required, and they are taken away in turn so that each check is
  // seen on its own.
  it("refuses an insert into a folder whose row or directory is gone, writing nothing", async () => {
    const folder = await folders.createRoot("Gone");
    rmSync(f.files.absolute(folderDirectory(folder.id)), { recursive: true });
    await expect(inFolder(folder.id).insert(f.document())).rejects.toMatchObject({
      name: "FileSystemError",
    });
    // The directory is put back first, so the next refusal can only come from the missing row.
    await f.files.mkdirs(folderDirectory(folder.id));
    await f.db.delete("library_folder", "id = ?", [folder.id]);
    await expect(inFolder(folder.id).insert(f.document())).rejects.toThrow(
      "Folder is no longer available",
    );
    expect(await f.db.query("SELECT * FROM managed_document")).toEqual([]);
    const duplicate = f.document();
    await documents.insert(duplicate);
    // Inserting the same document again must surface the database's constraint error and not be
    // renamed or ignored.
    await expect(documents.insert(duplicate)).rejects.toMatchObject({ name: "SqlConstraintError" });
  });

  // The time has no zone and falls at 02:30 on a night when Central European clocks skip that
  // hour, so a detour through a local Date could move it. The last three digits are finer than a
  // Date can hold.
  it("replaces a revision once per read, keeping microseconds exact", async () => {
    const stored = await documents.insert(
      f.document({ modifiedAt: LibraryTime.parse("2026-03-29T02:30:00.000123") }),
    );
    const [previous] = await documents.listAll();
    expect(previous!.modifiedAt.toIsoText()).toBe("2026-03-29T02:30:00.000123");
    const next = previous!.copyWith({
      relativePath: "pdf-revision-1.pdf",
      byteSize: 999,
      modifiedAt: LibraryTime.parse("2026-04-01T00:00:00.000"),
    });
    // The document read earlier serves as the expected state. After this call the row no longer
    // matches it, so the same call must be refused, which keeps a second writer from overwriting
    // the first.
    await documents.replaceRevision(previous!, next);
    await expect(documents.replaceRevision(previous!, next)).rejects.toThrow(
      "Document changed; reload before saving",
    );
    // "previous" is already stale here, yet the error speaks of identity, so the ids are compared
    // before the row is.
    await expect(
      documents.replaceRevision(previous!, next.copyWith({ id: "other" })),
    ).rejects.toThrow("Document identity changed");
    const [after] = await documents.listAll();
    expect([after!.id, after!.relativePath, after!.byteSize, after!.createdAt.toIsoText()]).toEqual(
      [stored.id, "pdf-revision-1.pdf", 999, stored.createdAt.toIsoText()],
    );
  });

  // The folder already has "slides.pdf", so the converted "Slides.pptx" cannot become "Slides.pdf"
  // and gets (1). Only the display name is numbered; relativePath remains "Slides.pdf".
  it("converts in place, ignoring its own name and keeping its source row", async () => {
    const folder = await folders.createRoot("Deck");
    const scoped = inFolder(folder.id);
    await scoped.insert(f.document({ displayName: "slides.pdf" }));
    const source = await scoped.insert(
      f.document({
        displayName: "Slides.pptx",
        extension: ".pptx",
        kind: "presentation",
        sourceKind: "presentation",
      }),
    );
    const generated = f.document({ displayName: "Slides.pdf", relativePath: "Slides.pdf" });
    // The first argument must not be a PDF already; passing the generated one twice breaks that
    // rule.
    await expect(documents.replaceWithPdf(generated, generated)).rejects.toThrow(
      "A non-PDF source and generated PDF are required",
    );
    // The unscoped repository does the conversion, yet the clash is found in the source's own
    // folder.
    const converted = await documents.replaceWithPdf(source, generated);
    // The id survives the conversion and sourceKind still says "presentation", while kind changes
    // to "pdf".
    expect([converted.id, converted.displayName, converted.kind, converted.sourceKind]).toEqual([
      source.id,
      "Slides (1).pdf",
      "pdf",
      "presentation",
    ]);
    const listed = (await documents.listAll()).find((d) => d.id === source.id)!;
    expect([listed.displayName, listed.sourceKind, listed.relativePath]).toEqual([
      "Slides (1).pdf",
      "presentation",
      "Slides.pdf",
    ]);
    // Converting a document whose only clash is its own old name keeps the name free.
    const lone = await documents.insert(
      f.document({ displayName: "Memo.pdf", extension: ".docx", kind: "word", sourceKind: "word" }),
    );
    // The old row already bears the name "Memo.pdf". If it were counted among its own siblings,
    // the result would be "Memo (1).pdf".
    const memo = await documents.replaceWithPdf(lone, f.document({ displayName: "Memo.pdf" }));
    expect(memo.displayName).toBe("Memo.pdf");
  });
});

describe("folder repository", () => {
  // Builds one folder inside the other and returns the deepest id. The depth must be at least 1,
  // or there is no id to return.
  async function chain(depth: number): Promise<string> {
    let parent: string | undefined;
    for (let i = 1; i <= depth; i++) parent = (await folders.create(`Level ${i}`, parent)).id;
    return parent!;
  }

  // Ten levels is the limit: the tenth folder is created under level 9, the eleventh is refused.
  it("creates under depth 9 but not under depth 10", async () => {
    const nine = await chain(9);
    const tenth = await folders.create("Tenth", nine);
    // toBe compares identity, so the repository has to reject with this shared exception object
    // and not with an equal copy.
    await expect(folders.create("Eleventh", tenth.id)).rejects.toBe(
      FolderCreationException.unavailable,
    );
    // Nine from the chain and the tenth; the refused one left no row.
    expect((await folders.loadLibrary()).folders).toHaveLength(10);
  });

  // Trimming comes before numbering: " New Folder " turns into "New Folder", clashes with "new
  // folder" and becomes (1). "plan (3)" counts on from its own number to (4). Hidden folders are
  // numbered like others although listRoot leaves them out.
  it("makes names unique among all siblings, trims, and refuses invalid names", async () => {
    const created: string[] = [];
    for (const name of [
      "new folder",
      " New Folder ",
      "New Folder",
      "Plan (3)",
      "plan (3)",
      ".hidden",
      ".hidden",
    ]) {
      created.push((await folders.createRoot(name)).name);
    }
    expect(created).toEqual([
      "new folder",
      "New Folder (1)",
      "New Folder (2)",
      "Plan (3)",
      "plan (4)",
      ".hidden",
      ".hidden (1)",
    ]);
    expect((await folders.listRoot()).map((x) => x.name)).toEqual([
      "new folder",
      "New Folder (1)",
      "New Folder (2)",
      "Plan (3)",
      "plan (4)",
    ]);
    // In turn: empty after trimming, a path separator, the parent directory name and a trailing
    // dot.
    for (const bad of ["   ", "a/b", "..", "end."]) {
      await expect(folders.createRoot(bad)).rejects.toBe(FolderCreationException.invalidName);
    }
  });

  it("stamps the parent with the new folder's instant as UTC and counts children", async () => {
    // Written without a zone and with 500 microseconds, so both a missing UTC conversion and lost
    // precision can show in the text.
    const time = LibraryTime.parse("2026-06-01T08:00:00.000500");
    const timed = new SqliteLibraryFolderRepository({
      database: f.database,
      files: f.files,
      now: () => time,
    });
    const parent = await timed.createRoot("Parent");
    const child = await timed.create("Child", parent.id);
    // The returned child keeps the time as the clock gave it; the conversion to UTC is seen in the
    // parent read back from the database below.
    expect([child.itemCount, child.modifiedAt.toIsoText(), child.parentId]).toEqual([
      0,
      time.toIsoText(),
      parent.id,
    ]);
    const snapshot = await folders.loadLibrary();
    const stored = snapshot.folders.find((x) => x.id === parent.id)!;
    expect(stored.modifiedAt.toIsoText()).toBe(time.toUtc().toIsoText());
    expect(stored.itemCount).toBe(1);
    // The scoped repository treats the given parent as its root, so listRoot gives that folder's
    // children and createRoot numbers among them.
    const scoped = new ScopedFolderCreationRepository(folders, parent.id);
    expect((await scoped.listRoot()).map((x) => x.name)).toEqual(["Child"]);
    expect((await scoped.createRoot("Child")).name).toBe("Child (1)");
  });

  // A row without a directory is not available. An id that looks like a path or is unknown answers
  // false instead of throwing, so callers can ask with whatever id they hold.
  it("answers availability from the row and the directory", async () => {
    const folder = await folders.createRoot("Here");
    expect(await folders.isAvailable(folder.id)).toBe(true);
    rmSync(f.files.absolute(folderDirectory(folder.id)), { recursive: true });
    expect(await folders.isAvailable(folder.id)).toBe(false);
    expect(await folders.isAvailable("../escape")).toBe(false);
    expect(await folders.isAvailable("nothing")).toBe(false);
    await expect(folders.create("Below", folder.id)).rejects.toBe(
      FolderCreationException.unavailable,
    );
    // Listing goes by the rows alone, so the folder is still shown although its directory is gone.
    expect((await folders.listRoot()).map((x) => x.name)).toEqual(["Here"]);
  });

  it("removes the new directory when the insert fails", async () => {
    let id = "";
    const failing = new SqliteLibraryFolderRepository({
      database: f.database,
      files: f.files,
      // Keeps the generated id, because the rejected creation returns no folder from which the
      // directory could be derived.
      uuid: () => (id = crypto.randomUUID()),
    });
    // Fails the first insert before it takes effect. The directory then has no row to belong to,
    // and the repository must take it away again.
    f.sql.arm({ op: "insert", n: 1, when: "before" });
    await expect(failing.createRoot("Lost")).rejects.toThrow("Injected SQL fault");
    expect(await f.files.exists(folderDirectory(id))).toBe(false);
    expect(await folders.listRoot()).toEqual([]);
  });

  it("fails the snapshot on a loop of parent links", async () => {
    const a = await folders.createRoot("A");
    const b = await folders.create("B", a.id);
    // Links A below its own child B by a direct update, which closes the loop A, B, A.
    await f.db.update("library_folder", { parentId: b.id }, "id = ?", [a.id]);
    await expect(folders.loadLibrary()).rejects.toThrow("Folder cycle");
  });
});

describe("cloud library repository", () => {
  // A new repository for each call, so whatever a later call sees must have come from the
  // database.
  const cloud = () => new CloudLibraryRepository(f.database);
  // The extra values are spread last and may override the defaults, and a null contractId is
  // allowed so that unusable rows can be stored.
  const row = (contractId: string | null, extra: Record<string, string | number | null> = {}) =>
    f.db.insert("library_cloud_document", {
      contractId,
      displayName: `Contract ${contractId}`,
      createdAt: "2026-01-01T00:00:00.000Z",
      ...extra,
    });

  // An unknown source is read as "signing" and canSign is true unless stored as 0, so row 2 is
  // kept. Row 3 has an unreadable creation time and the last two lack a usable contract id;
  // loading drops these and deletes them from the table.
  it("reads records with defaults and their activity, deleting unusable rows", async () => {
    await row("1", { source: "cc", canSign: 0, signEmail: "a@b.c", signStep: 2, deviceId: "dev" });
    await row("2", { source: "other" });
    await row("3", { createdAt: "not a time" });
    await row("", {});
    await row(null, {});
    await f.db.insert("library_cloud_file_metadata", { contractId: "1", byteSize: 4096 });
    await f.db.insert("library_cloud_open_activity", {
      contractId: "1",
      openedAt: "2026-02-01T00:00:00.000Z",
    });
    const records = await cloud().loadLocal();
    expect(
      records.map((r) => [
        r.contractId,
        r.source,
        r.canSign,
        r.byteSize,
        r.lastOpenedAt?.toIsoText(),
      ]),
    ).toEqual([
      ["1", "cc", false, 4096, "2026-02-01T00:00:00.000Z"],
      ["2", "signing", true, undefined, undefined],
    ]);
    // canEdit follows canSign, which row 1 stores as 0.
    expect(records[0]!.args?.canEdit).toBe(false);
    expect(
      (await f.db.query("SELECT contractId FROM library_cloud_document")).map(
        (r) => r["contractId"],
      ),
    ).toEqual(["1", "2"]);
  });

  // Unlike a bad creation time in the record itself, a bad activity time rejects the load and does
  // not cost the row.
  it("fails the load on a bad activity time", async () => {
    await row("1");
    await f.db.insert("library_cloud_modification_activity", {
      contractId: "1",
      modifiedAt: "later",
    });
    await expect(cloud().loadLocal()).rejects.toThrow("Invalid date format");
  });

  it("records the local modification in UTC, replacing the earlier one", async () => {
    await row("1");
    await cloud().recordLocalModification("1", LibraryTime.parse("2026-05-01T12:00:00.000"));
    const later = LibraryTime.parse("2026-05-02T12:00:00.000001Z");
    // The second call must replace the first row, not add one, and the single microsecond has to
    // survive storage.
    await cloud().recordLocalModification("1", later);
    const rows = await f.db.query("SELECT modifiedAt FROM library_cloud_modification_activity");
    expect(rows).toEqual([{ modifiedAt: later.toIsoText() }]);
    // The record has no server time, so the local modification is the one shown.
    expect((await cloud().loadLocal())[0]!.document.modifiedAt.toIsoText()).toBe(later.toIsoText());
  });

  it("removes all six kinds of rows or none", async () => {
    // Puts one row for contract 9 into each table concerned. The recent and thumbnail rows find it
    // through source "cloud" and documentId, not through a contractId column.
    const seed = async () => {
      await row("9");
      await f.db.insert("library_cloud_open_activity", {
        contractId: "9",
        openedAt: "2026-01-01T00:00:00.000Z",
      });
      await f.db.insert("library_cloud_modification_activity", {
        contractId: "9",
        modifiedAt: "2026-01-01T00:00:00.000Z",
      });
      await f.db.insert("library_cloud_file_metadata", { contractId: "9", byteSize: 1 });
      await f.db.insert("library_recent_document", {
        source: "cloud",
        documentId: "9",
        openedAt: "2026-01-01T00:00:00.000Z",
        ordinal: 1,
      });
      await f.db.insert("library_thumbnail", {
        source: "cloud",
        documentId: "9",
        relativePath: "x.png",
        version: "v",
      });
    };
    // Counts whole tables, which works because nothing but the seed has written to them.
    const count = async () => {
      let total = 0;
      for (const table of [
        "library_cloud_document",
        "library_cloud_open_activity",
        "library_cloud_modification_activity",
        "library_cloud_file_metadata",
        "library_recent_document",
        "library_thumbnail",
      ]) {
        total += (await f.db.query(`SELECT * FROM ${table}`)).length;
      }
      return total;
    };
    await seed();
    // Lets four deletes go through and fails the fifth. The count of 6 afterwards shows that those
    // four were rolled back.
    f.sql.arm({ op: "delete", n: 5, when: "before" });
    await expect(cloud().removeLocal("9")).rejects.toThrow("Injected SQL fault");
    expect(await count()).toBe(6);
    // The fault fires once, so the same removal now succeeds and clears all six tables.
    await cloud().removeLocal("9");
    expect(await count()).toBe(0);
    // Removing an unknown contract is no error, so a removal can be repeated.
    await expect(cloud().removeLocal("unknown")).resolves.toBeUndefined();
  });
});
