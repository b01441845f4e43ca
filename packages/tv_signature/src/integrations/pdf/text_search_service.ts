import type { PdfTextSearchHit } from "@tavrin/pdf_editor";
import {
  type BackgroundOptions,
  runInBackground,
  stackOf,
  startBrowserTextSearchWorker,
  type StartTextSearchWorker,
} from "./text_search_background";
import { hitsFromMaps } from "./text_search_hit_maps";
import {
  dropWrapColumnBarHits,
  finalizeHits,
  MAX_SEARCH_HITS,
  preferTdOperatorBounds,
  stampPageSpace,
} from "./text_search_merge";

export interface PdfTextSearchServiceOptions {
  /** Starts one worker per search; the browser's module worker by default. */
  readonly startWorker?: StartTextSearchWorker;
  /** How long each search may take before it counts as failed. */
  readonly timeLimitMs?: number;
  /** Reads a stored file for `searchFile`. */
  readonly readFile?: (path: string) => Promise<Uint8Array>;
  /** Developer diagnostics; never given document text. */
  readonly log?: (line: string) => void;
}

export const DEFAULT_SEARCH_TIME_LIMIT_MS = 30_000;

/**
 * The full-text search of a PDF: the own search and pdf.js's text run side by side in two
 * workers, merged into hits in reading order. It fails only when both searches failed.
 */
export class PdfTextSearchService {
  private constructor(
    private readonly background: BackgroundOptions,
    private readonly readFile: ((path: string) => Promise<Uint8Array>) | undefined,
  ) {}

  static create(options: PdfTextSearchServiceOptions = {}): PdfTextSearchService {
    return new PdfTextSearchService(
      {
        startWorker: options.startWorker ?? startBrowserTextSearchWorker,
        timeLimitMs: options.timeLimitMs ?? DEFAULT_SEARCH_TIME_LIMIT_MS,
        log: options.log ?? ((line) => console.debug(line)),
      },
      options.readFile,
    );
  }

  async searchFile(path: string, query: string): Promise<PdfTextSearchHit[]> {
    if (this.readFile === undefined) throw new Error("no file reader configured for searchFile");
    return this.search(await this.readFile(path), query);
  }

  async search(bytes: Uint8Array, query: string): Promise<PdfTextSearchHit[]> {
    const trimmed = query.trim();
    if (trimmed.length === 0) return [];
    const log = this.background.log;
    const library = runInBackground(
      { entry: "library", request: { bytes, query: trimmed, maxHits: MAX_SEARCH_HITS } },
      this.background,
    ).then(hitsFromMaps);
    const own = runInBackground(
      {
        entry: "custom",
        request: {
          bytes,
          query: trimmed,
          maxHits: MAX_SEARCH_HITS,
          includePageContent: true,
          seeds: [],
        },
      },
      this.background,
    ).then(hitsFromMaps);
    const [libraryResult, ownResult] = await Promise.allSettled([library, own]);
    if (libraryResult.status === "rejected") {
      const error: unknown = libraryResult.reason;
      log(`PdfTextSearchService library search failed: ${String(error)}\n${stackOf(error)}`);
    }
    if (ownResult.status === "rejected") {
      const error: unknown = ownResult.reason;
      log(`PdfTextSearchService operator search failed: ${String(error)}\n${stackOf(error)}`);
      if (libraryResult.status === "rejected") throw error;
    }
    const libraryHits = libraryResult.status === "fulfilled" ? libraryResult.value : [];
    const ownHits = ownResult.status === "fulfilled" ? ownResult.value : [];
    const merged = preferTdOperatorBounds(dropWrapColumnBarHits(libraryHits), ownHits);
    return finalizeHits(stampPageSpace(merged, ownHits));
  }
}
