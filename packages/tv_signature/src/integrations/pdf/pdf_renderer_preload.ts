import { loadPdfDocumentEngine } from "./lazy_pdf_engine";

/**
 * Starts loading the page renderer's code and booting the worker of the document about to open
 * while the caller still reads the file, so that the open does not wait for them afterwards.
 * Never fails: a load that fails here is retried, and reported, by the open itself.
 */
export function preloadPdfRenderer(): void {
  prepareRenderer(false);
}

function prepareRenderer(warm: boolean): void {
  loadPdfDocumentEngine()
    .then((engine) => engine.preparePdfjsDocument({ warm }))
    .catch(() => undefined);
}

/**
 * The same once the app has nothing else to do: the next document opened then finds the code
 * compiled and its worker started and warmed by a small page of its own (the worker's start-up
 * alone is longer than drawing a simple page, and its first page runs cold code), instead of
 * paying for them between the tap and its first page. At most one such worker waits; the next
 * open takes it.
 */
export function preloadPdfRendererWhenIdle(): void {
  const warm = () => prepareRenderer(true);
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(warm, { timeout: 2000 });
  } else {
    setTimeout(warm, 500);
  }
}
