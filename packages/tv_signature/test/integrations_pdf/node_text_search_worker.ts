// A worker_threads stand-in for the browser's module worker, so tests run both searches in real
// threads of their own.
import { parentPort } from "node:worker_threads";
import {
  handleTextSearchJob,
  type TextSearchJob,
} from "../../src/integrations/pdf/text_search_background";

parentPort!.on("message", (job: TextSearchJob) => {
  void handleTextSearchJob(job).then((result) => parentPort!.postMessage(result));
});
