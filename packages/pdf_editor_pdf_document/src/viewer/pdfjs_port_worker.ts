/// <reference lib="webworker" />
import { WorkerMessageHandler } from "pdfjs-dist/build/pdf.worker.min.mjs";

// pdf.js's worker, able to serve a page over a port handed to it as well as over its own scope.
// Started by pdf.js, it answers on its scope as pdf.js's own worker does; started by the
// launcher, whose thread the page cannot talk through, it is given a port of the page's.

if (typeof window === "undefined") {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const takePort = (event: MessageEvent<{ port?: unknown }>) => {
    const port = event.data?.port;
    if (!(port instanceof MessagePort)) return;
    scope.removeEventListener("message", takePort);
    WorkerMessageHandler.initializeFromPort(port);
    // pdf.js listens with addEventListener, which does not start a port by itself.
    port.start();
    scope.postMessage({ started: true });
  };
  scope.addEventListener("message", takePort);
}

// pdf.js imports the worker's module on the page when it cannot make workers at all.
export { WorkerMessageHandler };
