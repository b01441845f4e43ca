import { registerTestHook } from "../../core/testing/test_hook";
import { runInBackground, startBrowserTextSearchWorker } from "./text_search_background";
import { MAX_SEARCH_HITS } from "./text_search_merge";
import { DEFAULT_SEARCH_TIME_LIMIT_MS, PdfTextSearchService } from "./text_search_service";

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

const background = {
  startWorker: startBrowserTextSearchWorker,
  timeLimitMs: DEFAULT_SEARCH_TIME_LIMIT_MS,
  log: () => undefined,
};

// Built only under the test flag: the searches timed on their own, in this page's workers.
registerTestHook("textSearch", {
  /** Milliseconds of the own search alone in one worker, and its hit count. */
  async ownAlone(base64: string, query: string): Promise<{ ms: number; hits: number }> {
    const bytes = bytesOf(base64);
    const started = performance.now();
    const maps = await runInBackground(
      {
        entry: "custom",
        request: { bytes, query, maxHits: MAX_SEARCH_HITS, includePageContent: true, seeds: [] },
      },
      background,
    );
    return { ms: performance.now() - started, hits: maps.length };
  },
  /** Milliseconds of the pdf.js search alone in one worker, and its hit count. */
  async libraryAlone(base64: string, query: string): Promise<{ ms: number; hits: number }> {
    const bytes = bytesOf(base64);
    const started = performance.now();
    const maps = await runInBackground(
      { entry: "library", request: { bytes, query, maxHits: MAX_SEARCH_HITS } },
      background,
    );
    return { ms: performance.now() - started, hits: maps.length };
  },
  /** The whole service: when its first hits were answered and when the full list came. */
  async service(base64: string, query: string): Promise<{ firstMs: number; allMs: number }> {
    const bytes = bytesOf(base64);
    const started = performance.now();
    let firstMs = Number.NaN;
    await PdfTextSearchService.create({ log: () => undefined }).search(bytes, query, () => {
      firstMs = performance.now() - started;
    });
    return { firstMs, allMs: performance.now() - started };
  },
});
