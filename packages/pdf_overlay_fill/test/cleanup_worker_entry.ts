import { parentPort } from "node:worker_threads";
import { answerWorkerJob, processHandDrawnImageBytes } from "../src";

// The Node counterpart of the module worker entry, answering through worker_threads.
const port = parentPort;
if (port === null) throw new Error("Not started as a worker");
port.on("message", (message: unknown) => {
  const { reply, transfer } = answerWorkerJob(processHandDrawnImageBytes, message);
  port.postMessage(reply, transfer as ArrayBuffer[]);
});
