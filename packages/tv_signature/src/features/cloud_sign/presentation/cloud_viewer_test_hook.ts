import { registerTestHook } from "../../../app/test_hook";
import { RecordingPrintPort } from "../../../integrations/print";
import { RecordingSharePort } from "../../../integrations/share";
import { cloudViewerPortOverrides } from "./cloud_viewer_ports";

/** What end-to-end tests of the cloud viewer may do: record print jobs and shares. */
export interface CloudViewerTestHook {
  recordPorts(): void;
  printJobs(): { jobName: string; size: number; head: string }[];
  shares(): { text?: string; anchored: boolean }[];
}

registerTestHook("cloudViewer", (): CloudViewerTestHook => ({
  recordPorts() {
    cloudViewerPortOverrides.print = new RecordingPrintPort();
    cloudViewerPortOverrides.share = new RecordingSharePort();
  },
  printJobs() {
    const port = cloudViewerPortOverrides.print as RecordingPrintPort | undefined;
    return (port?.jobs ?? []).map((job) => ({
      jobName: job.jobName,
      size: job.bytes.length,
      head: new TextDecoder().decode(job.bytes.subarray(0, 8)),
    }));
  },
  shares() {
    const port = cloudViewerPortOverrides.share as RecordingSharePort | undefined;
    return (port?.requests ?? []).map((request) => ({
      text: request.text,
      anchored: request.options.anchor !== undefined,
    }));
  },
}));
