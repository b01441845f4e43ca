/// <reference lib="webworker" />
import { checkRenderContent } from "./render_content_check";
import { renderContentCheckWarmupPdf, warmupRounds } from "./render_content_check_warmup";

// Checks documents one after another, each answered under the id it came with: that it opened as
// soon as it has, so the page can hand it to pdf.js meanwhile, then the verdict.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ id?: unknown; bytes?: unknown }>) => {
  const { id, bytes } = event.data ?? {};
  if (typeof id !== "number" || !(bytes instanceof Uint8Array)) return;
  const reply = checkRenderContent(bytes, () => scope.postMessage({ id, opened: true }));
  scope.postMessage({ id, reply });
};
// Compiles the reader's code before the first document comes: read often enough for the engine
// to optimise the functions of the check's path, not just once to compile them, which leaves a
// real file (600 pages, say) running them slowly still. One round a task, so that a document
// arriving meanwhile waits for one round at most.
const warmup = renderContentCheckWarmupPdf();
let round = 0;
const warm = () => {
  checkRenderContent(warmup);
  if (++round < warmupRounds) setTimeout(warm);
};
warm();
