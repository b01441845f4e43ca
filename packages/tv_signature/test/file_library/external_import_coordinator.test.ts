import { StandInServices } from "@tavrin/stand_in_services";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  FileLibraryExternalImportCoordinator,
  maxFilesPerRun,
} from "../../src/features/file_library/application/file_library_external_import_coordinator";
import {
  UnsupportedImportFormat,
  type ImportPreviewImporter,
  type ImportPreviewRunner,
} from "../../src/features/file_library/application/internal_import_service";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { RecordingDocumentImportPlugin } from "../../src/integrations/document/recording_document_import_plugin";
import { WebDocumentImportPlugin } from "../../src/integrations/document/web_document_import_plugin";
import { fixturePdf, importFixture, type ImportFixture } from "../support/import_fixture";

let services: StandInServices;
let f: ImportFixture;
let coordinators: FileLibraryExternalImportCoordinator[];
let restoreLog: () => void;

// Started once for all tests, so a scenario set on these services outlives the test that set it
// and has to be put back there.
beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => undefined);
  f = await importFixture(services);
  coordinators = [];
});
afterEach(async () => {
  // Coordinators are disposed of first, because they still work on the files, store and database
  // that cleanUp takes away.
  await Promise.all(coordinators.map((c) => c.dispose()));
  f.cleanUp();
  restoreLog();
});

/**
 * Runs the importer at once, with a callback that always answers true, so nothing waits for a
 * user.
 */
const immediate: ImportPreviewRunner = (_name, importer) => importer(() => true);

/**
 * Both lists grow in callback order; an error adds "error" to calls and its value to errors, so
 * the first "error" entry belongs to errors[0].
 */
interface Recorded {
  readonly calls: string[];
  readonly errors: unknown[];
}

/**
 * Rejects when create does. In that case nothing is registered for afterEach, and the caller has
 * no coordinator to dispose of.
 */
async function coordinatorOver(
  plugin: RecordingDocumentImportPlugin | WebDocumentImportPlugin,
  previewRunner: ImportPreviewRunner = immediate,
) {
  const recorded: Recorded = { calls: [], errors: [] };
  const coordinator = await FileLibraryExternalImportCoordinator.create(
    {
      converter: (selection) => f.conversion.convertSelection(selection),
      previewRunner,
      onError: (error) => {
        recorded.calls.push("error");
        recorded.errors.push(error);
      },
      onIdle: () => recorded.calls.push("idle"),
      onBegin: () => recorded.calls.push("begin"),
      onStart: () => recorded.calls.push("start"),
    },
    { plugin, files: f.files, store: f.store, database: f.database },
  );
  coordinators.push(coordinator);
  return { coordinator, recorded };
}

/** A native side holding waiting files; each is handed out once. */
function nativeQueue(...payloads: Record<string, unknown>[]) {
  const waiting = [...payloads];
  // The two answers share one queue. With two payloads the plugin says true, hands out the first,
  // says true, hands out the second and then says false, which lets the run end.
  const plugin = new RecordingDocumentImportPlugin()
    .script("hasPendingImport", async () => ({ value: waiting.length > 0 }))
    .script("normalizeOpenIntent", async () => ({ value: waiting.shift() }));
  return { plugin, waiting };
}

/**
 * Checks every 10 ms, at most 200 times, so about two seconds. It gives up silently; the
 * expectations after it are what fails on a timeout.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
};

/** A preview runner that holds every importer until the test releases it. */
function heldRunner() {
  // Entries stand in the order in which the runner was called, so a test can release them in
  // another order.
  const held: { name: string; release: () => void; done: Promise<unknown> }[] = [];
  const runner: ImportPreviewRunner = (name, importer: ImportPreviewImporter) =>
    new Promise<ManagedDocument | undefined>((resolve, reject) => {
      // Assigned inside the promise's executor, which runs synchronously, so it is set before the
      // entry is pushed.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // A failing importer rejects the runner's promise, but done itself still fulfils, as the
      // reject handler has taken the error. A test can therefore await done for imports that are
      // meant to fail.
      const done = gate.then(() => importer(() => true)).then(resolve, reject);
      held.push({ name, release, done });
    });
  return { runner, held };
}

describe("the consuming run", () => {
  it("folds two notices during a run into one more run", async () => {
    let releaseQuery!: () => void;
    let queries = 0;
    const plugin = new RecordingDocumentImportPlugin().script("hasPendingImport", async () => {
      queries++;
      // The first query of the first run hangs until the notices are in.
      if (queries === 2) await new Promise<void>((r) => (releaseQuery = r));
      return { value: false };
    });
    // create makes query 1. The first notice starts a run whose query, number 2, hangs; the next
    // two notices arrive meanwhile and together cause just one more run with query 3. "idle" comes
    // once, after both runs.
    const { coordinator, recorded } = await coordinatorOver(plugin);
    plugin.emit("onPendingImport");
    await until(() => queries === 2);
    plugin.emit("onPendingImport");
    plugin.emit("onPendingImport");
    // Leaves time for a run wrongly started beside the hanging one to show up in the counts.
    await new Promise((r) => setTimeout(r, 10));
    releaseQuery();
    await until(() => recorded.calls.includes("idle"));
    await coordinator.settled();
    expect(recorded.calls).toEqual(["start", "start", "idle"]);
    expect(queries).toBe(3);
  });

  it("ends a run whose native side hands out the same file again", async () => {
    await f.stage("inbox", "same.pdf", fixturePdf());
    // The script never runs dry, so only the coordinator's own check for a repeated file can end
    // this run. The second "begin" is followed by the error, and the file is imported once.
    const plugin = new RecordingDocumentImportPlugin()
      .script("hasPendingImport", { value: true })
      .script("normalizeOpenIntent", {
        value: { channel: "systemOpenWith", path: "inbox/same.pdf" },
      });
    const { coordinator, recorded } = await coordinatorOver(plugin);
    await until(() => recorded.calls.includes("idle"));
    await coordinator.settled();
    expect(recorded.calls).toEqual(["start", "begin", "begin", "error", "idle"]);
    expect(String(recorded.errors[0])).toContain("External import repeated a file");
    expect((await f.rows()).map((r) => r["displayName"])).toEqual(["same.pdf"]);
  });

  it(`ends a run after ${maxFilesPerRun} files`, async () => {
    let next = 0;
    // Stages one file more than the limit, so a run that went too far would find a real file and
    // not stop for a missing one.
    for (let i = 0; i <= maxFilesPerRun; i++) await f.stage("inbox", `${i}.pdf`, "x");
    const plugin = new RecordingDocumentImportPlugin()
      .script("hasPendingImport", { value: true })
      .script("normalizeOpenIntent", async () => ({
        value: { channel: "systemOpenWith", path: `inbox/${next++}.pdf` },
      }));
    const names: string[] = [];
    // Answering undefined without calling the importer means no document is made, so the staged
    // "x" never has to be a valid PDF.
    const { coordinator, recorded } = await coordinatorOver(plugin, async (name) => {
      names.push(name);
      return undefined;
    });
    await until(() => recorded.calls.includes("idle"));
    await coordinator.settled();
    expect(names).toHaveLength(maxFilesPerRun);
    expect(String(recorded.errors[0])).toContain("too many files");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no path", { channel: "systemOpenWith" }, "External import returned no local file path"],
    ["a blank path", { channel: "systemOpenWith", path: "  " }, "no local file path"],
    ["a missing file", { channel: "systemOpenWith", path: "inbox/gone.pdf" }, "source is missing"],
  ])("reports %s and goes idle", async (_, payload, message) => {
    // "begin" is reported before the payload is checked, so a bad payload still gives a begin,
    // then one error, and the run goes on to idle.
    const { plugin } = nativeQueue(payload);
    const { recorded } = await coordinatorOver(plugin);
    await until(() => recorded.calls.includes("idle"));
    expect(recorded.calls).toEqual(["start", "begin", "error", "idle"]);
    expect(String(recorded.errors[0])).toContain(message);
  });

  it("trims the path, falls back to its base name, and reports an unsupported file", async () => {
    await f.stage("inbox", "scan.pdf", fixturePdf());
    await f.stage("external_import/u1", "notes.txt", "plain text");
    // The first payload gives "inbox/scan.pdf" after trimming, and its blank file name is replaced
    // by "scan.pdf". The second fails on its format, yet its copy under external_import must still
    // be removed, while the file in inbox is left alone.
    const { plugin } = nativeQueue(
      { channel: "systemOpenWith", path: "  inbox/scan.pdf ", fileName: "   " },
      { channel: "systemOpenWith", path: "external_import/u1/notes.txt", fileName: "notes.txt" },
    );
    const { coordinator, recorded } = await coordinatorOver(plugin);
    await until(() => recorded.calls.includes("idle"));
    await coordinator.settled();
    expect((await f.rows()).map((r) => r["displayName"])).toEqual(["scan.pdf"]);
    expect(recorded.errors).toEqual([new UnsupportedImportFormat(".txt")]);
    expect(await f.names("external_import")).toEqual([]);
    expect(await f.files.exists("inbox/scan.pdf")).toBe(true);
  });
});

describe("handed-over files", () => {
  it("imports two files of the same name finishing in reverse order, each with its bytes", async () => {
    const web = new WebDocumentImportPlugin({
      files: () => f.files,
      applicationId: "com.tavrin.dev",
    });
    const { runner, held } = heldRunner();
    const { coordinator, recorded } = await coordinatorOver(web, runner);
    // The counter is static and shared by all coordinators, so the test compares with a value
    // taken beforehand and expects one step for each imported document.
    const changes = FileLibraryExternalImportCoordinator.changes.value;
    const first = fixturePdf("002-trivial-libre-office-writer.pdf");
    const second = fixturePdf("google-doc-document.pdf");
    await web.handOver(new File([new Uint8Array(first)], "report.pdf"));
    await web.handOver(new File([new Uint8Array(second)], "report.pdf"));
    await until(() => held.length === 2);
    // The second file finishes completely before the first may start importing, so the name clash
    // is met by the file that was handed over first.
    held[1]!.release();
    await held[1]!.done;
    held[0]!.release();
    await coordinator.settled();
    expect(recorded.errors).toEqual([]);
    expect(FileLibraryExternalImportCoordinator.changes.value).toBe(changes + 2);
    const documents = await f.repository.listAll();
    expect(documents.map((d) => d.displayName).sort()).toEqual(["report (1).pdf", "report.pdf"]);
    const stored = await Promise.all(
      documents.map(async (d) => Buffer.from(await f.store.readBytes(d)).toString("base64")),
    );
    // Both sides are sorted: the check is that each content is stored exactly once, whichever of
    // the two names it received.
    expect(stored.sort()).toEqual([first.toString("base64"), second.toString("base64")].sort());
    expect(await f.names("external_import")).toEqual([]);
  });

  it("deletes only copies inside the staging directories", async () => {
    // The first two lie directly under a staging directory of the root. The last two have such a
    // name further down, once in other letter case, and must be treated as the user's own files.
    const paths = [
      "external_import/u1/a.pdf",
      "document_import_staging/u2/b.pdf",
      "Documents/c.pdf",
      "Documents/External_Import/d.pdf",
      "Documents/external_import/e.pdf",
    ];
    for (const path of paths) {
      const slash = path.lastIndexOf("/");
      await f.stage(path.slice(0, slash), path.slice(slash + 1), fixturePdf());
    }
    const { plugin } = nativeQueue(...paths.map((path) => ({ channel: "systemOpenWith", path })));
    const { coordinator, recorded } = await coordinatorOver(plugin);
    await until(() => recorded.calls.includes("idle"));
    await coordinator.settled();
    // All five are imported; the location decides only whether the source copy is deleted
    // afterwards.
    expect(await f.rows()).toHaveLength(5);
    const left = await Promise.all(paths.map((path) => f.files.exists(path)));
    expect(left).toEqual([false, false, true, true, true]);
  });

  it("reports nothing of an import that finishes after dispose", async () => {
    await f.stage("inbox", "late.pdf", fixturePdf());
    await f.stage("inbox", "bad.docx", "PK memo");
    // Makes the conversion of the docx fail, so that after dispose one import succeeds and the
    // other fails, and neither may be reported.
    services.uploads.setConversionScenario({ status: 500 });
    const { runner, held } = heldRunner();
    const { plugin } = nativeQueue(
      { channel: "systemOpenWith", path: "inbox/late.pdf" },
      { channel: "systemOpenWith", path: "inbox/bad.docx" },
    );
    const { coordinator, recorded } = await coordinatorOver(plugin, runner);
    // Both files must have begun before dispose, otherwise the test would not cover imports that
    // are already under way.
    await until(() => held.length === 2);
    const changes = FileLibraryExternalImportCoordinator.changes.value;
    await coordinator.dispose();
    for (const entry of held) entry.release();
    await Promise.all(held.map((entry) => entry.done));
    await coordinator.settled();
    // The services outlive this test, so the failing conversion must not leak into the next one.
    services.uploads.setConversionScenario({});
    expect(FileLibraryExternalImportCoordinator.changes.value).toBe(changes);
    // The import itself ran on: the document is in the library, only the notice is gone.
    expect(await f.rows()).toHaveLength(1);
    expect(plugin.emit("onPendingImport")).toBe(0);
    // The failed docx left no "error" entry, although its importer ran after the release.
    expect(recorded.calls).toEqual(["start", "begin", "begin", "idle"]);
  });

  it("builds a picker that receives no native calls", async () => {
    const plugin = new RecordingDocumentImportPlugin();
    await FileLibraryExternalImportCoordinator.createPicker(
      (selection) => f.conversion.convertSelection(selection),
      immediate,
      { plugin, files: f.files, store: f.store, database: f.database },
    );
    // Gives a listener or configure call that was queued for later the chance to appear before the
    // counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listenerCount("onPendingImport")).toBe(0);
    expect(plugin.callsOf("configure")).toHaveLength(0);
  });

  it("fails to start without a host name, and when the first query fails", async () => {
    await expect(coordinatorOver(new RecordingDocumentImportPlugin(""))).rejects.toThrow(
      "host package name is unavailable",
    );
    const failing = new RecordingDocumentImportPlugin().script("hasPendingImport", () =>
      Promise.reject(new Error("no handler")),
    );
    await expect(coordinatorOver(failing)).rejects.toThrow("no handler");
    // A start that fails must not leave its listener behind, since the caller gets no coordinator
    // through which to remove it.
    expect(failing.listenerCount("onPendingImport")).toBe(0);
  });
});
