/*
 * Reads each selected item again, collects the files that can still be resolved, and passes them
 * to the share port in one call. An item that is missing or fails is recorded in the report
 * without stopping the others.
 */
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { ShareAnchor, ShareFile } from "../../../integrations/share/share_port";
import {
  LibraryOperationReportBuilder,
  type LibraryOperationReport,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import { documentFile, freshItem, type LibraryActionContext } from "./library_item_lookup";

/** Hands the selected local documents' files to the share sheet; nothing counts as completed. */
export async function shareItems(
  context: LibraryActionContext,
  items: readonly LibrarySelectionItem[],
  anchor: ShareAnchor | undefined,
): Promise<LibraryOperationReport> {
  // A single cloud item or folder rejects the whole selection before any lookup starts.
  if (items.some((item) => item.isCloud || item.folder !== undefined)) {
    throw new StateError("Only local files can be shared");
  }
  const report = new LibraryOperationReportBuilder();
  const present: string[] = [];
  const files: ShareFile[] = [];
  for (const item of items) {
    const key = `localFile:${item.document?.id ?? ""}`;
    try {
      const fresh = await freshItem(context, item);
      if (fresh === undefined) {
        report.miss(key);
        continue;
      }
      // The assertion relies on folders having been refused above.
      const document = fresh.document!;
      files.push({
        path: await documentFile(context.files, document),
        name: document.displayName,
        mimeType: document.mimeType,
      });
      // Added only after the path resolved, so a later share failure skips items already reported:
      // of three items with one missing and one failed, just the third is marked here.
      present.push(key);
    } catch (error) {
      debugLog("Library share failed: ", error);
      report.fail(key);
    }
  }
  if (files.length > 0) {
    try {
      // A dismissed sheet is an answer like any other.
      await context.share().shareFiles(files, { anchor });
    } catch (error) {
      debugLog("Library share failed: ", error);
      for (const key of present) report.fail(key);
    }
  }
  return report.build();
}
