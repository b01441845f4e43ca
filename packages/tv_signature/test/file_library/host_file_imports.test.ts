import { createHash } from "node:crypto";
import { StandInServices, makeOnePagePdf, makeSolidPng } from "@tavrin/stand_in_services";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UnsupportedError } from "../../src/core/errors/unsupported_error";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { FileLibraryExternalImportCoordinator } from "../../src/features/file_library/application/file_library_external_import_coordinator";
import {
  ImportFileTooLarge,
  type ImportPreviewRunner,
} from "../../src/features/file_library/application/internal_import_service";
import { OfficePdfConversionService } from "../../src/features/file_library/application/office_pdf_conversion_service";
import { CapacitorHandedOverFiles } from "../../src/integrations/document/capacitor_handed_over_files";
import { HandedOverPathRefused } from "../../src/integrations/document/handed_over_files";
import { RecordingDocumentImportPlugin } from "../../src/integrations/document/recording_document_import_plugin";
import { RecordingHostFiles } from "../../src/integrations/document/recording_host_files";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { developmentSigner } from "../network/helpers";
import { fixturePdf, importFixture, type ImportFixture } from "../support/import_fixture";

// The Android host answers absolute paths of its own copies in its cache; these tests answer the
// channel the same way and keep those copies on a recorded stand-in of the device's files.

let services: StandInServices;
let f: ImportFixture;
let host: RecordingHostFiles;
let channel: RecordingDocumentImportPlugin;
let store: ManagedDocumentStore;
let conversion: OfficePdfConversionService;
/** The bytes each conversion sent to the stand-in. */
let uploaded: Uint8Array[];
let coordinators: FileLibraryExternalImportCoordinator[];
let restoreLog: () => void;

beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => undefined);
  f = await importFixture(services);
  host = new RecordingHostFiles("com.tavrin.test");
  channel = new RecordingDocumentImportPlugin("com.tavrin.test");
  // Small pieces, so every file here crosses the bridge in several reads.
  const sources = new CapacitorHandedOverFiles(host, { chunkBytes: 4096 });
  store = new ManagedDocumentStore({ files: f.files, pdf: f.pdf, sources });
  conversion = new OfficePdfConversionService({
    store,
    files: f.files,
    sources,
    pdf: f.pdf,
    client: f.client,
    signer: developmentSigner(),
  });
  uploaded = [];
  const request = conversion.requestPdf.bind(conversion);
  conversion.requestPdf = (bytes, fileName) => {
    uploaded.push(bytes.slice());
    return request(bytes, fileName);
  };
  coordinators = [];
});
afterEach(async () => {
  await Promise.all(coordinators.map((c) => c.dispose()));
  f.cleanUp();
  restoreLog();
});

const immediate: ImportPreviewRunner = (_name, importer) => importer(() => true);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const wordBytes = new TextEncoder().encode("PK\u0003\u0004 a memo written in Word");
const photoBytes = makeSolidPng(40, 30, [200, 40, 40, 255]);

function parts() {
  return {
    plugin: channel,
    files: f.files,
    sources: new CapacitorHandedOverFiles(host, { chunkBytes: 4096 }),
    store,
    database: f.database,
  };
}

function picker() {
  return FileLibraryExternalImportCoordinator.createPicker(
    (selection) => conversion.convertSelection(selection),
    immediate,
    parts(),
  );
}

/** Copies a file into the pick staging as the host does and scripts the pick to answer it. */
function picked(name: string, bytes: Uint8Array, mimeType: string): string {
  const path = host.stage("document_import_staging", name, bytes);
  channel.script("pickSingleDocument", {
    value: { path, fileName: name, byteSize: bytes.length, mimeType },
  });
  return path;
}

/** The host's queue of handed-over files, answered as its `normalizeOpenIntent` does. */
function handedOver(...files: { name: string; bytes: Uint8Array }[]): string[] {
  const payloads = files.map(({ name, bytes }, i) => ({
    channel: "systemOpenWith",
    uri: `content://com.example.files/document/${i}`,
    path: host.stage("external_import", name, bytes),
    fileName: name,
    sourceAppId: "com.example.files",
    persistable: false,
  }));
  waiting(...payloads.map((payload) => async () => ({ value: payload })));
  return payloads.map((payload) => payload.path);
}

/** Answers of `normalizeOpenIntent`, each handed out once while `hasPendingImport` says so. */
function waiting(...answers: (() => Promise<{ value?: unknown }>)[]): void {
  channel
    .script("hasPendingImport", async () => ({ value: answers.length > 0 }))
    .script("normalizeOpenIntent", () => answers.shift()!());
}

async function coordinator() {
  const errors: unknown[] = [];
  const idle = new Promise<void>((resolve) => {
    void FileLibraryExternalImportCoordinator.create(
      {
        converter: (selection) => conversion.convertSelection(selection),
        previewRunner: immediate,
        onError: (error) => errors.push(error),
        onIdle: resolve,
        onBegin: () => undefined,
        onStart: () => undefined,
      },
      parts(),
    ).then((created) => coordinators.push(created));
  });
  await idle;
  await Promise.all(coordinators.map((c) => c.settled()));
  return errors;
}

/** The library's documents by display name, with the SHA-256 of their stored bytes. */
async function library(): Promise<Record<string, string>> {
  const rows = await f.rows();
  const entries = await Promise.all(
    rows.map(async (row) => [
      String(row["displayName"]),
      sha256(await f.files.readBytes(`managed/${String(row["relativePath"])}`)),
    ]),
  );
  return Object.fromEntries(entries);
}

/** What the stand-in answers for a converted file: a one-page PDF naming it. */
const convertedPdf = (name: string) => sha256(makeOnePagePdf(`Converted ${name}`));

describe("files the Android host hands over", () => {
  it("a picked PDF, Word file and photo reach the library, and each copy is removed", async () => {
    const pdf = fixturePdf();
    const copies = [
      picked("Contract.pdf", pdf, "application/pdf"),
      picked("Memo.docx", wordBytes, "application/msword"),
      picked("IMG_0001.png", photoBytes, "image/png"),
    ];
    const service = await picker();
    expect((await service.importDocument())?.displayName).toBe("Contract.pdf");
    expect((await service.importDocument())?.displayName).toBe("Memo.pdf");
    expect((await service.importImage())?.displayName).toBe("IMG_0001.pdf");

    expect(await library()).toEqual({
      "Contract.pdf": sha256(pdf),
      "Memo.pdf": convertedPdf("Memo.docx"),
      "IMG_0001.pdf": convertedPdf("IMG_0001.png"),
    });
    // The converter sent exactly the bytes the host copied.
    expect(uploaded.map(sha256)).toEqual([sha256(wordBytes), sha256(photoBytes)]);
    expect(copies.filter((path) => host.has(path))).toEqual([]);
    // Read in pieces, never as one message, and each file read once.
    const reads = host.callsOf("readStagedFile");
    expect(reads.filter((call) => call.path === copies[0]).length).toBeGreaterThan(2);
    expect(host.bytesRead.get(copies[0]!)).toBe(pdf.length);
  });

  it("an open-with PDF and a share of two files reach the library, each copy removed", async () => {
    const pdf = fixturePdf();
    const shared = fixturePdf("google-doc-document.pdf");
    const copies = handedOver(
      { name: "Offer.pdf", bytes: pdf },
      { name: "Terms.pdf", bytes: shared },
      { name: "Notes.docx", bytes: wordBytes },
    );
    expect(await coordinator()).toEqual([]);
    expect(await library()).toEqual({
      "Offer.pdf": sha256(pdf),
      "Terms.pdf": sha256(shared),
      "Notes.pdf": convertedPdf("Notes.docx"),
    });
    expect(copies.filter((path) => host.has(path))).toEqual([]);
    expect(host.callsOf("removeStagedFile").map((call) => call.path)).toEqual(
      expect.arrayContaining(copies),
    );
  });

  const device = "/data/user/0/com.tavrin.test";
  const outside = [
    ["the app's database", `${device}/app_webview/Default/File System/file_library.db`],
    ["the app's own files", "/data/data/com.tavrin.test/files/managed/report.pdf"],
    ["a climb out of staging", `${device}/cache/external_import/u1/../../../files/secret.pdf`],
    ["a climb back into staging", `${device}/cache/external_import/u1/../u2/offer.pdf`],
    ["the share sheet's copies", `${device}/cache/share/0/offer.pdf`],
    ["a file loose in staging", `${device}/cache/external_import/offer.pdf`],
    ["a file deeper in staging", `${device}/cache/external_import/u1/inner/offer.pdf`],
    ["a store path", "external_import/u1/offer.pdf"],
  ];

  it.each(outside)("refuses %s when handed over, reading nothing", async (_case, path) => {
    host.put(path, fixturePdf());
    waiting(async () => ({ value: { channel: "systemOpenWith", path } }));
    const errors = await coordinator();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(HandedOverPathRefused);
    expect(host.calls.filter((call) => call.path !== undefined)).toEqual([]);
    expect(host.has(path)).toBe(true);
    expect(await f.rows()).toEqual([]);
  });

  it.each(outside)("refuses %s when picked, reading and removing nothing", async (_case, path) => {
    host.put(path, fixturePdf());
    channel.script("pickSingleDocument", { value: { path, fileName: "offer.pdf", byteSize: 9 } });
    const service = await picker();
    await expect(service.importDocument()).rejects.toBeInstanceOf(HandedOverPathRefused);
    expect(host.calls.filter((call) => call.path !== undefined)).toEqual([]);
    expect(host.has(path)).toBe(true);
    expect(await f.rows()).toEqual([]);
  });

  it.each([
    ["big.pdf", UnsupportedError, "Selected file size is unsupported"],
    ["big.docx", ImportFileTooLarge, "Import file is too large"],
  ])("refuses a %s of 52,428,801 bytes before reading it", async (name, kind, message) => {
    const path = picked(name, new Uint8Array(52_428_801), "application/octet-stream");
    const service = await picker();
    const error = await service.importDocument().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(host.bytesRead.get(path) ?? 0).toBe(0);
    expect(uploaded).toEqual([]);
    expect(host.has(path)).toBe(false);
    expect(await f.rows()).toEqual([]);
  });

  it.each([
    ["scan.png", ImportFileTooLarge, true],
    ["slides.pptx", ImportFileTooLarge, false],
    ["report.pdf", UnsupportedError, undefined],
  ])(
    "reports the host's copy of %s stopped at the limit as too large",
    async (name, kind, isImage) => {
      const refusal = Object.assign(new Error("Selected file size is unsupported"), {
        code: "IMPORT_FILE_TOO_LARGE",
        data: { fileName: name },
      });
      channel.script("pickSingleDocument", () => Promise.reject(refusal));
      const picking = await (await picker()).importDocument().catch((e: unknown) => e);
      expect(picking).toBeInstanceOf(kind);
      if (isImage !== undefined) expect((picking as ImportFileTooLarge).isImage).toBe(isImage);

      waiting(() => Promise.reject(refusal));
      const [handing] = await coordinator();
      expect(handing).toBeInstanceOf(kind);
    },
  );
});
