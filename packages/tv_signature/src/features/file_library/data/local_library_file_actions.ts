import { debugLog } from "../../../core/logging/debug_log";
import { platformSharePort } from "../../../integrations/share";
import type { ShareAnchor } from "../../../integrations/share/share_port";
import type { LibraryFolder } from "../domain/library_folder";
import type {
  LibraryConflictCallback,
  LibraryOperationReport,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import type { ManagedDocument } from "../domain/managed_document";
import { copyItem } from "./library_copy_action";
import { deleteItems } from "./library_delete_action";
import { importDownloadedPdf } from "./library_downloaded_pdf_import";
import {
  LibraryActionContext,
  allFolders,
  freshItem,
  parentOf,
  removeItemRecord,
  type LocalLibraryFileActionsOptions,
} from "./library_item_lookup";
import { moveItems } from "./library_move_action";
import { ensureLibraryRecovered } from "./library_recovery_pass";
import { renameItem } from "./library_rename_action";
import { shareItems } from "./library_share_action";
import { StateError } from "../../../core/errors/state_error";
import { libraryDownloadChanges } from "./library_download_changes";
import { whenStoreIdle, withStoreWork } from "./store_recovery_lock";

export {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
  type LibraryConflictCallback,
} from "../domain/library_operation_report";
export { LibraryNameConflict, type LocalLibraryFileActionsOptions } from "./library_item_lookup";
export { LibraryRestoreError } from "./library_set_aside";

/** A document as read again, with the names of the folders that hold it, outermost first. */
export interface LibraryDocumentDetails {
  readonly document: ManagedDocument;
  readonly folderPath: readonly string[];
}

/**
 * The one service that changes local library items for the user. Holds no state: every
 * operation reads the database and the disk afresh, asks its questions before changing
 * anything, and puts every file back when a step fails.
 */
export class LocalLibraryFileActions {
  readonly #context: LibraryActionContext;

  constructor(options: LocalLibraryFileActionsOptions = {}) {
    this.#context = new LibraryActionContext(options, platformSharePort);
  }

  /** The present items, read again, in the given order. */
  async refreshSelection(items: readonly LibrarySelectionItem[]): Promise<LibrarySelectionItem[]> {
    await this.#ready();
    const present: LibrarySelectionItem[] = [];
    const vanished: LibrarySelectionItem[] = [];
    for (const item of items) {
      const fresh = await freshItem(this.#context, item);
      if (fresh !== undefined) present.push(fresh);
      else if (item.document !== undefined) vanished.push(item);
    }
    if (vanished.length > 0) await this.#forgetVanished(vanished);
    return present;
  }

  // A row whose file is gone, or whose path leads nowhere in the library, can be neither opened
  // nor acted on and would come back in every listing: its rows go, as the recents drop theirs.
  // Only while no other store work runs, since a save or a copy under way may hold its file aside
  // or half-made for a moment; the recovery pass has settled every abandoned one before this.
  async #forgetVanished(items: readonly LibrarySelectionItem[]): Promise<void> {
    try {
      await whenStoreIdle(this.#context.files, async () => {
        const db = await this.#context.db();
        for (const item of items) {
          if ((await freshItem(this.#context, item)) !== undefined) continue;
          const id = item.document!.id;
          const rows = await db.query("SELECT id FROM managed_document WHERE id = ?", [id]);
          if (rows.length === 0) continue;
          await db.transaction((tx) => removeItemRecord(tx, item));
        }
      });
    } catch (error) {
      debugLog("Library rows without a file kept: ", error);
    }
  }

  async folders(): Promise<LibraryFolder[]> {
    await this.#ready();
    return allFolders(await this.#context.db());
  }

  async details(item: LibrarySelectionItem): Promise<LibraryDocumentDetails | undefined> {
    await this.#ready();
    const fresh = await freshItem(this.#context, item);
    if (fresh === undefined || fresh.folder !== undefined) return undefined;
    const db = await this.#context.db();
    const byId = new Map((await allFolders(db)).map((folder) => [folder.id, folder]));
    const path: string[] = [];
    const seen = new Set<string>();
    let current = await parentOf(db, fresh);
    while (current !== undefined) {
      const folder = byId.get(current);
      if (seen.has(current) || folder === undefined) {
        throw new StateError("Folder path unavailable");
      }
      seen.add(current);
      path.unshift(folder.name);
      current = folder.parentId;
    }
    return { document: fresh.document!, folderPath: path };
  }

  async move(
    items: readonly LibrarySelectionItem[],
    target: string | undefined,
    conflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport> {
    await this.#ready();
    return this.#work(() => moveItems(this.#context, items, target, conflict));
  }

  async copy(
    item: LibrarySelectionItem,
    target: string | undefined,
    conflict: LibraryConflictCallback,
  ): Promise<LibraryOperationReport> {
    await this.#ready();
    return this.#work(() => copyItem(this.#context, item, target, conflict));
  }

  async delete(items: readonly LibrarySelectionItem[]): Promise<LibraryOperationReport> {
    await this.#ready();
    return this.#work(() => deleteItems(this.#context, items));
  }

  async rename(item: LibrarySelectionItem, newName: string): Promise<void> {
    await this.#ready();
    await this.#work(() => renameItem(this.#context, item, newName));
  }

  async share(
    items: readonly LibrarySelectionItem[],
    anchor?: ShareAnchor,
  ): Promise<LibraryOperationReport> {
    await this.#ready();
    return shareItems(this.#context, items, anchor);
  }

  async importDownloadedPdf(
    bytes: Uint8Array,
    fileName: string,
    conflict: LibraryConflictCallback,
    contractId: string,
  ): Promise<LibraryOperationReport> {
    await this.#ready();
    const report = await this.#work(() =>
      importDownloadedPdf(this.#context, bytes, fileName, conflict, contractId),
    );
    if (!report.cancelled) libraryDownloadChanges.raise();
    return report;
  }

  /**
   * Brings the store back in line with the rows, once after start: the home awaits it before its
   * first listing; every operation awaits it too. Never fails (a failed pass is logged and tried
   * again by the next caller).
   */
  prepare(): Promise<void> {
    return this.#ready();
  }

  #ready(): Promise<void> {
    return ensureLibraryRecovered(this.#context);
  }

  // Set-aside files, ".part" files and new folder directories are half-made until an operation
  // ends; as store work, no recovery pass runs meanwhile.
  #work<T>(job: () => Promise<T>): Promise<T> {
    return withStoreWork(this.#context.files, job);
  }
}
