/*
 * Runs `ExternalDocumentGateController` over a real router, a file store and a database from the
 * import fixture, and follows a handed-over file from the channel to the stored row. `gateOver`
 * records the views the gate publishes, while tests play the preview page themselves by calling
 * `resolveDocument` and `onLoadingChanged` from the route's arguments. Channels are either the web
 * plugin, fed through `handOver`, or a scripted plugin that fixes the answers. Tests generally
 * await `controller.created` before handing files over, and `coordinator.settled()` before looking
 * at what was stored. The fixture, the log sink and the list of controllers are shared module
 * variables, renewed before each test.
 */
import { StandInServices } from "@tavrin/stand_in_services";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ExternalDocumentGateController,
  firstFrameHoldLimitMs,
  type ExternalDocumentGateView,
} from "../../src/app/gates/external_document_gate";
import { registerDocumentReplacementGuard } from "../../src/core/navigation/document_navigation";
import { DocumentOpenRequest } from "../../src/core/navigation/document_navigation";
import { AppGlassConfirmDialog } from "../../src/core/design_system/modal/app_glass_confirm_dialog";
import { AppGlassToast } from "../../src/core/design_system/modal/app_glass_toast";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { NavigatorKey } from "../../src/core/navigation/navigator_key";
import { OverlayController } from "../../src/core/navigation/overlay";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { PdfPreviewPageArgs } from "../../src/features/file_library/domain/pdf_preview_page_args";
import { RecordingDocumentImportPlugin } from "../../src/integrations/document/recording_document_import_plugin";
import { WebDocumentImportPlugin } from "../../src/integrations/document/web_document_import_plugin";
import {
  installWebHandOverSources,
  type HandOverTarget,
  type LaunchParamsLike,
} from "../../src/integrations/document/web_hand_over_sources";
import { fixturePdf, importFixture, type ImportFixture } from "../support/import_fixture";

const paths = ["/", "/pdf-preview", "/contract_sign_file", "/file_sign_detail", "/settings"];

/**
 * Pages build to their own path string and transitions take 0 ms, so a route change can be read
 * from `router.current` without rendering. The key is attached to this router and a fresh overlay
 * because the gate receives both router and key.
 */
function mountedRouter() {
  const key = new NavigatorKey();
  const router = new StackNavigator(
    paths.map((path) => ({ path, build: () => path })),
    "/",
    undefined,
    { navigatorKey: key, transitionDuration: () => 0 },
  );
  key.attach({ navigator: router, overlay: new OverlayController() });
  return { router, key };
}

/**
 * Polls for up to 500 rounds of 10 ms, about 5 s, then checks once more so that a condition met
 * during the last wait still counts. It relies on real timers; under fake ones it would hang
 * unless the test advanced the clock.
 */
const until = async (check: () => boolean, what = "condition") => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};

let services: StandInServices;
let f: ImportFixture;
let controllers: ExternalDocumentGateController[];
let logged: string[];
let restoreLog: () => void;

beforeAll(async () => {
  services = await StandInServices.start({ https: false });
});
afterAll(() => services.close());
beforeEach(async () => {
  logged = [];
  // `setDebugLogSink` returns the function that undoes it, which `afterEach` calls so that lines
  // of later code do not land in this test's array.
  restoreLog = setDebugLogSink((line) => logged.push(line));
  f = await importFixture(services);
  controllers = [];
});
afterEach(async () => {
  // Controllers are disposed first, while the files and database they were given still exist; the
  // fixture is cleaned up after that.
  for (const c of controllers) c.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  f.cleanUp();
  restoreLog();
});

interface GateRun {
  readonly controller: ExternalDocumentGateController;
  readonly router: StackNavigator;
  readonly views: ExternalDocumentGateView[];
}

/**
 * Builds a gate, registers it for disposal and starts it. The subscription comes before `start`,
 * so `views` misses no published change. The initial view is not in the list, since subscribing
 * does not replay it: a held gate with nothing published has `views` equal to an empty array.
 */
function gateOver(
  plugin: RecordingDocumentImportPlugin | WebDocumentImportPlugin,
  setup: { router?: ReturnType<typeof mountedRouter> } = {},
): GateRun {
  const { router, key } = setup.router ?? mountedRouter();
  const controller = new ExternalDocumentGateController({
    router,
    navigatorKey: key,
    parts: { plugin, files: f.files, store: f.store, database: f.database },
    // Looked up through `f` when a conversion happens, so it uses the fixture of the running test.
    convert: (selection) => f.conversion.convertSelection(selection),
    holdFirstFrame: true,
  });
  const views: ExternalDocumentGateView[] = [];
  controller.subscribe(() => views.push(controller.view));
  controllers.push(controller);
  controller.start();
  return { controller, router, views };
}

function webChannel() {
  return new WebDocumentImportPlugin({ files: () => f.files });
}

const pdfFile = (name: string) => new File([new Uint8Array(fixturePdf())], name);

/** The preview page's part: resolve the document, report it loaded. */
async function actAsPreviewPage(router: StackNavigator): Promise<ManagedDocument> {
  const args = PdfPreviewPageArgs.fromExtra(router.current.args);
  // The callback answers whether the page still wants the document. This page says yes throughout,
  // so the import runs to its end.
  const document = await args.resolveDocument!(() => true);
  // Reporting the end of loading is what takes the cover away; resolving the document alone is not
  // enough.
  args.onLoadingChanged!(false);
  return document;
}

describe("ExternalDocumentGateController", () => {
  it("at a cold start holds the frame until configure answers, covers, names, then uncovers", async () => {
    const channel = webChannel();
    // Handed over before any gate exists, so the file is already waiting when the gate first asks
    // for pending imports.
    await channel.handOver(pdfFile("cold.pdf"));
    let answerConfigure!: () => void;
    const configured = new Promise<void>((r) => (answerConfigure = r));
    // Only `configure` is held up by the test. The other two calls go through to the real web
    // channel, so the gate receives the file handed over above.
    const plugin = new RecordingDocumentImportPlugin()
      .script("configure", async () => (await configured, {}))
      .script("hasPendingImport", () => channel.hasPendingImport())
      .script("normalizeOpenIntent", () =>
        channel.normalizeOpenIntent({ channel: "systemOpenWith" }),
      );
    const { controller, router, views } = gateOver(plugin);
    // Gives the gate time to go wrong: with `configure` unanswered it must still hold the frame
    // and have published nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.view.held).toBe(true);
    expect(views).toEqual([]);
    answerConfigure();
    await controller.created;
    // The run started before the frame was released: the first drawn frame is already covered.
    expect(views[0]).toMatchObject({ held: true, loading: true, title: "" });
    expect(controller.view.held).toBe(false);
    await until(() => router.current.path === "/pdf-preview", "the preview");
    // The title was empty while covering and now carries the file name, because the name is known
    // once the preview is opened. The cover stays until the page reports its document loaded.
    expect(controller.view).toMatchObject({ loading: true, title: "cold.pdf" });
    const document = await actAsPreviewPage(router);
    expect(controller.view.loading).toBe(false);
    expect(document.displayName).toBe("cold.pdf");
    // Leaving the page ends this open entry, so `settled` can finish and the count returns to 0.
    // The stored row outlives the page.
    router.pop();
    await controller.coordinator!.settled();
    expect(controller.openEntryCount).toBe(0);
    expect((await f.rows()).map((row) => row.displayName)).toEqual(["cold.pdf"]);
  });

  it("releases the first frame at 3 s when the channel never answers", async () => {
    // Must come before the gate is built, so that its hold timer is created on the fake clock.
    vi.useFakeTimers();
    const plugin = new RecordingDocumentImportPlugin().script(
      "configure",
      () => new Promise(() => {}),
    );
    const { controller, views } = gateOver(plugin);
    // Checks both sides of the limit: one millisecond short the frame is still held, and the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(firstFrameHoldLimitMs - 1);
    expect(controller.view.held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.view.held).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // A further 10 s pass to show that the release is published once and that nothing follows it.
    expect(views.filter((v) => !v.held)).toHaveLength(1);
  });

  it("logs a failed creation and starts without hand-overs", async () => {
    const plugin = new RecordingDocumentImportPlugin().script("configure", async () => {
      throw new Error("channel gone");
    });
    const { controller } = gateOver(plugin);
    // `created` resolves even though `configure` threw. The failure is visible only in the log,
    // and the frame is released so the app can start.
    await controller.created;
    expect(controller.view).toMatchObject({ held: false, loading: false });
    expect(
      logged.some(
        (line) => line.startsWith("初始化外部文件入口失败: ") && line.includes("channel gone"),
      ),
    ).toBe(true);
  });

  it("over a page with unsaved work shows nothing until it agrees; a refusal leaves nothing behind", async () => {
    const setup = mountedRouter();
    // Not awaited, since the test needs the page to stay open; the poll below tells when it has
    // arrived. No page is mounted here, so this `resolveDocument` is only a placeholder argument.
    void new DocumentOpenRequest(setup.router).open(
      "/pdf-preview",
      new PdfPreviewPageArgs({ resolveDocument: async () => undefined as never }),
    );
    await until(() => setup.router.current.path === "/pdf-preview", "the open page");
    let answer!: (agree: boolean) => void;
    // The guard is tied to the route entry now on top. Its question stays open until the test
    // calls `answer`, and `answer` being set is also the sign that the question was asked.
    registerDocumentReplacementGuard(setup.router.current, {
      documentOperationInProgress: false,
      confirmDocumentReplacement: () => new Promise((r) => (answer = r)),
    });
    const channel = webChannel();
    const { controller, views } = gateOver(channel, { router: setup });
    await controller.created;
    await channel.handOver(pdfFile("second.pdf"));
    await until(() => answer !== undefined, "the question");
    // While the question is open the user must still see the unsaved page, so no cover may be up.
    expect(controller.view.loading).toBe(false);
    answer(false);
    await controller.coordinator!.settled();
    // Looks through the whole history, not just the last view: a cover that flashed up briefly
    // would fail here too.
    expect(views.some((v) => v.loading)).toBe(false);
    expect(controller.openEntryCount).toBe(0);
    // Home and the original page, so the refused file neither replaced the page nor added one.
    expect(setup.router.entries).toHaveLength(2);
  });

  it("drops the entry and the cover when a newer document request comes", async () => {
    const setup = mountedRouter();
    void new DocumentOpenRequest(setup.router).open(
      "/pdf-preview",
      new PdfPreviewPageArgs({ resolveDocument: async () => undefined as never }),
    );
    await until(() => setup.router.current.path === "/pdf-preview", "the open page");
    let asked = false;
    registerDocumentReplacementGuard(setup.router.current, {
      documentOperationInProgress: false,
      // This question is never answered, so the entry can go away only through the newer request
      // below.
      confirmDocumentReplacement: () => ((asked = true), new Promise<boolean>(() => {})),
    });
    const channel = webChannel();
    const { controller } = gateOver(channel, { router: setup });
    await controller.created;
    await channel.handOver(pdfFile("late.pdf"));
    await until(() => asked, "the question");
    // Creating the request is enough to supersede the waiting one; it does not have to open
    // anything.
    new DocumentOpenRequest(setup.router);
    await until(() => controller.openEntryCount === 0, "the entry to go");
    expect(controller.view.loading).toBe(false);
  });

  // Both causes end in a dialog with a text of their own: an unsupported extension, and a size
  // limit whose wording differs between images and other files.
  it.each([
    ["notes.txt", "Importing TXT files is not supported yet.", "dialog"],
    ["big.png", "The image cannot exceed 50 MB. Please select another image.", "dialog"],
    ["big.docx", "The file cannot exceed 50 MB. Please select another file.", "dialog"],
  ])("a failed %s shows %j as a %s", async (name, text, kind) => {
    // Both reports are mocked, so no overlay has to be drawn and the arguments can be read from
    // the calls.
    const dialog = vi.spyOn(AppGlassConfirmDialog, "show").mockResolvedValue(true);
    const toast = vi.spyOn(AppGlassToast, "show").mockReturnValue(() => undefined);
    const channel = webChannel();
    const { controller } = gateOver(channel);
    await controller.created;
    const big = name.startsWith("big.");
    // One byte over the limit: 50 * 1024 * 1024 + 1 = 52,428,801. The zero-filled content does not
    // matter, as the size is what gets refused; the text file is small and fails by its type.
    const bytes = big
      ? new Uint8Array(50 * 1024 * 1024 + 1)
      : new TextEncoder().encode("not a pdf");
    await channel.handOver(new File([bytes], name));
    await until(() => dialog.mock.calls.length + toast.mock.calls.length > 0, "a report");
    if (kind === "dialog") {
      // After the frame, not inside the failing callback.
      expect(dialog.mock.calls[0]![1]).toMatchObject({ message: text });
    } else {
      expect(toast.mock.calls[0]![1]).toBe(text);
    }
    // A failed import must not leave the cover over the app.
    expect(controller.view.loading).toBe(false);
  });

  it("reports any other failure with the toast", async () => {
    const toast = vi.spyOn(AppGlassToast, "show").mockReturnValue(() => undefined);
    // The answers to `hasPendingImport` are listed in order, ending in false so that the gate
    // stops looking for more. The intent's path is a single blank, which names no file and has no
    // message of its own, so the general text is expected.
    const plugin = new RecordingDocumentImportPlugin()
      .script("hasPendingImport", { value: true }, { value: true }, { value: false })
      .script("normalizeOpenIntent", { value: { channel: "systemOpenWith", path: " " } });
    const { controller } = gateOver(plugin);
    await controller.created;
    await controller.coordinator!.settled();
    // Compares the full list of messages, so a second toast for the same failure would break the
    // test.
    expect(toast.mock.calls.map((call) => call[1])).toEqual(["Import failed. Please try again."]);
    expect(controller.view.loading).toBe(false);
  });

  it("refuses to convert once the gate is gone", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const channel = webChannel();
    const { router, key } = mountedRouter();
    // Built by hand because `gateOver` fixes `convert` to the fixture's conversion, and this test
    // needs one it can hold back. It is still added to `controllers` for cleanup; disposing it
    // there a second time has to be harmless.
    const controller = new ExternalDocumentGateController({
      router,
      navigatorKey: key,
      parts: { plugin: channel, files: f.files, store: f.store, database: f.database },
      // Waits for `held` before returning bytes, so no conversion can complete before the gate is
      // disposed below.
      convert: async () => (await held, new Uint8Array(fixturePdf())),
    });
    controllers.push(controller);
    const errors: unknown[] = [];
    vi.spyOn(AppGlassToast, "show").mockImplementation(
      (_c, message) => (errors.push(message), () => {}),
    );
    controller.start();
    await controller.created;
    await channel.handOver(new File(["word"], "memo.docx"));
    await until(() => router.current.path === "/pdf-preview", "the preview");
    const args = PdfPreviewPageArgs.fromExtra(router.current.args);
    // The handler is attached at once and turns a rejection into a plain value. Without it, a
    // rejection during `dispose` could surface as unhandled before the test awaits it.
    const resolved = args.resolveDocument!(() => true).catch((error: unknown) => error);
    // Disposal comes before `release` on purpose: the conversion may finish afterwards, but its
    // result must no longer be imported.
    controller.dispose();
    release();
    expect(String(await resolved)).toContain("Import scope was disposed");
    expect(await f.rows()).toEqual([]);
  });

  it("opens two handed-over files one after the other and keeps both", async () => {
    const channel = webChannel();
    const { controller, router } = gateOver(channel);
    await controller.created;
    // Both are handed over together, so their order is not fixed. The tests take whichever name
    // shows first and sort before comparing.
    await Promise.all([channel.handOver(pdfFile("one.pdf")), channel.handOver(pdfFile("two.pdf"))]);
    // Gives an empty string while no preview is on top, so the polls below can tell "no preview
    // yet" from a name.
    const shownName = () =>
      router.current.path === "/pdf-preview"
        ? PdfPreviewPageArgs.fromExtra(router.current.args).displayName
        : "";
    await until(() => shownName() !== "", "the first preview");
    const first = shownName();
    // A mounted page starts resolving at once; it wants the document while it is on the stack.
    const firstEntry = router.current;
    // The callback turns false once the second preview has replaced this entry. The import has
    // already begun by then and is still expected to end in a stored row.
    const firstImported = PdfPreviewPageArgs.fromExtra(firstEntry.args).resolveDocument!(() =>
      router.entries.includes(firstEntry),
    );
    // The second replaces the first page as soon as it is its turn, loaded or not.
    await until(() => shownName() !== first && shownName() !== "", "the second preview");
    const second = shownName();
    expect([first, second].sort()).toEqual(["one.pdf", "two.pdf"]);
    // The cover belongs to the second file now, so it is up with that file's name whatever became
    // of the first.
    expect(controller.view).toMatchObject({ loading: true, title: second });
    await actAsPreviewPage(router);
    expect(controller.view.loading).toBe(false);
    // One preview above home: the second page took the place of the first instead of stacking on
    // it.
    expect(router.entries.map((entry) => entry.path)).toEqual(["/", "/pdf-preview"]);
    // The first import may still be running after the second page has loaded; its row can be
    // counted on only once this has finished.
    await firstImported;
    router.pop();
    await controller.coordinator!.settled();
    expect((await f.rows()).map((row) => row.displayName).sort()).toEqual(["one.pdf", "two.pdf"]);
  });

  it("stores a handed-over file whose page was replaced before it began importing", async () => {
    const channel = webChannel();
    const { controller, router } = gateOver(channel);
    await controller.created;
    await Promise.all([channel.handOver(pdfFile("one.pdf")), channel.handOver(pdfFile("two.pdf"))]);
    const shownName = () =>
      router.current.path === "/pdf-preview"
        ? PdfPreviewPageArgs.fromExtra(router.current.args).displayName
        : "";
    await until(() => shownName() !== "", "the first preview");
    const first = shownName();
    // Unlike the test before, nobody calls the first page's `resolveDocument`. The gate itself has
    // to see to it that the replaced file is stored.
    await until(() => shownName() !== first && shownName() !== "", "the second preview");
    await actAsPreviewPage(router);
    router.pop();
    await controller.coordinator!.settled();
    expect((await f.rows()).map((row) => row.displayName).sort()).toEqual(["one.pdf", "two.pdf"]);
    // No temporary copies may remain in the import folder. A folder that cannot be listed, for
    // example because it does not exist, counts as empty.
    expect(await f.files.list("external_import").catch(() => [])).toEqual([]);
  });

  it("stores nothing of a preview the user closed before it loaded", async () => {
    const channel = webChannel();
    const { controller, router } = gateOver(channel);
    await controller.created;
    await channel.handOver(pdfFile("closed.pdf"));
    await until(() => router.current.path === "/pdf-preview", "the preview");
    const entry = router.current;
    router.pop();
    // Resolving starts after the pop, so the callback says at once that the page is gone. The call
    // may reject for that reason, which is swallowed because the stored rows are what counts.
    // Closing by the user discards the file, whereas being replaced by another file keeps it.
    await PdfPreviewPageArgs.fromExtra(entry.args).resolveDocument!(() =>
      router.entries.includes(entry),
    ).catch(() => undefined);
    await controller.coordinator!.settled();
    expect(await f.rows()).toEqual([]);
  });

  it("knows a file launched at a cold start before the first frame", async () => {
    const channel = webChannel();
    const listeners: string[] = [];
    // A minimal window: it records which events are listened for and delivers one launch with a
    // single file handle.
    const target: HandOverTarget = {
      addEventListener: (type) => listeners.push(type),
      removeEventListener: () => undefined,
      launchQueue: {
        // The browser hands the launch over a little later than the consumer is set.
        setConsumer: (consumer) =>
          void setTimeout(
            () =>
              consumer({
                files: [{ getFile: async () => pdfFile("launched.pdf") }],
              } as LaunchParamsLike),
            20,
          ),
      },
    };
    // Installed before the gate starts, so the channel already knows that a launch may be coming
    // when it is asked for pending imports.
    installWebHandOverSources(channel, target);
    expect(listeners).toEqual(["dragover", "drop"]);
    const { controller, views } = gateOver(channel);
    await controller.created;
    // The first published view is covered while the frame is still held, so the app's home page is
    // not drawn uncovered first.
    expect(views[0]).toMatchObject({ held: true, loading: true, title: "" });
  });

  it("does not hold the first frame for a launch in a browser tab, which never has files", async () => {
    const channel = webChannel();
    // Answers true to exactly one display mode query, which is how the hand-over sources tell a
    // browser tab from an installed window.
    const tab = (displayMode: string): HandOverTarget => ({
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      // As in a tab or a browser window: the consumer is never called.
      launchQueue: { setConsumer: () => undefined },
      matchMedia: (query) => ({ matches: query === `(display-mode: ${displayMode})` }),
    });
    // Turns the promise into a flag, so the test can see whether it has settled at a given moment
    // without awaiting it.
    const answered = (answer: Promise<unknown>) => {
      const state = { done: false };
      void answer.then(() => (state.done = true));
      return state;
    };
    // Switched on before the sources are installed, so that the wait for a launch runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      installWebHandOverSources(channel, tab("browser"));
      const inTab = answered(channel.hasPendingImport());
      // Advances no time but lets queued promise callbacks run: in a tab the answer has to come
      // without any wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(inTab.done).toBe(true);

      // An installed app's window may be launched with files: it waits for the launch a while.
      const installed = webChannel();
      installWebHandOverSources(installed, tab("standalone"));
      const inWindow = answered(installed.hasPendingImport());
      // The installed window waits 500 ms: unanswered after 499, answered after one more, although
      // no launch came.
      await vi.advanceTimersByTimeAsync(499);
      expect(inWindow.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(inWindow.done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
