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

/** A check worker's request and answers: first that the file opened, when it does, then the verdict. */
interface CheckRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}
type CheckAnswer =
  | { readonly id: number; readonly opened: true }
  | { readonly id: number; readonly reply: RenderContentCheckReply };

interface WaitingCheck {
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
      if ("opened" in answer) {
        check?.opened();
        return;
      }
      this.waiting.delete(answer.id);
      check?.settle(answer.reply);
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
    const id = this.nextId++;
    const answer = new Promise<RenderContentCheckReply | Error>((resolve) =>
      this.waiting.set(id, { opened, settle: resolve }),
    );
    const copy = bytes.slice();
    const request: CheckRequest = { id, bytes: copy };
    this.worker.postMessage(request, [copy.buffer]);
    return answer.then((reply) => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
  }

  end(error: Error = new Error("render content check ended")): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    for (const check of this.waiting.values()) check.settle(error);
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

/**
 * Runs `checkRenderContent` on a worker (or, where none can be made, on this thread); its two
 * promises fail as it refuses.
 */
export function startRenderContentCheck(bytes: Uint8Array): RenderContentCheck {
  let markOpened!: () => void;
  const opened = new Promise<void>((resolve) => (markOpened = resolve));
  const passed = runRenderContentCheck(bytes, markOpened);
  // A verdict that comes without the file having opened is a refusal, and `opened` takes it.
  return { opened: Promise.race([opened, passed]), passed };
}

async function runRenderContentCheck(bytes: Uint8Array, opened: () => void): Promise<void> {
  const worker = checkWorker();
  let reply: RenderContentCheckReply;
  if (worker === undefined) {
    reply = checkRenderContent(bytes, opened);
  } else {
    try {
      reply = await worker.check(bytes, opened);
    } catch (error) {
      worker.end();
      throw error;
    }
    if (!reply.ok) worker.retire();
  }
  if (!reply.ok) throw renderContentFailure(reply);
}
