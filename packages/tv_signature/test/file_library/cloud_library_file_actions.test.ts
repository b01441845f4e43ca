/*
 * Tests downloading cloud contracts into the local library and forgetting their records. A
 * download opens a repository through the factory, checks the contract's detail, chooses a file
 * id, fetches the PDF, stores it through the local file actions and closes the repository. Each
 * test sets the script first and afterwards inspects the recorded calls, the database rows and the
 * consistency between database and files. Forgetting works on the library's own records and
 * reports per item what became of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { ScriptedCloudSignRepository } from "../../src/features/cloud_sign/data/scripted_cloud_sign_repository";
import { CloudSignDocument } from "../../src/features/cloud_sign/domain/cloud_sign_document";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { CloudLibraryFileActions } from "../../src/features/cloud_sign/data/cloud_library_file_actions";
import { CloudLibraryRepository } from "../../src/features/file_library/data/cloud_library_repository";
import { LocalLibraryFileActions } from "../../src/features/file_library/data/local_library_file_actions";
import { LibrarySelectionItem } from "../../src/features/file_library/domain/library_selection_item";
import { countingUuid, fixedNow, inconsistencies } from "../support/file_actions_fixture";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";

let f: LibraryFixture;
/**
 * Holds the repositories in the order the factory made them, so tests can check their calls and
 * closings, or that none was opened.
 */
let repositories: ScriptedCloudSignRepository[];
/**
 * Read when the factory runs, not during setup. A test can therefore assign a new script between
 * two downloads and the next repository follows it.
 */
let script: ConstructorParameters<typeof ScriptedCloudSignRepository>[0];
let cloud: CloudLibraryFileActions;
let cloudLibrary: CloudLibraryRepository;
let restoreLog: () => void;

const pdf = new TextEncoder().encode("%PDF-1.7 contract\n");

beforeEach(async () => {
  f = await libraryFixture();
  repositories = [];
  script = {};
  cloudLibrary = new CloudLibraryRepository(f.database);
  const local = new LocalLibraryFileActions({
    database: f.database,
    files: f.files,
    uuid: countingUuid(),
    now: fixedNow,
  });
  cloud = new CloudLibraryFileActions(
    async () => {
      const repository = new ScriptedCloudSignRepository(script);
      repositories.push(repository);
      return repository;
    },
    cloudLibrary,
    local,
  );
  // Silences debug output, which the failing downloads would otherwise mix into the test report.
  // The returned function restores the previous sink after the test.
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  f.cleanUp();
});

/**
 * Writes the row directly but reads it back through the library repository, so the item has the
 * form that the real loading code produces.
 */
async function record(contractId: string, init: { deviceId?: string; email?: string } = {}) {
  await f.db.insert("library_cloud_document", {
    contractId,
    displayName: `Contract ${contractId}.pdf`,
    signEmail: init.email ?? "signer@example.test",
    signStep: 1,
    deviceId: init.deviceId ?? "dev-1",
    source: "signing",
    createdAt: "2026-01-01T00:00:00.000Z",
  });
  const [found] = (await cloudLibrary.loadLocal()).filter((r) => r.contractId === contractId);
  return LibrarySelectionItem.ofCloud(found!.document);
}

/**
 * The given fields come last and override the defaults, so each test names just what differs from
 * a downloadable contract.
 */
function contract(fields: Record<string, unknown>): CloudSignDocument {
  return CloudSignDocument.fromJson({
    id: "42",
    contractName: "Lease",
    fileName: "lease.pdf",
    fileId: "file-orig",
    signingFile: "",
    status: 3,
    originatorEmail: "owner@example.test",
    ...fields,
  });
}

/**
 * Answers the name-conflict question without user interaction. The const assertion keeps the
 * literal type, which would otherwise widen to string.
 */
const keepBoth = async () => "keepBoth" as const;

describe("cloud downloads", () => {
  it("stores the PDF as a root document named after the record, with its source", async () => {
    const item = await record("42");
    script = { detail: contract({}), latestFileId: "file-latest", downloadPdf: pdf };
    const report = await cloud.download(item, keepBoth);
    expect(report).toMatchObject({ completed: [], failed: [], missing: [], cancelled: false });
    // The order matters: the detail is checked before a file id is requested, and the latest id
    // wins over the "file-orig" in the detail. Page reconciliation receives the PDF's byte length,
    // 18 for this content, and closing comes last.
    expect(repositories[0]!.calls).toEqual([
      "detail 42",
      "latestFileId 42",
      "downloadPdf file-latest lease.pdf",
      `reconcilePages 42 ${pdf.length}`,
      "close",
    ]);
    // The inner join yields a row only if the stored document is linked to its download source, so
    // one query verifies both inserts and the link.
    const rows = await f.db.query(
      "SELECT d.displayName, d.createdAt, s.contractId FROM managed_document d JOIN library_download_source s ON s.documentId = d.id",
    );
    expect(rows).toEqual([
      { displayName: "Contract 42.pdf", createdAt: expect.stringMatching(/Z$/), contractId: "42" },
    ]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });

  // The order of preference is latest id, signing file, original file. A blank id such as " "
  // counts as missing. In the first case the signing file is empty too, so the original is used.
  it.each([
    ["the current file id when the service names none", { latestFileId: "" }, "file-orig"],
    [
      "the signing file before the original",
      { latestFileId: " ", detail: contract({ signingFile: "file-sign" }) },
      "file-sign",
    ],
  ])("falls back to %s", async (_label, extra, fileId) => {
    // extra is spread last so that a case can replace the default detail with its own.
    script = { detail: contract({}), downloadPdf: pdf, ...extra };
    const args = new CloudSignPageArgs({
      contractId: "42",
      signEmail: "signer@example.test",
      signStep: 1,
      deviceId: "dev-1",
      canEdit: true,
      source: "signing",
    });
    await cloud.downloadDocument(args, keepBoth);
    expect(repositories[0]!.calls).toContain(`downloadPdf ${fileId} lease.pdf`);
    const [row] = await f.db.query("SELECT displayName FROM managed_document");
    // Without a library record to supply a name, the title comes from the contract name plus the
    // extension, not from "lease.pdf".
    expect(row).toEqual({ displayName: "Lease.pdf" });
  });

  // The details are passed as functions, so each contract is built inside its own test. The checks
  // cover status, a matching contract id and the presence of some file id; a failure in any of
  // them must leave no document row.
  it.each([
    [
      "an interrupted contract from the library",
      () => contract({ status: 5 }),
      "Cloud download is unavailable",
    ],
    ["another contract", () => contract({ id: "43" }), "Cloud download is unavailable"],
    [
      "a revoked contract for a signer",
      () => contract({ status: 7 }),
      "Cloud download is unavailable",
    ],
    [
      "no file id anywhere",
      () => contract({ fileId: "", signingFile: "" }),
      "Cloud PDF is missing",
    ],
  ])("refuses %s and closes the repository", async (_label, detail, message) => {
    const item = await record("42");
    script = { detail: detail(), latestFileId: "", downloadPdf: pdf };
    await expect(cloud.download(item, keepBoth)).rejects.toThrow(message);
    // The repository is already open when the refusal happens, so closing must not depend on
    // success.
    expect(repositories[0]!.closed).toBe(1);
    expect(await f.db.query("SELECT * FROM managed_document")).toEqual([]);
  });

  it("allows an interrupted contract from the signing page, and closes after a failed download", async () => {
    script = { detail: contract({ status: 5 }), latestFileId: "f", downloadPdf: pdf };
    const args = new CloudSignPageArgs({
      contractId: "42",
      signEmail: "signer@example.test",
      signStep: 1,
      deviceId: "dev-1",
      canEdit: true,
      source: "signing",
    });
    await cloud.downloadDocument(args, keepBoth);
    // Same contract and status as the successful call above; the changed source alone turns
    // permission into refusal.
    await expect(cloud.downloadDocument(args.copyWith({ source: "cc" }), keepBoth)).rejects.toThrow(
      "Cloud download is unavailable",
    );
    script = { detail: contract({}), latestFileId: "f", downloadPdf: new Error("offline") };
    await expect(cloud.downloadDocument(args, keepBoth)).rejects.toThrow("offline");
    // A download can succeed and still deliver nothing. Zero bytes are refused, so no empty
    // document enters the library.
    script = { detail: contract({}), latestFileId: "f", downloadPdf: new Uint8Array() };
    await expect(cloud.downloadDocument(args, keepBoth)).rejects.toThrow("Empty downloaded PDF");
    // Four downloads made four repositories, one successful and three failed, and each was closed
    // exactly once.
    expect(repositories.map((r) => r.closed)).toEqual([1, 1, 1, 1]);
    expect(await inconsistencies(f.db, f.root)).toEqual([]);
  });

  it("reports a vanished record missing and refuses records without access data", async () => {
    const item = await record("42");
    // The item was selected before its record disappeared, as with an outdated list on screen.
    // That is reported as missing, not thrown as an error.
    await cloudLibrary.removeLocal("42");
    expect((await cloud.download(item, keepBoth)).missing).toEqual([item.key]);
    const blank = await record("44", { email: " " });
    await expect(cloud.download(blank, keepBoth)).rejects.toThrow(
      "Cloud access information is unavailable",
    );
    // Both outcomes are decided from local data, so no repository was opened at all.
    expect(repositories).toEqual([]);
  });
});

describe("forgetting cloud records", () => {
  it("removes records grouped by device, reports vanished ones and refuses local items", async () => {
    const a = await record("1", { deviceId: "dev-a" });
    const b = await record("2", { deviceId: "dev-b" });
    const c = await record("3", { deviceId: "dev-a" });
    const gone = await record("4");
    await cloudLibrary.removeLocal("4");
    const report = await cloud.delete([a, b, gone, c]);
    // Completed keys follow the device groups and not the selection: a and c share dev-a and come
    // first, then b, although the selection was a, b, gone, c.
    expect(report).toMatchObject({
      completed: [a.key, c.key, b.key],
      failed: [],
      missing: [gone.key],
      cancelled: false,
    });
    expect(await cloudLibrary.loadLocal()).toEqual([]);
    expect((await cloud.delete([])).completed).toEqual([]);
    const local = LibrarySelectionItem.ofDocument(a.document!);
    // The mixture is refused as a whole. Record a was already deleted above, yet the call throws
    // and does not report it as missing.
    await expect(cloud.delete([a, local])).rejects.toThrow("Mixed deletion is unavailable");
  });

  it("fails every key when the records cannot be read", async () => {
    const a = await record("1");
    // Armed after the record is created, because creating it runs queries of its own. The next
    // query then fails, and the report must list the key as failed while the call itself still
    // resolves.
    f.sql.arm({ op: "query", n: 1, when: "before" });
    expect((await cloud.delete([a])).failed).toEqual([a.key]);
  });
});
