import { afterEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/network_failure";
import { LoadingOverlayController } from "../../src/core/overlay/loading_overlay";
import { AppGlassConfiguration } from "../../src/core/design_system";
import {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
} from "../../src/features/file_library/domain/library_operation_report";
import { runLibraryCloudDownload } from "../../src/features/file_library/presentation/library_cloud_download";
import type { LibraryScreenContext } from "../../src/features/file_library/presentation/library_name_conflict_dialog";

const context = (mounted = () => true): LibraryScreenContext => ({
  configuration: AppGlassConfiguration.fallback,
  navigator: undefined,
  overlay: undefined,
  isMounted: mounted,
});

function harness(choice: LibraryConflictChoice = LibraryConflictChoice.keepBoth) {
  const overlay = new LoadingOverlayController();
  const toasts: { message: string; success: boolean }[] = [];
  const overlayDuringDialog: boolean[] = [];
  const dependencies = {
    overlay,
    toast: (_: LibraryScreenContext, message: string, success: boolean) =>
      void toasts.push({ message, success }),
    askConflict: async () => {
      overlayDuringDialog.push(overlay.isShowing);
      return choice;
    },
  };
  return { overlay, toasts, overlayDuringDialog, dependencies };
}

const lines: string[] = [];
const restoreLog = setDebugLogSink((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});
void restoreLog;

describe("cloud download runner", () => {
  it.each([
    {
      name: "success",
      run: async () => new LibraryOperationReport(["cloud:cloud:1"]),
      toast: { message: "File downloaded successfully to My Device.", success: true },
      cancelled: false,
    },
    {
      name: "missing record",
      run: async () => new LibraryOperationReport([], [], ["cloud:cloud:1"]),
      toast: undefined,
      cancelled: false,
    },
    {
      name: "timeout",
      run: async () => {
        throw new NetworkFailure({ kind: NetworkFailureKind.timeout });
      },
      toast: { message: "Network error. Please try again.", success: false },
      cancelled: true,
    },
    {
      name: "transport",
      run: async () => {
        throw new NetworkFailure({ kind: NetworkFailureKind.transport });
      },
      toast: { message: "Network error. Please try again.", success: false },
      cancelled: true,
    },
    {
      name: "other failure",
      run: async () => {
        throw new RangeError("secret server words");
      },
      toast: { message: "Download failed.", success: false },
      cancelled: true,
    },
  ])("$name", async ({ run, toast, cancelled }) => {
    const h = harness();
    const report = await runLibraryCloudDownload(context(), run, h.dependencies);
    expect(h.overlay.isShowing).toBe(false);
    expect(h.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(report.cancelled).toBe(cancelled);
    if (cancelled) {
      expect([...report.completed, ...report.failed, ...report.missing]).toEqual([]);
      // Only the type is logged, never the failure's message.
      expect(lines.join("\n")).not.toContain("secret server words");
      expect(lines.some((line) => line.startsWith("云文件下载失败: "))).toBe(true);
    }
  });

  it("hides the overlay while the conflict dialog is up and shows it again after Keep Both", async () => {
    const h = harness(LibraryConflictChoice.keepBoth);
    const states: (string | undefined)[] = [];
    const report = await runLibraryCloudDownload(
      context(),
      async (ask) => {
        states.push(h.overlay.state?.status);
        const answer = await ask(new LibraryMoveConflict("a.pdf", true));
        states.push(h.overlay.state?.status);
        return new LibraryOperationReport(answer === "keepBoth" ? ["k"] : []);
      },
      h.dependencies,
    );
    expect(h.overlayDuringDialog).toEqual([false]);
    expect(states).toEqual(["Downloading…", "Downloading…"]);
    expect(report.completed).toEqual(["k"]);
    expect(h.overlay.isShowing).toBe(false);
  });

  it("cancel at the conflict shows no message and leaves the overlay hidden", async () => {
    const h = harness(LibraryConflictChoice.cancel);
    const shownAfter: boolean[] = [];
    const report = await runLibraryCloudDownload(
      context(),
      async (ask) => {
        await ask(new LibraryMoveConflict("a.pdf", false));
        shownAfter.push(h.overlay.isShowing);
        return LibraryOperationReport.cancelledReport;
      },
      h.dependencies,
    );
    expect(shownAfter).toEqual([false]);
    expect(h.toasts).toEqual([]);
    expect(report.cancelled).toBe(true);
  });

  it("a screen gone during the download shows nothing", async () => {
    const h = harness();
    let mounted = true;
    await runLibraryCloudDownload(
      context(() => mounted),
      async () => {
        mounted = false;
        throw new Error("x");
      },
      h.dependencies,
    );
    expect(h.toasts).toEqual([]);
    expect(h.overlay.isShowing).toBe(false);
  });
});
