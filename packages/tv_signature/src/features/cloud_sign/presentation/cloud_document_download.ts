import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import type { LibraryConflictCallback } from "../../file_library/domain/library_operation_report";
import { runLibraryCloudDownload } from "../../file_library/presentation/library_cloud_download";
import { cloudDocumentDownloadProvider } from "../data/cloud_document_providers";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { LibraryCloudDownloadRunner } from "../domain/library_cloud_download_runner";

/**
 * The Download item of a cloud page: the contract's PDF into the library, through the route's
 * runner (its overlay, conflict prompt and toasts) when it gave one.
 */
export async function downloadCloudDocument(
  glass: AppGlassContext,
  container: ProviderContainer,
  args: CloudSignPageArgs,
  runDownload: LibraryCloudDownloadRunner | undefined,
  isMounted: () => boolean,
): Promise<void> {
  const actions = container.read(cloudDocumentDownloadProvider);
  const operation = (resolve: LibraryConflictCallback) => actions.downloadDocument(args, resolve);
  if (runDownload !== undefined) {
    await runDownload((resolve) => operation(resolve as LibraryConflictCallback));
  } else {
    await runLibraryCloudDownload({ ...glass, isMounted }, operation);
  }
}
