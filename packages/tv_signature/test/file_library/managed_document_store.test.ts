import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentSelection, PdfValidationException } from "@tavrin/document_import";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import {
  FaultyFileStore,
  type FileFaultOperation,
} from "../../src/integrations/file_store/faulty_file_store";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import { readFileInsideBySteps } from "../../src/integrations/file_store/managed_paths";
import {
  ManagedDocumentStore,
  managedDocumentMaxBytes,
} from "../../src/features/file_library/data/managed_document_store";
import { EngineRenderPlatform } from "../support/engine_render_platform";

const fixture = (name: string) =>
  readFileSync(join(__dirname, "../../../../../shared/fixtures/pdf/sample-files", name));
const samplePdf = fixture("002-trivial-libre-office-writer.pdf");

let root: string;
let files: NodeFileStore;
let platform: EngineRenderPlatform;
let store: ManagedDocumentStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavrin-store-"));
  files = new NodeFileStore(root);
  platform = new EngineRenderPlatform(files);
  store = new ManagedDocumentStore({ files, pdf: platform });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function pick(name: string, bytes: Uint8Array | Buffer, mimeType?: string) {
  const path = `staging/${Math.random().toString(36).slice(2)}`;
  await files.mkdirs("staging");
  writeFileSync(files.absolute(path), bytes);
  return new DocumentSelection(path, name, bytes.length, mimeType);
}

async function managedNames(): Promise<string[]> {
  return (await readdir(join(root, "managed")).catch(() => [])).sort();
}

describe("committing a picked file", () => {
  it.each([
    ["a:b?.pdf", "a_b_.pdf", "a_b_.pdf"],
    ["some/dir/scan.pdf", "scan.pdf", "scan.pdf"],
    ["some\\dir\\scan.pdf", "scan.pdf", "scan.pdf"],
    ["  spaced.PDF", "spaced.PDF", "spaced.PDF"],
  ])("stores %j as %j", async (picked, stored, display) => {
    const document = await store.commit(await pick(picked, samplePdf, "application/pdf"), true);
    expect([document.relativePath, document.displayName]).toEqual([stored, display]);
    expect(document.extension).toBe(".pdf");
    expect(document.mimeType).toBe("application/pdf");
    expect(document.byteSize).toBe(samplePdf.length);
    expect([document.kind, document.sourceKind, document.isFavorite]).toEqual([
      "pdf",
      "pdf",
      false,
    ]);
    expect(document.createdAt.isUtc).toBe(false);
    expect(document.lastOpenedAt).toBeUndefined();
    expect(await managedNames()).toEqual([stored]);
  });

  it("numbers a taken file name on disk but keeps the display name", async () => {
    const first = await store.commit(await pick("report.pdf", samplePdf), false);
    const second = await store.commit(await pick("report.pdf", samplePdf), false);
    expect([first.relativePath, second.relativePath]).toEqual(["report.pdf", "report (1).pdf"]);
    expect(second.displayName).toBe("report.pdf");
    expect(first.id).not.toBe(second.id);
  });

  it.each([
    ["an empty file of an unsupported type", "notes.txt", 0, "Selected file is empty"],
    [
      "an oversized file",
      "big.pdf",
      managedDocumentMaxBytes + 1,
      "Selected file size is unsupported",
    ],
    ["an unsupported type", "notes.txt", 10, "Unsupported file type"],
    ["a name of spaces", "   ", 10, "Unsupported file type"],
    ["a name empty after the last slash", "dir/.pdf/", 10, "Unsupported file type"],
  ])("refuses %s in the order of the checks", async (_label, name, size, message) => {
    const selection = await pick(name, new Uint8Array(size));
    await expect(store.commit(selection, true)).rejects.toThrow(message);
    expect(await files.exists("managed")).toBe(false);
  });

  it("accepts exactly the size limit", async () => {
    const bytes = new Uint8Array(managedDocumentMaxBytes);
    const document = await store.commit(await pick("limit.docx", bytes), true);
    expect([document.kind, document.sourceKind, document.byteSize]).toEqual([
      "word",
      "word",
      managedDocumentMaxBytes,
    ]);
    // Only PDFs are test-opened.
    expect(platform.opened).toEqual([]);
  });

  it("refuses names that clean to nothing", async () => {
    await expect(store.commitGeneratedPdf(samplePdf, "dir/   ")).rejects.toThrow(
      "Selected file name is invalid",
    );
  });

  it("reports a vanished source with its path", async () => {
    const selection = new DocumentSelection("staging/gone.pdf", "gone.pdf", 3);
    await expect(store.commit(selection, false)).rejects.toMatchObject({
      name: "FileSystemError",
      message: "Selected file is no longer available",
      path: "staging/gone.pdf",
    });
  });

  it("test-opens a PDF and refuses a damaged one", async () => {
    const damaged = await pick("damaged.pdf", new TextEncoder().encode("not a pdf at all"));
    const error = await store.commit(damaged, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfValidationException);
    expect(String(error)).toBe(
      "DocumentImportException(pdf_validation_failed): Unable to open selected PDF",
    );
    expect(await managedNames()).toEqual([]);
    // Without the test open the same bytes are stored.
    await store.commit(damaged, false);
    expect(platform.closedDocuments).toBe(0);
    await store.commit(await pick("good.pdf", samplePdf), true);
    expect(platform.closedDocuments).toBe(1);
  });
});

describe("generated PDFs", () => {
  it.each([
    ["photo.JPG", "photo.pdf", "image"],
    ["slides.pptx", "slides.pdf", "presentation"],
    ["memo.doc", "memo.pdf", "word"],
    [
      "pdf-revision-5b1c4a4e-2f0e-4d7e-9d55-0c8d3f1b2a6e.pdf",
      "pdf-revision-5b1c4a4e-2f0e-4d7e-9d55-0c8d3f1b2a6e.pdf",
      undefined,
    ],
    ["plain", "plain.pdf", undefined],
  ])("names %j %j with origin %j", async (name, stored, origin) => {
    const document = await store.commitGeneratedPdf(samplePdf, name);
    expect([document.relativePath, document.displayName, document.sourceKind]).toEqual([
      stored,
      stored,
      origin,
    ]);
    expect([document.mimeType, document.kind, document.extension]).toEqual([
      "application/pdf",
      "pdf",
      ".pdf",
    ]);
    expect(readFileSync(files.absolute(`managed/${stored}`))).toEqual(samplePdf);
  });

  it.each([0, managedDocumentMaxBytes + 1])("refuses %i bytes", async (size) => {
    await expect(store.commitGeneratedPdf(new Uint8Array(size), "x.pdf")).rejects.toThrow(
      "Generated PDF size is unsupported",
    );
  });
});

describe("failures leave nothing behind", () => {
  const steps: [FileFaultOperation, "before" | "after", number][] = [
    ["copy", "before", 1],
    ["copy", "after", 1],
    ["rename", "before", 1],
    ["rename", "after", 1],
    ["exists", "before", 2],
  ];

  it.each(steps)("a picked file with %s failing %s its effect", async (op, when, n) => {
    const faulty = new FaultyFileStore(files);
    const faultyStore = new ManagedDocumentStore({ files: faulty, pdf: platform });
    const selection = await pick("report.pdf", samplePdf);
    faulty.arm({ op, when, n });
    await expect(faultyStore.commit(selection, false)).rejects.toThrow("Injected file fault");
    expect(await managedNames()).toEqual([]);
    // The next commit works and takes the plain name.
    faulty.disarm();
    expect((await faultyStore.commit(selection, false)).relativePath).toBe("report.pdf");
  });

  it.each([
    ["writeBytes", "before"],
    ["writeBytes", "after"],
    ["rename", "before"],
    ["rename", "after"],
  ] as const)("a generated PDF with %s failing %s its effect", async (op, when) => {
    const faulty = new FaultyFileStore(files);
    const faultyStore = new ManagedDocumentStore({ files: faulty, pdf: platform });
    await faultyStore.commitGeneratedPdf(samplePdf, "kept.pdf");
    faulty.arm({ op, when, n: 1 });
    await expect(faultyStore.commitGeneratedPdf(samplePdf, "kept.pdf")).rejects.toThrow(
      "Injected file fault",
    );
    expect(await managedNames()).toEqual(["kept.pdf"]);
  });
});

describe("concurrent commits", () => {
  it("ten commits of different bytes named report.pdf each keep their own bytes", async () => {
    const selections = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        pick("report.pdf", new TextEncoder().encode(`doc ${i}`)),
      ),
    );
    const documents = await Promise.all(selections.map((s) => store.commit(s, false)));
    expect(new Set(documents.map((d) => d.relativePath)).size).toBe(10);
    const contents = await Promise.all(documents.map((d) => store.readBytes(d)));
    expect(contents.map((bytes) => new TextDecoder().decode(bytes))).toEqual(
      Array.from({ length: 10 }, (_, i) => `doc ${i}`),
    );
    expect((await managedNames()).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("does not replace a file that appeared under the chosen name", async () => {
    const faulty = new FaultyFileStore(files);
    const racing = new ManagedDocumentStore({ files: faulty, pdf: platform });
    const selection = await pick("report.pdf", samplePdf);
    // Another writer puts report.pdf in place while the copy runs.
    const original = faulty.copy.bind(faulty);
    faulty.copy = async (from, to) => {
      await original(from, to);
      writeFileSync(files.absolute("managed/report.pdf"), "theirs");
    };
    const document = await racing.commit(selection, false);
    expect(document.relativePath).toBe("report (1).pdf");
    expect(readFileSync(files.absolute("managed/report.pdf"), "utf8")).toBe("theirs");
    expect(await managedNames()).toEqual(["report (1).pdf", "report.pdf"]);
  });
});

describe("reading and deleting", () => {
  const at = LibraryTime.parse("2026-01-01T00:00:00.000");
  const documentAt = (relativePath: string) =>
    new ManagedDocument({
      id: "d",
      relativePath,
      displayName: "x.pdf",
      extension: ".pdf",
      byteSize: 1,
      createdAt: at,
      modifiedAt: at,
      kind: "pdf",
      isFavorite: false,
    });

  it("fails to read a removed file and ignores deleting it", async () => {
    const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
    await store.delete(document);
    await expect(store.readBytes(document)).rejects.toThrow(
      "Managed document is no longer available",
    );
    await expect(store.delete(document)).resolves.toBeUndefined();
  });

  it("reads a stored file without touching the root, and makes a missing root on a miss", async () => {
    const recording = new FaultyFileStore(files);
    const reading = new ManagedDocumentStore({ files: recording, pdf: platform });
    const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
    expect(Buffer.from(await reading.readBytes(document)).equals(samplePdf)).toBe(true);
    expect(recording.calls.filter((call) => call.startsWith("mkdirs"))).toEqual([]);

    rmSync(join(root, "managed"), { recursive: true });
    await expect(reading.readBytes(document)).rejects.toThrow(
      "Managed document is no longer available",
    );
    expect(await managedNames()).toEqual([]);
    expect((await files.stat("managed"))?.type).toBe("directory");
  });

  it("reads in one call from a store that can, and answers a miss as before", async () => {
    // Reads in one walk as the private file system's store does; here over real files.
    class OneWalkStore extends NodeFileStore {
      readFileInside(path: string, root: string) {
        return readFileInsideBySteps(new NodeFileStore(this.root), path, root);
      }
    }
    const recording = new FaultyFileStore(new OneWalkStore(root));
    const reading = new ManagedDocumentStore({ files: recording, pdf: platform });
    const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
    expect(Buffer.from(await reading.readBytes(document)).equals(samplePdf)).toBe(true);
    expect(recording.calls).toEqual([`readFileInside managed/${document.relativePath}`]);

    await store.delete(document);
    recording.calls.length = 0;
    await expect(reading.readBytes(document)).rejects.toThrow(
      "Managed document is no longer available",
    );
    expect(recording.calls).toEqual([
      `readFileInside managed/${document.relativePath}`,
      "mkdirs managed",
    ]);
  });

  describe("with a reader on another thread", () => {
    // Keeps its files where that reader finds them, as the private file system's store does.
    class SharedStore extends NodeFileStore {
      privateStoragePath(path: string): readonly string[] {
        return path.split("/");
      }
    }
    const elsewhere = new Uint8Array([1, 2, 3]);
    type Answer = "bytes" | "fails" | "cannot";
    const reader =
      (answer: Answer, asked: (readonly string[])[]) => (segments: readonly string[]) => {
        asked.push(segments);
        if (answer === "cannot") return undefined;
        return answer === "bytes" ? Promise.resolve(elsewhere) : Promise.reject(new Error("gone"));
      };

    it.each<[Answer, "elsewhere" | "here"]>([
      ["bytes", "elsewhere"],
      ["fails", "here"],
      ["cannot", "here"],
    ])("the other thread's read %s: the bytes are read %s", async (answer, from) => {
      const recording = new FaultyFileStore(new SharedStore(root));
      const reading = new ManagedDocumentStore({ files: recording, pdf: platform });
      const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
      const asked: (readonly string[])[] = [];
      const bytes = await reading.readBytes(document, reader(answer, asked));
      expect(asked).toEqual([["managed", document.relativePath]]);
      const readHere = recording.calls.includes(`readBytes managed/${document.relativePath}`);
      if (from === "elsewhere") {
        expect(bytes).toBe(elsewhere);
        expect(readHere).toBe(false);
      } else {
        expect(Buffer.from(bytes).equals(samplePdf)).toBe(true);
        expect(readHere).toBe(true);
      }
    });

    it("a file gone fails as always once the other thread's read failed", async () => {
      const reading = new ManagedDocumentStore({ files: new SharedStore(root), pdf: platform });
      const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
      await store.delete(document);
      await expect(reading.readBytes(document, reader("fails", []))).rejects.toThrow(
        "Managed document is no longer available",
      );
    });

    it("is not asked by a store that does not name the place, nor with a fault armed", async () => {
      const document = await store.commitGeneratedPdf(samplePdf, "x.pdf");
      const asked: (readonly string[])[] = [];
      const plain = new ManagedDocumentStore({ files, pdf: platform });
      expect(
        Buffer.from(await plain.readBytes(document, reader("bytes", asked))).equals(samplePdf),
      ).toBe(true);
      // The armed fault is met by this thread's read, which no other read stands in for.
      const faulty = new FaultyFileStore(new SharedStore(root));
      faulty.arm({ op: "readBytes", n: 1, when: "before" });
      const reading = new ManagedDocumentStore({ files: faulty, pdf: platform });
      await expect(reading.readBytes(document, reader("bytes", asked))).rejects.toThrow(
        "Injected file fault",
      );
      expect(asked).toEqual([]);
    });
  });

  it.each([
    ["../outside.pdf", "Invalid managed path"],
    ["..", "Outside managed storage"],
    ["sub/x.pdf", "Invalid managed path"],
    ["", "Invalid managed path"],
  ])("refuses the stored path %j", async (relativePath, message) => {
    writeFileSync(join(root, "outside.pdf"), "secret");
    await expect(store.readBytes(documentAt(relativePath))).rejects.toThrow(message);
    await expect(store.delete(documentAt(relativePath))).rejects.toThrow(message);
    expect(readFileSync(join(root, "outside.pdf"), "utf8")).toBe("secret");
  });

  it.each([
    ["beside the store", "outside.pdf"],
    // Its name starts with the managed root's own: a plain prefix test would let it through.
    ["into a sibling directory named like the root", "managed_old/outside.pdf"],
  ])("refuses a link that leads out of the managed root, %s", async (_, target) => {
    await files.mkdirs("managed");
    await files.mkdirs("managed_old");
    writeFileSync(join(root, target), "secret");
    symlinkSync(join(root, target), files.absolute("managed/link.pdf"));
    await expect(store.readBytes(documentAt("link.pdf"))).rejects.toThrow(
      "Managed file link escapes storage",
    );
    await expect(store.delete(documentAt("link.pdf"))).rejects.toThrow(
      "Managed file link escapes storage",
    );
    expect(readFileSync(join(root, target), "utf8")).toBe("secret");
  });
});
