import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { LibraryCloudOpenOutcome } from "../application/library_cloud_documents";
import type { LibraryRecentFile } from "../application/library_recents_service";
import { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibraryFolder } from "../domain/library_folder";
import type { FolderLibrarySnapshot } from "../domain/library_folder";
import type { LibraryCloudDocument } from "../domain/library_cloud_document";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";

/** What one reload of the home gives. */
export interface LibraryHomeListing {
  readonly rootFolders: readonly LibraryFolder[];
  readonly subfolders: readonly LibraryFolder[];
  readonly rootDocumentIds: ReadonlySet<string>;
  readonly deviceItems: readonly FileLibraryPreviewItem[];
  readonly recentItems: readonly FileLibraryPreviewItem[];
}

export interface LibraryHomeSources {
  loadLibrary(): Promise<FolderLibrarySnapshot>;
  loadCloud(): Promise<readonly LibraryCloudDocument[]>;
  loadRecents(
    documents: readonly ManagedDocument[],
    cloud: readonly LibraryCloudDocument[],
  ): Promise<readonly LibraryRecentFile[]>;
}

/** A recent entry as a list item; a cloud record's size shows only when it is known. */
export function previewFromRecent(entry: LibraryRecentFile): FileLibraryPreviewItem {
  const { document } = entry;
  const hasValidCloud = entry.cloudDocument !== undefined && entry.isCloud;
  return new FileLibraryPreviewItem({
    displayName: document.displayName,
    isImage: document.kind === ManagedDocumentKind.image,
    isCloud: entry.isCloud,
    document,
    cloudArgs: entry.cloudArgs,
    sizeKnown: hasValidCloud ? document.byteSize >= 1 : true,
  });
}

export async function loadLibraryHome(sources: LibraryHomeSources): Promise<LibraryHomeListing> {
  const snapshot = await sources.loadLibrary();
  const cloud = await sources.loadCloud();
  const recents = await sources.loadRecents(snapshot.documents, cloud);
  return {
    rootFolders: snapshot.folders.filter((folder) => folder.parentId === undefined),
    subfolders: snapshot.folders.filter((folder) => folder.parentId !== undefined),
    rootDocumentIds: new Set(
      snapshot.documents
        .filter((document) => !snapshot.documentFolders.has(document.id))
        .map((document) => document.id),
    ),
    deviceItems: snapshot.documents.map((document) =>
      FileLibraryPreviewItem.fromDocument(document),
    ),
    recentItems: recents.map(previewFromRecent),
  };
}

export type ReloadOutcome =
  | { readonly kind: "loaded"; readonly listing: LibraryHomeListing }
  | { readonly kind: "failed" }
  /** A newer reload started meanwhile; this one's answer is dropped. */
  | { readonly kind: "superseded" };

/**
 * Numbers the reloads so that only the newest started one is applied: an older, slower reload
 * must not hide a document that a newer one (after an import or a save) already lists.
 */
export class LibraryReloadSequence {
  #started = 0;
  #newest: Promise<ReloadOutcome> | undefined;

  constructor(private readonly sources: LibraryHomeSources) {}

  reload(): Promise<ReloadOutcome> {
    const run = this.#reload();
    this.#newest = run;
    return run;
  }

  /** Waits for the newest reload to settle (a newer one started meanwhile, for that one). */
  async newestFailed(): Promise<boolean> {
    for (;;) {
      const newest = this.#newest;
      if (newest === undefined) return false;
      const outcome = await newest;
      if (outcome.kind !== "superseded") return outcome.kind === "failed";
      if (newest === this.#newest) return false;
    }
  }

  async #reload(): Promise<ReloadOutcome> {
    const ticket = ++this.#started;
    try {
      const listing = await loadLibraryHome(this.sources);
      return ticket === this.#started ? { kind: "loaded", listing } : { kind: "superseded" };
    } catch (error) {
      debugLog("File library load failed: ", error);
      return ticket === this.#started ? { kind: "failed" } : { kind: "superseded" };
    }
  }

  /** Whether no reload started after the one numbered `ticket`. */
  get latest(): number {
    return this.#started;
  }
}

/**
 * The selection page's reload over the home's: after `reload`, fails with "Library refresh
 * failed" when the newest reload failed, so a bulk action never runs over the last good listing
 * as if it were fresh; otherwise answers the fresh items.
 */
export async function reloadForSelection<T>(
  reload: () => Promise<unknown>,
  sequence: LibraryReloadSequence,
  items: () => T | Promise<T>,
): Promise<T> {
  await reload();
  if (await sequence.newestFailed()) throw new StateError("Library refresh failed");
  return items();
}

/** Lets one cloud open run at a time: a tap while one runs answers "busy" and opens nothing. */
export class CloudOpenGate {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  async open(
    run: () => Promise<LibraryCloudOpenOutcome>,
  ): Promise<LibraryCloudOpenOutcome | "busy"> {
    if (this.#running) return "busy";
    this.#running = true;
    try {
      return await run();
    } finally {
      this.#running = false;
    }
  }
}
