import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PdfDocument } from "@tavrin/pdf_document";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { runLibraryRecovery } from "../../src/features/file_library/data/library_recovery_pass";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { documentFromRow } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { PdfPreviewGuards } from "../../src/features/pdf_preview/application/pdf_preview_guards";
import {
  readLocalPdfOpenFacts,
  rotateLocalPdf,
} from "../../src/features/pdf_preview/data/local_pdf_operations";
import { PdfDraftSaveService } from "../../src/features/pdf_preview/data/pdf_draft_save_service";
import { PdfEditableDraftCodec } from "../../src/features/pdf_preview/data/pdf_editable_draft_codec";
import {
  FaultyFileStore,
  type FileFault,
} from "../../src/integrations/file_store/faulty_file_store";
import type { SqlFault } from "../../src/integrations/sqlite/faulty_sql_database";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import {
  attachIncrementally,
  draftOf,
  invalidDraftCases,
} from "../support/editable_draft_fixtures";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

const original = new Uint8Array(
  readFileSync(
    join(__dirname, "../../../../../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf"),
  ),
);

const scratch = mkdtempSync(join(tmpdir(), "tavrin-draft-save-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let lib: LibraryFixture;
let files: FaultyFileStore;
let store: ManagedDocumentStore;
let repository: SqliteManagedDocumentRepository;
let stored: ManagedDocument;

beforeEach(async () => {
  lib = await libraryFixture();
  files = new FaultyFileStore(lib.files);
  store = new ManagedDocumentStore({ files, pdf: new EngineRenderPlatform(lib.files) });
  repository = new SqliteManagedDocumentRepository({ database: lib.database, files });
  const written = await store.commitGeneratedPdf(original, "contract.pdf");
  stored = await repository.insert(written);
});
afterEach(() => lib.cleanUp());

async function record(): Promise<ManagedDocument> {
  const rows = await lib.raw.query("SELECT * FROM managed_document WHERE id = ?", [stored.id]);
  return documentFromRow(rows[0]!);
}

async function expectIntact(expected: Uint8Array) {
  const now = await record();
  const path = lib.files.absolute(`managed/${now.relativePath}`);
  const bytes = new Uint8Array(readFileSync(path));
  expect(Buffer.compare(bytes, expected)).toBe(0);
  execFileSync("qpdf", ["--check", path], { stdio: "pipe" });
  expect(readdirSync(lib.files.absolute("managed")).filter((n) => n.endsWith(".part"))).toEqual([]);
  expect(PdfDocument.open(await store.readBytes(now)).pageCount).toBe(4);
  return now;
}

function save() {
  const rotated = rotateLocalPdf(original, 90, 2).bytes;
  return {
    rotated,
    run: new PdfDraftSaveService(store, repository).save(rotated, stored, original, []),
  };
}

describe("a revision save under injected faults keeps a complete file", () => {
  const fileFaults: [string, FileFault][] = [
    ["the .part write", { op: "writeBytes", n: 1, when: "before" }],
    ["the .part write after its effect", { op: "writeBytes", n: 1, when: "after" }],
    ["the rename", { op: "rename", n: 1, when: "before" }],
  ];
  it.each(fileFaults)("%s fails: the previous revision stays", async (_, fault) => {
    files.arm(fault);
    await expect(save().run).rejects.toThrow(/Injected file fault/);
    files.disarm();
    const now = await expectIntact(original);
    expect(now.relativePath).toBe(stored.relativePath);
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([stored.relativePath]);
  });

  const sqlFaults: [string, SqlFault][] = [
    ["the row update", { op: "update", n: 1, when: "before" }],
    ["the commit before it lands", { op: "commit", n: 1, when: "before" }],
  ];
  it.each(sqlFaults)("%s fails: the new file is removed", async (_, fault) => {
    lib.sql.arm(fault);
    await expect(save().run).rejects.toThrow(/Injected SQL fault/);
    lib.sql.disarm();
    await expectIntact(original);
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([stored.relativePath]);
  });

  it("a row changed elsewhere fails the save and keeps both the row and the file", async () => {
    await lib.raw.run("UPDATE managed_document SET modifiedAt = ? WHERE id = ?", [
      "2030-01-01T00:00:00.000",
      stored.id,
    ]);
    await expect(save().run).rejects.toThrow("Document changed; reload before saving");
    await expectIntact(original);
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([stored.relativePath]);
  });

  it("a failure after the row update committed is a successful save", async () => {
    lib.sql.arm({ op: "commit", n: 1, when: "after" });
    const { rotated, run } = save();
    const result = await run;
    lib.sql.disarm();
    const now = await expectIntact(rotated);
    expect(now.relativePath).toBe(result.document.relativePath);
    expect(now.relativePath).toMatch(/^pdf-revision-[0-9a-f-]{36}\.pdf$/);
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([now.relativePath]);
  });

  it("a committed row update whose outcome cannot be read back fails; the next start keeps the new file", async () => {
    lib.sql.arm({ op: "commit", n: 1, when: "after" });
    // Once the update has answered, the database answers no read either (both tries).
    const replace = repository.replaceRevision.bind(repository);
    repository.replaceRevision = (previous, next) =>
      replace(previous, next).finally(() => {
        lib.sql.arm({ op: "query", n: 1, when: "before" });
        lib.sql.arm({ op: "query", n: 1, when: "before" });
      });
    const { rotated, run } = save();
    await expect(run).rejects.toThrow("Injected SQL fault: commit #1 after");
    lib.sql.disarm();
    const named = (await record()).relativePath;
    expect(named).toMatch(/^pdf-revision-[0-9a-f-]{36}\.pdf$/);
    expect(readdirSync(lib.files.absolute("managed"))).toContain(`${named}.part`);
    await runLibraryRecovery({ files: lib.files, db: () => lib.database.database });
    const now = await expectIntact(rotated);
    expect(readdirSync(lib.files.absolute("managed"))).toContain(now.relativePath);
  });

  it("a failed deletion of the previous file still saves; the next start removes it", async () => {
    files.arm({ op: "delete", n: 1, when: "before" });
    const { rotated, run } = save();
    const result = await run;
    files.disarm();
    const now = await expectIntact(rotated);
    expect(now.id).toBe(stored.id);
    expect(now.relativePath).toBe(result.document.relativePath);
    expect(readdirSync(lib.files.absolute("managed")).sort()).toEqual([
      expect.stringMatching(/^contract\.pdf\.delete-[0-9a-f-]{36}$/),
      now.relativePath,
    ]);
    await runLibraryRecovery({ files: lib.files, db: () => lib.database.database });
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([now.relativePath]);
  });
});

describe("an app that ends during a save leaves only the file its row names", () => {
  // Each moment holds one step for good, as an app that ends there; the next start's recovery
  // pass then runs on the same files and database.
  const moments: [string, FileFault[], SqlFault | undefined, "old" | "new"][] = [
    ["while the new file is written", [{ op: "writeBytes", n: 1, when: "hold" }], undefined, "old"],
    [
      "before the old file is set aside",
      [{ op: "rename", n: 1, when: "hold", match: ".delete-" }],
      undefined,
      "old",
    ],
    [
      "after a failed row switch, before the old file is back",
      [{ op: "rename", n: 2, when: "hold", match: ".delete-" }],
      { op: "update", n: 1, when: "before" },
      "old",
    ],
    [
      "after the row switched, before the new file is in place",
      [{ op: "rename", n: 1, when: "hold", match: ".part -> " }],
      undefined,
      "new",
    ],
    [
      "before the old file is deleted",
      [{ op: "delete", n: 1, when: "hold", match: ".delete-" }],
      undefined,
      "new",
    ],
  ];
  it.each(moments)("%s", async (_, fileFaults, sqlFault, kept) => {
    fileFaults.forEach((fault) => files.arm(fault));
    if (sqlFault) lib.sql.arm(sqlFault);
    const { rotated, run } = save();
    void run.catch(() => undefined);
    await expect.poll(() => files.held.length).toBe(1);
    lib.sql.disarm();
    const left = readdirSync(lib.files.absolute("managed"));
    if (kept === "new") expect(left.length).toBeGreaterThan(1);
    await runLibraryRecovery({ files: lib.files, db: () => lib.database.database });
    const now = await expectIntact(kept === "old" ? original : rotated);
    expect(now.relativePath === stored.relativePath).toBe(kept === "old");
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([now.relativePath]);
  });

  it("the next start deletes a revision file that no row names, and only such a file", async () => {
    const orphan = "pdf-revision-00000000-0000-4000-8000-000000000001.pdf";
    writeFileSync(lib.files.absolute(`managed/${orphan}`), original);
    writeFileSync(lib.files.absolute("managed/pdf-revision-notes.pdf"), original);
    const result = await runLibraryRecovery({ files: lib.files, db: () => lib.database.database });
    expect(result.deleted).toEqual([`managed/${orphan}`]);
    expect(readdirSync(lib.files.absolute("managed")).sort()).toEqual(
      [stored.relativePath, "pdf-revision-notes.pdf"].sort(),
    );
  });
});

describe("what a save checks first", () => {
  /** The same length with one byte changed inside the first object's dictionary. */
  const oneByteChanged = () => {
    const bytes = original.slice();
    const at = Buffer.from(bytes).indexOf("/Length");
    bytes[at + 1] = "l".charCodeAt(0);
    return bytes;
  };

  it.each([
    ["rewritten with another length", () => rotateLocalPdf(original, 90, 1).bytes],
    ["changed by one byte at the same length", oneByteChanged],
  ])("stops before writing when the file was %s since it was read", async (_, changed) => {
    const bytes = changed();
    writeFileSync(lib.files.absolute(`managed/${stored.relativePath}`), bytes);
    await expect(
      new PdfDraftSaveService(store, repository).save(original, stored, original, []),
    ).rejects.toThrow("Document changed; reload before saving");
    expect(readdirSync(lib.files.absolute("managed"))).toEqual([stored.relativePath]);
    const onDisk = readFileSync(lib.files.absolute(`managed/${stored.relativePath}`));
    expect(Buffer.compare(onDisk, bytes)).toBe(0);
  });

  it("refuses a record that is not a PDF", async () => {
    await expect(
      new PdfDraftSaveService(store, repository).save(
        original,
        stored.copyWith({ kind: "word" }),
        original,
        [],
      ),
    ).rejects.toThrow("PDF required");
  });

  it("writes the new revision as the old bytes plus one update, same id, old file gone", async () => {
    const { rotated, run } = save();
    const result = await run;
    expect(Buffer.compare(result.bytes.subarray(0, original.length), original)).toBe(0);
    const now = await expectIntact(rotated);
    expect(now.byteSize).toBe(rotated.length);
    expect(now.displayName).toBe(stored.displayName);
    expect(now.createdAt.toIsoText()).toBe(stored.createdAt.toIsoText());
    const info = execFileSync("pdfinfo", [
      "-f",
      "2",
      "-l",
      "2",
      lib.files.absolute(`managed/${now.relativePath}`),
    ]).toString();
    expect(info).toMatch(/Page\s+2 rot:\s+90/);
  });
});

describe("a file carrying an editable-draft attachment", () => {
  async function storeFile(bytes: Uint8Array): Promise<ManagedDocument> {
    const written = await store.commitGeneratedPdf(bytes, "with-draft.pdf");
    return repository.insert(written);
  }

  it.each(invalidDraftCases(original, scratch))(
    "refuses %s with its message and writes nothing",
    async (_, make, message) => {
      const bytes = make();
      const document = await storeFile(bytes);
      const before = readdirSync(lib.files.absolute("managed")).sort();
      await expect(
        new PdfDraftSaveService(store, repository).save(bytes, document, bytes, []),
      ).rejects.toThrow(message);
      expect(readdirSync(lib.files.absolute("managed")).sort()).toEqual(before);
      const rows = await lib.raw.query("SELECT * FROM managed_document WHERE id = ?", [
        document.id,
      ]);
      expect(documentFromRow(rows[0]!).relativePath).toBe(document.relativePath);
    },
  );

  it("Done without changes still saves, and the revision is the PDF before the draft", async () => {
    const bytes = attachIncrementally(original, draftOf(original));
    const document = await storeFile(bytes);
    const { hasEditableDraft } = readLocalPdfOpenFacts(bytes);
    const unchanged = { pendingRotation: false, unsavedFields: false };
    expect(PdfPreviewGuards.needsSave({ ...unchanged, hasEditableDraft })).toBe(true);
    expect(PdfPreviewGuards.needsSave({ ...unchanged, hasEditableDraft: false })).toBe(false);

    const result = await new PdfDraftSaveService(store, repository).save(
      bytes,
      document,
      bytes,
      [],
    );
    expect(result.document.id).toBe(document.id);
    expect(Buffer.compare(result.bytes, original)).toBe(0);
    expect(PdfEditableDraftCodec.hasDraft(result.bytes)).toBe(false);
    const path = lib.files.absolute(`managed/${result.document.relativePath}`);
    expect(Buffer.compare(readFileSync(path), original)).toBe(0);
    execFileSync("qpdf", ["--check", path], { stdio: "pipe" });
    expect(readdirSync(lib.files.absolute("managed"))).not.toContain(document.relativePath);
  });
});
