/*
 * Drives the preview page's controller through opening, saving, rotating and leaving, with a real
 * document store, repository and PDF code but a viewer that draws nothing. openPreview stores the
 * bytes as a managed document, wires up the screen and services, mounts the page and returns a
 * harness. Since no view is present, a test must call reportLoaded itself whenever the page makes
 * a new viewer, and again after a reopen, a save or a turn. The open library sits in a shared
 * variable that is cleaned up after each test, so only one preview is open at a time.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PdfDocument } from "@tavrin/pdf_document";
import type {
  PdfRenderDocument,
  PinchController,
  PinchControllerOptions,
  PinchListener,
  PinchMatrix,
  PinchRect,
} from "@tavrin/pdf_editor";
import { pinchMatrix } from "@tavrin/pdf_editor";
import { encodeRgbaPng } from "@tavrin/raster";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import type { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import { PdfPreviewController } from "../../src/features/pdf_preview/application/pdf_preview_controller";
import type { PdfPreviewScreen } from "../../src/features/pdf_preview/application/pdf_preview_screen";
import type { PdfPreviewServices } from "../../src/features/pdf_preview/application/pdf_preview_services";
import {
  readLocalPdfOpenFacts,
  rotateLocalPdf,
} from "../../src/features/pdf_preview/data/local_pdf_operations";
import { pdfDraftFieldRenderer } from "../../src/features/pdf_preview/data/pdf_draft_overlays";
import { PdfDraftSaveService } from "../../src/features/pdf_preview/data/pdf_draft_save_service";
import { PdfDraftFieldKind } from "../../src/features/pdf_preview/domain/pdf_draft_field";
import { PdfPreviewPageArgs } from "../../src/features/file_library/domain/pdf_preview_page_args";
import { loadedTexts } from "../support/loaded_texts";
import { Locale } from "../../src/core/localization/locale";
import { managedChildPath } from "../../src/integrations/file_store/managed_paths";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { attachIncrementally, draftOf } from "../support/editable_draft_fixtures";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";
import { handmadePdf } from "../../../pdf_document/test/handmade_pdf";

const fixture = join(
  __dirname,
  "../../../../../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf",
);
/**
 * The untouched bytes are the reference for many comparisons below, so nothing may write into this
 * array.
 */
const original = new Uint8Array(readFileSync(fixture));
const texts = loadedTexts(Locale.of("en"));
/**
 * These are the exact sides the reader reports for the sample's pages, compared without tolerance,
 * so rounding them to 595 and 842 would break the checks.
 */
const a4 = { width: 595.276, height: 841.89 };

/** A symbol's picture as the canvas would draw it in the app: a small dark PNG. */
function markPicture(): Promise<Uint8Array> {
  const width = 40;
  const height = 40;
  const data = new Uint8Array(width * height * 4);
  // Four bytes make one pixel, so the loop moves by 4 and writes an opaque dark colour; 40 × 40
  // pixels need 6400 bytes.
  for (let i = 0; i < data.length; i += 4) data.set([17, 24, 39, 255], i);
  return Promise.resolve(encodeRgbaPng({ width, height, data }));
}

const scratch = mkdtempSync(join(tmpdir(), "tavrin-preview-controller-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A viewer that lays nothing out: it knows its document and keeps the transform it is given. */
class StillViewer implements PinchController {
  #value: PinchMatrix = pinchMatrix(1, 0, 0);
  /**
   * Stays undefined until the document has resolved.
   */
  pageCount: number | undefined;
  readonly currentPage = 1;
  readonly pageLayouts: readonly PinchRect[] | undefined = undefined;
  readonly visiblePages = new Map<number, PinchRect>();
  readonly viewRect: PinchRect | undefined = undefined;
  disposed = false;

  constructor(
    readonly document: Promise<PdfRenderDocument>,
    readonly options: PinchControllerOptions,
  ) {
    // The catch keeps a document that fails to open from surfacing as an unhandled rejection in
    // this chain.
    document.then((d) => (this.pageCount = d.pageCount)).catch(() => undefined);
  }

  /**
   * Reading and setting both copy the matrix, so a caller that alters its array afterwards cannot
   * change the viewer's transform unnoticed.
   */
  get value(): PinchMatrix {
    return new Float64Array(this.#value);
  }
  setValue(value: PinchMatrix): void {
    this.#value = new Float64Array(value);
  }
  /**
   * The target is reached at once, so no test has to wait for an animation.
   */
  async animateTo(value: PinchMatrix): Promise<void> {
    this.setValue(value);
  }
  addListener(_listener: PinchListener): void {}
  removeListener(_listener: PinchListener): void {}
  /**
   * Without a layout there is nothing to fit, so the page gets undefined and must cope with having
   * no fitted transform.
   */
  fitTransformForPage(): PinchMatrix | undefined {
    return undefined;
  }
  viewToLayout(point: { x: number; y: number }) {
    return point;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The answer to the dialog is the one writable member, so a test can change its mind between two
 * calls on the same page.
 */
interface Harness {
  readonly page: PdfPreviewController;
  readonly toasts: string[];
  readonly viewers: StillViewer[];
  readonly stored: ManagedDocument;
  readonly store: ManagedDocumentStore;
  /** What the confirm dialog answers. */
  confirmAnswer: boolean;
}

let lib: LibraryFixture | undefined;
// Mocks are restored before the library goes away, so a renderer replaced in one test does not
// reach the next. A test that cleaned up itself leaves undefined here, and the optional call then
// does nothing.
afterEach(() => {
  vi.restoreAllMocks();
  lib?.cleanUp();
  lib = undefined;
});

/**
 * Waits for a timer rather than just a resolved promise, so promise callbacks that are already
 * queued run first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Polls up to 2000 times, 5 ms apart, which is at least ten seconds. The last check decides, so a
 * condition met during the final wait still passes.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * The gate holds back the page sizes and the draft check until it resolves, and renderedPages
 * makes the renderer claim another page count. Without either option both readers see the same
 * file at once.
 */
async function openPreview(
  bytes: Uint8Array,
  options: { factsGate?: Promise<void>; renderedPages?: number } = {},
): Promise<Harness> {
  lib = await libraryFixture();
  const platform = new EngineRenderPlatform(lib.files);
  const store = new ManagedDocumentStore({ files: lib.files, pdf: platform });
  const repository = new SqliteManagedDocumentRepository({
    database: lib.database,
    files: lib.files,
  });
  // The document has to be in the store and the repository before the page mounts, because the
  // page reads its bytes by that record and a save updates it.
  const stored = await repository.insert(await store.commitGeneratedPdf(bytes, "contract.pdf"));
  const toasts: string[] = [];
  const viewers: StillViewer[] = [];
  // The cast covers the missing page, which can only be added after the screen and services exist,
  // since they are passed to its constructor.
  const harness = { toasts, viewers, stored, store, confirmAnswer: true } as Harness;
  const screen: PdfPreviewScreen = {
    texts,
    topPadding: 0,
    reducedMotion: true,
    toast: (message) => toasts.push(message),
    // The answer is read when the dialog opens, so setting it on the harness later still takes
    // effect.
    confirm: async () => harness.confirmAnswer,
    pop: () => undefined,
    pushSignature: async () => undefined,
    routeEntering: () => false,
    lockViewer: async () => undefined,
    unlockViewer: () => undefined,
    focusSearch: () => undefined,
    blurSearch: () => undefined,
    clearSearchText: () => undefined,
    blurFocus: () => undefined,
    capturePageForRotation: async () => undefined,
    captureTextWrap: async () => undefined,
  };
  const services: PdfPreviewServices = {
    readBytes: (document) => store.readBytes(document),
    openViewerDocument: async (shown) => {
      const opened = await platform.openData(shown);
      const pages = options.renderedPages;
      if (pages === undefined) return opened;
      // A renderer that counts the pages otherwise than our reader does.
      return new Proxy(opened, {
        // Only pageCount is replaced. Other properties are read with the target as receiver, so
        // getters run on the real document and not on the proxy.
        get: (target, key) => (key === "pageCount" ? pages : Reflect.get(target, key)),
      });
    },
    createPinchController: (document, options) => {
      const viewer = new StillViewer(document, options);
      // Viewers are collected in the order they are made, so a second entry tells a test that a
      // turn has produced its new viewer.
      viewers.push(viewer);
      return viewer;
    },
    readOpenFacts: async (shown) => {
      // Awaiting an undefined gate continues almost at once, so this waits only in the test that
      // passes one.
      await options.factsGate;
      return readLocalPdfOpenFacts(shown);
    },
    prepareOpenFacts: () => undefined,
    rotate: async (shown, degrees, page) => rotateLocalPdf(shown, degrees, page),
    recordRecent: async () => LibraryTime.nowLocal(),
    updateThumbnail: async () => undefined,
    save: (shown, document, storedBytes, fields) =>
      new PdfDraftSaveService(store, repository).save(shown, document, storedBytes, fields),
    renderSignature: async () => undefined,
    search: { search: async () => [], prepare: () => undefined, release: () => undefined },
    // Throwing makes an unexpected print or share show up, where a silent stub would hide it.
    print: () => {
      throw new Error("no printing here");
    },
    share: () => {
      throw new Error("no sharing here");
    },
    preloadRenderer: () => undefined,
    preloadRendererWhenIdle: () => undefined,
    // Text fields are not placed here; the font never loads.
    createTextLayouter: () => new Promise(() => undefined),
    frame: tick,
  };
  const page = new PdfPreviewController(
    new PdfPreviewPageArgs({ document: stored, displayName: "contract.pdf" }),
    screen,
    services,
  );
  // The list is registered before mounting, so the count is available from the page's first viewer
  // on.
  viewersOf.set(page, viewers);
  page.mount();
  Object.assign(harness, { page });
  return harness;
}

/** How many viewers the page has made: a turn makes one for the turned pages. */
function harnessViewerCount(page: PdfPreviewController): number {
  return page.state.session === undefined ? 0 : viewersOf.get(page)!.length;
}

/**
 * Declared below its first use, which works because openPreview runs only once the whole module
 * has been evaluated.
 */
const viewersOf = new WeakMap<PdfPreviewController, StillViewer[]>();

/** What the view does once its viewer has the document. */
async function reportLoaded(page: PdfPreviewController): Promise<StillViewer> {
  // Takes whichever session is current, so after a retry, save or turn it must be called once the
  // new viewer is in place. The loaded event goes out only after that viewer's document has
  // resolved.
  await until(() => page.state.session !== undefined, "the viewer session");
  const viewer = page.state.session!.controller as StillViewer;
  page.onDocumentLoaded(viewer, await viewer.document);
  return viewer;
}

function qpdfCheck(bytes: Uint8Array): void {
  const path = join(scratch, `check-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // A non-zero exit makes this throw and so fails the test. The qpdf program must be on the path.
  execFileSync("qpdf", ["--check", path], { stdio: "pipe" });
}

function rotationOf(bytes: Uint8Array, page: number): number {
  // Pages count from 1 in these tests and from 0 in the reader.
  return PdfDocument.open(bytes).page(page - 1).rotation;
}

describe("opening", () => {
  it("shows page 1 before the page sizes and the draft check are in; edit mode waits for them", async () => {
    let release!: () => void;
    // The promise runs its executor at once, so release is set before openPreview returns, which
    // is what the definite assignment mark promises the type checker.
    const { page } = await openPreview(original, { factsGate: new Promise((r) => (release = r)) });
    const viewer = await reportLoaded(page);
    const st = page.state;
    expect(viewer.options.initialPageSizes).toBeUndefined();
    expect(st.fileBytes).toEqual(original);
    expect(st.loadedControllers.has(viewer)).toBe(true);
    expect(st.pageCount).toBe(4);
    expect(st.openFactsPending).toBe(true);
    // Page 1 is already loaded here, yet both actions are refused while the facts are pending. A
    // single viewer afterwards shows that the turn did not even begin.
    expect(page.mayEnterEditMode).toBe(false);
    page.editing.enterEditMode();
    await page.editing.rotatePage(2, 90);
    expect(st.editMode).toBe(false);
    expect(harnessViewerCount(page)).toBe(1);

    release();
    await until(() => !st.openFactsPending, "the page sizes");
    // The viewer was built before the sizes were known, so it gets them through a promise that
    // resolves with one entry for each of the 4 pages.
    expect((await viewer.options.pageSizesToCome)?.size).toBe(4);
    expect(st.pageSizes.get(1)).toEqual(a4);
    expect(st.hasEditableDraft).toBe(false);
    expect(page.mayEnterEditMode).toBe(true);
  });

  it("keeps the loading cover, the bars held beneath it, until page 1 is drawn, on the way in only", async () => {
    const { page } = await openPreview(original);
    // The first flag covers the pages and the second holds back the bars. Loading alone lifts
    // neither; the report that page 1 is drawn lifts both.
    expect([page.loadingCoverShown, page.pageChromeHeld]).toEqual([true, true]);
    const viewer = await reportLoaded(page);
    expect([page.loadingCoverShown, page.pageChromeHeld]).toEqual([true, true]);
    // A viewer the page no longer shows reports nothing for it.
    page.onFirstPageShown(new StillViewer(viewer.document, viewer.options));
    expect(page.loadingCoverShown).toBe(true);
    page.onFirstPageShown(viewer);
    expect([page.loadingCoverShown, page.pageChromeHeld]).toEqual([false, false]);

    // A fresh open later covers the pages until the viewer has them, but the bars stay.
    await page.retryOpen();
    expect(page.state.loadedControllers.has(page.viewer!)).toBe(false);
    expect([page.loadingCoverShown, page.pageChromeHeld]).toEqual([true, false]);
    await reportLoaded(page);
    expect(page.loadingCoverShown).toBe(false);
  });

  it("lifts the cover onto the page when page 1 never reports, after a short wait", async () => {
    const { page } = await openPreview(original);
    await reportLoaded(page);
    expect(page.loadingCoverShown).toBe(true);
    // Nothing reports page 1 here, so only the page's own timer can lift the cover.
    await until(() => !page.loadingCoverShown, "the cover to lift");
    expect(page.pageChromeHeld).toBe(false);
  });

  it("shows the failure of a damaged file and opens it after Retry once it is repaired", async () => {
    const harness = await openPreview(original);
    const { page, stored } = harness;
    await reportLoaded(page);
    // Another writer damages the file; a fresh open must fail and keep nothing of the old one.
    const broken = new TextEncoder().encode("%PDF-1.7\nthis is no PDF at all\n");
    // The bytes are written straight to the file behind the store, so the page learns of the
    // damage only when it opens the document again.
    await lib!.files.writeBytes(managedChildPath(stored.relativePath), broken);
    await page.retryOpen();
    expect(page.state.loadError).toBeDefined();
    // Keeping the old viewer would show pages that no longer match the file, so the failed open
    // drops it and edit mode stays closed.
    expect(page.viewer).toBeUndefined();
    expect(page.mayEnterEditMode).toBe(false);
    await lib!.files.writeBytes(managedChildPath(stored.relativePath), original);
    await page.retryOpen();
    await reportLoaded(page);
    expect(page.state.loadError).toBeUndefined();
    expect(page.state.fileBytes).toEqual(original);
  });
});

describe("saving", () => {
  it("writes a placed mark as a new revision and shows it at the same zoom", async () => {
    // The symbol's picture is replaced by a ready PNG, so the save itself runs for real without
    // drawing one.
    vi.spyOn(pdfDraftFieldRenderer, "renderSymbol").mockImplementation(markPicture);
    const { page, stored, store } = await openPreview(original);
    const viewer = await reportLoaded(page);
    // A zoom and offset unlike the default are needed, or a lost transform would go unnoticed
    // after the save.
    const zoomed = pinchMatrix(2, -30, -40);
    viewer.setValue(zoomed);
    page.editing.enterEditMode();
    page.draft.controller.add(PdfDraftFieldKind.symbol, 2, { x: 0.5, y: 0.5 }, a4);

    expect(await page.editing.saveAndExitEditMode()).toBe(true);

    const st = page.state;
    const written = await store.readBytes(st.resolvedDocument!);
    expect(st.resolvedDocument!.id).toBe(stored.id);
    expect(written.length).toBeGreaterThan(original.length);
    // The save appends to the file, so the old bytes must remain as an exact prefix with the new
    // revision after them.
    expect(written.subarray(0, original.length)).toEqual(original.subarray());
    qpdfCheck(written);
    expect(st.fileBytes).toEqual(written);
    expect(st.editMode).toBe(false);
    expect(st.busy).toBe(false);
    expect(page.draft.controller.fields).toHaveLength(0);
    // A new viewer shows the saved pages and takes the old one's transform once it has loaded.
    expect(st.session!.controller).not.toBe(viewer);
    // The transform is parked in the state until the new viewer has loaded, because that viewer
    // has no pages to apply it to yet.
    expect(st.restoreTransform).toEqual(zoomed);
    const next = await reportLoaded(page);
    // The frame service is itself one timer turn, so these waits leave room for work the page puts
    // off to a later frame.
    await tick();
    await tick();
    expect(next.value).toEqual(zoomed);
    expect(viewer.disposed).toBe(true);
  });

  it("keeps the fields and edit mode when the file changed underneath", async () => {
    const { page, stored, toasts } = await openPreview(original);
    await reportLoaded(page);
    page.editing.enterEditMode();
    page.draft.controller.add(PdfDraftFieldKind.symbol, 1, { x: 0.3, y: 0.3 }, a4);
    // Turning page 1 on disk gives a valid PDF that differs from the bytes the page opened. Saving
    // over it would lose that change, so the save has to fail.
    await lib!.files.writeBytes(
      managedChildPath(stored.relativePath),
      rotateLocalPdf(original, 90, 1).bytes,
    );

    expect(await page.editing.saveAndExitEditMode()).toBe(false);

    expect(toasts).toEqual([texts.pdfSaveFailed]);
    expect(page.state.editMode).toBe(true);
    expect(page.state.busy).toBe(false);
    // The placed mark survives the failure, so the user can try again or leave without losing
    // work.
    expect(page.draft.controller.fields).toHaveLength(1);
  });

  it("Done without changes writes nothing, but writes a file with a draft attachment again without it", async () => {
    // The same page content is tried with and without a draft attachment, so the second pass shows
    // that the attachment alone makes Done write.
    const withDraft = attachIncrementally(original, draftOf(original));
    for (const [bytes, writes] of [
      [original, false],
      [withDraft, true],
    ] as const) {
      const { page, store } = await openPreview(bytes);
      await reportLoaded(page);
      expect(page.state.hasEditableDraft).toBe(writes);
      page.editing.enterEditMode();
      expect(await page.editing.saveAndExitEditMode()).toBe(true);
      const now = await store.readBytes(page.state.resolvedDocument!);
      // With the attachment gone, the file must equal the original byte for byte, so the appended
      // revision is cut off and not merely hidden.
      expect(now).toEqual(writes ? original : bytes);
      expect(page.state.hasEditableDraft).toBe(false);
      // Each pass opens its own library, while the shared variable holds just the latest, so the
      // first must be cleaned up before the next is opened.
      lib!.cleanUp();
      lib = undefined;
    }
  });
});

/**
 * Three pages for pdf.js, whose page tree lists page 3 twice; two for our reader, which reads a
 * page once. A field on the renderer's page 3 would be stamped on our page 2.
 */
function repeatedPagePdf(): Uint8Array {
  return handmadePdf({
    1: "<< /Type /Catalog /Pages 2 0 R >>",
    2: "<< /Type /Pages /Kids [3 0 R 3 0 R 4 0 R] /Count 3 >>",
    3: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
    4: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
  });
}

describe("a file whose pages the renderer counts otherwise", () => {
  it("refuses edit mode and a page turn with the save failure, and keeps the file", async () => {
    const pdf = repeatedPagePdf();
    expect(PdfDocument.open(pdf).pageCount).toBe(2);
    // The renderer claims 3 pages where the reader finds 2, and such a mismatch blocks editing for
    // the whole document, not just for the doubtful page.
    const { page, toasts, store } = await openPreview(pdf, { renderedPages: 3 });
    await reportLoaded(page);
    await until(() => !page.state.openFactsPending, "the page sizes");
    expect(page.state.pageCount).toBe(3);

    page.editing.enterEditMode();
    expect(page.state.editMode).toBe(false);
    await page.editing.rotatePage(2, 90);
    expect(page.state.pendingRotation).toBe(false);
    // One message belongs to the refused edit mode and one to the refused turn.
    expect(toasts).toEqual([texts.pdfSaveFailed, texts.pdfSaveFailed]);
    expect(await store.readBytes(page.state.resolvedDocument!)).toEqual(pdf);
  });

  it("refuses Done when the renderer's count comes in after a field was placed", async () => {
    vi.spyOn(pdfDraftFieldRenderer, "renderSymbol").mockImplementation(markPicture);
    const pdf = repeatedPagePdf();
    const { page, toasts, store } = await openPreview(pdf, { renderedPages: 3 });
    // The viewer has not reported yet, so the renderer's count is still unknown and edit mode
    // opens. The count arrives only with reportLoaded, after the field is placed, so saving has to
    // check it again.
    await until(() => page.state.session !== undefined && !page.state.openFactsPending, "facts");
    page.editing.enterEditMode();
    expect(page.state.editMode).toBe(true);
    page.draft.controller.add(PdfDraftFieldKind.symbol, 3, { x: 0.5, y: 0.5 }, a4);
    await reportLoaded(page);

    expect(await page.editing.saveAndExitEditMode()).toBe(false);

    expect(toasts).toEqual([texts.pdfSaveFailed]);
    expect(page.state.editMode).toBe(true);
    expect(page.state.busy).toBe(false);
    // Refusing the save keeps the field and edit mode, just as a failed write does.
    expect(page.draft.controller.fields).toHaveLength(1);
    expect(await store.readBytes(page.state.resolvedDocument!)).toEqual(pdf);
  });

  it("edits a file whose counts agree as before", async () => {
    const { page, toasts } = await openPreview(original);
    await reportLoaded(page);
    await until(() => !page.state.openFactsPending, "the page sizes");
    page.editing.enterEditMode();
    expect(page.state.editMode).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe("edit mode", () => {
  it("re-renders the page for a draft change only when the add-field bar goes with it", async () => {
    const { page } = await openPreview(original);
    await reportLoaded(page);
    await until(() => page.mayEnterEditMode, "edit mode");
    page.editing.enterEditMode();
    const draft = page.draft.controller;
    // The listener passes draft changes on to the page's editing code, which decides whether the
    // page itself must render.
    const stop = draft.addListener(() => page.editing.onDraftChanged());
    let renders = 0;
    const stopPage = page.addListener(() => renders++);
    // This update is the first render. Adding the mark clears the insertion spot and causes the
    // second, while the move, tick and deselection that follow concern the draft alone and leave
    // the count at 2.
    page.update((f) => (f.insertionHit = { page: 1, fraction: { x: 0.5, y: 0.5 } }));
    const mark = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0.5, y: 0.5 }, a4);
    expect(page.state.insertionHit).toBeUndefined();
    expect(renders).toBe(2);
    draft.move(mark, { dx: 0.01, dy: 0 });
    draft.update(mark, { checked: true });
    draft.select(undefined);
    expect(renders).toBe(2);
    stop();
    stopPage();
  });
});

describe("page rotation", () => {
  it("outside edit mode a turn is saved at once", async () => {
    const harness = await openPreview(original);
    const { page, store } = harness;
    await reportLoaded(page);
    // The promise is kept rather than awaited, because the test must report the turned viewer
    // while the turn is still running.
    const turning = page.editing.rotatePage(3, 90);
    // The view reports the turned document as it comes in.
    await until(() => harness.viewers.length === 2, "the turned viewer");
    await reportLoaded(page);
    await turning;

    const written = await store.readBytes(page.state.resolvedDocument!);
    expect(rotationOf(written, 3)).toBe(90);
    expect(rotationOf(written, 1)).toBe(0);
    expect(page.state.pendingRotation).toBe(false);
    expect(page.state.rotating).toBe(false);
    // The sizes follow the turn, so 595.276 by 841.89 becomes 841.89 by 595.276.
    expect(page.state.pageSizes.get(3)).toEqual({ width: a4.height, height: a4.width });
  });

  it("in edit mode a turn stays pending until Back discards it and the file comes back", async () => {
    const harness = await openPreview(original);
    const { page, store } = harness;
    await reportLoaded(page);
    page.editing.enterEditMode();
    const turning = page.editing.rotatePage(1, -90);
    await until(() => harness.viewers.length === 2, "the turned viewer");
    await reportLoaded(page);
    await turning;
    expect(page.state.pendingRotation).toBe(true);
    // A turn of -90 is stored as 270. It exists only in the bytes being shown; the stored file
    // stays as it was until a save.
    expect(rotationOf(page.state.renderBytes!, 1)).toBe(270);

    // Declining the dialog must leave both edit mode and the pending turn intact.
    harness.confirmAnswer = false;
    await page.editing.requestExitEditMode();
    expect(page.state.editMode).toBe(true);
    expect(page.state.pendingRotation).toBe(true);

    harness.confirmAnswer = true;
    await page.editing.requestExitEditMode();
    expect(page.state.editMode).toBe(false);
    expect(page.state.pendingRotation).toBe(false);
    // Discarding brings back the opened bytes rather than turning by +90, so the shown document
    // again equals the file exactly.
    expect(page.state.renderBytes).toEqual(original);
    expect(await store.readBytes(page.state.resolvedDocument!)).toEqual(original);
  });

  it("a file whose draft attachment fails its checks is neither turned nor saved", async () => {
    // The draft carries a hash that does not match its pages, so it is still recognised as a draft
    // but fails its checks.
    const invalid = attachIncrementally(original, draftOf(original, { renderedHash: "00" }));
    const { page, store, toasts } = await openPreview(invalid);
    await reportLoaded(page);
    expect(page.state.hasEditableDraft).toBe(true);

    // This can be awaited directly, because a refused turn makes no new viewer that would have to
    // be reported.
    await page.editing.rotatePage(1, 90);
    expect(page.state.pendingRotation).toBe(false);
    page.editing.enterEditMode();
    expect(await page.editing.saveAndExitEditMode()).toBe(false);

    // The turn and the save each report their own failure, and the file keeps its bytes, invalid
    // attachment included.
    expect(toasts).toEqual([texts.pdfSaveFailed, texts.pdfSaveFailed]);
    expect(await store.readBytes(page.state.resolvedDocument!)).toEqual(invalid);
  });
});

describe("leaving", () => {
  it("another document replaces this one only after asking while fields are unsaved", async () => {
    const harness = await openPreview(original);
    const { page } = harness;
    await reportLoaded(page);
    expect(await page.confirmDocumentReplacement()).toBe(true);
    page.editing.enterEditMode();
    page.draft.controller.add(PdfDraftFieldKind.symbol, 1, { x: 0.5, y: 0.5 }, a4);
    harness.confirmAnswer = false;
    expect(await page.confirmDocumentReplacement()).toBe(false);
    harness.confirmAnswer = true;
    expect(await page.confirmDocumentReplacement()).toBe(true);
    page.unmount();
    // Once unmounted, the page refuses even though the dialog would still answer yes.
    expect(await page.confirmDocumentReplacement()).toBe(false);
  });
});
