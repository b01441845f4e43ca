/**
 * One job on one background worker: the argument is copied (its buffers transferred) to a worker
 * started for the job, the worker answers once, and is terminated.
 */
export interface WorkerJobPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  /** Registers the two callbacks; `onError` covers a script that fails to load or crashes. */
  listen(onMessage: (data: unknown) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

/** Starts a fresh worker for one job; it may throw where workers are unavailable. */
export type WorkerJobStarter = () => WorkerJobPort;

export type WorkerJobReply<R> =
  { readonly ok: true; readonly result: R } | { readonly ok: false; readonly error: string };

export class WorkerJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkerJobError";
  }
}

/** The buffers of a byte-array value, moved instead of copied across the boundary. */
export function transferablesOf(value: unknown): Transferable[] {
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) return [value.buffer];
  if (value !== null && typeof value === "object") {
    return Object.values(value).flatMap((v) =>
      ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer ? [v.buffer] : [],
    );
  }
  return [];
}

/**
 * Runs the job on a new worker. The caller's argument is never detached: give `transfer` only for
 * buffers made for this job.
 */
export function runWorkerJob<R>(
  start: WorkerJobStarter,
  argument: unknown,
  transfer: Transferable[] = [],
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let port: WorkerJobPort;
    try {
      port = start();
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const finish = (action: () => void): void => {
      if (settled) return;
      settled = true;
      port.terminate();
      action();
    };
    port.listen(
      (data) => {
        // A library loaded in the worker may talk on the same channel: only replies count.
        if (isWorkerJobReply(data))
          finish(() => settleReply(data as WorkerJobReply<R>, resolve, reject));
      },
      (error) =>
        finish(() =>
          reject(error instanceof Error ? error : new WorkerJobError(describeWorkerError(error))),
        ),
    );
    try {
      port.postMessage(argument, transfer);
    } catch (error) {
      finish(() => reject(error));
    }
  });
}

/** Whether a message is a reply of this protocol. */
export function isWorkerJobReply(data: unknown): data is WorkerJobReply<unknown> {
  if (data === null || typeof data !== "object") return false;
  const reply = data as { ok?: unknown };
  return (reply.ok === true && "result" in data) || reply.ok === false;
}

function settleReply<R>(
  reply: WorkerJobReply<R>,
  resolve: (r: R) => void,
  reject: (e: Error) => void,
): void {
  if (reply.ok) resolve(reply.result);
  else {
    const error = (reply as { error?: unknown }).error;
    reject(new WorkerJobError(typeof error === "string" ? error : "Worker failed"));
  }
}

function describeWorkerError(error: unknown): string {
  if (
    error !== null &&
    typeof error === "object" &&
    "message" in error &&
    typeof error.message === "string" &&
    error.message !== ""
  ) {
    return `Worker failed: ${error.message}`;
  }
  return "Worker failed";
}

/** The worker side: runs the job function on one message and builds the reply with its transfers. */
export function answerWorkerJob<A, R>(
  job: (argument: A) => R,
  message: unknown,
): { reply: WorkerJobReply<R>; transfer: Transferable[] } {
  try {
    const result = job(message as A);
    return { reply: { ok: true, result }, transfer: transferablesOf(result) };
  } catch (error) {
    return { reply: { ok: false, error: String(error) }, transfer: [] };
  }
}

/** Minimal view of a dedicated worker's global scope. */
export interface WorkerJobScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Installs the job function as the handler of a module worker's messages. */
export function serveWorkerJobs<A, R>(scope: WorkerJobScope, job: (argument: A) => R): void {
  scope.onmessage = (event) => {
    const { reply, transfer } = answerWorkerJob(job, event.data);
    scope.postMessage(reply, transfer);
  };
}

/** A port over a browser module worker. */
export function webWorkerPort(worker: Worker): WorkerJobPort {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onError) => {
      worker.onmessage = (event) => onMessage(event.data);
      worker.onmessageerror = () => onError(new WorkerJobError("Worker reply could not be read"));
      worker.onerror = (event) => {
        event.preventDefault();
        onError(event);
      };
    },
    terminate: () => worker.terminate(),
  };
}
