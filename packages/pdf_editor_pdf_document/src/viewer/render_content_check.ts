import { checkContentLimits, PdfContentLimitException, PdfDocument } from "@tavrin/pdf_document";

/** What the check's worker answers: passed, refused for the limits, or failed otherwise. */
export type RenderContentCheckReply =
  { readonly ok: true } | { readonly ok: false; readonly limit: boolean; readonly message: string };

/**
 * Our own reader's verdict on bytes about to go to the renderer: pdf.js inflates every stream it
 * is given without bound, so a document whose content passes the decoder's limit, or that our
 * reader cannot read at all, is refused before pdf.js draws from it.
 *
 * `onOpened` is called once the reader has opened the file (its cross-reference, catalog and page
 * tree root, each stream among them decoded under the decoder's limit), before the content of the
 * pages is measured: those are the parts pdf.js reads to open a document.
 */
export function checkRenderContent(
  bytes: Uint8Array,
  onOpened?: () => void,
): RenderContentCheckReply {
  try {
    const document = PdfDocument.open(bytes);
    onOpened?.();
    checkContentLimits(document);
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      limit: error instanceof PdfContentLimitException,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/** The failure a refused reply stands for on the caller's side. */
export function renderContentFailure(
  reply: Extract<RenderContentCheckReply, { ok: false }>,
): Error {
  if (reply.limit) return new PdfContentLimitException(reply.message);
  return new RenderContentUnreadableError(reply.message);
}

/** Bytes that our reader could not read, and that the renderer therefore is not given. */
export class RenderContentUnreadableError extends Error {
  constructor(message: string) {
    super(`PDF cannot be read: ${message}`);
    this.name = "RenderContentUnreadableError";
  }
}

/**
 * A check worker's request: bytes to check, or a file of the private storage to read first. The
 * answers: the bytes read (for a file), that the file opened, when it does, then the verdict; or,
 * for a file, that it could not be read.
 */
type CheckRequest =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly segments: readonly string[] };
type CheckAnswer =
  | { readonly id: number; readonly read: Uint8Array }
  | { readonly id: number; readonly unread: string }
  | { readonly id: number; readonly opened: true }
  | { readonly id: number; readonly reply: RenderContentCheckReply };

/** A file the check's worker could not read (missing, say): nothing of it was checked. */
class PrivateFileUnreadError extends Error {
  constructor(message: string) {
    super(`private storage file not read: ${message}`);
    this.name = "PrivateFileUnreadError";
  }
}

interface WaitingCheck {
  readonly read?: (bytes: Uint8Array | Error) => void;
  readonly opened: () => void;
  readonly settle: (answer: RenderContentCheckReply | Error) => void;
}

/**
 * The worker that checks one document after another: kept while it passes documents, whose
 * check is quick once its code is warm, and ended after a refusal or a failure, which takes
 * along whatever a hostile file made it allocate.
 */
class CheckWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, WaitingCheck>();
  private ended = false;
  private retiring = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<CheckAnswer>) => {
      const answer = event.data;
      const check = this.waiting.get(answer.id);
      if ("read" in answer) {
        check?.read?.(answer.read);
        return;
      }
      if ("opened" in answer) {
        check?.opened();
        return;
      }
      this.waiting.delete(answer.id);
      if ("unread" in answer) {
        // Nothing was checked, and the worker goes on: the caller reads the file itself.
        const error = new PrivateFileUnreadError(answer.unread);
        check?.read?.(error);
        check?.settle(error);
      } else {
        check?.settle(answer.reply);
      }
      if (this.retiring && this.waiting.size === 0) this.end();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(`render content check failed: ${event.message || "worker error"}`));
    };
    worker.onmessageerror = () => this.end(new Error("render content check reply unreadable"));
  }

  static start(): CheckWorker {
    return new CheckWorker(
      new Worker(new URL("./render_content_check_worker.ts", import.meta.url), {
        type: "module",
        name: "render-content-check",
      }),
    );
  }

  get usable(): boolean {
    return !this.ended && !this.retiring;
  }

  /** Takes no more checks, and ends once those it has are answered. */
  retire(): void {
    this.retiring = true;
    if (this.waiting.size === 0) this.end();
  }

  check(bytes: Uint8Array, opened: () => void): Promise<RenderContentCheckReply> {
    const copy = bytes.slice();
    return this.request({ id: this.nextId++, bytes: copy }, { opened }, [copy.buffer]);
  }

  /** As `check`, of the file at `segments`, whose bytes `read` gets first (or the read's failure). */
  checkFile(
    segments: readonly string[],
    read: (bytes: Uint8Array | Error) => void,
    opened: () => void,
  ): Promise<RenderContentCheckReply> {
    return this.request({ id: this.nextId++, segments }, { read, opened }, []);
  }

  private request(
    request: CheckRequest,
    check: Omit<WaitingCheck, "settle">,
    transfer: Transferable[],
  ): Promise<RenderContentCheckReply> {
    const answer = new Promise<RenderContentCheckReply | Error>((resolve) =>
      this.waiting.set(request.id, { ...check, settle: resolve }),
    );
    this.worker.postMessage(request, transfer);
    return answer.then((reply) => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
  }

  end(error: Error = new Error("render content check ended")): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    for (const check of this.waiting.values()) {
      check.read?.(error);
      check.settle(error);
    }
    this.waiting.clear();
  }
}

let checker: CheckWorker | undefined;

/** The check worker, started when there is none that still works; undefined where none can be. */
function checkWorker(): CheckWorker | undefined {
  if (checker?.usable === true) return checker;
  checker = undefined;
  if (typeof Worker === "undefined") return undefined;
  try {
    checker = CheckWorker.start();
  } catch {
    // This thread checks instead.
  }
  return checker;
}

/** Starts the check's worker now, so its code loads before the bytes arrive. Never fails. */
export function prepareRenderContentCheck(): void {
  checkWorker();
}

/** A check under way. */
export interface RenderContentCheck {
  /**
   * Settles once our reader has opened the file, so that pdf.js may open it too (and nothing
   * more) while the pages' content is measured; fails as `passed` does when the file does not
   * open.
   */
  readonly opened: Promise<void>;
  /** Settles with the whole verdict: nothing may be drawn from the file before it passes. */
  readonly passed: Promise<void>;
}

/** Checks started with a file's read, each waiting for the open of exactly the bytes read. */
const checksOfReadFiles = new WeakMap<Uint8Array, RenderContentCheck>();

/**
 * Runs `checkRenderContent` on a worker (or, where none can be made, on this thread); its two
 * promises fail as it refuses. Bytes that `readAndCheckPrivateFile` gave get the check it
 * started, once.
 */
export function startRenderContentCheck(bytes: Uint8Array): RenderContentCheck {
  const started = checksOfReadFiles.get(bytes);
  if (started !== undefined) {
    checksOfReadFiles.delete(bytes);
    return started;
  }
  return startedCheck((opened) => {
    const worker = checkWorker();
    if (worker === undefined) return Promise.resolve(checkRenderContent(bytes, opened));
    return settledBy(worker, worker.check(bytes, opened));
  });
}

/**
 * Reads the file at `segments` under the origin's private storage root on the check's worker,
 * and checks its bytes there as soon as they are read: the read does not wait on this thread,
 * and the check is under way by the time the bytes come. Undefined where no worker can be made;
 * the read's failure fails the promise, and the caller then reads the file itself.
 */
export function readAndCheckPrivateFile(
  segments: readonly string[],
): Promise<Uint8Array> | undefined {
  const worker = checkWorker();
  if (worker === undefined) return undefined;
  let took!: (bytes: Uint8Array | Error) => void;
  const read = new Promise<Uint8Array>((resolve, reject) => {
    took = (bytes) => (bytes instanceof Error ? reject(bytes) : resolve(bytes));
  });
  const check = startedCheck((opened) =>
    settledBy(worker, worker.checkFile(segments, took, opened)),
  );
  // Unread, or read and never opened: nobody waits on the verdict.
  check.opened.catch(() => undefined);
  check.passed.catch(() => undefined);
  return read.then((bytes) => {
    checksOfReadFiles.set(bytes, check);
    return bytes;
  });
}

/** A check whose run calls `opened` once the file opened, and answers the verdict. */
function startedCheck(
  run: (opened: () => void) => Promise<RenderContentCheckReply>,
): RenderContentCheck {
  let markOpened!: () => void;
  const opened = new Promise<void>((resolve) => (markOpened = resolve));
  const passed = run(markOpened).then((reply) => {
    if (!reply.ok) throw renderContentFailure(reply);
  });
  // A verdict that comes without the file having opened is a refusal, and `opened` takes it.
  return { opened: Promise.race([opened, passed]), passed };
}

/** The worker's answer, after which a refusing worker is retired and a failed one ended. */
async function settledBy(
  worker: CheckWorker,
  answer: Promise<RenderContentCheckReply>,
): Promise<RenderContentCheckReply> {
  let reply: RenderContentCheckReply;
  try {
    reply = await answer;
  } catch (error) {
    if (!(error instanceof PrivateFileUnreadError)) worker.end();
    throw error;
  }
  if (!reply.ok) worker.retire();
  return reply;
}
