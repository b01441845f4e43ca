import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { PdfViewerLayoutConfig, PinchRect, type PdfViewerPageAlign } from "@tavrin/pdf_editor";
import {
  PdfjsRenderPlatform,
  PinchViewerAdapter,
  endOfFrame,
} from "@tavrin/pdf_editor_pdf_document";
import { PdfThumbnailSession } from "../integrations/pdf/pdf_thumbnail_session";

// A page for browser tests of the viewer: the tests hand over PDF bytes and drive the adapter.

const files = new Map<string, Uint8Array>();
const platform = new PdfjsRenderPlatform(async (path) => {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`no such file: ${path}`);
  return bytes;
});

let root: Root | undefined;
let adapter: PinchViewerAdapter | undefined;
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

  async load(
    base64: string,
    options: { initialPage?: number; pageAlign?: PdfViewerPageAlign } = {},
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
    });
    flushSync(() => root!.render(viewer));
    await adapter.waitUntilDocumentReady();
  },

  pageViewRect: (page: number) => plain(adapter?.pageViewRect(page)),

  canvasRect(page: number) {
    const canvas = document.querySelector(`[data-testid="pdf-page-canvas-${page}"]`);
    return canvas ? plain(canvas.getBoundingClientRect()) : undefined;
  },

  /** Whether page's canvas has been painted with something other than white. */
  canvasPainted(page: number): boolean {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[data-testid="pdf-page-canvas-${page}"]`,
    );
    if (!canvas || canvas.width < 2) return false;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) return true;
    }
    return false;
  },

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

export type ViewerHarness = typeof harness;

declare global {
  interface Window {
    viewerHarness: typeof harness;
  }
}

window.viewerHarness = harness;
document.body.dataset.harnessReady = "true";
