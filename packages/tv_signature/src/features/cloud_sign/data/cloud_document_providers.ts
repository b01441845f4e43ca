import { StateError } from "../../../core/errors/state_error";
import { Provider } from "../../../core/providers/provider";
import type { LibraryConflictCallback } from "../../file_library/domain/library_operation_report";
import type { LibraryOperationReport } from "../../file_library/domain/library_operation_report";
import type { LibraryCloudItemActions } from "../../file_library/application/library_cloud_documents";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { LibraryRecentsService } from "../../file_library/application/library_recents_service";
import { CloudLibraryFileActions } from "./cloud_library_file_actions";
import { CloudLibraryRepository } from "../../file_library/data/cloud_library_repository";
import { LocalLibraryFileActions } from "../../file_library/data/local_library_file_actions";
import { cloudSignPlatformProvider } from "./cloud_sign_platform";
import { cloudSignRepositoryFactory } from "./cloud_sign_repository_factory";
import type { CloudSigningRepositoryFactory } from "./cloud_signing_repository";

/** What the library and the cloud pages do with cloud documents: download and forget them. */
export interface CloudDocumentDownloadActions extends LibraryCloudItemActions {
  /** Downloads the document of an open cloud page. */
  downloadDocument(
    args: CloudSignPageArgs,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport>;
}

const unavailable = () => new StateError("Cloud documents are unavailable");

/**
 * Yields a new signing repository for each use, built on the platform the app's start put in
 * place; its callers own and close what it returns.
 */
export const cloudDocumentRepositoryFactoryProvider = new Provider<CloudSigningRepositoryFactory>(
  (ref) => {
    const platform = ref.watch(cloudSignPlatformProvider);
    return platform === undefined
      ? () => Promise.reject(unavailable())
      : cloudSignRepositoryFactory(platform);
  },
  "cloudDocumentRepositoryFactoryProvider",
);

/** The process-wide recents, through which the cloud pages record their documents. */
export const cloudDocumentRecentsProvider = new Provider<LibraryRecentsService>(
  () => LibraryRecentsService.instance,
  "cloudDocumentRecentsProvider",
);

/** The cloud file actions: downloads into the library and forgetting local records. */
export const cloudDocumentDownloadProvider = new Provider<CloudDocumentDownloadActions>(
  (ref) =>
    new CloudLibraryFileActions(
      ref.watch(cloudDocumentRepositoryFactoryProvider),
      new CloudLibraryRepository(),
      new LocalLibraryFileActions(),
    ),
  "cloudDocumentDownloadProvider",
);
