/*
 * Checks that writes to a stored document leave the text form of its time columns intact. Each
 * case builds a new library, brings in a document by import or download, opens it, and reads the
 * raw row. It then runs one write from a table and compares the row with the earlier one. The
 * cases repeat in two time zones, because a confusion of local and UTC times shows in the stored
 * text or in a shifted hour.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LibraryRecentsService } from "../../src/features/file_library/application/library_recents_service";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { PdfDraftSaveService } from "../../src/features/pdf_preview/data/pdf_draft_save_service";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

// Each time column keeps its form through every write: open times in UTC ("Z"), the times of a
// stored document as it was written (local for an import, UTC for a download).

const pdf = new Uint8Array(
  readFileSync(
    join(__dirname, "../../../../../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf"),
  ),
);

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The parts a write may need, all built on the files and database of the same fixture, so that a
 * change made through one is seen by the others.
 */
interface Library {
  readonly f: LibraryFixture;
  readonly store: ManagedDocumentStore;
  readonly repository: SqliteManagedDocumentRepository;
  readonly actions: LocalLibraryFileActions;
}

type Origin = "import" | "download";

/** A document as the preview holds it after an open: its open time in local time. */
async function openedDocument(library: Library, origin: Origin): Promise<ManagedDocument> {
  const { f, store, repository, actions } = library;
  // An import takes two steps, storing the file and then inserting the document it returns. A
  // download does both in one call.
  if (origin === "import") {
    await repository.insert(await store.commitGeneratedPdf(pdf, "Lease.pdf"));
  } else {
    await actions.importDownloadedPdf(pdf, "Lease.pdf", async () => "cancel", "contract-1");
  }
  // Read back from the database, so the document carries the times as the repository parsed them
  // and not as they were in memory at creation.
  const [listed] = await repository.listAll();
  const recents = new LibraryRecentsService({ files: f.files, database: f.database });
  const time = await recents.recordLocal(listed!);
  // recordLocal returns a local time although the column holds UTC. A write that put this
  // document's open time back as it stands would drop the "Z", which is the mistake the cases
  // below would reveal.
  expect(time.isUtc).toBe(false);
  return listed!.withLastOpenedAt(time);
}

/**
 * Each name appears in the test title and also selects the expectations after the write, so a
 * changed name here must be changed in those conditions too.
 */
const writes: [string, (library: Library, document: ManagedDocument) => Promise<unknown>][] = [
  [
    "save",
    ({ store, repository }, document) =>
      new PdfDraftSaveService(store, repository).save(pdf, document, pdf, []),
  ],
  [
    "rename",
    ({ actions }, document) =>
      actions.rename(LibrarySelectionItem.ofDocument(document), "Renamed.pdf"),
  ],
  [
    "move",
    async ({ f, actions }, document) => {
      // The target folder must exist before the move, and its id is what the move takes.
      const folder = await new SqliteLibraryFolderRepository({
        database: f.database,
        files: f.files,
      }).createRoot("Box");
      await actions.move(
        [LibrarySelectionItem.ofDocument(document)],
        folder.id,
        async () => "keepBoth",
      );
    },
  ],
  [
    "copy",
    ({ actions }, document) =>
      actions.copy(LibrarySelectionItem.ofDocument(document), undefined, async () => "keepBoth"),
  ],
  [
    "second open",
    ({ f }, document) =>
      new LibraryRecentsService({ files: f.files, database: f.database }).recordLocal(document),
  ],
];

/**
 * Queries the raw database so that the columns come back as stored text, without being parsed and
 * written again by LibraryTime.
 */
const rows = (f: LibraryFixture) =>
  f.raw.query(
    "SELECT id, createdAt, modifiedAt, lastOpenedAt FROM managed_document ORDER BY createdAt",
  );

// One zone lies ahead of UTC and the other behind it, so an offset applied in the wrong direction
// cannot go unnoticed in both.
describe.each(["Asia/Shanghai", "America/Los_Angeles"])("in %s", (zone) => {
  describe.each(["import", "download"] as const)("a document that came by %s", (origin) => {
    it.each(writes)("keeps every time column's form through a %s", async (name, write) => {
      // Must precede the fixture and every write, since local times are formed with the zone in
      // force at that moment.
      process.env.TZ = zone;
      const f = await libraryFixture();
      try {
        const store = new ManagedDocumentStore({
          files: f.files,
          pdf: new EngineRenderPlatform(f.files),
        });
        const repository = new SqliteManagedDocumentRepository({
          database: f.database,
          files: f.files,
        });
        const actions = new LocalLibraryFileActions({
          database: f.database,
          files: f.files,
          share: () => new RecordingSharePort(f.files),
        });
        const library = { f, store, repository, actions };
        const document = await openedDocument(library, origin);
        // Taken after the open, so lastOpenedAt already has a value to compare with.
        const [before] = await rows(f);
        // The end anchor makes the difference: the import pattern fails on a trailing "Z", and the
        // download pattern demands one.
        const stored = origin === "import" ? /\.\d{3,6}$/ : /\.\d{3,6}Z$/;
        expect(String(before!["createdAt"])).toMatch(stored);
        expect(String(before!["lastOpenedAt"])).toMatch(/\.\d{3,6}Z$/);

        await write(library, document);

        const after = await rows(f);
        // A copy adds a second row; the other writes must change the existing row in place. The
        // document is then found by its id, so the order of the rows does not matter.
        expect(after.length).toBe(name === "copy" ? 2 : 1);
        const same = after.find((row) => row["id"] === document.id)!;
        // The document's own creation time and, but for a new open, its open time: same text.
        expect(same["createdAt"]).toBe(before!["createdAt"]);
        // A second open is meant to set a new open time, so there only the form of the text is
        // checked, in the loop below.
        if (name !== "second open") expect(same["lastOpenedAt"]).toBe(before!["lastOpenedAt"]);
        // Covers the copy's row as well, which must have an open time of its own: a null would
        // become the text "null" and fail the pattern.
        for (const row of after) {
          expect(String(row["lastOpenedAt"])).toMatch(/\.\d{3,6}Z$/);
          expect(String(row["createdAt"])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z?$/);
        }
        // A save sets a new modification time in local form, without "Z", even for a document that
        // was downloaded and had UTC times before.
        if (name === "save") expect(String(same["modifiedAt"])).toMatch(/\.\d{3,6}$/);
        // A rename, a move or a second open does not touch the content, so the modification time
        // must stay the same to the character.
        if (name !== "save" && name !== "copy")
          expect(same["modifiedAt"]).toBe(before!["modifiedAt"]);
        // What the library lists reads back as the same instants.
        const listed = (await repository.listAll()).find((d) => d.id === document.id)!;
        expect(listed.lastOpenedAt!.isUtc).toBe(true);
      } finally {
        // Runs after a failed expectation too, so no fixture is left behind for the next case.
        f.cleanUp();
      }
    });
  });
});
