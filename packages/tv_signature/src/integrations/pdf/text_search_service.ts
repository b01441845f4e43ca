import type { PdfTextSearchHit } from "@tavrin/pdf_editor";
import {
  type BackgroundOptions,
  runInBackground,
  stackOf,
  startBrowserTextSearchWorker,
  type StartTextSearchWorker,
  type TextSearchEntry,
  type TextSearchWorkerPort,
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
  /** Workers started ahead for the next search, one per side; each serves one search only. */
  readonly #spares = new Map<TextSearchEntry, TextSearchWorkerPort>();

  private constructor(
    private readonly background: BackgroundOptions,
    private readonly readFile: ((path: string) => Promise<Uint8Array>) | undefined,
  ) {}

  /**
   * Starts the two workers of the next search now, while the query is still typed, so that the
   * search does not wait for them to load their code. Never fails: a worker that cannot start
   * here is started, or replaced by this thread, by the search itself.
   */
  prepare(): void {
    for (const entry of ["custom", "library"] as const) {
      if (this.#spares.has(entry)) continue;
      try {
        this.#spares.set(entry, startedAhead(this.background.startWorker));
      } catch {
        // The search starts its own, and falls back from there.
      }
    }
  }

  /** Ends the workers started ahead that no search took. */
  release(): void {
    for (const port of this.#spares.values()) port.terminate();
    this.#spares.clear();
  }

  #backgroundFor(entry: TextSearchEntry): BackgroundOptions {
    return {
      ...this.background,
      startWorker: () => {
        const spare = this.#spares.get(entry);
        if (spare === undefined) return this.background.startWorker();
        this.#spares.delete(entry);
        return spare;
      },
    };
  }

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

  /**
   * The merged hits of both searches. With `onFirstHits`, the first side to end with hits is
   * answered at once through it (finalized as if it were alone), so the screen can show the
   * first hit while the slower side still runs; the result then completes that list.
   */
  async search(
    bytes: Uint8Array,
    query: string,
    onFirstHits?: (hits: PdfTextSearchHit[]) => void,
  ): Promise<PdfTextSearchHit[]> {
    const trimmed = query.trim();
    if (trimmed.length === 0) return [];
    const log = this.background.log;
    let answered = onFirstHits === undefined;
    const answerFirst = (hits: PdfTextSearchHit[], alone: () => PdfTextSearchHit[]) => {
      if (answered || hits.length === 0) return;
      answered = true;
      onFirstHits!(alone());
    };
    const library = runInBackground(
      { entry: "library", request: { bytes, query: trimmed, maxHits: MAX_SEARCH_HITS } },
      this.#backgroundFor("library"),
    )
      .then(hitsFromMaps)
      .then((hits) => {
        answerFirst(hits, () => finalizeHits(stampPageSpace(dropWrapColumnBarHits(hits), [])));
        return hits;
      });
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
      this.#backgroundFor("custom"),
    )
      .then(hitsFromMaps)
      .then((hits) => {
        answerFirst(hits, () => finalizeHits(stampPageSpace(hits, hits)));
        return hits;
      });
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

/**
 * A worker started before its job: a failure while it loads is kept and told to the search's
 * error listener when that is added, so the search falls back instead of waiting in vain.
 */
function startedAhead(start: StartTextSearchWorker): TextSearchWorkerPort {
  const port = start();
  let failure: { readonly event: unknown } | undefined;
  port.addEventListener("error", (event) => (failure ??= { event }));
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer),
    addEventListener: (type: "message" | "error", listener: (event: { data: unknown }) => void) => {
      if (type === "message") {
        port.addEventListener("message", listener);
        return;
      }
      const onError = listener as (event: unknown) => void;
      port.addEventListener("error", onError);
      if (failure !== undefined) onError(failure.event);
    },
    terminate: () => port.terminate(),
  } as TextSearchWorkerPort;
}
