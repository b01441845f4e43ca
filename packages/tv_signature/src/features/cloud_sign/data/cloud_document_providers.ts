import { StateError } from "../../../core/errors/state_error";
import { Provider } from "../../../core/providers/provider";
import type { LibraryConflictCallback } from "../../file_library/domain/library_operation_report";
import type { LibraryOperationReport } from "../../file_library/domain/library_operation_report";
import type { LibrarySelectionItem } from "../../file_library/domain/library_selection_item";
import type { CloudSignPageArgs } from "../domain/cloud_sign_page_args";
import type { CloudSignRepositoryFactory } from "./cloud_sign_repository";

/** What the library and the cloud pages do with cloud documents: download and forget them. */
export interface CloudDocumentDownloadActions {
  /** Downloads a cloud item selected in the library as a new root document. */
  download(
    item: LibrarySelectionItem,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport>;
  /** Downloads the document of an open cloud page. */
  downloadDocument(
    args: CloudSignPageArgs,
    resolveConflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport>;
  /** Forgets the local records of cloud items; the service keeps the documents. */
  delete(items: readonly LibrarySelectionItem[]): Promise<LibraryOperationReport>;
}

const unavailable = () => new StateError("Cloud documents are unavailable");

/** Yields a new signing repository for each use; unavailable until the signing service is built. */
export const cloudDocumentRepositoryFactoryProvider = new Provider<CloudSignRepositoryFactory>(
  () => () => Promise.reject(unavailable()),
  "cloudDocumentRepositoryFactoryProvider",
);

/** The cloud file actions; unavailable until the signing service is built. */
export const cloudDocumentDownloadProvider = new Provider<CloudDocumentDownloadActions>(
  () => ({
    download: () => Promise.reject(unavailable()),
    downloadDocument: () => Promise.reject(unavailable()),
    delete: () => Promise.reject(unavailable()),
  }),
  "cloudDocumentDownloadProvider",
);
