import { FileSystemError } from "../../src/core/errors/file_system_error";
import { execFileSync } from "node:child_process";
import { StandInServices } from "@tavrin/stand_in_services";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NetworkFailure } from "../../src/core/network/index";
import { OfficePdfConversionService } from "../../src/features/file_library/application/office_pdf_conversion_service";
import { importFixture, type ImportFixture } from "../support/import_fixture";

let services: StandInServices;
let f: ImportFixture;

beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(async () => {
  services.log.clear();
  f = await importFixture(services);
});
afterEach(() => {
  services.uploads.setConversionScenario({});
  f.cleanUp();
});

const conversionEntries = () =>
  services.log.entries({ path: "/api/fileconvert/converttopdfdownload" });

/** A library .docx: its file in the managed store and its row. */
async function libraryDocx(name = "Lease.docx") {
  const selection = await f.stage("picked", name, "PK\u0003\u0004 a word file");
  return f.repository.insert(await f.store.commit(selection, false));
}

describe("converting a selection", () => {
  it("answers a PDF that qpdf accepts, from one signed part named file", async () => {
    const selection = await f.stage("staging", "Lease (draft).DOCX", "PK\u0003\u0004 docx");
    const first = await f.conversion.convertSelection(selection);
    await f.conversion.convertSelection(selection);
    await f.files.writeBytes("out.pdf", first);
    execFileSync("qpdf", ["--check", f.files.absolute("out.pdf")], { stdio: "pipe" });
    expect(execFileSync("pdftotext", [f.files.absolute("out.pdf"), "-"]).toString()).toContain(
      "Converted Lease (draft).DOCX",
    );
    const entries = conversionEntries();
    expect(entries.map((e) => [e.method, e.signature, e.parts])).toEqual([
      ["POST", "valid", [{ name: "file", fileName: "Lease (draft).DOCX" }]],
      ["POST", "valid", [{ name: "file", fileName: "Lease (draft).DOCX" }]],
    ]);
    expect(entries[0]!.headers["nonce"]).not.toBe(entries[1]!.headers["nonce"]);
  });

  it.each<[string, Parameters<typeof services.uploads.setConversionScenario>[0], string]>([
    ["four bytes", { answer: "fourBytes" }, "Expected PDF bytes from conversion"],
    [
      "a header that does not open",
      { answer: "pdfHeaderOnly" },
      "Expected PDF bytes from conversion",
    ],
    ["an envelope", { answer: "envelope" }, "Expected PDF bytes from conversion"],
    ["status 500", { status: 500 }, "http"],
  ])("refuses %s", async (_, scenario, expected) => {
    services.uploads.setConversionScenario(scenario);
    const selection = await f.stage("staging", "photo.png", "\u0089PNG fake");
    const outcome = await f.conversion.convertSelection(selection).catch((e: unknown) => e);
    if (expected === "http") {
      expect(outcome).toBeInstanceOf(NetworkFailure);
      expect((outcome as NetworkFailure).status).toBe(500);
    } else {
      expect(outcome).toMatchObject({ message: expected });
    }
  });

  it("ends a hanging server with the client's time limit", async () => {
    const limited = await importFixture(services, { transferMs: 300, connectMs: 300 });
    try {
      services.uploads.setConversionScenario({ hang: true });
      const selection = await limited.stage("staging", "slides.pptx", "pptx");
      const outcome = await limited.conversion.convertSelection(selection).catch((e: unknown) => e);
      expect(outcome).toBeInstanceOf(NetworkFailure);
      expect((outcome as NetworkFailure).kind).toBe("timeout");
    } finally {
      limited.cleanUp();
    }
  });

  it.each<[string, string | Uint8Array, string]>([
    ["notes.txt", "text", "Unsupported file type for PDF conversion"],
    ["empty.pptx", "", "Selected file is empty"],
  ])("refuses %s before any request", async (name, bytes, message) => {
    const selection = await f.stage("staging", name, bytes);
    await expect(f.conversion.convertSelection(selection)).rejects.toThrow(message);
    expect(conversionEntries()).toHaveLength(0);
  });

  it("reports a file that is gone as gone, with its path, before any request", async () => {
    const selection = await f.stage("staging", "gone.docx", "word");
    await f.files.delete(selection.path);
    const outcome = await f.conversion.convertSelection(selection).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FileSystemError);
    expect(outcome).toMatchObject({
      message: "Selected file is no longer available",
      path: selection.path,
    });
    expect(conversionEntries()).toHaveLength(0);
  });

  it("knows the convertible extensions in any letter case", () => {
    expect(
      [".DOCX", ".heic", ".Ppt", ".pdf", ".txt", ""].map((e) =>
        OfficePdfConversionService.supportsExtension(e),
      ),
    ).toEqual([true, true, true, false, false, false]);
  });
});

describe("converting a library document in place", () => {
  it("keeps the id and the source row and removes the .docx", async () => {
    const source = await libraryDocx();
    const converted = await f.conversion.convert(
      source,
      () => true,
      (a, b) => f.repository.replaceWithPdf(a, b),
    );
    expect([converted.id, converted.displayName, converted.kind]).toEqual([
      source.id,
      "Lease.pdf",
      "pdf",
    ]);
    expect(await f.names("managed")).toEqual(["Lease.pdf"]);
    expect(await f.rows()).toEqual([
      { id: source.id, displayName: "Lease.pdf", relativePath: "Lease.pdf" },
    ]);
    const origin = await f.db.query("SELECT sourceKind FROM library_document_source");
    expect(origin.map((r) => r["sourceKind"])).toEqual(["word"]);
  });

  it.each<[string, Parameters<typeof services.uploads.setConversionScenario>[0]]>([
    ["a header that does not open", { answer: "pdfHeaderOnly" }],
    ["an envelope", { answer: "envelope" }],
  ])("keeps the .docx and its row after %s", async (_, scenario) => {
    services.uploads.setConversionScenario(scenario);
    const source = await libraryDocx();
    await expect(
      f.conversion.convert(
        source,
        () => true,
        (a, b) => f.repository.replaceWithPdf(a, b),
      ),
    ).rejects.toThrow("Expected PDF bytes from conversion");
    expect(await f.names("managed")).toEqual(["Lease.docx"]);
    expect(await f.rows()).toEqual([
      { id: source.id, displayName: "Lease.docx", relativePath: "Lease.docx" },
    ]);
  });

  it("drops the answer of a request whose preview closed meanwhile", async () => {
    services.uploads.setConversionScenario({ delayMs: 300 });
    const source = await libraryDocx();
    let open = true;
    setTimeout(() => (open = false), 50);
    await expect(
      f.conversion.convert(
        source,
        () => open,
        (a, b) => f.repository.replaceWithPdf(a, b),
      ),
    ).rejects.toThrow("Import preview was closed");
    expect(await f.names("managed")).toEqual(["Lease.docx"]);
    expect(await f.rows()).toHaveLength(1);
  });

  it("deletes the generated PDF when the replacement fails, and keeps the source", async () => {
    const source = await libraryDocx();
    await expect(
      f.conversion.convert(
        source,
        () => true,
        () => Promise.reject(new Error("row changed")),
      ),
    ).rejects.toThrow("row changed");
    expect(await f.names("managed")).toEqual(["Lease.docx"]);
  });

  it("deletes the stored PDF when the preview closes after storing", async () => {
    const source = await libraryDocx();
    let calls = 0;
    await expect(
      f.conversion.convert(
        source,
        () => ++calls < 2,
        (a, b) => f.repository.replaceWithPdf(a, b),
      ),
    ).rejects.toThrow("Import preview was closed");
    expect(await f.names("managed")).toEqual(["Lease.docx"]);
    expect(await f.rows()).toHaveLength(1);
  });
});
