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
 * Loads the page renderer's code once the app has nothing else to do, so that the first document
 * opened does not compile it on the UI thread between the tap and the first page.
 */
export function preloadPdfRendererWhenIdle(): void {
  const prepare = () => {
    loadPdfDocumentEngine()
      .then((engine) => engine.preparePdfjsCode())
      .catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(prepare, { timeout: 2000 });
  } else {
    setTimeout(prepare, 500);
  }
}
