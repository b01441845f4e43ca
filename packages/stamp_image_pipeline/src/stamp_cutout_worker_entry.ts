// Entry of the module worker that runs cut-outs: `new Worker(new URL(…), { type: "module" })`.

import { type StampWorkerPort, installStampCutoutWorker } from "./stamp_cutout_worker.js";

installStampCutoutWorker(globalThis as unknown as StampWorkerPort);
