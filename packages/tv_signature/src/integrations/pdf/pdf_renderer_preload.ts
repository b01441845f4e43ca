import { loadPdfDocumentEngine } from "./lazy_pdf_engine";

/**
 * Starts loading the page renderer's code and booting the worker of the document about to open
 * while the caller still reads the file, so that the open does not wait for them afterwards.
 * Never fails: a load that fails here is retried, and reported, by the open itself.
 */
export function preloadPdfRenderer(): void {
  loadPdfDocumentEngine()
    .then((engine) => engine.preparePdfjsDocument())
    .catch(() => undefined);
}

/**
 * The same once the app has nothing else to do: the next document opened then finds the code
 * compiled and its worker started (the worker's start-up alone is longer than drawing a simple
 * page), instead of paying for both between the tap and its first page. At most one such worker
 * waits; the next open takes it.
 */
export function preloadPdfRendererWhenIdle(): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(preloadPdfRenderer, { timeout: 2000 });
  } else {
    setTimeout(preloadPdfRenderer, 500);
  }
}
