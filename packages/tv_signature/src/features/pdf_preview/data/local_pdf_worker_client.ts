import {
  runWorkerJob,
  webWorkerPort,
  type WorkerJobPort,
  type WorkerJobStarter,
} from "@tavrin/pdf_overlay_fill";
import { runLocalPdfJob, type LocalPdfJob } from "./local_pdf_job";
import type { LocalPdfOpenFacts, LocalPdfRotation } from "./local_pdf_operations";

/** Runs one local PDF job somewhere other than the caller's thread, or inline where none exists. */
export type LocalPdfJobRunner = (job: LocalPdfJob) => Promise<unknown>;

const startWorker: WorkerJobStarter = () =>
  webWorkerPort(
    new Worker(new URL("./local_pdf_worker.ts", import.meta.url), {
      type: "module",
      name: "local-pdf",
    }),
  );

/** A worker started before its job, its code loaded while the caller still reads the file. */
let spare: WorkerJobPort | undefined;

const takeWorker: WorkerJobStarter = () => {
  const port = spare ?? startWorker();
  spare = undefined;
  return port;
};

/** The app's runner: a module worker per job; inline under Node, which has no Worker. */
export const defaultLocalPdfJobRunner: LocalPdfJobRunner = (job) => {
  if (typeof Worker === "undefined") return Promise.resolve().then(() => runLocalPdfJob(job));
  // A copy goes over, so the caller's bytes stay usable.
  const copy = { ...job, bytes: job.bytes.slice() };
  return runWorkerJob(takeWorker, copy, [copy.bytes.buffer]);
};

/**
 * Starts the worker of the next job now, so that the job does not wait for its code. Never fails:
 * a worker that cannot start here is started, or fails, with the job itself.
 */
export function prepareLocalPdfWorker(): void {
  if (spare !== undefined || runner !== defaultLocalPdfJobRunner || typeof Worker === "undefined") {
    return;
  }
  try {
    spare = startWorker();
  } catch {
    // The job starts its own.
  }
}

let runner: LocalPdfJobRunner = defaultLocalPdfJobRunner;

/** Tests replace the runner to fail or delay jobs. */
export function setLocalPdfJobRunner(next: LocalPdfJobRunner | undefined): void {
  runner = next ?? defaultLocalPdfJobRunner;
}

/** Page sizes and the draft check of a file about to be shown, off the UI thread. */
export function readLocalPdfOpenFactsOffThread(bytes: Uint8Array): Promise<LocalPdfOpenFacts> {
  return runner({ kind: "open", bytes }) as Promise<LocalPdfOpenFacts>;
}

/** One page turned a quarter, the draft attachment removed first, and the new page sizes. */
export function prepareLocalPdfRotation(
  bytes: Uint8Array,
  degreesClockwise: number,
  page: number,
): Promise<LocalPdfRotation> {
  return runner({
    kind: "rotate",
    bytes,
    degrees: degreesClockwise,
    page,
  }) as Promise<LocalPdfRotation>;
}
