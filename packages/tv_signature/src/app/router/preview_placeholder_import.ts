import { useEffect } from "react";
import { debugLog } from "../../core/logging/debug_log";
import type { PdfPreviewPageArgs } from "../../features/pdf_preview/domain/pdf_preview_page_args";

/**
 * Until the preview page exists its stand-in still does the page's part for an opener that has
 * no document yet: runs the resolver once, so a handed-over file reaches the library, and reports
 * loading over.
 */
export function usePlaceholderResolve(args: PdfPreviewPageArgs): void {
  useEffect(() => {
    const resolve = args.resolveDocument;
    if (!resolve || args.document) return;
    let wanted = true;
    resolve(() => wanted).then(
      () => args.onLoadingChanged?.(false),
      (error: unknown) => {
        debugLog("Preview document failed: ", error);
        args.onLoadingChanged?.(false);
      },
    );
    return () => {
      wanted = false;
    };
  }, [args]);
}

export function PlaceholderResolve({ args }: { readonly args: PdfPreviewPageArgs }) {
  usePlaceholderResolve(args);
  return null;
}
