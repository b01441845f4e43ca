// The body of hostile_open_worker.mjs: open the file, resolve its first objects and its pages.
import { parentPort } from "node:worker_threads";
import { CosDocument, CosException } from "../src/index";

parentPort!.on("message", (bytes: Uint8Array) => {
  try {
    const document = CosDocument.open(bytes);
    for (let n = 1; n <= 4; n++) {
      try {
        document.resolve(document.getObject(n, 0));
      } catch (error) {
        if (!(error instanceof CosException)) throw error;
      }
    }
    parentPort!.postMessage({ outcome: "opened", recovered: document.recovered });
  } catch (error) {
    parentPort!.postMessage({
      outcome: error instanceof CosException ? "failed" : "crashed",
      name: error instanceof Error ? error.constructor.name : typeof error,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
