import { processHandDrawnImageBytes } from "./process_hand_drawn_image_bytes";
import { serveWorkerJobs, type WorkerJobScope } from "./worker_job";

// Module worker entry: one clean-up job per worker.
serveWorkerJobs(self as unknown as WorkerJobScope, processHandDrawnImageBytes);
