/// <reference lib="webworker" />
/// <reference types="vite/client" />
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// pdf.js's worker as the launcher starts it: the page cannot talk through the launcher's thread,
// so the launcher hands over a port of the page's, and the worker serves that port. The worker
// code is the build's one pdf.js worker script, loaded from beside this one rather than bundled
// into it a second time; the load starts at once, while the launcher's port is on its way.

interface PdfjsWorkerModule {
  readonly WorkerMessageHandler: { initializeFromPort(port: MessagePort): void };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const workerModule = import(
  /* @vite-ignore */ new URL(workerUrl, scope.location.href).href
) as Promise<PdfjsWorkerModule>;
// A failed load is reported below, once there is a port to answer; until then nobody waits.
workerModule.catch(() => undefined);

const takePort = (event: MessageEvent<{ port?: unknown }>) => {
  const port = event.data?.port;
  // Only the launcher's message carries a port.
  if (!(port instanceof MessagePort)) return;
  scope.removeEventListener("message", takePort);
  void workerModule.then(
    ({ WorkerMessageHandler }) => {
      WorkerMessageHandler.initializeFromPort(port);
      // pdf.js listens with addEventListener, which does not start a port by itself.
      port.start();
      scope.postMessage({ started: true });
    },
    (error: unknown) => {
      // The launcher reports a start failure on an error before "started".
      setTimeout(() => {
        throw error instanceof Error ? error : new Error(String(error));
      });
    },
  );
};
scope.addEventListener("message", takePort);
