/*
 * Exercises the thumbnail store and the recents service against a fixture library with files on
 * disk and a database. The outer setup builds a new fixture for each test and wires the store to a
 * file layer that can be told to fail and to a renderer whose image the test controls. The recents
 * tests reuse that store, so an open recorded for a cloud document also runs the thumbnail path.
 * Checks look at the returned values, and also at the rows, files and log lines left behind,
 * because failed or outdated entries must be cleaned up without losing good ones.
 */
import { readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encode } from "fast-png";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { LibraryRecentsService } from "../../src/features/file_library/application/library_recents_service";
import { CloudLibraryRepository } from "../../src/features/file_library/data/cloud_library_repository";
import { LibraryThumbnailStore } from "../../src/features/file_library/data/library_thumbnail_store";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { FaultyFileStore } from "../../src/integrations/file_store/faulty_file_store";
import { PngImageDecoder } from "../../src/integrations/image/png_image_decoder";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

/**
 * The sample PDF is read once while the module loads, so a missing fixture stops the tests here
 * before the first one runs.
 */
const fixtures = join(__dirname, "../../../../../shared/fixtures/pdf/sample-files");
const samplePdf = new Uint8Array(
  readFileSync(join(fixtures, "002-trivial-libre-office-writer.pdf")),
);

/**
 * A 2 by 2 image with 3 channels needs 2 * 2 * 3 = 12 bytes. The same shade gives the same PNG
 * bytes, and another shade gives different ones, which the sharing and failure tests rely on.
 */
const pngOf = (shade: number) =>
  encode({ width: 2, height: 2, channels: 3, data: new Uint8Array(12).fill(shade) });

let f: LibraryFixture;
let files: FaultyFileStore;
let platform: EngineRenderPlatform;
let thumbnails: LibraryThumbnailStore;
let logs: string[];
/**
 * Read by the render callback at the time of each render, so a test that assigns it changes the
 * image of later renders without building a new platform.
 */
let shade: number;

beforeEach(async () => {
  // The fixture has to come first: the file wrapper, the platform and the store below all take
  // their files or database from it.
  f = await libraryFixture();
  // Thumbnail code goes through this wrapper, while the tests look at the directory through
  // f.files. An armed fault therefore hits the store and not the checks.
  files = new FaultyFileStore(f.files);
  shade = 10;
  platform = new EngineRenderPlatform(files, async () => pngOf(shade));
  logs = [];
  thumbnails = new LibraryThumbnailStore({
    files,
    pdf: platform,
    decoder: new PngImageDecoder(),
    database: f.database,
    log: (m) => logs.push(m),
  });
});
afterEach(() => f.cleanUp());

describe("thumbnail store", () => {
  it("renders once per version, again when forced, and raises the counter only on writes", async () => {
    // The counter is static and keeps its value from one test to the next, so the expectations
    // compare with a starting value and not with zero.
    const start = LibraryThumbnailStore.changes.value;
    await thumbnails.update("local", "d1", samplePdf, "v1");
    // Same source, id and version, and the image is still readable, so this second call must
    // neither render nor raise the counter.
    await thumbnails.update("local", "d1", samplePdf, "v1");
    expect(platform.renders).toHaveLength(1);
    expect(platform.renders[0]!.width).toBe(280);
    // The width is fixed at 280 and the height follows the page's proportions: 280 times about
    // 1.414 gives 395.98. One digit of precision allows a difference of less than 0.05.
    expect(platform.renders[0]!.height).toBeCloseTo(395.98, 1);
    expect(platform.renders[0]!.background).toBe("#FFFFFF");
    // The one render so far must have closed its page and its document once each; otherwise open
    // PDF handles would pile up.
    expect([platform.closedPages, platform.closedDocuments]).toEqual([1, 1]);
    expect(LibraryThumbnailStore.changes.value).toBe(start + 1);
    // The version still matches, so force is the sole reason for a second render. It counts as a
    // write even though the image bytes are unchanged.
    await thumbnails.update("local", "d1", samplePdf, "v1", { force: true });
    expect(platform.renders).toHaveLength(2);
    expect(LibraryThumbnailStore.changes.value).toBe(start + 2);
    const path = await thumbnails.pathFor("local", "d1");
    expect(path).toMatch(/^library_thumbnails\/[0-9a-f]{64}\.png$/);
    expect(readFileSync(f.files.absolute(path!))).toEqual(Buffer.from(pngOf(10)));
    // Only the image file is left; the temporary directories are gone.
    expect((await f.files.list("library_thumbnails")).map((e) => e.name)).toEqual([
      path!.split("/")[1],
    ]);
  });

  it("renders again when the file was removed or no longer decodes", async () => {
    await thumbnails.update("local", "d1", samplePdf, "v1");
    const path = (await thumbnails.pathFor("local", "d1"))!;
    // The database row stays and only its file goes. pathFor must notice that and return
    // undefined, and the next update must render although the stored version still matches.
    rmSync(f.files.absolute(path));
    expect(await thumbnails.pathFor("local", "d1")).toBeUndefined();
    await thumbnails.update("local", "d1", samplePdf, "v1");
    expect(platform.renders).toHaveLength(2);
    // Now the file exists and the version matches, but the bytes are no PNG. The update has to
    // decode the file before it trusts the row, and it logs the failed read instead of throwing.
    writeFileSync(f.files.absolute(path), "not a png");
    await thumbnails.update("local", "d1", samplePdf, "v1");
    expect(platform.renders).toHaveLength(3);
    expect(logs.some((m) => m.startsWith("读取 PDF 缩略图失败: "))).toBe(true);
  });

  it("hands out one image URL per file until a write replaces it", async () => {
    await thumbnails.update("local", "d1", samplePdf, "v1");
    const first = await thumbnails.imageUrlFor("local", "d1");
    // Object URLs are unique for each creation, so equal text here means that the first URL was
    // reused and not made again.
    expect(await thumbnails.imageUrlFor("local", "d1")).toBe(first);
    // The shade is still 10, so the same image is written again. The URL must change all the same,
    // because it is tied to the write and not to the content.
    await thumbnails.update("local", "d1", samplePdf, "v1", { force: true });
    const second = await thumbnails.imageUrlFor("local", "d1");
    expect(second).toMatch(/^blob:/);
    expect(second).not.toBe(first);
  });

  it("shares one file between documents with identical images", async () => {
    // Both renders give the same bytes, and the two documents differ in source and id. Equal paths
    // show that neither of these goes into the file name, so removing one document's image could
    // affect another.
    await thumbnails.update("local", "a", samplePdf, "v");
    await thumbnails.update("cloud", "b", samplePdf, "v");
    expect(await thumbnails.pathFor("local", "a")).toBe(await thumbnails.pathFor("cloud", "b"));
  });

  it.each([
    [
      "an empty render",
      () => platform.setRender(async () => undefined),
      "PDF thumbnail render failed",
    ],
    [
      "a failing rename",
      () => files.arm({ op: "rename", n: 1, when: "before" }),
      "Injected file fault",
    ],
    [
      "a failing write",
      () => files.arm({ op: "writeBytes", n: 1, when: "after" }),
      "Injected file fault",
    ],
  ])("keeps the old row and file after %s", async (_label, breakIt, message) => {
    // The first update runs before breakIt, so there is a good row and file to lose when the
    // second one fails.
    await thumbnails.update("local", "d1", samplePdf, "v1");
    const before = await thumbnails.pathFor("local", "d1");
    const counter = LibraryThumbnailStore.changes.value;
    // A different shade makes the v2 image differ from the v1 image. With equal bytes the path
    // would stay the same even if the row had been replaced, and the check below would prove
    // nothing.
    shade = 99;
    breakIt();
    await expect(thumbnails.update("local", "d1", samplePdf, "v2")).rejects.toThrow(message);
    expect(await thumbnails.pathFor("local", "d1")).toBe(before);
    expect(LibraryThumbnailStore.changes.value).toBe(counter);
    // Two entries are allowed: the old image and a new one that no row points to yet. Temporary
    // entries, whose names start with "thumbnail_", must be gone after each kind of failure.
    expect((await f.files.list("library_thumbnails")).length).toBeLessThanOrEqual(2);
    expect(
      (await f.files.list("library_thumbnails")).some((e) => e.name.startsWith("thumbnail_")),
    ).toBe(false);
  });

  it("never follows a stored path with a directory part", async () => {
    // The row is planted by hand with a path that climbs out of the thumbnail directory. Its
    // version equals the one passed to update below, so the update must reject the path before it
    // compares versions, or it would skip the render.
    await f.db.insert("library_thumbnail", {
      source: "local",
      documentId: "x",
      relativePath: "../managed/a.png",
      version: "v",
    });
    expect(await thumbnails.pathFor("local", "x")).toBeUndefined();
    await thumbnails.update("local", "x", samplePdf, "v");
    expect(await thumbnails.pathFor("local", "x")).toMatch(/^library_thumbnails\//);
  });
});

describe("recents", () => {
  let documents: SqliteManagedDocumentRepository;
  let clock: number;
  let recents: LibraryRecentsService;

  beforeEach(() => {
    // Runs after the outer setup, which has already created f and thumbnails. The unwrapped file
    // store is used here, so these tests see no injected faults.
    documents = new SqliteManagedDocumentRepository({ database: f.database, files: f.files });
    clock = 0;
    recents = new LibraryRecentsService({
      files: f.files,
      database: f.database,
      // Passed as a function, so the service asks for the store when it needs it and not when it
      // is constructed.
      thumbnails: () => thumbnails,
      // Each call moves the clock on by one second, so successive opens get distinct, rising
      // times. The times handed out are local, and the service has to turn them into UTC for
      // storage.
      now: () =>
        LibraryTime.fromEpochMicroseconds(
          1_780_000_000_000_000n + BigInt(clock++) * 1_000_000n,
          false,
        ),
      log: (m) => logs.push(m),
    });
  });

  async function stored(displayName = "Doc.pdf"): Promise<ManagedDocument> {
    // The row is inserted first because the file must be written under the relativePath of the
    // document that insert returns. Without the file, load would treat the entry as leading
    // nowhere.
    const document = await documents.insert(f.document({ displayName }));
    await f.files.mkdirs("managed");
    writeFileSync(f.files.absolute(`managed/${document.relativePath}`), "x");
    return document;
  }

  it("keeps the 30 newest of 31 opens and moves a reopened one to the top", async () => {
    const all: ManagedDocument[] = [];
    for (let i = 0; i < 31; i++) {
      const document = await stored(`Doc ${i}.pdf`);
      all.push(document);
      await recents.recordLocal(document);
    }
    let list = await recents.load(await documents.listAll(), []);
    // Document 0 is the oldest of the 31 opens and falls out; document 30 is the newest and comes
    // first.
    expect(list).toHaveLength(30);
    expect(list[0]!.document.id).toBe(all[30]!.id);
    expect(list.some((entry) => entry.document.id === all[0]!.id)).toBe(false);
    // Document 5 is still among the 30 kept. Opening it again must move its entry, not add a
    // second one, so the length stays at 30.
    await recents.recordLocal(all[5]!);
    list = await recents.load(await documents.listAll(), []);
    expect([list.length, list[0]!.document.id]).toEqual([30, all[5]!.id]);
    expect(list[0]!.document.lastOpenedAt!.isUtc).toBe(true);
  });

  it("orders equal open texts by ordinal, later write first", async () => {
    const [a, b] = [await stored("A.pdf"), await stored("B.pdf")];
    // With a constant clock the open times cannot decide the order. The ordinals 1 for A and 2 for
    // B do, and the higher one is listed first.
    const same = () => LibraryTime.parse("2026-05-01T10:00:00.000Z");
    const fixed = new LibraryRecentsService({ files: f.files, database: f.database, now: same });
    await fixed.recordLocal(a);
    await fixed.recordLocal(b);
    const list = await fixed.load(await documents.listAll(), []);
    expect(list.map((e) => e.document.displayName)).toEqual(["B.pdf", "A.pdf"]);
    const first = await f.db.query("SELECT ordinal FROM library_recent_document ORDER BY ordinal");
    expect(first.map((r) => r["ordinal"])).toEqual([1, 2]);
  });

  it("refuses a document moved to a new file and leaves the list unchanged", async () => {
    const document = await stored();
    await recents.recordLocal(document);
    // The row now names another file than the document in hand. recordLocal must compare the two
    // and refuse before it writes, which leaves the earlier entry with ordinal 1.
    await f.db.update("managed_document", { relativePath: "moved.pdf" }, "id = ?", [document.id]);
    await expect(recents.recordLocal(document)).rejects.toThrow("Document changed during preview");
    const rows = await f.db.query("SELECT documentId, ordinal FROM library_recent_document");
    expect(rows).toEqual([{ documentId: document.id, ordinal: 1 }]);
  });

  it("drops and deletes rows that lead nowhere, symlinked escapes included", async () => {
    const kept = await stored("Kept.pdf");
    const hidden = await stored("upload.part");
    const vanished = await stored("Vanished.pdf");
    const linked = await stored("Linked.pdf");
    const deleted = await stored("Deleted.pdf");
    for (const d of [kept, hidden, vanished, linked, deleted]) await recents.recordLocal(d);
    rmSync(f.files.absolute(`managed/${vanished.relativePath}`));
    rmSync(f.files.absolute(`managed/${linked.relativePath}`));
    // The link's target exists, so a plain existence test would accept it. load has to find out
    // that the path resolves to a place outside the managed folder.
    writeFileSync(join(f.root, "outside.pdf"), "secret");
    symlinkSync(join(f.root, "outside.pdf"), f.files.absolute(`managed/${linked.relativePath}`));
    const listed = (await documents.listAll()).filter((d) => d.id !== deleted.id);
    await f.db.delete("managed_document", "id = ?", [deleted.id]);
    // The hidden document is passed in explicitly, so load itself must reject it by its name even
    // when a listing carries it.
    const list = await recents.load([...listed, hidden], []);
    expect(list.map((e) => e.document.displayName)).toEqual(["Kept.pdf"]);
    expect(await f.db.query("SELECT documentId FROM library_recent_document")).toEqual([
      { documentId: kept.id },
    ]);
    // An absolute path, a direct climb, and a climb behind a harmless first part:
    // "a/../../outside.pdf" resolves to the same place as "../outside.pdf".
    for (const relativePath of ["/etc/passwd", "../outside.pdf", "a/../../outside.pdf"]) {
      expect(await recents.exists(kept.copyWith({ relativePath }))).toBe(false);
    }
  });

  it("keeps the entries of documents replaced or added after the listing was read", async () => {
    const replaced = await stored("Replaced.pdf");
    const added = await stored("Added.pdf");
    const gone = await stored("Gone.pdf");
    const hidden = await stored("upload.part");
    // Read before the opens and the changes below, so it still holds the old path of the replaced
    // document.
    const stale = await documents.listAll();
    for (const d of [replaced, added, gone, hidden]) await recents.recordLocal(d);
    // A new revision takes the record's path and the old file goes, as a save does.
    writeFileSync(f.files.absolute("managed/revision.pdf"), "y");
    await f.db.update("managed_document", { relativePath: "revision.pdf" }, "id = ?", [
      replaced.id,
    ]);
    rmSync(f.files.absolute(`managed/${replaced.relativePath}`));
    rmSync(f.files.absolute(`managed/${gone.relativePath}`));
    // Taking out the added document imitates a listing that was read before that document was
    // inserted.
    const listing = stale.filter((d) => d.id !== added.id);
    // Nothing can be shown from this listing, but showing and deleting are separate decisions. An
    // entry is deleted when the current database row leads nowhere too, as for "Gone.pdf", and not
    // merely because the listing is out of date.
    expect((await recents.load(listing, [])).map((e) => e.document.displayName)).toEqual([]);
    const rows = await f.db.query(
      "SELECT documentId FROM library_recent_document ORDER BY ordinal",
    );
    expect(rows.map((r) => r["documentId"])).toEqual([replaced.id, added.id]);
    const fresh = await recents.load(await documents.listAll(), []);
    expect(fresh.map((e) => e.document.displayName)).toEqual(["Added.pdf", "Replaced.pdf"]);
  });

  it("keeps the entry of a document whose file a move or delete has set aside", async () => {
    const document = await stored("Aside.pdf");
    await recents.recordLocal(document);
    const path = f.files.absolute(`managed/${document.relativePath}`);
    // The suffix marks a file set aside for the moment. The entry is hidden while the file is away
    // but must not be deleted, unlike that of a file which is simply gone, so it returns after the
    // rename back.
    renameSync(path, `${path}.delete-0b7c`);
    expect(await recents.load(await documents.listAll(), [])).toEqual([]);
    renameSync(`${path}.delete-0b7c`, path);
    const list = await recents.load(await documents.listAll(), []);
    expect(list.map((e) => e.document.id)).toEqual([document.id]);
  });

  // The changes are spread last, so they override the defaults; a test names just the fields it
  // cares about.
  const cloudDocument = (
    changes: Partial<ConstructorParameters<typeof CloudSignDocument>[0]> = {},
  ) =>
    new CloudSignDocument({
      id: "42",
      contractNumber: "N42",
      contractName: "Lease",
      fileName: "lease.pdf",
      fileId: "file-1",
      signingFile: "",
      originatorEmail: "o@x.y",
      originatorName: "O",
      status: 3,
      underWayStep: 1,
      completedByApp: false,
      createTime: undefined,
      updatedDate: undefined,
      cutOffTime: undefined,
      pages: [],
      steps: [],
      ccItems: [],
      fields: [],
      ...changes,
    });
  const args = (changes: Partial<ConstructorParameters<typeof CloudSignPageArgs>[0]> = {}) =>
    new CloudSignPageArgs({
      contractId: "42",
      signEmail: "s@x.y",
      signStep: 1,
      deviceId: "device",
      canEdit: false,
      source: CloudDocumentSource.signing,
      ...changes,
    });

  it("records a cloud open with its record, size, thumbnail, and keeps server times", async () => {
    await f.files.mkdirs("tmp");
    writeFileSync(f.files.absolute("tmp/lease.pdf"), samplePdf);
    // Months count from zero in Date.UTC, so 0 is January and 6 is July, as the expected texts
    // below show.
    const created = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    const updated = new Date(Date.UTC(2025, 6, 1));
    await recents.recordCloud(
      cloudDocument({ createTime: created, updatedDate: updated }),
      args(),
      "tmp/lease.pdf",
    );
    // This second open carries no server times. It must leave the stored ones in place and not
    // overwrite them with undefined.
    await recents.recordCloud(cloudDocument(), args(), "tmp/lease.pdf");
    const [record] = await new CloudLibraryRepository(f.database).loadLocal();
    expect([record!.createdAt.toIsoText(), record!.cloudUpdatedAt!.toIsoText()]).toEqual([
      "2025-01-02T03:04:05.000Z",
      "2025-07-01T00:00:00.000Z",
    ]);
    // The display name is built from the contract name "Lease", not from the file name
    // "lease.pdf", and the size is that of the file on disk.
    expect([
      record!.displayName,
      record!.canSign,
      record!.byteSize,
      record!.lastOpenedAt?.isUtc,
    ]).toEqual(["Lease.pdf", false, samplePdf.length, true]);
    // Records read before this open do not hold it yet: its entry stays.
    expect(await recents.load([], [])).toEqual([]);
    const list = await recents.load([], [record!]);
    // In the recents list the id has the prefix "cloud:", while the thumbnail is stored under the
    // source "cloud" and the bare contract id.
    expect(list.map((e) => [e.document.id, e.isCloud])).toEqual([["cloud:42", true]]);
    expect(await thumbnails.pathFor("cloud", "42")).toBeDefined();
    // A thumbnail failure is logged only.
    platform.setRender(async () => undefined);
    // The renderer now returns nothing, yet this call must still resolve: the open itself is
    // recorded whether or not an image can be made.
    await recents.recordCloud(cloudDocument({ signingFile: "file-2" }), args(), "tmp/lease.pdf");
    expect(logs.some((m) => m.startsWith("更新云 PDF 缩略图失败: "))).toBe(true);
    await expect(
      recents.recordCloud(cloudDocument(), args({ signStep: 0 }), "tmp/lease.pdf"),
    ).rejects.toThrow("Invalid cloud document entry");
    // A record without complete access data leads nowhere.
    await f.db.update("library_cloud_document", { deviceId: " " }, "contractId = ?", ["42"]);
    // A device id made of a blank counts as missing. The record is then neither listed nor kept,
    // and load deletes its recents row.
    const [blank] = await new CloudLibraryRepository(f.database).loadLocal();
    expect(await recents.load([], [blank!])).toEqual([]);
    expect(await f.db.query("SELECT * FROM library_recent_document")).toEqual([]);
  });
});
