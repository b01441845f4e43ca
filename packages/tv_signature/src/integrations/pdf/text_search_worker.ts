// The module worker that runs one text search per start; see text_search_background.ts.
import { handleTextSearchJob, type TextSearchJob } from "./text_search_background";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  void handleTextSearchJob(event.data as TextSearchJob).then((result) => scope.postMessage(result));
});
