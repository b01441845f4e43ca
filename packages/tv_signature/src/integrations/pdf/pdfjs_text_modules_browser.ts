/// <reference types="vite/client" />
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

type Pdfjs = typeof import("pdfjs-dist");

/**
 * pdf.js for the text search in a bundle: the viewer's build of it and the build's one worker
 * script. In a worker thread the parser runs in that thread (pdf.js's "fake worker", loaded from
 * the worker script); on a page's thread pdf.js starts that script as its worker, as the viewer
 * does.
 */
export async function loadTextSearchPdfjs(): Promise<Pdfjs> {
  const pdfjs = await import("pdfjs-dist");
  const scope = globalThis as { pdfjsWorker?: unknown; document?: unknown };
  if (scope.document === undefined) {
    scope.pdfjsWorker ??= await import(
      /* @vite-ignore */ new URL(workerUrl, (globalThis as { location?: Location }).location?.href)
        .href
    );
  } else if (pdfjs.GlobalWorkerOptions.workerSrc === "") {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  }
  return pdfjs;
}
