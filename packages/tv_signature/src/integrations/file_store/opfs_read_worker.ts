/// <reference lib="webworker" />
import { splitStorePath, storePathSegments } from "./file_store";
import type { OpfsReadAnswer, OpfsReadRequest } from "./opfs_worker_reader";

// Reads files of the origin's private file system for the page: the walk to the file and its read
// go on here, each step answered at once, while the page's thread may be busy building the screen
// that shows the file; only the bytes go back.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const root = navigator.storage.getDirectory();

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === "NotFoundError" || error.name === "TypeMismatchError");

/** The file's bytes; undefined when no file is there (nothing, or a directory). */
async function read(path: string): Promise<Uint8Array | undefined> {
  const { parent, name } = splitStorePath(path);
  let directory = await root;
  let file: FileSystemFileHandle;
  try {
    if (parent !== "") {
      for (const segment of storePathSegments(parent)) {
        directory = await directory.getDirectoryHandle(segment);
      }
    }
    file = await directory.getFileHandle(name);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  return new Uint8Array(await (await file.getFile()).arrayBuffer());
}

function answer(message: OpfsReadAnswer, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<OpfsReadRequest>) => {
  const { id, path } = event.data;
  read(path).then(
    (bytes) => (bytes === undefined ? answer({ id }) : answer({ id, bytes }, [bytes.buffer])),
    (error: unknown) =>
      answer({
        id,
        error: {
          name: error instanceof DOMException ? error.name : "Error",
          message: error instanceof Error ? error.message : String(error),
        },
      }),
  );
};

root.then(
  () => answer({ id: 0, ready: true }),
  () => undefined,
);
