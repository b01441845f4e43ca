import type { LibraryCloudDownloadRunner } from "../../features/cloud_sign/domain/library_cloud_download_runner";

/**
 * Where the library screens put their download runner; the route table hands whatever is here to
 * both cloud pages. Empty until the library screens install theirs.
 */
export const libraryCloudDownloadSlot: { runner: LibraryCloudDownloadRunner | undefined } = {
  runner: undefined,
};

/** The runner the cloud pages receive; undefined while the library has installed none. */
export function runLibraryCloudDownload(): LibraryCloudDownloadRunner | undefined {
  return libraryCloudDownloadSlot.runner;
}
