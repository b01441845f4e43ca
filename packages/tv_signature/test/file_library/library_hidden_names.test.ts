/*
 * Checks that no stored library name starts with a dot, whether it comes from a rename, an import
 * or a PDF download. Renames with such a name are refused and leave the database as it was, while
 * imports and downloads replace the leading dots by underscores. The rename tests run against a
 * seeded document and folder; the import tests go from staged bytes through the store to the
 * repository's list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DocumentSelection } from "@tavrin/document_import";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadedPdfName } from "../../src/features/file_library/data/library_downloaded_pdf_import";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { FolderCreationException } from "../../src/features/file_library/domain/folder_creation_error";
import { LibraryFolder } from "../../src/features/file_library/domain/library_folder";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { RecordingSharePort } from "../../src/integrations/share/recording_share_port";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { seedDocument, seedFolder } from "../support/file_actions_seed";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

// The lists hide every name that begins with ".": no rename and no import may give one.

const samplePdf = readFileSync(
  join(
    __dirname,
    "../../../../../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
  ),
);
const at = LibraryTime.parse("2026-01-01T00:00:00.000");

let f: LibraryFixture;
let actions: LocalLibraryFileActions;

beforeEach(async () => {
  f = await libraryFixture();
  actions = new LocalLibraryFileActions({
    database: f.database,
    files: f.files,
    // The share port is a recording one, so building the actions needs no platform share sheet.
    share: () => new RecordingSharePort(f.files),
  });
});
afterEach(() => f.cleanUp());

async function seeded() {
  await seedDocument(f.db, f.files, { id: "plan", name: "Plan.pdf", relativePath: "plan.pdf" }, 1);
  await seedFolder(f.db, f.files, "box", "Box", undefined);
  // The result is taken apart by position, so refreshSelection has to return both items in the
  // order given.
  const [plan, box] = await actions.refreshSelection([
    LibrarySelectionItem.ofDocument(
      new ManagedDocument({
        id: "plan",
        relativePath: "plan.pdf",
        displayName: "",
        extension: ".pdf",
        byteSize: 0,
        createdAt: at,
        modifiedAt: at,
        kind: "pdf",
        isFavorite: false,
      }),
    ),
    LibrarySelectionItem.ofFolder(
      new LibraryFolder({ id: "box", name: "", modifiedAt: at, itemCount: 0 }),
    ),
  ]);
  return { plan: plan!, box: box! };
}

/**
 * The sort goes by character code, not by alphabet: capitals come before the underscore, which
 * comes before small letters. That is why Box stands ahead of both _secret.pdf and a.secret.pdf in
 * the expected lists.
 */
const names = async () =>
  (
    await f.db.query(
      "SELECT displayName AS name FROM managed_document UNION ALL SELECT name FROM library_folder",
    )
  )
    .map((row) => String(row["name"]))
    .sort();

describe("a rename to a name with a leading dot", () => {
  // What the selection page passes for a document: the typed name with the present extension.
  it.each([
    [".secret.pdf", "document"],
    ["...pdf", "document"],
    ["..", "document"],
    ["  .spaced.pdf", "document"],
    [".secret", "folder"],
    ["..", "folder"],
    ["._", "folder"],
  ] as const)("%j is refused for a %s and nothing is written", async (name, kind) => {
    // A document's name arrives with its extension, so typing two dots gives "...pdf". The case
    // with leading spaces shows that the check has to look past them to find the dot.
    const items = await seeded();
    await expect(
      actions.rename(kind === "document" ? items.plan : items.box, name),
    ).rejects.toEqual(FolderCreationException.invalidName);
    // Both names are read back, so a refusal that came after a partial write would show here.
    expect(await names()).toEqual(["Box", "Plan.pdf"]);
  });

  it.each([
    ["a.secret.pdf", "document", ["Box", "a.secret.pdf"]],
    ["_secret.pdf", "document", ["Box", "_secret.pdf"]],
    ["Box.2024", "folder", ["Box.2024", "Plan.pdf"]],
  ] as const)("a dot further in, %j, is accepted", async (name, kind, expected) => {
    const items = await seeded();
    await actions.rename(kind === "document" ? items.plan : items.box, name);
    expect(await names()).toEqual(expected);
  });
});

describe("an import of a name with leading dots", () => {
  // Each dot before the extension's own dot becomes one underscore: "...pdf" is two dots plus
  // ".pdf" and gives "__.pdf", and "..pdf" gives "_.pdf". Folders in the picked name are dropped
  // and leading blanks trimmed first, otherwise the dot behind them would survive.
  it.each([
    [".hidden.pdf", "_hidden.pdf"],
    ["...pdf", "__.pdf"],
    ["..pdf", "_.pdf"],
    ["some/dir/.scan.pdf", "_scan.pdf"],
    ["  .spaced.pdf", "_spaced.pdf"],
    ["\t.tabbed.pdf", "_tabbed.pdf"],
    ["a.b.pdf", "a.b.pdf"],
    ["_plain.pdf", "_plain.pdf"],
  ])("stores %j as %j, listed", async (picked, stored) => {
    const store = new ManagedDocumentStore({
      files: f.files,
      pdf: new EngineRenderPlatform(f.files),
    });
    await f.files.mkdirs("staging");
    // The staged file is called picked in each case, so the stored name can come only from the
    // selection's own name.
    await f.files.writeBytes("staging/picked", samplePdf);
    const written = await store.commit(
      new DocumentSelection("staging/picked", picked, samplePdf.length, "application/pdf"),
      true,
    );
    expect([written.relativePath, written.displayName, written.extension]).toEqual([
      stored,
      stored,
      ".pdf",
    ]);
    const repository = new SqliteManagedDocumentRepository({
      database: f.database,
      files: f.files,
    });
    await repository.insert(written);
    // Reading through listAll shows that the row passes the repository's own listing, which the
    // returned document alone would not prove.
    expect((await repository.listAll()).map((d) => d.displayName)).toEqual([stored]);
  });

  // The result ends in a lower-case ".pdf" whatever the source extension was:
  // "folder/.report.docx" loses its folder, its dot becomes an underscore and .docx is replaced,
  // giving "_report.pdf".
  it.each([
    [".secret.pdf", "_secret.pdf"],
    ["folder/.report.docx", "_report.pdf"],
    ["...pdf", "__.pdf"],
    ["  .x.PDF", "_x.pdf"],
    ["contract.final.PDF", "contract.final.pdf"],
  ])("a downloaded PDF named %j is stored as %j", (fileName, stored) => {
    expect(downloadedPdfName(fileName)).toBe(stored);
  });
});
