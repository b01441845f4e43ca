import type { PDFWorker } from "pdfjs-dist";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { PdfViewerLayoutConfig, PinchRect, type PdfViewerPageAlign } from "@tavrin/pdf_editor";
import {
  type PdfjsRenderDocument,
  PdfjsRenderPlatform,
  PdfjsWorkerLauncher,
  PinchViewerAdapter,
  endOfFrame,
  preparePdfjsDocument,
  replacePdfjsWorkerLauncher,
} from "@tavrin/pdf_editor_pdf_document";
import { PdfThumbnailSession } from "../integrations/pdf/pdf_thumbnail_session";
import { canvasHasInk } from "./canvas_ink";
import { wirePlatformPorts } from "../app/platform_ports";

wirePlatformPorts();

// A page for browser tests of the viewer: the tests hand over PDF bytes and drive the adapter.

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const files = new Map<string, Uint8Array>();
const platform = new PdfjsRenderPlatform(async (path) => {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`no such file: ${path}`);
  return bytes;
});

let root: Root | undefined;
let adapter: PinchViewerAdapter | undefined;
let failingLauncher: PdfjsWorkerLauncher | undefined;
/** The plain pdf.js page's worker for its next document, started ahead. */
let plainWorker: PDFWorker | undefined;
const events: string[] = [];

type Rect = { left: number; top: number; right: number; bottom: number };
const plain = (r: PinchRect | DOMRect | undefined): Rect | undefined =>
  r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom };

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function host() {
  const state = adapter?.attachedHost;
  if (!state) throw new Error("no viewer loaded");
  return state;
}

const harness = {
  events,
  canvasHasInk,

  async load(
    base64: string,
    options: { initialPage?: number; pageAlign?: PdfViewerPageAlign; noWait?: boolean } = {},
  ) {
    const path = `/harness/${files.size + 1}.pdf`;
    files.set(path, decodeBase64(base64));
    root?.unmount();
    events.length = 0;
    adapter = new PinchViewerAdapter(platform);
    const config = options.pageAlign
      ? PdfViewerLayoutConfig.defaultConfig.copyWith({
          backgroundColor: 0xffe6e6e6,
          pageAlign: options.pageAlign,
        })
      : PdfViewerLayoutConfig.defaultConfig;
    root = createRoot(document.getElementById("viewer")!);
    const viewer = adapter.buildViewer({
      filePath: path,
      initialPage: options.initialPage ?? 1,
      config,
      onDocumentLoaded: (count) => events.push(`loaded:${count}`),
      onError: (error) => events.push(`error:${String(error)}`),
      onPageChanged: (page) => events.push(`page:${page}`),
      onTap: () => events.push("tap"),
      onPageTap: (page, at) =>
        events.push(`pagetap:${page}@${Math.round(at.x)},${Math.round(at.y)}`),
      pageOverlayBuilder: (context) => (
        <div
          data-testid={`overlay-content-${context.pageNumber}`}
          style={{ width: "100%", height: "100%" }}
        />
      ),
    });
    flushSync(() => root!.render(viewer));
    if (!options.noWait) await adapter.waitUntilDocumentReady();
  },

  pageViewRect: (page: number) => plain(adapter?.pageViewRect(page)),

  canvasRect(page: number) {
    const canvas = document.querySelector(`[data-testid="pdf-page-canvas-${page}"]`);
    return canvas ? plain(canvas.getBoundingClientRect()) : undefined;
  },

  /** Whether page's canvas holds ink: opaque pixels other than the page's white. */
  canvasPainted: (page: number): boolean =>
    canvasHasInk(
      document.querySelector<HTMLCanvasElement>(`[data-testid="pdf-page-canvas-${page}"]`),
    ),

  transform(): number[] {
    const m = host().controller!.value;
    return [m[0], m[12], m[13]];
  },

  async setTransform(scale: number, tx: number, ty: number) {
    const m = host().controller!.value;
    m[0] = scale;
    m[5] = scale;
    m[12] = tx;
    m[13] = ty;
    host().controller!.setValue(m);
    await endOfFrame();
    await endOfFrame();
  },

  documentViewBounds: () => plain(host().documentViewBounds()),

  clampToDocument: () => adapter?.clampToDocument(true),
  setClampSuspended: (suspended: boolean) => adapter?.setClampSuspended(suspended),
  async shiftContentVertically(dy: number, inset: number) {
    await adapter?.shiftContentVertically(250, dy, inset);
  },

  /** Milliseconds from handing over the bytes until page 1's canvas holds ink. */
  async benchFirstPaint(base64: string): Promise<number> {
    const started = performance.now();
    await harness.load(base64, { noWait: true });
    while (!harness.canvasPainted(1)) await nextFrame();
    return performance.now() - started;
  },

  /**
   * Loads plain pdf.js and starts the worker its next document opens on, as the app starts its
   * own ahead of an open; answers once the worker is up. Untimed: the benches call it between
   * rounds, so that the plain page, like the app, never waits for a worker's start-up.
   */
  async preparePlainWorker(): Promise<void> {
    const pdfjs = await import("pdfjs-dist");
    const worker = await import("pdfjs-dist/build/pdf.worker.min.mjs?url");
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    if (plainWorker === undefined || plainWorker.destroyed) plainWorker = new pdfjs.PDFWorker();
    await plainWorker.promise;
  },

  /**
   * The same first page with plain pdf.js canvas code, for comparison, timed by the same ink test
   * on a canvas on screen, on the worker `preparePlainWorker` started (a fresh one without it).
   * The canvas gets its context before pdf.js does: pdf.js would make an opaque one, whose blank
   * pixels read as black ink.
   */
  async benchPlainFirstPage(base64: string): Promise<number> {
    const pdfjs = await import("pdfjs-dist");
    const worker = await import("pdfjs-dist/build/pdf.worker.min.mjs?url");
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    const prepared = plainWorker;
    plainWorker = undefined;
    const started = performance.now();
    const doc = await pdfjs.getDocument({
      data: decodeBase64(base64),
      isEvalSupported: false,
      ...(prepared && !prepared.destroyed ? { worker: prepared } : {}),
    }).promise;
    const canvas = document.createElement("canvas");
    canvas.style.cssText = "position:absolute;left:0;top:0;width:384px";
    document.body.append(canvas);
    try {
      const pdfPage = await doc.getPage(1);
      const base = pdfPage.getViewport({ scale: 1 });
      const viewport = pdfPage.getViewport({ scale: (384 * devicePixelRatio) / base.width });
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      canvas.getContext("2d");
      const rendered = pdfPage.render({ canvas, viewport }).promise;
      while (!canvasHasInk(canvas)) await nextFrame();
      const elapsed = performance.now() - started;
      await rendered;
      return elapsed;
    } finally {
      canvas.remove();
      await doc.destroy();
      prepared?.destroy();
    }
  },

  /** Frame intervals (ms) while the view zooms from 1 to 3 and back about the viewport centre. */
  async benchZoomFrames(frames: number): Promise<number[]> {
    const controller = host().controller!;
    const intervals: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      const t = i / (frames - 1);
      const scale = 1 + 2 * Math.sin(Math.PI * t);
      const m = controller.value;
      const centreY = (350 - m[13]) / m[0];
      m[0] = scale;
      m[5] = scale;
      m[12] = 200 - scale * 200;
      m[13] = 350 - scale * centreY;
      controller.setValue(m);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  },

  /**
   * Opens two documents side by side, the first on a worker booted ahead; closes the first and
   * paints page 1 of the second. Answers the opaque painted pixels that are not white.
   */
  async preparedSideBySide(base64: string): Promise<{ inked: number; pages: number[] }> {
    preparePdfjsDocument();
    const bytes = decodeBase64(base64);
    const first = await platform.openData(bytes);
    const second = await platform.openData(bytes);
    const pages = [first.pageCount, second.pageCount];
    await first.close();
    return { inked: await inkedPageOne(second), pages };
  },

  /**
   * Boots the worker of the next document with its warm-up page, opens the document `afterMs`
   * later (on that worker, the warm-up page drawing or drawn) and paints its page 1. Answers as
   * `preparedSideBySide` does.
   */
  async warmedOpen(base64: string, afterMs: number): Promise<{ inked: number; pages: number }> {
    preparePdfjsDocument({ warm: true });
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    const opened = await platform.openData(decodeBase64(base64));
    return { pages: opened.pageCount, inked: await inkedPageOne(opened) };
  },

  /** Puts in a launcher whose worker script is missing: every start it makes fails. */
  useLauncherWithoutScript() {
    failingLauncher = PdfjsWorkerLauncher.start(
      new URL("no-such-pdfjs-worker.js", location.href).href,
    );
    replacePdfjsWorkerLauncher(failingLauncher);
  },

  /** Whether the launcher put in above would still be tried. */
  failingLauncherUsable: () => failingLauncher?.usable,

  async thumbnails(base64: string) {
    const session = PdfThumbnailSession.fromBytes(platform, decodeBase64(base64));
    const order: number[] = [];
    session.addListener(() => {
      for (const page of session.thumbnails.keys()) if (!order.includes(page)) order.push(page);
    });
    await session.load();
    const images = [];
    for (const [page, png] of session.thumbnails) {
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
      images.push({ page, width: bitmap.width, height: bitmap.height });
    }
    session.dispose();
    return { order, images, error: session.error ? String(session.error) : undefined };
  },
};

/** Paints page 1 of `opened` into a canvas of its own, closes it and counts the inked pixels. */
async function inkedPageOne(opened: PdfjsRenderDocument): Promise<number> {
  const canvas = document.createElement("canvas");
  try {
    await opened.renderToCanvas(1, canvas, 200, 260).promise;
  } finally {
    await opened.close();
  }
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255 && data[i] < 250) inked++;
  return inked;
}

declare global {
  interface Window {
    viewerHarness: typeof harness;
  }
}

window.viewerHarness = harness;
document.body.dataset.harnessReady = "true";
