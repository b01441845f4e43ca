/// <reference lib="webworker" />
import { WorkerMessageHandler } from "pdfjs-dist/build/pdf.worker.min.mjs";

// pdf.js's worker as the launcher starts it: the page cannot talk through the launcher's thread,
// so the launcher hands over a port of the page's, and the worker serves that port.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const takePort = (event: MessageEvent<{ port?: unknown }>) => {
  const port = event.data?.port;
  // Only the launcher's message carries a port.
  if (!(port instanceof MessagePort)) return;
  scope.removeEventListener("message", takePort);
  WorkerMessageHandler.initializeFromPort(port);
  // pdf.js listens with addEventListener, which does not start a port by itself.
  port.start();
  scope.postMessage({ started: true });
};
scope.addEventListener("message", takePort);
