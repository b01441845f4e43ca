import { checkContentLimits, PdfContentLimitException, PdfDocument } from "@tavrin/pdf_document";

/** What the check's worker answers: passed, refused for the limits, or failed otherwise. */
export type RenderContentCheckReply =
  { readonly ok: true } | { readonly ok: false; readonly limit: boolean; readonly message: string };

/**
 * Our own reader's verdict on bytes about to go to the renderer: pdf.js inflates every stream it
 * is given without bound, so a document whose content passes the decoder's limit, or that our
 * reader cannot read at all, is refused before pdf.js sees it.
 */
export function checkRenderContent(bytes: Uint8Array): RenderContentCheckReply {
  try {
    checkContentLimits(PdfDocument.open(bytes));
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

/** A check worker's request and answer. */
interface CheckRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}
interface CheckAnswer {
  readonly id: number;
  readonly reply: RenderContentCheckReply;
}

/**
 * The worker that checks one document after another: kept while it passes documents, whose
 * check is quick once its code is warm, and ended after a refusal or a failure, which takes
 * along whatever a hostile file made it allocate.
 */
class CheckWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: RenderContentCheckReply | Error) => void>();
  private ended = false;
  private retiring = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<CheckAnswer>) => {
      const settle = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      settle?.(event.data.reply);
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

  check(bytes: Uint8Array): Promise<RenderContentCheckReply> {
    const id = this.nextId++;
    const answer = new Promise<RenderContentCheckReply | Error>((resolve) =>
      this.waiting.set(id, resolve),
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
    for (const settle of this.waiting.values()) settle(error);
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

/**
 * Runs `checkRenderContent` on a worker (or, where none can be made, on this thread) and fails as
 * it refuses.
 */
export async function checkRenderContentOffThread(bytes: Uint8Array): Promise<void> {
  const worker = checkWorker();
  let reply: RenderContentCheckReply;
  if (worker === undefined) {
    reply = checkRenderContent(bytes);
  } else {
    try {
      reply = await worker.check(bytes);
    } catch (error) {
      worker.end();
      throw error;
    }
    if (!reply.ok) worker.retire();
  }
  if (!reply.ok) throw renderContentFailure(reply);
}
