import { truncateSync } from "node:fs";
import {
  DocumentAcquisitionService,
  DocumentSelection,
  MethodChannelDocumentImportPlatform,
  PdfValidationException,
} from "@tavrin/document_import";
import { StandInServices } from "@tavrin/stand_in_services";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ImportFileTooLarge,
  InternalImportService,
  UnsupportedImportFormat,
  documentMimeTypes,
  type ImportPreviewRunner,
} from "../../src/features/file_library/application/internal_import_service";
import { RecordingDocumentImportPlugin } from "../../src/integrations/document/recording_document_import_plugin";
import { fixturePdf, importFixture, type ImportFixture } from "../support/import_fixture";

let services: StandInServices;
let f: ImportFixture;
let plugin: RecordingDocumentImportPlugin;
let lines: string[];

beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(async () => {
  f = await importFixture(services);
  plugin = new RecordingDocumentImportPlugin();
  lines = [];
});
afterEach(() => {
  services.uploads.setConversionScenario({});
  f.cleanUp();
});

/** Runs the importer at once, with the given preview state. */
const immediate =
  (isActive: () => boolean = () => true): ImportPreviewRunner =>
  (_name, importer) =>
    importer(isActive);

function service(runner: ImportPreviewRunner = immediate()) {
  const platform = new MethodChannelDocumentImportPlatform("h", plugin, {
    listenForNativeEvents: false,
  });
  return new InternalImportService({
    acquisition: new DocumentAcquisitionService(platform),
    store: f.store,
    files: f.files,
    repository: f.repository,
    converter: (selection) => f.conversion.convertSelection(selection),
    previewRunner: runner,
    log: (line) => lines.push(line),
  });
}

/** Stages a picked copy the way the picker does and scripts the pick to answer it. */
async function picked(name: string, bytes: Uint8Array | string): Promise<DocumentSelection> {
  const selection = await f.stage(`document_import_staging/${Math.random()}`, name, bytes);
  plugin.script("pickSingleDocument", {
    value: { path: selection.path, fileName: name, byteSize: selection.byteSize },
  });
  return selection;
}

async function expectNothingLeft(): Promise<void> {
  expect(await f.names("managed")).toEqual([]);
  expect(await f.rows()).toEqual([]);
  expect(await f.names("document_import_staging")).toEqual([]);
}

const events = () => lines.map((line) => /event=(\w+)/.exec(line)?.[1]);

describe("importing a picked file", () => {
  it("stores a PDF with its row, logs the run and removes the picked copy", async () => {
    const bytes = fixturePdf();
    await picked("Contract.PDF", bytes);
    const document = await service().importDocument();
    expect(document?.displayName).toBe("Contract.PDF");
    expect(plugin.callsOf("pickSingleDocument")[0]?.options).toEqual({
      mimeTypes: [...documentMimeTypes],
    });
    expect(Buffer.from(await f.files.readBytes(`managed/${document!.relativePath}`))).toEqual(
      bytes,
    );
    expect(await f.rows()).toHaveLength(1);
    expect(await f.names("document_import_staging")).toEqual([]);
    expect(events()).toEqual(["import_started", "source_inspected", "index_committed"]);
    const trace = /trace=([0-9a-z]+)/.exec(lines[0]!)![1]!;
    // Microseconds since the epoch, in base 36.
    expect(Math.abs(parseInt(trace, 36) / 1000 - Date.now())).toBeLessThan(60_000);
    expect(lines[1]).toMatch(
      new RegExp(
        `^\\[TV_IMPORT\\] event=source_inspected trace=[0-9a-z]+ name=Contract.PDF bytes=${bytes.length} mime=null$`,
      ),
    );
    expect(lines[2]).toMatch(
      /^\[TV_IMPORT\] event=index_committed trace=[0-9a-z]+ ownership=managedCopy relativePath=Contract.PDF$/,
    );
  });

  it.each([
    ["a NUL", "Con\u0000tract.pdf", "Con_tract.pdf"],
    ["a tab", "Con\ttract.pdf", "Con_tract.pdf"],
    ["line breaks inside and at the end", "Signed\r\ncopy.pdf\n", "Signed__copy.pdf"],
  ])(
    "imports a valid PDF whose name holds %s, under a name the library keeps",
    async (_, name, kept) => {
      // The copy itself lies under a plain name; the picker reports the name as it was.
      const selection = await f.stage(
        `document_import_staging/${Math.random()}`,
        "copy.pdf",
        fixturePdf(),
      );
      plugin.script("pickSingleDocument", {
        value: { path: selection.path, fileName: name, byteSize: selection.byteSize },
      });
      const shown: string[] = [];
      const document = await service((fileName, importer) => {
        shown.push(fileName);
        return importer(() => true);
      }).importDocument();
      expect([document?.displayName, document?.relativePath, shown]).toEqual([kept, kept, [kept]]);
      expect(await f.names("managed")).toEqual([kept]);
      expect(await f.rows()).toHaveLength(1);
      expect(await f.names("document_import_staging")).toEqual([]);
    },
  );

  it("converts a Word file through the stand-in and stores the PDF", async () => {
    await picked("Memo.docx", "PK\u0003\u0004 memo");
    const document = await service().importDocument();
    expect([document?.displayName, document?.kind, document?.sourceKind]).toEqual([
      "Memo.pdf",
      "pdf",
      "word",
    ]);
    expect(await f.names("managed")).toEqual(["Memo.pdf"]);
    expect(await f.names("document_import_staging")).toEqual([]);
  });

  it("answers none for a cancelled pick and touches nothing", async () => {
    plugin.script("pickSingleDocument", {});
    expect(await service().importImage()).toBeUndefined();
    expect(plugin.callsOf("pickSingleDocument")[0]?.options).toEqual({ mimeTypes: ["image/*"] });
    expect(events()).toEqual(["import_started", "import_cancelled"]);
    expect(await f.names("managed")).toEqual([]);
  });

  it.each<[string, number, unknown]>([
    ["notes.txt", 10, new UnsupportedImportFormat(".txt")],
    ["README", 10, new UnsupportedImportFormat("")],
    ["photo.png", 52_428_801, new ImportFileTooLarge(true)],
    ["slides.PPTX", 52_428_801, new ImportFileTooLarge(false)],
  ])("refuses %s (%i bytes) before the preview", async (name, size, expected) => {
    const selection = await picked(name, "x");
    truncateSync(f.files.absolute(selection.path), size);
    let previewed = false;
    const outcome = await service(async () => {
      previewed = true;
      return undefined;
    })
      .importDocument()
      .catch((e: unknown) => e);
    expect(outcome).toEqual(expected);
    expect(outcome).toBeInstanceOf((expected as object).constructor);
    expect(previewed).toBe(false);
    await expectNothingLeft();
  });

  it("lets a non-PDF of exactly the limit through to the preview", async () => {
    const selection = await picked("photo.jpg", "x");
    truncateSync(f.files.absolute(selection.path), 52_428_800);
    const names: string[] = [];
    await service(async (name) => {
      names.push(name);
      return undefined;
    }).importImage();
    expect(names).toEqual(["photo.jpg"]);
    await expectNothingLeft();
  });

  it.each<[string, number]>([
    ["Contract.pdf", 1],
    ["Contract.pdf", 2],
    ["Memo.docx", 1],
    ["Memo.docx", 2],
    ["Memo.docx", 3],
  ])("leaves nothing when the preview of %s closes at check %i", async (name, closeAt) => {
    await picked(name, name.endsWith(".pdf") ? fixturePdf() : "PK\u0003\u0004 memo");
    let checks = 0;
    await expect(service(immediate(() => ++checks < closeAt)).importDocument()).rejects.toThrow(
      "Import preview was closed",
    );
    expect(events().at(-1)).toBe("import_failed");
    await expectNothingLeft();
  });

  it("deletes the stored file when the row cannot be inserted", async () => {
    await picked("Contract.pdf", fixturePdf());
    f.sql.arm({ op: "insert", n: 1, when: "before" });
    await expect(service().importDocument()).rejects.toThrow("Injected SQL fault");
    expect(lines.at(-1)).toMatch(/event=import_failed trace=\w+ error=InjectedSqlFault/);
    await expectNothingLeft();
  });

  it.each<[string, string | Buffer, Parameters<typeof services.uploads.setConversionScenario>[0]]>([
    ["Broken.pdf", "%PDF-1.7 not really", {}],
    ["Memo.docx", "PK memo", { answer: "pdfHeaderOnly" }],
    ["Memo.docx", "PK memo", { status: 500 }],
  ])("stores nothing for %s that does not give a readable PDF", async (name, bytes, scenario) => {
    services.uploads.setConversionScenario(scenario);
    await picked(name, bytes);
    const outcome = await service()
      .importDocument()
      .catch((e: unknown) => e);
    if (name.endsWith(".pdf")) expect(outcome).toBeInstanceOf(PdfValidationException);
    else expect(outcome).toBeInstanceOf(Error);
    await expectNothingLeft();
  });

  it("removes the copy when the preview runner itself fails", async () => {
    await picked("Contract.pdf", fixturePdf());
    await expect(
      service(() => Promise.reject(new Error("preview failed"))).importDocument(),
    ).rejects.toThrow("preview failed");
    await expectNothingLeft();
  });

  it("never deletes a picked path outside the staging directories", async () => {
    const own = await f.stage("Documents", "Mine.pdf", fixturePdf());
    const lookalike = await f.stage("Documents/external_import", "Also mine.pdf", fixturePdf());
    for (const selection of [own, lookalike]) {
      plugin.script("pickSingleDocument", {
        value: { path: selection.path, fileName: selection.fileName, byteSize: 1 },
      });
      expect(await service().importDocument()).toBeDefined();
    }
    expect(await f.files.exists(own.path)).toBe(true);
    expect(await f.files.exists(lookalike.path)).toBe(true);
  });

  it("puts the row into the repository it is given", async () => {
    await picked("Contract.pdf", fixturePdf());
    const rows: string[] = [];
    const other = Object.create(f.repository) as typeof f.repository;
    other.insert = async (document) => {
      rows.push(document.displayName);
      return document;
    };
    await service().withRepository(other).importDocument();
    expect(rows).toEqual(["Contract.pdf"]);
    expect(await f.rows()).toEqual([]);
  });
});
