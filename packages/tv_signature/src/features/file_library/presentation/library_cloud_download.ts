import { AppGlassToast } from "../../../core/design_system";
import { debugLog } from "../../../core/logging/debug_log";
import { NetworkFailure, NetworkFailureKind } from "../../../core/network/network_failure";
import {
  loadingOverlay,
  type LoadingOverlayController,
} from "../../../core/overlay/loading_overlay";
import { S } from "../../../generated/l10n";
import {
  LibraryConflictChoice,
  LibraryOperationReport,
  type LibraryConflictCallback,
  type LibraryMoveConflict,
} from "../domain/library_operation_report";
import {
  libraryContextMounted,
  showLibraryNameConflict,
  type LibraryScreenContext,
} from "./library_name_conflict_dialog";

/** A download into the library that asks `resolveConflict` when the name is taken. */
export type LibraryCloudDownload = (
  resolveConflict: LibraryConflictCallback,
) => Promise<LibraryOperationReport>;

export interface LibraryCloudDownloadDependencies {
  readonly overlay?: LoadingOverlayController;
  readonly askConflict?: (
    context: LibraryScreenContext,
    conflict: LibraryMoveConflict,
  ) => Promise<LibraryConflictChoice>;
  readonly toast?: (context: LibraryScreenContext, message: string, success: boolean) => void;
}

/**
 * Runs a cloud document's download under the loading overlay, with the conflict dialog and the
 * success or failure message. Never throws: a failure answers a cancelled report without keys,
 * and only the failure's type is logged (its message may carry a server's words).
 */
export async function runLibraryCloudDownload(
  context: LibraryScreenContext,
  download: LibraryCloudDownload,
  dependencies: LibraryCloudDownloadDependencies = {},
): Promise<LibraryOperationReport> {
  const overlay = dependencies.overlay ?? loadingOverlay;
  const askConflict = dependencies.askConflict ?? showLibraryNameConflict;
  const toast =
    dependencies.toast ??
    ((where: LibraryScreenContext, message: string, success: boolean) =>
      void AppGlassToast.show(where, message, success));
  let shown = false;
  const texts = new S();
  const status = texts.libraryDownloading;
  const show = () => {
    overlay.show({ status, mask: true });
    shown = true;
  };
  const hide = () => {
    if (!shown) return;
    shown = false;
    overlay.dismiss();
  };
  try {
    show();
    const report = await download(async (conflict) => {
      hide();
      const choice = await askConflict(context, conflict);
      if (choice !== LibraryConflictChoice.cancel && libraryContextMounted(context)) show();
      return choice;
    });
    hide();
    const clean = !report.cancelled && report.missing.length === 0 && report.failed.length === 0;
    if (clean && libraryContextMounted(context)) {
      toast(context, texts.libraryDownloadSuccess, true);
    }
    return report;
  } catch (error) {
    debugLog(`云文件下载失败: ${failureTypeName(error)}\n${stackOf(error)}`);
    hide();
    if (libraryContextMounted(context)) {
      const network =
        error instanceof NetworkFailure &&
        (error.kind === NetworkFailureKind.timeout || error.kind === NetworkFailureKind.transport);
      toast(context, network ? texts.cloudOpenNetworkError : texts.libraryDownloadFailed, false);
    }
    return LibraryOperationReport.cancelledReport;
  } finally {
    hide();
  }
}

function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return "null";
  return typeof error;
}

function stackOf(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return "";
  // The first line of a stack repeats the message; keep only the frames.
  return error.stack
    .split("\n")
    .filter((line) => /^\s+at\s/.test(line) || /@/.test(line))
    .join("\n");
}
