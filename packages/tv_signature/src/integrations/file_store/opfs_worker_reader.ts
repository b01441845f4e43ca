import { afterFirstPaint } from "../../core/navigation/lazy_module";

/** A read the page asks of the reader worker. */
export interface OpfsReadRequest {
  readonly id: number;
  readonly path: string;
}

/** The worker's answer: the bytes, nothing (no file there), or the failure's name and message. */
export type OpfsReadAnswer =
  | { readonly id: number; readonly ready: true }
  | { readonly id: number; readonly bytes?: Uint8Array }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** The reader's worker failed; the read is the page's own to do. */
export class OpfsReaderFailedError extends Error {}

/**
 * File reads of the origin's private file system on a worker of their own. A read on the page's
 * thread takes one turn of that thread for each step (the folder, the file, its contents), and
 * right after a tap the thread is building the screen that waits for the bytes; the worker takes
 * the steps at once. It is used once it has said it is ready, and never again once it failed.
 */
export class OpfsWorkerReader {
  #nextId = 1;
  #ready = false;
  #failed = false;
  readonly #waiting = new Map<
    number,
    { resolve: (bytes: Uint8Array | undefined) => void; reject: (error: Error) => void }
  >();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReadAnswer>) => {
      const answer = event.data;
      if ("ready" in answer) {
        this.#ready = true;
        return;
      }
      const waiting = this.#waiting.get(answer.id);
      this.#waiting.delete(answer.id);
      if (waiting === undefined) return;
      if ("error" in answer) {
        // Rebuilt as the same kind of failure, so that the store treats it as its own reads'.
        waiting.reject(new DOMException(answer.error.message, answer.error.name));
      } else {
        waiting.resolve(answer.bytes);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(
        new OpfsReaderFailedError(`file reader failed: ${event.message || "worker error"}`),
      );
    };
    worker.onmessageerror = () =>
      this.#fail(new OpfsReaderFailedError("file reader answer unreadable"));
  }

  /** A reader starting now, or undefined where no worker can be made. */
  static start(): OpfsWorkerReader | undefined {
    if (typeof Worker === "undefined") return undefined;
    try {
      return new OpfsWorkerReader(
        new Worker(new URL("./opfs_read_worker.ts", import.meta.url), {
          type: "module",
          name: "opfs-read",
        }),
      );
    } catch {
      return undefined;
    }
  }

  /** Ready, and not failed. */
  get usable(): boolean {
    return this.#ready && !this.#failed;
  }

  /** The file's bytes, or undefined when no file is at `path`. */
  read(path: string): Promise<Uint8Array | undefined> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, path } satisfies OpfsReadRequest);
    });
  }

  #fail(error: OpfsReaderFailedError): void {
    if (this.#failed) return;
    this.#failed = true;
    this.worker.terminate();
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}

let shared: OpfsWorkerReader | undefined;
let requested = false;

/**
 * The app's reader: asked for with the first store on the origin's own root, and started once the
 * first frame is painted and the page is idle, so that its script is no part of the first paint;
 * undefined until then.
 */
export function sharedOpfsWorkerReader(): OpfsWorkerReader | undefined {
  if (!requested && typeof requestAnimationFrame === "function") {
    requested = true;
    afterFirstPaint(() => {
      shared = OpfsWorkerReader.start();
    });
  }
  return shared;
}
