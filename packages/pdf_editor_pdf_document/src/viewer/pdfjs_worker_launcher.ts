import type { PDFWorker } from "pdfjs-dist";

export type LauncherRequest =
  | { kind: "start"; id: number; port: MessagePort; scriptUrl: string }
  | { kind: "stop"; id: number };

export type LauncherReport = { kind: "failed"; id: number; reason: string };

/** The worker of one document could not be started by the launcher. */
export class PdfjsWorkerStartError extends Error {}

/** The pdf.js worker of one document, whoever started it. */
export interface DocumentWorker {
  readonly worker: PDFWorker;
  /** Rejects with a `PdfjsWorkerStartError` when the worker could not start; never resolves. */
  readonly failed: Promise<never>;
  readonly destroyed: boolean;
  destroy(): void;
}

/** A worker pdf.js starts itself, from the page. */
export function ownDocumentWorker(worker: PDFWorker): DocumentWorker {
  return {
    worker,
    // One per worker: a shared one would keep every open's reaction, and its document, alive.
    failed: new Promise<never>(() => undefined),
    get destroyed() {
      return worker.destroyed;
    },
    destroy: () => worker.destroy(),
  };
}

/**
 * Starts pdf.js workers from a helper thread that is already running. A worker starts when its
 * creator's thread takes the browser's answer for its script; the page's thread is busy painting
 * the screen that will show the document then, the helper's is idle.
 */
export class PdfjsWorkerLauncher {
  private nextId = 1;
  private readonly failures = new Map<number, (error: Error) => void>();
  private broken = false;
  private terminated = false;

  private constructor(
    private readonly helper: Worker,
    private readonly scriptUrl: string,
  ) {
    helper.onmessage = (event: MessageEvent<LauncherReport>) => {
      const report = event.data;
      this.failures.get(report.id)?.(new PdfjsWorkerStartError(report.reason));
      this.failures.delete(report.id);
    };
    helper.onerror = (event) => {
      event.preventDefault();
      this.stopAll("the pdf.js worker launcher failed");
    };
  }

  /** A launcher of `scriptUrl`'s workers, or undefined where this host makes no workers. */
  static start(scriptUrl: string): PdfjsWorkerLauncher | undefined {
    if (typeof Worker === "undefined") return undefined;
    try {
      return new PdfjsWorkerLauncher(
        new Worker(new URL("./pdfjs_launcher_worker.ts", import.meta.url), {
          type: "module",
          name: "pdfjs-launcher",
        }),
        scriptUrl,
      );
    } catch {
      return undefined;
    }
  }

  /** Whether `launch` can still be tried: false once a start has failed. */
  get usable(): boolean {
    return !this.broken;
  }

  /** A started worker, answering over a port given to `overPort` (pdf.js's worker class). */
  launch(overPort: (port: MessagePort) => PDFWorker): DocumentWorker {
    const id = this.nextId++;
    const channel = new MessageChannel();
    const failed = new Promise<never>((_, reject) => this.failures.set(id, reject));
    // Nobody may be waiting when a start fails after the document is closed.
    failed.catch(() => undefined);
    const worker = overPort(channel.port1);
    // pdf.js listens with addEventListener, which does not start a port by itself.
    channel.port1.start();
    const start: LauncherRequest = {
      kind: "start",
      id,
      port: channel.port2,
      scriptUrl: this.scriptUrl,
    };
    this.helper.postMessage(start, [channel.port2]);
    failed.catch(() => {
      this.broken = true;
    });
    let destroyed = false;
    return {
      worker,
      failed,
      get destroyed() {
        return destroyed;
      },
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        worker.destroy();
        channel.port1.close();
        this.failures.delete(id);
        const stop: LauncherRequest = { kind: "stop", id };
        if (!this.terminated) this.helper.postMessage(stop);
      },
    };
  }

  private stopAll(reason: string): void {
    this.broken = true;
    for (const reject of this.failures.values()) reject(new PdfjsWorkerStartError(reason));
    this.failures.clear();
    this.terminated = true;
    this.helper.terminate();
  }
}
