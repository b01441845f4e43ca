/*
 * Checks that a recovery pass and the operations of the library exclude each other, and that the
 * pass removes only what nobody owns. A gated file store stops a chosen call, the competing side
 * is started, and the test looks at whether that side waits before it opens the gate. Afterwards
 * rows and files are compared in both directions. The last group covers leftover staging copies
 * and a database that does not open.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { PdfRenderPlatform } from "@tavrin/pdf_editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { FileLibraryDatabase } from "../../src/features/file_library/data/file_library_database";
import {
  LibraryActionContext,
  documentFromLookupRow,
} from "../../src/features/file_library/data/library_item_lookup";
import { runLibraryRecovery } from "../../src/features/file_library/data/library_recovery_pass";
import {
  LibraryConflictChoice,
  LocalLibraryFileActions,
} from "../../src/features/file_library/data/local_library_file_actions";
import { SqliteLibraryFolderRepository } from "../../src/features/file_library/data/sqlite_library_folder_repository";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { claimStorePath } from "../../src/integrations/file_store/store_path_claims";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { inconsistencies, listTree } from "../support/file_actions_fixture";
import { seedDocument } from "../support/file_actions_seed";
import { GatedFileStore } from "../support/gated_file_store";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

// The recovery pass against operations that make entries it would take for abandoned ones, on a
// fixed schedule: each operation is stopped right after it made its entry, the pass is started,
// and only then is the operation let go.

let f: LibraryFixture;
/**
 * Context, actions, repositories and store all receive this one wrapper, so a hold set on it
 * catches the call whichever of them makes it.
 */
let files: GatedFileStore;
let context: LibraryActionContext;
let actions: LocalLibraryFileActions;
let restoreLog: () => void;

beforeEach(async () => {
  f = await libraryFixture();
  files = new GatedFileStore(f.files);
  // The share callback throws, so a pass that asked for a share port would fail its test.
  context = new LibraryActionContext({ database: f.database, files }, () => {
    throw new Error("no share");
  });
  actions = new LocalLibraryFileActions({
    database: f.database,
    files,
    share: () => new RecordingSharePort(),
  });
  // The log sink is replaced for the whole process, so afterEach has to put the earlier one back.
  restoreLog = setDebugLogSink(() => undefined);
  await seedDocument(f.db, f.files, { id: "a", name: "A.pdf", relativePath: "a.pdf" }, 1);
  // The pass of this run has been made; what follows is a pass run again.
  await actions.prepare();
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/** Whether a promise has settled by the time the event loop has had a few turns. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both handlers are given: a rejection counts as settled too, and this derived promise cannot
  // end as an unhandled rejection.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // False means still pending after 30 ms, which is what a blocked promise looks like from
  // outside.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return settled;
}

const pdfBytes = () => new TextEncoder().encode("%PDF-1.4 downloaded\n");
const isPart = (path: string) => path.endsWith(".part");
/**
 * Reads the row afresh on each call and relies on the document "a" seeded in beforeEach.
 */
const documentA = async () =>
  LibrarySelectionItem.ofDocument(
    documentFromLookupRow((await f.db.query("SELECT * FROM managed_document WHERE id = 'a'"))[0]!),
  );
/**
 * The renderer is an empty object, so the commit under test must get by without calling a method
 * on it.
 */
const store = () => new ManagedDocumentStore({ files, pdf: {} as PdfRenderPlatform });

describe("a pass run while an operation holds its half-made entry", () => {
  // Each gate is a pair of a file store method and a path test. "as const" keeps it a tuple, so
  // hold receives the method name as a literal type and not as any string.
  it.each([
    {
      label: "a folder creation between its directory and its row",
      gate: ["mkdirs", (path: string) => path.startsWith("managed/folders/")] as const,
      run: () =>
        new SqliteLibraryFolderRepository({ files, database: f.database }).createRoot("Plans"),
    },
    {
      label: "a copy between its .part and its row",
      gate: ["copy", isPart] as const,
      run: async () =>
        actions.copy(await documentA(), undefined, async () => LibraryConflictChoice.keepBoth),
    },
    {
      label: "a download between its .part and its row",
      gate: ["writeBytes", isPart] as const,
      run: () =>
        actions.importDownloadedPdf(
          pdfBytes(),
          "Offer.pdf",
          async () => LibraryConflictChoice.keepBoth,
          "contract-1",
        ),
    },
  ])("waits for $label and takes nothing of it", async ({ gate, run }) => {
    // The hold must be set before the operation starts, or the call could slip through.
    const held = files.hold(gate[0], gate[1]);
    const operation = run();
    // Waiting here makes the order certain: the pass starts only once the operation has arrived at
    // its gate.
    await held.reached;
    const pass = runLibraryRecovery(context);
    // The pass must still be waiting. If it ran on now, it would find an entry without a row and
    // could take it for a leftover.
    expect(await settledSoon(pass)).toBe(false);
    held.release();
    await operation;
    // Nothing was deleted, although the operation was unfinished when the pass was asked for.
    expect((await pass).deleted).toEqual([]);
    // Every row has its file and every file its row; no temporary is left.
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
    expect([...listTree(f.root).keys()].filter((path) => path.endsWith(".part"))).toEqual([]);
  });

  // The managed store commits without going through the library actions, so it has to hold off the
  // pass by itself. The name also shows the change of extension: "Scan.jpg" is stored as
  // "Scan.pdf".
  it("leaves the store commit's file in place, under its name", async () => {
    const held = files.hold("writeBytes", isPart);
    const commit = store().commitGeneratedPdf(pdfBytes(), "Scan.jpg");
    await held.reached;
    const pass = runLibraryRecovery(context);
    expect(await settledSoon(pass)).toBe(false);
    held.release();
    const document = await commit;
    await pass;
    expect(document.relativePath).toBe("Scan.pdf");
    expect(new TextDecoder().decode(await files.readBytes("managed/Scan.pdf"))).toContain(
      "downloaded",
    );
  });

  // The opposite order: the pass is stopped while listing "managed" and the creation comes second.
  // A directory made at this moment would be empty and without a row, which is just what the pass
  // removes.
  it("keeps a folder made while the pass runs: the creation waits for the pass to end", async () => {
    const held = files.hold("list", (path) => path === "managed");
    const pass = runLibraryRecovery(context);
    await held.reached;
    const repository = new SqliteLibraryFolderRepository({ files, database: f.database });
    const creation = repository.createRoot("Late");
    expect(await settledSoon(creation)).toBe(false);
    // Not even the directory may exist yet; it is not enough that the row is held back.
    expect(files.calls.some((call) => call.startsWith("mkdirs managed/folders/"))).toBe(false);
    held.release();
    const folder = await creation;
    await pass;
    expect(await repository.isAvailable(folder.id)).toBe(true);
  });
});

describe("staging copies at start", () => {
  // Creates the directory part of the path first, everything before the last slash, because the
  // staging directories do not exist in a new fixture.
  const put = (path: string) => {
    mkdirSync(f.files.absolute(path.slice(0, path.lastIndexOf("/"))), { recursive: true });
    writeFileSync(f.files.absolute(path), "copy");
  };

  it("removes the copies of earlier runs and keeps those this run's imports own", async () => {
    put("external_import/11111111-0000-4000-8000-000000000000/old.pdf");
    put("document_import_staging/22222222-0000-4000-8000-000000000000/old.docx");
    put("external_import/33333333-0000-4000-8000-000000000000/live.pdf");
    // The claim is on the directory, not on the file in it. Without the claim this copy would look
    // the same as the unclaimed one beside it and be deleted.
    claimStorePath(files, "external_import/33333333-0000-4000-8000-000000000000");
    put("managed/a.pdf.4444.part");
    // Staging copies are reported by their directory, a part file by its own path. Both sides are
    // sorted, so the order of deletion is left open.
    const result = await runLibraryRecovery(context);
    expect(result.deleted.sort()).toEqual(
      [
        "document_import_staging/22222222-0000-4000-8000-000000000000",
        "external_import/11111111-0000-4000-8000-000000000000",
        "managed/a.pdf.4444.part",
      ].sort(),
    );
    const left = [...listTree(f.root).keys()];
    expect(left).toContain("external_import/33333333-0000-4000-8000-000000000000/live.pdf");
    // Only the per-import directory goes; its parent stays, even when emptied.
    expect(left).toContain("document_import_staging");
  });

  // Without rows the pass cannot tell an orphan from a document's file, so a failed open must end
  // it before the first deletion.
  it("deletes nothing when the database cannot be opened (another window holds it)", async () => {
    put("external_import/11111111-0000-4000-8000-000000000000/old.pdf");
    put("managed/orphan.pdf.part");
    const before = [...listTree(f.root).keys()].sort();
    // The opener rejects, so the failure appears when the pass first needs the database, not when
    // the object is built.
    const held = new FileLibraryDatabase(async () => {
      throw new Error("Access Handles cannot be created");
    });
    const blocked = new LibraryActionContext({ database: held, files }, () => {
      throw new Error("no share");
    });
    await expect(runLibraryRecovery(blocked)).rejects.toThrow("Access Handles");
    expect([...listTree(f.root).keys()].sort()).toEqual(before);
  });
});
