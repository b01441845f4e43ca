/// <reference lib="webworker" />
import type { LauncherReport, LauncherRequest } from "./pdfjs_worker_launcher";

// Starts pdf.js workers for the page, from a thread that is idle when the page's is busy.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const workers = new Map<number, Worker>();

function report(message: LauncherReport): void {
  scope.postMessage(message);
}

function start(id: number, port: MessagePort, scriptUrl: string): void {
  let worker: Worker;
  try {
    worker = new Worker(scriptUrl, { type: "module", name: "pdfjs" });
  } catch (error) {
    report({ kind: "failed", id, reason: `cannot start a pdf.js worker: ${String(error)}` });
    return;
  }
  workers.set(id, worker);
  let started = false;
  worker.onmessage = (event: MessageEvent<{ started?: boolean }>) => {
    if (event.data?.started === true) started = true;
  };
  // Once started, its errors are pdf.js's to report through the document, as with its own worker.
  worker.onerror = (event) => {
    if (started) return;
    event.preventDefault();
    stop(id);
    report({ kind: "failed", id, reason: event.message || "the pdf.js worker failed to start" });
  };
  worker.postMessage({ port }, [port]);
}

function stop(id: number): void {
  workers.get(id)?.terminate();
  workers.delete(id);
}

scope.onmessage = (event: MessageEvent<LauncherRequest>) => {
  const request = event.data;
  if (request.kind === "start") start(request.id, request.port, request.scriptUrl);
  else stop(request.id);
};
