import { customSearchIsolate, type CustomSearchRequest } from "./custom_text_search";
import { librarySearchIsolate, type LibrarySearchRequest } from "./library_text_search";
import type { TextSearchHitMap } from "./text_search_hit_maps";

/** Which of the two searches a worker runs. */
export type TextSearchEntry = "custom" | "library";

export interface TextSearchJob {
  readonly entry: TextSearchEntry;
  readonly request: CustomSearchRequest | LibrarySearchRequest;
}

export type TextSearchJobResult =
  | { readonly ok: true; readonly hits: TextSearchHitMap[] }
  | { readonly ok: false; readonly name: string; readonly message: string; readonly stack: string };

/** The side of a message channel that a Worker offers (and a test's stand-in for one). */
export interface TextSearchWorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "error", listener: (event: unknown) => void): void;
  terminate(): void;
}

export type StartTextSearchWorker = () => TextSearchWorkerPort;

/** The search function a worker (or the calling thread) runs for a job. */
async function runTextSearchJob(job: TextSearchJob): Promise<TextSearchHitMap[]> {
  return job.entry === "custom"
    ? customSearchIsolate(job.request as CustomSearchRequest)
    : librarySearchIsolate(job.request as LibrarySearchRequest);
}

/** Whether a message to the worker is a job (and not pdf.js's own traffic). */
export function isTextSearchJob(data: unknown): data is TextSearchJob {
  if (data === null || typeof data !== "object") return false;
  const job = data as { entry?: unknown; request?: { bytes?: unknown } | null };
  return (
    (job.entry === "custom" || job.entry === "library") &&
    typeof job.request === "object" &&
    job.request !== null &&
    job.request.bytes instanceof Uint8Array
  );
}

/** A job as a worker answers it: failures travel as plain values. */
export async function handleTextSearchJob(job: TextSearchJob): Promise<TextSearchJobResult> {
  try {
    return { ok: true, hits: await runTextSearchJob(job) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: error.name, message: error.message, stack: error.stack ?? "" };
  }
}

/** A search that did not end within its time limit; it counts as failed. */
export class TextSearchTimeoutException extends Error {
  override readonly name = "TextSearchTimeoutException";

  constructor(
    readonly entry: TextSearchEntry,
    timeLimitMs: number,
  ) {
    super(`${entry} text search did not end within ${timeLimitMs} ms`);
  }
}

/**
 * Whether a worker's message is an answer of this job protocol. pdf.js, loaded inside the
 * worker, posts messages of its own (its "ready" handshake) on the same channel.
 */
export function isTextSearchJobResult(data: unknown): data is TextSearchJobResult {
  if (data === null || typeof data !== "object") return false;
  const answer = data as { ok?: unknown; hits?: unknown };
  return answer.ok === true ? Array.isArray(answer.hits) : answer.ok === false;
}

/** A failure inside a worker, rethrown on the caller's side. */
export class TextSearchWorkerError extends Error {
  constructor(name: unknown, message: unknown, stack: unknown) {
    super(typeof message === "string" ? message : "text search failed in its worker");
    this.name = typeof name === "string" && name !== "" ? name : "TextSearchWorkerError";
    if (typeof stack === "string" && stack.length > 0) this.stack = stack;
  }
}

/** The browser's module worker for searches; throws where there is none (Node). */
export function startBrowserTextSearchWorker(): TextSearchWorkerPort {
  if (typeof Worker === "undefined") throw new Error("no Worker in this environment");
  return new Worker(new URL("./text_search_worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as TextSearchWorkerPort;
}

export interface BackgroundOptions {
  readonly startWorker: StartTextSearchWorker;
  readonly timeLimitMs: number;
  readonly log: (line: string) => void;
}

/**
 * Runs one search in a new worker on a copy of the bytes. When the worker cannot start or the
 * search fails inside it, the same function runs here. A search past its time limit is not run
 * again, nor one refused for content past the decode limit: on this thread it would stall the
 * screen for just as long, to the same end.
 */
export async function runInBackground(
  job: TextSearchJob,
  options: BackgroundOptions,
): Promise<TextSearchHitMap[]> {
  try {
    return await runInWorker(job, options);
  } catch (error) {
    if (error instanceof TextSearchTimeoutException || isContentLimitRefusal(error)) throw error;
    options.log(`PdfTextSearchService compute fallback: ${String(error)}\n${stackOf(error)}`);
    return withTimeLimit(runTextSearchJob(copiedJob(job)), job.entry, options.timeLimitMs);
  }
}

/** The worker's answer for a document whose content passes the decoder's limit. */
function isContentLimitRefusal(error: unknown): boolean {
  return error instanceof TextSearchWorkerError && error.name === "PdfContentLimitException";
}

function runInWorker(job: TextSearchJob, options: BackgroundOptions): Promise<TextSearchHitMap[]> {
  const port = options.startWorker();
  const copy = copiedJob(job);
  const result = new Promise<TextSearchHitMap[]>((resolve, reject) => {
    port.addEventListener("message", (event) => {
      const answer = event.data;
      if (!isTextSearchJobResult(answer)) return;
      if (answer.ok) resolve(answer.hits);
      else reject(new TextSearchWorkerError(answer.name, answer.message, answer.stack));
    });
    port.addEventListener("error", (event) => {
      const message = (event as { message?: unknown }).message;
      reject(new Error(`text search worker failed: ${String(message ?? "unknown error")}`));
    });
    port.postMessage(copy, [copy.request.bytes.buffer as ArrayBuffer]);
  });
  return withTimeLimit(result, job.entry, options.timeLimitMs).finally(() => port.terminate());
}

/** The job with its own copy of the bytes, which may be transferred away. */
function copiedJob(job: TextSearchJob): TextSearchJob {
  return {
    entry: job.entry,
    request: { ...job.request, bytes: new Uint8Array(job.request.bytes) },
  };
}

function withTimeLimit<T>(
  work: Promise<T>,
  entry: TextSearchEntry,
  timeLimitMs: number,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new TextSearchTimeoutException(entry, timeLimitMs)),
      timeLimitMs,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}
