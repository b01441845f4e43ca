type Pdfjs = typeof import("pdfjs-dist");

/** pdf.js for the text search under Node: its legacy build, parsing in this thread. */
export async function loadTextSearchPdfjs(): Promise<Pdfjs> {
  const scope = globalThis as { pdfjsWorker?: unknown; document?: unknown };
  // Not where a page is emulated: that page's pdf.js would take up the parser too.
  if (scope.document === undefined) {
    scope.pdfjsWorker ??= await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
  }
  return (await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as Pdfjs;
}
