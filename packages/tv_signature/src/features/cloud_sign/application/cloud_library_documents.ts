import type { Ref } from "../../../core/providers/ref";
import type { LibraryCloudDocuments } from "../../file_library/application/library_cloud_documents";
import { CloudLibraryRepository } from "../../file_library/data/cloud_library_repository";
import { CloudLibraryFileActions } from "../data/cloud_library_file_actions";
import { openCloudDocument } from "./cloud_document_opening";

/**
 * The library screens' cloud documents on the signing repositories of `ref`'s container, read at
 * each use.
 */
export function cloudLibraryDocuments(ref: Ref): LibraryCloudDocuments {
  // The signing repositories' code loads on first use, not with the library home.
  const factory = async () =>
    ref.read(
      (await import("../data/cloud_document_providers")).cloudDocumentRepositoryFactoryProvider,
    );
  return {
    open: (args, host) => openCloudDocument(args, { ...host, factory }),
    itemActions: (local) =>
      new CloudLibraryFileActions(
        async () => (await factory())(),
        new CloudLibraryRepository(),
        local,
      ),
  };
}
