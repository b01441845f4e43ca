import { preparePdfjsCode, preparePdfjsDocument } from "@tavrin/pdf_editor_pdf_document";

/**
 * Starts loading the page renderer's code and booting the worker of the document about to open
 * while the caller still reads the file, so that the open does not wait for them afterwards.
 * Never fails: a load that fails here is retried, and reported, by the open itself.
 */
export function preloadPdfRenderer(): void {
  preparePdfjsDocument();
}

/**
 * Loads the page renderer's code once the app has nothing else to do, so that the first document
 * opened does not compile it on the UI thread between the tap and the first page.
 */
export function preloadPdfRendererWhenIdle(): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => preparePdfjsCode(), { timeout: 2000 });
  } else {
    setTimeout(preparePdfjsCode, 500);
  }
}
