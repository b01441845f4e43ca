/**
 * A cloud download into the library: given the conflict callback (a name conflict to the user's
 * choice), it answers the operation's report.
 */
export type LibraryCloudDownload = (
  onConflict: (conflict: unknown) => Promise<unknown>,
) => Promise<unknown>;

/** Runs a cloud download with the library's overlay, conflict dialog and messages. */
export type LibraryCloudDownloadRunner = (download: LibraryCloudDownload) => Promise<unknown>;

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
