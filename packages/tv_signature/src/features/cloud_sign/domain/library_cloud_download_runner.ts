/**
 * A cloud download into the library: given the conflict callback (a name conflict to the user's
 * choice), it answers the operation's report.
 */
export type LibraryCloudDownload = (
  onConflict: (conflict: unknown) => Promise<unknown>,
) => Promise<unknown>;

/** Runs a cloud download with the library's overlay, conflict dialog and messages. */
export type LibraryCloudDownloadRunner = (download: LibraryCloudDownload) => Promise<unknown>;
