import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PdfViewerLayoutConfig } from "@tavrin/pdf_editor";
import {
  ObservableFlag,
  PdfPageNavigateRequest,
  type PdfCanvasRenderDocument,
  PinchViewerHostState,
  type PinchViewerHostProps,
  PinchZoomController,
} from "../src/index";

const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
const fourPages = join(fixtures, "sample-files/pdflatex-4-pages.pdf");

function viewerDocument(pageCount: number): PdfCanvasRenderDocument {
  return {
    pageCount,
    isClosed: false,
    getPage: () => Promise.reject(new Error("not used")),
    close: async () => undefined,
    pageSizes: async () => Array(pageCount).fill({ width: 612, height: 792 }),
    renderToCanvas: () => ({ promise: Promise.resolve(), cancel: () => undefined }),
  };
}

function hostFor(bytes: Uint8Array, viewerPages?: number) {
  const events: string[] = [];
  const adapter = {
    contentScrolled: new ObservableFlag(true),
    attachHost: vi.fn(),
    detachHost: vi.fn(),
  };
  const props: PinchViewerHostProps = {
    adapter,
    filePath: "/docs/contract.pdf",
    revision: 0,
    initialPage: 9,
    config: PdfViewerLayoutConfig.defaultConfig,
    forcePaintPages: new Set([4]),
    onDocumentLoaded: (n) => events.push(`loaded:${n}`),
    onError: (e) => events.push(`error:${String(e)}`),
    onPageChanged: (p) => events.push(`page:${p}`),
    platform: {
      readFile: async () => bytes,
      openData: async () => viewerDocument(viewerPages ?? 4),
      openFile: () => Promise.reject(new Error("not used")),
      openAsset: () => Promise.reject(new Error("not used")),
    },
  };
  const state = new PinchViewerHostState(props);
  return { state, events, adapter };
}

/** Lays the viewer out as the view would, once the controller exists. */
async function layOut(state: PinchViewerHostState) {
  await vi.waitFor(() => expect(state.controller).toBeDefined());
  state.onLayout({ width: 400, height: 700 });
  (state.controller as PinchZoomController).setViewport({ width: 400, height: 700 }, 0);
}

describe("viewer host", () => {
  afterEach(() => vi.restoreAllMocks());

  it("fails an empty file with its path, once", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { state, events } = hostFor(new Uint8Array());
    state.mount();
    await expect(state.waitUntilReady()).rejects.toThrow(
      "empty PDF file (0 bytes): /docs/contract.pdf",
    );
    expect(events).toEqual(["error:Error: empty PDF file (0 bytes): /docs/contract.pdf"]);
    state.dispose();
  });

  it("uses the smaller page count when the two readers disagree", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), "tavrin-host-"));
    const two = join(dir, "two.pdf");
    execFileSync("qpdf", ["--empty", "--pages", fourPages, "1-2", "--", two]);
    const { state, events, adapter } = hostFor(new Uint8Array(readFileSync(two)), 3);
    state.mount();
    await layOut(state);
    await state.waitUntilReady();
    expect(events[0]).toBe("loaded:2");
    // The initial page 9 is clamped to the last page, which the edge rule also reports.
    expect(events).toContain("page:2");
    expect(state.pageSizes.size).toBe(2);
    expect(adapter.contentScrolled.value).toBe(true);
    expect(state.pageViewRect(3)).toBeUndefined();
    // The viewer still shows its third page, so page 2 is pinned with its top at the top.
    expect(state.pageViewRect(2)!.top).toBeCloseTo(0, 6);
    const slots = state.pageOverlays().map((s) => s.page);
    expect(slots).toContain(2);
    state.dispose();
    expect(state.pageViewRect(1)).toBeUndefined();
  });

  it("shows the plug-in document it opened for the page count, and closes it when disposed", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { state } = hostFor(new Uint8Array(readFileSync(fourPages)));
    const shown = viewerDocument(4);
    const close = vi.spyOn(shown, "close");
    const openData = vi.fn(async () => shown);
    state.props = { ...state.props, platform: { ...state.props.platform, openData } };
    state.mount();
    await layOut(state);
    await state.waitUntilReady();
    expect(openData).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    state.dispose();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it("shows overlays only for pages on screen, and forced ones", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { state } = hostFor(new Uint8Array(readFileSync(fourPages)));
    state.props = { ...state.props, initialPage: 1 };
    state.mount();
    await layOut(state);
    await state.waitUntilReady();
    expect(state.pageOverlays().map((s) => s.page)).toEqual([1, 2, 4]);
    const first = state.pageOverlays()[0];
    expect(first.context.pageNumber).toBe(1);
    expect(first.context.viewSize.width).toBeCloseTo(384, 6);
    // Default configuration draws dividers between consecutive pages.
    expect(state.pageDividers().length).toBeGreaterThan(0);
    state.dispose();
  });

  it("jumps for each new navigation request, not for the same one kept", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { state, events } = hostFor(new Uint8Array(readFileSync(fourPages)));
    state.props = { ...state.props, initialPage: 1 };
    state.mount();
    await layOut(state);
    await state.waitUntilReady();
    const controller = state.controller as PinchZoomController;
    const moves = vi.spyOn(controller, "animateTo");
    const request = new PdfPageNavigateRequest(3, 1);
    state.update({ ...state.props, navigateRequest: request });
    await vi.waitFor(() => expect(events.at(-1)).toBe("page:3"));
    expect(moves).toHaveBeenCalledTimes(1);
    expect(moves.mock.calls[0][1]).toBe(280);
    expect(state.pageViewRect(3)!.top).toBeCloseTo(0, 6);
    state.update({ ...state.props, navigateRequest: request });
    // Scroll away, then ask for the same page again with a new token.
    controller.setValue(new Float64Array(state.controller!.value).fill(0, 13, 14));
    state.update({ ...state.props, navigateRequest: new PdfPageNavigateRequest(3, 2) });
    await vi.waitFor(() => expect(moves).toHaveBeenCalledTimes(2));
    state.dispose();
  });
});
