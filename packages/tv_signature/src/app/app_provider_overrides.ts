import type { AnyProviderOverride } from "../core/providers/provider";
import { cloudLibraryDocuments } from "../features/cloud_sign/application/cloud_library_documents";
import { libraryCloudDocumentsProvider } from "../features/file_library/application/library_cloud_documents";

/** What the app's one container builds differently from the providers' defaults: the features' wiring. */
export const appProviderOverrides: readonly AnyProviderOverride[] = [
  // The library lists cloud records; the signing feature opens and downloads them.
  libraryCloudDocumentsProvider.overrideWith(cloudLibraryDocuments),
];
