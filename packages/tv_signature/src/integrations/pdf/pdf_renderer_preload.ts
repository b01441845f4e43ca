/**
 * Starts loading the page renderer's code while the caller still reads the file, so that opening
 * the document does not wait for both one after the other. Never fails: a load that fails here is
 * retried, and reported, by the open itself.
 */
export function preloadPdfRenderer(): void {
  import("pdfjs-dist").catch(() => undefined);
}
