import { CloudLibraryRepository } from "../../file_library/data/cloud_library_repository";
import { LibraryThumbnailStore } from "../../file_library/data/library_thumbnail_store";
import { LibraryTime } from "../../file_library/domain/library_time";
import type { CloudSignBookkeeping } from "./cloud_sign_web_repository";

/** A submit's traces in the library: the local modification time and the first-page thumbnail. */
export function libraryCloudSignBookkeeping(
  cloud: Pick<CloudLibraryRepository, "recordLocalModification"> = new CloudLibraryRepository(),
  thumbnails: () => Pick<LibraryThumbnailStore, "update"> = () => LibraryThumbnailStore.instance,
): CloudSignBookkeeping {
  return {
    recordLocalModification: (contractId, at) =>
      cloud.recordLocalModification(contractId, LibraryTime.fromDate(at, false)),
    updateThumbnail: (contractId, bytes, version) =>
      thumbnails().update("cloud", contractId, bytes, version, { force: true }),
  };
}
