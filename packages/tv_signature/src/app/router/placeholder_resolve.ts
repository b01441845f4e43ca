import { useEffect } from "react";
import { debugLog } from "../../core/logging/debug_log";
import { PdfPreviewPageArgs } from "../../features/file_library/domain/pdf_preview_page_args";

/**
 * Until the preview page exists its stand-in still does the page's part for an opener that has
 * no document yet: runs the resolver once, so a handed-over file reaches the library, and reports
 * loading over.
 */
export function usePlaceholderResolve(arg: unknown): void {
  useEffect(() => {
    if (!(arg instanceof PdfPreviewPageArgs) || arg.document || !arg.resolveDocument) return;
    let wanted = true;
    arg
      .resolveDocument(() => wanted)
      .then(
        () => arg.onLoadingChanged?.(false),
        (error: unknown) => {
          debugLog("Preview document failed: ", error);
          arg.onLoadingChanged?.(false);
        },
      );
    return () => {
      wanted = false;
    };
  }, [arg]);
}
