/*
 * Decides how a library item opens and pushes the matching page. Items with cloud arguments go to
 * openCloud, which lends the cloud service callbacks for loading, messages, retry and navigation;
 * other items become preview arguments for "/pdf-preview". Both routes wait for the page request
 * to finish and then reload the host, provided it is still mounted.
 */
import { useRef } from "react";
import { askAppGlassConfirm } from "../../../core/design_system/modal/app_glass_confirm_dialog_lazy";
import { AppGlassToast } from "../../../core/design_system/modal/app_glass_toast";
import { useAppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { debugLog } from "../../../core/logging/debug_log";
import { DocumentOpenRequest } from "../../../core/navigation/document_navigation";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { loadingOverlay } from "../../../core/overlay/loading_overlay";
import { useProviderContainer } from "../../../core/providers/provider_scope";
import { S } from "../../../generated/l10n";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import {
  libraryCloudDocumentsProvider,
  type LibraryCloudOpenHost,
} from "../application/library_cloud_documents";
import { OfficePdfConversionService } from "../application/office_pdf_conversion_service";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import { PdfPreviewPageArgs } from "../domain/pdf_preview_page_args";
import { managedDocumentPrefetch } from "../data/managed_document_prefetch";
import { preloadPdfRenderer } from "../../../integrations/pdf/pdf_renderer_preload";
import { CloudOpenGate } from "./file_library_page_controller";

export interface LibraryHomeOpeningHost {
  /**
   * A function rather than a flag, because it is asked again after awaits, when the value from the
   * last render may be stale.
   */
  readonly mounted: () => boolean;
  /** The home reads the library again once an opened page closed. */
  readonly reload: () => Promise<void>;
  /** Converts an Office file while its preview shows. */
  readonly convertInPreview: (
    document: ManagedDocument,
    isStillWanted: () => boolean,
  ) => Promise<ManagedDocument>;
}

/**
 * Opens a listed item: a PDF or an Office file in the preview, a cloud record in the signing or
 * copy page after reading the contract again (one cloud open at a time).
 */
export function useLibraryHomeOpening(
  host: LibraryHomeOpeningHost,
): (item: FileLibraryPreviewItem) => Promise<void> {
  const s = S.of();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const glass = useAppGlassContext();
  // The ref keeps one gate across renders; a fresh gate after a render would not know that a cloud
  // open is still running.
  const cloudGate = useRef(new CloudOpenGate());

  const openCloud = async (args: CloudSignPageArgs) => {
    const cloud = container.read(libraryCloudDocumentsProvider);
    // With no cloud service, or while another cloud open runs, the tap is dropped without a
    // message.
    if (cloud === undefined || cloudGate.current.running) return;
    // One request serves the whole open: the service asks it whether this open is still current,
    // and the same request later does the navigation.
    const request = new DocumentOpenRequest(navigator);
    const opening: LibraryCloudOpenHost = {
      mounted: host.mounted,
      isCurrent: () => request.isCurrent,
      showLoading: () => {
        // An overlay already on screen belongs to someone else, so the returned closer does
        // nothing and leaves it up.
        if (loadingOverlay.isShowing) return () => undefined;
        loadingOverlay.show({ mask: true });
        return () => loadingOverlay.dismiss();
      },
      withdrawn: (email) => AppGlassToast.show(glass, s.cloudSignWithdrawn(email)),
      askRetry: async () =>
        (await askAppGlassConfirm(glass, {
          message: s.cloudOpenNetworkError,
          confirmLabel: s.cloudSignRetry,
          cancelLabel: s.commonCancel,
        })) === true,
      open: async (location, next) => {
        await request.open(location, next);
        if (host.mounted()) await host.reload();
      },
    };
    await cloudGate.current.open(() => cloud.open(args, opening));
  };

  return async (item: FileLibraryPreviewItem) => {
    // Checked before the document's kind, so an item with cloud arguments never reaches the
    // preview branches.
    if (item.cloudArgs) return openCloud(item.cloudArgs);
    const { document } = item;
    let args: PdfPreviewPageArgs;
    if (document.kind === ManagedDocumentKind.pdf) {
      // The file is read, and the renderer's worker boots, while the page is pushed and built.
      managedDocumentPrefetch.start(document);
      preloadPdfRenderer();
      args = new PdfPreviewPageArgs({ document, displayName: "", showCloseWhileLoading: false });
    } else if (OfficePdfConversionService.supportsExtension(document.extension)) {
      args = new PdfPreviewPageArgs({
        displayName: document.displayName,
        showCloseWhileLoading: false,
        // No document is passed yet: the preview calls this to get the converted one, and
        // isStillWanted goes through to the conversion unchanged.
        resolveDocument: (isStillWanted) => host.convertInPreview(document, isStillWanted),
      });
    } else {
      AppGlassToast.show(glass, s.pdfPreviewLoadFailed);
      // No page was opened, so there is nothing to reload for.
      return;
    }
    try {
      await new DocumentOpenRequest(navigator).open("/pdf-preview", args);
    } catch (error) {
      // The error ends here, so the reload below runs after a failed open as well.
      debugLog("Document open failed: ", error);
    }
    if (host.mounted()) await host.reload();
  };
}
