import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { WorkerJobStarter } from "../src";

// The ESM build of tsx's API; require.resolve finds its CommonJS twin beside it.
const tsxApi = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;

/** Starts a Node worker thread for each job, loading a TypeScript entry through tsx's loader. */
export function nodeWorkerStarter(
  entry: URL,
  started: { count: number } = { count: 0 },
): WorkerJobStarter {
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return () => {
    const worker = new Worker(bootstrap, { eval: true });
    started.count++;
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
      listen: (onMessage, onError) => {
        worker.on("message", onMessage);
        worker.on("error", onError);
        worker.on("exit", (code) => onError(new Error(`Worker exited with code ${code}`)));
      },
      terminate: () => void worker.terminate(),
    };
  };
}
