/// <reference lib="webworker" />
import { readPrivateStorageFile } from "./private_storage_file";
import { checkRenderContent } from "./render_content_check";
import { renderContentCheckWarmupPdf, warmupRounds } from "./render_content_check_warmup";

// Checks documents one after another, each answered under the id it came with: that it opened as
// soon as it has, so the page can hand it to pdf.js meanwhile, then the verdict. A file of the
// private storage is read here first, and its bytes go back before the check.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ id?: unknown; bytes?: unknown; segments?: unknown }>) => {
  const { id, bytes, segments } = event.data ?? {};
  if (typeof id !== "number") return;
  if (bytes instanceof Uint8Array) check(id, bytes);
  else if (segments !== undefined) void readAndCheck(id, segments as readonly string[]);
};

function check(id: number, bytes: Uint8Array): void {
  const reply = checkRenderContent(bytes, () => scope.postMessage({ id, opened: true }));
  scope.postMessage({ id, reply });
}

async function readAndCheck(id: number, segments: readonly string[]): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await readPrivateStorageFile(segments);
  } catch (error) {
    scope.postMessage({ id, unread: error instanceof Error ? error.message : String(error) });
    return;
  }
  const copy = bytes.slice();
  scope.postMessage({ id, read: copy }, [copy.buffer]);
  check(id, bytes);
}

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
