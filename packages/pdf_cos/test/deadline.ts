// Hostile input runs under a deadline: a broken loop guard must fail its test, not hang the run.
import { Worker } from "node:worker_threads";

export interface HostileOutcome {
  readonly outcome: "opened" | "failed" | "crashed";
  readonly recovered?: boolean;
  readonly name?: string;
  readonly message?: string;
}

const WORKER = new URL("./hostile_open_worker.mjs", import.meta.url);

/** What opening `bytes` gives, on a thread that is stopped after `seconds`. */
export function openUnderDeadline(bytes: Uint8Array, seconds = 20): Promise<HostileOutcome> {
  const worker = new Worker(WORKER);
  return new Promise<HostileOutcome>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`opening did not finish within ${seconds} s`));
    }, seconds * 1000);
    worker.once("message", (outcome: HostileOutcome) => {
      clearTimeout(timer);
      resolve(outcome);
    });
    worker.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    worker.postMessage(bytes);
  }).finally(() => void worker.terminate());
}
