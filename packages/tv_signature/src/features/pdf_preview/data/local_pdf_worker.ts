/*
 * Runs local PDF jobs on the worker's own thread.
 */
import { serveWorkerJobs, type WorkerJobScope } from "@tavrin/pdf_overlay_fill";
import { runLocalPdfJob } from "./local_pdf_job";

serveWorkerJobs(self as unknown as WorkerJobScope, runLocalPdfJob);
