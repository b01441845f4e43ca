import { FormatError } from "../../../core/errors/format_error";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { CloudSignRepositoryFactory } from "../../cloud_sign/data/cloud_sign_repository";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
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

/** What the cloud open loop needs of the page around it. */
export interface CloudOpenHost {
  /** The page still exists. */
  readonly mounted: () => boolean;
  /** The document request made for this open is still the newest on the router. */
  readonly isCurrent: () => boolean;
  readonly factory: () => CloudSignRepositoryFactory | Promise<CloudSignRepositoryFactory>;
  /** Shows the loading overlay; the answer hides it again (nothing when one already showed). */
  readonly showLoading: () => () => void;
  readonly withdrawn: (originatorEmail: string) => void;
  /** Asks whether to try again after a failure. */
  readonly askRetry: () => Promise<boolean>;
  /** Opens the page and answers once it closed. */
  readonly open: (location: string, args: CloudSignPageArgs) => Promise<void>;
}

export type CloudOpenOutcome = "opened" | "withdrawn" | "cancelled" | "stale" | "busy";

/** Guards one cloud open at a time, then runs `openCloudDocument`. */
export class CloudOpenGate {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  async open(args: CloudSignPageArgs, host: CloudOpenHost): Promise<CloudOpenOutcome> {
    if (this.#running) return "busy";
    this.#running = true;
    try {
      return await openCloudDocument(args, host);
    } finally {
      this.#running = false;
    }
  }
}

/**
 * Reads the contract, refuses a withdrawn one (unless the originator views it as a copy),
 * offers Retry on failures and opens the signing or viewing page with fresh arguments.
 */
export async function openCloudDocument(
  args: CloudSignPageArgs,
  host: CloudOpenHost,
): Promise<CloudOpenOutcome> {
  while (host.mounted()) {
    let next: CloudSignPageArgs;
    try {
      const factory = await host.factory();
      const hide = host.showLoading();
      let document;
      try {
        const repository = await factory();
        try {
          document = await repository.detail(args);
        } finally {
          await repository.close().catch(() => undefined);
        }
      } finally {
        hide();
      }
      if (!host.mounted() || !host.isCurrent()) return "stale";
      if (document.id !== args.contractId) {
        throw new FormatError("Invalid cloud contract identity");
      }
      const originatorOpensCopy =
        args.source === CloudDocumentSource.cc &&
        document.originatorEmail.toLowerCase() === args.signEmail.toLowerCase();
      if (document.status === 7 && !originatorOpensCopy) {
        host.withdrawn(document.originatorEmail);
        return "withdrawn";
      }
      next = args.forDocument(document);
      if (!host.mounted()) return "stale";
    } catch (error) {
      debugLog("打开云文档失败: " + errorTypeName(error));
      if (!host.mounted() || !host.isCurrent()) return "stale";
      const retry = await host.askRetry();
      if (retry && host.isCurrent() && host.mounted()) continue;
      return host.isCurrent() ? "cancelled" : "stale";
    }
    const location =
      args.source === CloudDocumentSource.cc ? "/file_sign_detail" : "/contract_sign_file";
    await host.open(location, next);
    return "opened";
  }
  return "stale";
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}
