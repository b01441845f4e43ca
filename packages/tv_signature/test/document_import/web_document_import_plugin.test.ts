/*
 * Tests the browser's replacement for the native import plugin against a real file store in a
 * temporary directory. Picked files are copied to one staging folder and answered directly;
 * handed-over files are copied to another, queued, announced to listeners and later collected one
 * by one. Further cases cover a source that starts late, a full storage, and files too large to
 * read, which are refused when the staged copy is opened and read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../src/core/errors/file_system_error";
import type { FileStore } from "../../src/integrations/file_store/file_store";
import { NodeFileStore } from "../../src/integrations/file_store/node_file_store";
import { StoreHandedOverFiles } from "../../src/integrations/document/store_handed_over_files";
import {
  WebDocumentImportPlugin,
  importNoSpaceCode,
} from "../../src/integrations/document/web_document_import_plugin";

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  // A new directory for each test keeps staged copies of one test out of the listings of the next.
  root = mkdtempSync(join(tmpdir(), "tavrin-web-import-"));
  files = new NodeFileStore(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (name: string, text = "%PDF-1.7") => new File([text], name);

/**
 * Leaving out chosen simulates a dialog closed without a choice. The counter starts over with each
 * plugin, so its staging folders are predictably u1, u2 and so on.
 */
function plugin(chosen?: File, store: FileStore = files) {
  let ids = 0;
  return new WebDocumentImportPlugin({
    files: () => store,
    applicationId: "com.tavrin.dev",
    chooseFile: async () => chosen,
    uuid: () => `u${++ids}`,
  });
}

describe("the browser's channel half", () => {
  it("copies a pick into its own staging folder and answers the selection", async () => {
    const web = plugin(new File(["%PDF-1.7"], "a/b:c.pdf", { type: "application/pdf" }));
    expect(await web.hostPackageName()).toEqual({ value: "com.tavrin.dev" });
    const { value } = await web.pickSingleDocument({ mimeTypes: ["application/pdf"] });
    // The staged path keeps the part after the last slash, "b:c.pdf", so the name cannot create
    // extra folders, while fileName retains the full original. The size of 8 is the length of
    // "%PDF-1.7".
    expect(value).toEqual({
      path: "document_import_staging/u1/b:c.pdf",
      fileName: "a/b:c.pdf",
      byteSize: 8,
      mimeType: "application/pdf",
    });
    expect(
      new TextDecoder().decode(await files.readBytes("document_import_staging/u1/b:c.pdf")),
    ).toBe("%PDF-1.7");
  });

  it("answers a closed dialog with nothing", async () => {
    expect(await plugin(undefined).pickSingleDocument({ mimeTypes: [] })).toEqual({});
  });

  it("queues handed-over files, announces each and hands them out one by one", async () => {
    const web = plugin();
    const notices: unknown[] = [];
    await web.addListener("onPendingImport", (event) => notices.push(event));
    // Both files have the same name. Separate folders, u1 and u2, keep the second copy from
    // overwriting the first, and the queue returns them in the order of arrival.
    await web.handOver(file("report.pdf"));
    await web.handOver(file("report.pdf", "%PDF-2.0"));
    expect(notices).toHaveLength(2);
    expect(await web.hasPendingImport()).toEqual({ value: true });
    const first = await web.normalizeOpenIntent({ channel: "systemOpenWith" });
    const second = await web.normalizeOpenIntent({ channel: "systemOpenWith" });
    expect([first, second]).toEqual([
      {
        value: {
          channel: "systemOpenWith",
          path: "external_import/u1/report.pdf",
          fileName: "report.pdf",
        },
      },
      {
        value: {
          channel: "systemOpenWith",
          path: "external_import/u2/report.pdf",
          fileName: "report.pdf",
        },
      },
    ]);
    expect(await web.hasPendingImport()).toEqual({ value: false });
    // An empty queue answers without a value, just like a cancelled pick.
    expect(await web.normalizeOpenIntent({ channel: "systemOpenWith" })).toEqual({});
  });

  it("waits for a source that is still starting before answering", async () => {
    const web = plugin();
    // The file arrives after 30 ms, and the promise resolves once it has been handed over. Because
    // that promise is registered as a source, hasPendingImport has to wait for it; an immediate
    // answer would be false.
    const late = new Promise<void>((resolve) =>
      setTimeout(() => void web.handOver(file("late.pdf")).then(resolve), 30),
    );
    web.registerSource(late);
    expect(await web.hasPendingImport()).toEqual({ value: true });
  });

  it("answers a full storage with IMPORT_NO_SPACE and leaves no partial copy", async () => {
    // Imitates a store whose write fails with the browser's quota error as the cause. The plugin
    // must look through the FileSystemError to that cause to choose the no-space code.
    const failing = async (path: string) => {
      throw new FileSystemError(
        "Write failed",
        path,
        new DOMException("full", "QuotaExceededError"),
      );
    };
    // Replaces writeBytes and forwards the rest to the real store. Methods are bound to the target
    // so that they run with the real object as this and not with the proxy.
    const full = new Proxy(files, {
      get(target, key) {
        if (key === "writeBytes") return failing;
        const value: unknown = Reflect.get(target, key);
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      },
    }) as FileStore;
    const web = plugin(file("big.pdf"), full);
    await expect(web.pickSingleDocument({ mimeTypes: [] })).rejects.toMatchObject({
      code: importNoSpaceCode,
    });
    await expect(web.handOver(file("big.pdf"))).rejects.toMatchObject({ code: importNoSpaceCode });
    // Listed through the real store, so leftover folders from either route would show up here.
    expect(await files.list("document_import_staging")).toEqual([]);
    expect(await files.list("external_import")).toEqual([]);
    // A file whose copy failed must not be queued, or a later request would hand out a path with
    // nothing behind it.
    expect(web.waitingCount).toBe(0);
  });

  it("never reads a file over the limit: its copy is refused by the size it has", async () => {
    const read: string[] = [];
    // Carries the properties the plugin needs without allocating the content. Any attempt to read
    // it is recorded and rejected.
    const huge = (name: string, size: number) =>
      ({
        name,
        size,
        type: "application/pdf",
        arrayBuffer: () => {
          read.push(name);
          return Promise.reject(new Error("read whole"));
        },
      }) as unknown as File;
    const web = plugin(huge("big.pdf", 3 * 1024 ** 3));
    const { value } = (await web.pickSingleDocument({ mimeTypes: [] })) as {
      value: { path: string; byteSize: number };
    };
    // One byte more than 50 × 1024 × 1024 = 52,428,800, which tests the boundary, while the picked
    // file above is far beyond it at 3 GiB.
    await web.handOver(huge("dropped.pdf", 52_428_801));
    const dropped = (await web.normalizeOpenIntent({ channel: "systemOpenWith" })) as {
      value: { path: string };
    };
    expect(read).toEqual([]);
    const sources = new StoreHandedOverFiles(files);
    // The staged copy reports the original size although the content was never read. That size
    // alone must refuse both reading and copying, and removal must still work so that the entry
    // does not linger.
    for (const [path, size] of [
      [value.path, 3 * 1024 ** 3],
      [dropped.value.path, 52_428_801],
    ] as const) {
      const copy = (await sources.open(path))!;
      expect(copy.size).toBe(size);
      await expect(copy.readBytes()).rejects.toThrow("Selected file size is unsupported");
      await expect(copy.copyTo(files, "managed/x.pdf")).rejects.toThrow(
        "Selected file size is unsupported",
      );
      await sources.remove(path);
      expect(await sources.open(path)).toBeUndefined();
    }
    // The refusal comes before the target is created, so no partial document is left behind.
    expect(await files.exists("managed/x.pdf")).toBe(false);
  });
});
