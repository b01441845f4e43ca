import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { PdfRenderDocument, PdfRenderPage, PdfRenderPlatform } from "@tavrin/pdf_editor";
import {
  type DocumentWorker,
  PdfjsWorkerLauncher,
  PdfjsWorkerStartError,
  ownDocumentWorker,
} from "./pdfjs_worker_launcher";
import { readPrivateStorageFile } from "./private_storage_file";
import {
  prepareRenderContentCheck,
  readAndCheckPrivateFile,
  startRenderContentCheck,
} from "./render_content_check";
import { renderContentCheckWarmupPdf } from "./render_content_check_warmup";

export type PdfFileReader = (path: string) => Promise<Uint8Array>;

/** A render of one page into a canvas that can be cancelled when the page leaves the view. */
export interface CanvasPageRender {
  readonly promise: Promise<void>;
  cancel(): void;
}

/** A document that the pinch view can paint into canvases. */
export interface PdfCanvasRenderDocument extends PdfRenderDocument {
  /** Displayed sizes (points) of every page, in page order. */
  pageSizes(): Promise<{ width: number; height: number }[]>;
  renderToCanvas(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    pixelWidth: number,
    pixelHeight: number,
  ): CanvasPageRender;
}

/** Canvases that hold a finished page image, which a new render keeps until it is done. */
const canvasesShowingPage = new WeakSet<HTMLCanvasElement>();

/** pdf.js colours its page images with annotation appearances drawn in, without any layer. */
const annotationModeEnable = 1;

type PdfjsModules = [typeof import("pdfjs-dist"), typeof import("./pdfjs_assets")];
let modules: Promise<PdfjsModules> | undefined;
let launcher: PdfjsWorkerLauncher | undefined;

/** Loaded on first use, so that the engine's other users (workers, Node) never load pdf.js. */
function loadPdfjs(): Promise<PdfjsModules> {
  modules ??= Promise.all([import("pdfjs-dist"), import("./pdfjs_assets")]).then((loaded) => {
    loaded[0].GlobalWorkerOptions.workerSrc = loaded[1].pdfjsWorkerUrl;
    launcher ??= PdfjsWorkerLauncher.start(
      new URL(loaded[1].pdfjsPortWorkerUrl, document.baseURI).href,
    );
    return loaded;
  });
  return modules;
}

/** A worker for the next document: from the launcher while it works, else pdf.js's own. */
function bootWorker([pdfjs]: PdfjsModules): DocumentWorker {
  if (launcher?.usable) {
    // pdf.js's types name a Worker; it needs only the messaging a port has as well.
    const overPort = (port: MessagePort) =>
      pdfjs.PDFWorker.create({ port: port as unknown as Worker });
    return launcher.launch(overPort);
  }
  return ownDocumentWorker(new pdfjs.PDFWorker());
}

let preparedWorker: DocumentWorker | undefined;

/** Tests put a launcher of their own, e.g. one whose starts fail, in place of the next one. */
export function replacePdfjsWorkerLauncher(next: PdfjsWorkerLauncher | undefined): void {
  launcher = next;
}

/** Workers that drew the warm-up page, or are drawing it. */
const warmedWorkers = new WeakSet<DocumentWorker>();

/**
 * Loads pdf.js and starts booting the worker of the next document, so that an open about to read
 * its file does not wait for the worker's start-up afterwards. At most one such worker waits; the
 * next open takes it. Never fails: a failed boot is retried, and reported, by the open itself.
 *
 * With `warm` (for a caller with time to spare, not one whose document is on its way) the waiting
 * worker also draws a small page of our own once: a worker's first page runs its font and content
 * code cold, the bulk of drawing a simple page, and the next document then finds it compiled.
 */
export function preparePdfjsDocument({ warm = false }: { warm?: boolean } = {}): void {
  prepareRenderContentCheck();
  loadPdfjs()
    .then((loaded) => {
      if (preparedWorker === undefined || preparedWorker.destroyed) {
        preparedWorker = bootWorker(loaded);
      }
      const worker = preparedWorker;
      if (warm && !warmedWorkers.has(worker)) {
        warmedWorkers.add(worker);
        // The worker stays the next document's meanwhile: pdf.js serves both side by side.
        void drawWarmupPage(loaded, worker).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}

/**
 * Draws page 1 of the render check's warm-up document on `worker` into a small canvas nobody
 * sees: Flate content, text in a standard font (which pdf.js reads from its bundled font files,
 * through the same font code as a document's own fonts) and a form. Our own constant bytes, so
 * they need no check.
 */
async function drawWarmupPage(loaded: PdfjsModules, worker: DocumentWorker): Promise<void> {
  const [pdfjs] = loaded;
  const task = pdfjs.getDocument({
    ...documentOptions(loaded),
    data: renderContentCheckWarmupPdf(),
    worker: worker.worker,
  });
  try {
    const proxy = await Promise.race([task.promise, worker.failed]);
    const page = await proxy.getPage(1);
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const viewport = page.getViewport({ scale: 64 / page.getViewport({ scale: 1 }).width });
    await page.render({ canvas, viewport, annotationMode: annotationModeEnable }).promise;
  } finally {
    await task.destroy();
  }
}

/** How every document of ours is opened: no eval, no scripting, our own bundled assets. */
function documentOptions([, assets]: PdfjsModules) {
  return {
    isEvalSupported: false,
    enableXfa: false,
    useWorkerFetch: false,
    CMapReaderFactory: assets.BundledCMapReaderFactory,
    StandardFontDataFactory: assets.BundledStandardFontDataFactory,
    WasmFactory: assets.BundledWasmFactory,
    useSystemFonts: false,
    stopAtErrors: false,
  };
}

/** Loads pdf.js's code only, for a host that expects to open a document soon. Never fails. */
export function preparePdfjsCode(): void {
  loadPdfjs().catch(() => undefined);
}

/**
 * Keeps the worker of a document that closed cleanly as the next document's when none waits: a
 * pdf.js worker serves one document after another, and starting one takes longer than drawing a
 * simple page. Any other is stopped.
 */
function releaseWorker(worker: DocumentWorker): void {
  if (worker.destroyed) return;
  // It has drawn pages of its own: warm already.
  warmedWorkers.add(worker);
  if (preparedWorker === undefined || preparedWorker.destroyed) preparedWorker = worker;
  else worker.destroy();
}

/** The prepared worker, or a new one. */
function takeWorker(loaded: PdfjsModules): DocumentWorker {
  const worker = preparedWorker;
  preparedWorker = undefined;
  return worker === undefined || worker.destroyed ? bootWorker(loaded) : worker;
}

/** Files of the library live in the origin's private file system, addressed by slash paths. */
export async function readOriginPrivateFile(path: string): Promise<Uint8Array> {
  const parts = path.split("/").filter((part) => part.length > 0);
  if (parts.length === 0) throw new Error(`not a file path: ${path}`);
  return readPrivateStorageFile(parts);
}

/** Opens documents with pdf.js: no eval, no scripting, no annotation or link layers. */
export class PdfjsRenderPlatform implements PdfRenderPlatform {
  private static sharedPlatform: PdfjsRenderPlatform | undefined;

  constructor(readonly readFile: PdfFileReader = readOriginPrivateFile) {}

  static shared(): PdfjsRenderPlatform {
    PdfjsRenderPlatform.sharedPlatform ??= new PdfjsRenderPlatform();
    return PdfjsRenderPlatform.sharedPlatform;
  }

  /** Lets a host page (tests, demos) read files from somewhere other than private storage. */
  static setShared(platform: PdfjsRenderPlatform): void {
    PdfjsRenderPlatform.sharedPlatform = platform;
  }

  /**
   * Fails for a document that our own reader cannot read or whose content passes its decode
   * limit (pdf.js itself inflates whatever it is given). pdf.js gets the bytes once our reader
   * has opened them, and opens them while the pages' content is measured; the document is handed
   * out, and so drawn from, only after the whole check passed.
   */
  async openData(bytes: Uint8Array): Promise<PdfjsRenderDocument> {
    const check = startRenderContentCheck(bytes);
    // Awaited below on every path but a failure to load pdf.js.
    check.passed.catch(() => undefined);
    const [loaded] = await Promise.all([loadPdfjs(), check.opened]);
    try {
      return await this.openWith(loaded, takeWorker(loaded), bytes, check.passed);
    } catch (error) {
      // The launcher is no longer tried; pdf.js starts this document's worker itself.
      if (!(error instanceof PdfjsWorkerStartError)) throw error;
      return this.openWith(
        loaded,
        ownDocumentWorker(new loaded[0].PDFWorker()),
        bytes,
        check.passed,
      );
    }
  }

  private async openWith(
    loaded: PdfjsModules,
    worker: DocumentWorker,
    bytes: Uint8Array,
    passed: Promise<void>,
  ): Promise<PdfjsRenderDocument> {
    // pdf.js transfers the buffer to its worker; the caller keeps its own bytes.
    const task = loaded[0].getDocument({
      ...documentOptions(loaded),
      data: bytes.slice(),
      worker: worker.worker,
    });
    // A refusal stops pdf.js where it is, its worker along with whatever the file made it hold.
    const refused = passed.then(() => new Promise<never>(() => undefined));
    let proxy;
    try {
      proxy = await Promise.race([task.promise, worker.failed, refused]);
      await passed;
    } catch (error) {
      void task.destroy().catch(() => undefined);
      worker.destroy();
      // A file the check refuses fails for that, whatever pdf.js made of it.
      await passed;
      throw error;
    }
    // Asked for now, while the viewer lays out: its first render waits on page 1, and pdf.js
    // keeps the answer for it.
    if (proxy.numPages > 0) void proxy.getPage(1).catch(() => undefined);
    return new PdfjsRenderDocument(proxy, worker);
  }

  /** Read on the content check's worker, which checks the bytes at once. */
  readPrivateFileToOpen(segments: readonly string[]): Promise<Uint8Array> | undefined {
    return readAndCheckPrivateFile(segments);
  }

  async openFile(path: string): Promise<PdfjsRenderDocument> {
    return this.openData(await this.readFile(path));
  }

  async openAsset(name: string): Promise<PdfjsRenderDocument> {
    const response = await fetch(new URL(name, document.baseURI));
    if (!response.ok) throw new Error(`PDF asset ${name}: HTTP ${response.status}`);
    return this.openData(new Uint8Array(await response.arrayBuffer()));
  }
}

export class PdfjsRenderDocument implements PdfCanvasRenderDocument {
  private closed = false;
  private sizes: Promise<{ width: number; height: number }[]> | undefined;
  /** Settles once the first page render asked of this document has. */
  private firstRender: Promise<void> | undefined;

  /** `worker`: a worker handed to the loading task, which then leaves it to this document. */
  constructor(
    private readonly proxy: PDFDocumentProxy,
    private readonly worker?: DocumentWorker,
  ) {}

  get pageCount(): number {
    return this.proxy.numPages;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async getPage(pageNumber: number): Promise<PdfRenderPage> {
    return new PdfjsRenderPage(await this.proxy.getPage(pageNumber));
  }

  pageSizes(): Promise<{ width: number; height: number }[]> {
    this.sizes ??= this.readPageSizes();
    return this.sizes;
  }

  renderToCanvas(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    pixelWidth: number,
    pixelHeight: number,
  ): CanvasPageRender {
    let task: RenderTask | undefined;
    let cancelled = false;
    const ahead = this.firstRender;
    const promise = (async () => {
      // The page shown first has pdf.js's worker and the UI thread to itself; the pages around
      // it follow once it is drawn (or given up).
      if (ahead !== undefined) await ahead;
      if (cancelled) return;
      const page = await this.proxy.getPage(pageNumber);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pixelWidth / base.width });
      const width = Math.max(1, Math.round(pixelWidth));
      const height = Math.max(1, Math.round(pixelHeight));
      const transform = [1, 0, 0, height / viewport.height, 0, 0];
      if (!canvasesShowingPage.has(canvas)) {
        // Nothing to keep on screen yet: draw straight into the canvas, which shows ink as soon
        // as pdf.js lays it down instead of after a full render and a copy.
        canvas.width = width;
        canvas.height = height;
        // Made here, before pdf.js asks for an opaque one that shows black until painted.
        canvas.getContext("2d");
        task = page.render({ canvas, viewport, transform, annotationMode: annotationModeEnable });
        await task.promise;
        if (!cancelled) canvasesShowingPage.add(canvas);
        return;
      }
      // Draw off screen first so the old image stays until the sharper one is ready.
      const scratch = document.createElement("canvas");
      scratch.width = width;
      scratch.height = height;
      task = page.render({
        canvas: scratch,
        viewport,
        transform,
        annotationMode: annotationModeEnable,
      });
      await task.promise;
      if (cancelled) return;
      canvas.width = scratch.width;
      canvas.height = scratch.height;
      canvas.getContext("2d")?.drawImage(scratch, 0, 0);
    })();
    this.firstRender ??= promise.then(
      () => undefined,
      () => undefined,
    );
    return {
      promise: promise.catch((error: unknown) => {
        if (!cancelled) throw error;
      }),
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.proxy.destroy();
    } catch (error) {
      this.worker?.destroy();
      throw error;
    }
    if (this.worker) releaseWorker(this.worker);
  }

  private async readPageSizes(): Promise<{ width: number; height: number }[]> {
    const sizes: { width: number; height: number }[] = [];
    for (let n = 1; n <= this.proxy.numPages; n++) {
      const page = await this.proxy.getPage(n);
      const viewport = page.getViewport({ scale: 1 });
      sizes.push({ width: viewport.width, height: viewport.height });
    }
    return sizes;
  }
}

class PdfjsRenderPage implements PdfRenderPage {
  readonly width: number;
  readonly height: number;

  constructor(private readonly page: PDFPageProxy) {
    const viewport = page.getViewport({ scale: 1 });
    this.width = viewport.width;
    this.height = viewport.height;
  }

  async render(
    width: number,
    height: number,
    backgroundColor: string,
  ): Promise<Uint8Array | undefined> {
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    const viewport = this.page.getViewport({ scale: canvas.width / this.width });
    await this.page.render({
      canvas,
      viewport,
      transform: [1, 0, 0, canvas.height / viewport.height, 0, 0],
      background: backgroundColor,
    }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }

  async close(): Promise<void> {
    this.page.cleanup();
  }
}
