import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManagedDocumentPrefetch } from "../../src/features/file_library/data/managed_document_prefetch";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { FaultyFileStore } from "../../src/integrations/file_store/faulty_file_store";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import { EngineRenderPlatform } from "../support/engine_render_platform";

const samplePdf = readFileSync(
  join(
    __dirname,
    "../../../../../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
  ),
);

let root: string;
let files: NodeFileStore;
let recording: FaultyFileStore;
let store: ManagedDocumentStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavrin-prefetch-"));
  files = new NodeFileStore(root);
  recording = new FaultyFileStore(files);
  store = new ManagedDocumentStore({ files: recording, pdf: new EngineRenderPlatform(files) });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const reads = () => recording.calls.filter((call) => call.startsWith("readBytes ")).length;
const prefetch = (keptMs?: number) =>
  new ManagedDocumentPrefetch((document) => store.readBytes(document), keptMs);
const sameRecord = (document: ManagedDocument) =>
  new ManagedDocument({ ...document, mimeType: document.mimeType });

describe("the read started at the tap", () => {
  it("goes to the page of that record, once; a later open reads the file again", async () => {
    const document = await store.commitGeneratedPdf(samplePdf, "a.pdf");
    const reading = prefetch();
    reading.start(document);
    const taken = reading.take(document);
    expect(taken).toBeDefined();
    expect(Buffer.from(await taken!).equals(samplePdf)).toBe(true);
    expect(reading.take(document)).toBeUndefined();
    expect(reads()).toBe(1);
  });

  it("is not taken by another record, even of the same file, nor after a newer tap", async () => {
    const a = await store.commitGeneratedPdf(samplePdf, "a.pdf");
    const b = await store.commitGeneratedPdf(new Uint8Array([1, 2, 3]), "b.pdf");
    const reading = prefetch();
    reading.start(a);
    expect(reading.take(sameRecord(a))).toBeUndefined();
    expect(reading.take(b)).toBeUndefined();
    reading.start(b);
    expect(reading.take(a)).toBeUndefined();
    expect([...(await reading.take(b)!)]).toEqual([1, 2, 3]);
  });

  it("goes when nobody took it in time", async () => {
    const document = await store.commitGeneratedPdf(samplePdf, "a.pdf");
    const reading = prefetch(20);
    reading.start(document);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reading.take(document)).toBeUndefined();
  });

  it.each([
    ["a removed file", "Managed document is no longer available"],
    ["a link out of the library", "Managed file link escapes storage"],
  ])("of %s fails for the page as a read of its own would", async (kind, message) => {
    const document = await store.commitGeneratedPdf(samplePdf, "a.pdf");
    rmSync(files.absolute(`managed/${document.relativePath}`));
    if (kind === "a link out of the library") {
      writeFileSync(join(root, "outside.pdf"), "secret");
      symlinkSync(join(root, "outside.pdf"), files.absolute(`managed/${document.relativePath}`));
    }
    const reading = prefetch();
    reading.start(document);
    // Failed before anyone takes it: nothing surfaces unhandled meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(reading.take(document)!).rejects.toThrow(message);
    await expect(store.readBytes(document)).rejects.toThrow(message);
  });
});
