import { appNavigatorKey } from "../../../core/navigation/app_navigator";
import { registerTestHook } from "../../../core/testing/test_hook";
import { rootGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { RecordingPrintPort } from "../../../integrations/print";
import { RecordingSharePort } from "../../../integrations/share";
import { showCloudSignDeclineSheet } from "./cloud_sign_decline_sheet";
import { cloudViewerPortOverrides } from "./cloud_viewer_ports";

/** What end-to-end tests of the cloud viewer may do: record print jobs and shares. */
export interface CloudViewerTestHook {
  recordPorts(): void;
  printJobs(): { jobName: string; size: number; head: string }[];
  shares(): { text?: string; anchored: boolean }[];
  /**
   * Opens the decline sheet on the root navigator over a scripted service: the first `failures`
   * declines fail, later ones wait for `releaseDecline`.
   */
  openDeclineSheet(failures: number): void;
  /** Lets the waiting decline succeed. */
  releaseDecline(): void;
  /** The reasons the sheet sent, in order, and what the sheet answered once it closed. */
  declineState(): { sent: string[]; outcome: "open" | "closed" | { reason: string } };
}

interface DeclineScript {
  failures: number;
  sent: string[];
  release?: () => void;
  outcome: "open" | "closed" | { reason: string };
}

let declineScript: DeclineScript | undefined;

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
  openDeclineSheet(failures: number) {
    const script: DeclineScript = { failures, sent: [], outcome: "open" };
    declineScript = script;
    void showCloudSignDeclineSheet(rootGlassContext(appNavigatorKey), (reason) => {
      script.sent.push(reason);
      if (script.failures > 0) {
        script.failures -= 1;
        return Promise.reject(new Error("Scripted decline failure"));
      }
      return new Promise<void>((resolve) => {
        script.release = resolve;
      });
    }).then((reason) => {
      script.outcome = reason === undefined ? "closed" : { reason };
    });
  },
  releaseDecline() {
    declineScript?.release?.();
  },
  declineState() {
    return {
      sent: [...(declineScript?.sent ?? [])],
      outcome: declineScript?.outcome ?? "closed",
    };
  },
}));
