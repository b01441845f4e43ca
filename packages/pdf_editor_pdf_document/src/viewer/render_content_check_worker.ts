/// <reference lib="webworker" />
import { checkRenderContent } from "./render_content_check";
import { renderContentCheckWarmupPdf } from "./render_content_check_warmup";

// Checks documents one after another, each answered under the id it came with.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ id?: unknown; bytes?: unknown }>) => {
  const { id, bytes } = event.data ?? {};
  if (typeof id !== "number" || !(bytes instanceof Uint8Array)) return;
  scope.postMessage({ id, reply: checkRenderContent(bytes) });
};
// Compiles the reader's code before the first document comes.
checkRenderContent(renderContentCheckWarmupPdf());
