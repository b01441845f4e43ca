import { debugLog } from "../../../core/logging/debug_log";
import type { FileStore } from "../../../integrations/file_store/file_store";
import { managedChildPath, managedRoot } from "../../../integrations/file_store/managed_paths";
import type { LibraryTime } from "../domain/library_time";
import type { ManagedDocument } from "../domain/managed_document";
import { commitPartFile, discardPartFile } from "./library_part_file";
import { deleteChecked, restoreOne, setAside, type SetAsideEntry } from "./library_set_aside";
import { withStoreWork } from "./store_recovery_lock";

/** The file name of a saved revision. */
export const revisionNamePattern = /^pdf-revision-[0-9a-fA-F-]{36}\.pdf$/;

/** A new revision written in full under "<name>.part", not yet the document's file. */
export interface PendingRevision {
  readonly relativePath: string;
  readonly part: string;
  readonly byteSize: number;
  readonly modifiedAt: LibraryTime;
}

/**
 * The file steps of a saved revision. Until the row names the new file it lies under
 * "<name>.part", and from just before the row switches until the old file is gone that one lies
 * set aside as "<old>.delete-<uuid>": an app that ends at any point leaves only names that the
 * recovery pass settles by the row (the part moved into place and the old file deleted when the
 * row names the new file; the part deleted and the old file put back when it does not).
 */
export class ManagedRevisionFiles {
  readonly #files: FileStore;
  readonly #uuid: () => string;
  readonly #now: () => LibraryTime;

  constructor(files: FileStore, uuid: () => string, now: () => LibraryTime) {
    this.#files = files;
    this.#uuid = uuid;
    this.#now = now;
  }

  /** Runs a save's file steps as store work: a recovery pass waits until they end. */
  run<T>(job: () => Promise<T>): Promise<T> {
    return withStoreWork(this.#files, job);
  }

  async writePart(bytes: Uint8Array): Promise<PendingRevision> {
    const relativePath = `pdf-revision-${this.#uuid()}.pdf`;
    const part = managedChildPath(`${relativePath}.part`);
    await this.#files.mkdirs(managedRoot);
    try {
      await this.#files.writeBytes(part, bytes);
    } catch (error) {
      await discardPartFile(this.#files, part);
      throw error;
    }
    return { relativePath, part, byteSize: bytes.length, modifiedAt: this.#now() };
  }

  /** Moves the document's present file aside; undefined when it has none to move. */
  async setAsideCurrent(document: ManagedDocument): Promise<SetAsideEntry | undefined> {
    const path = managedChildPath(document.relativePath);
    if ((await this.#files.stat(path))?.type !== "file") return undefined;
    return setAside(this.#files, path, ".delete-", this.#uuid());
  }

  /** Puts the old file back after a save that did not switch the row. */
  async restore(entry: SetAsideEntry | undefined): Promise<void> {
    if (entry === undefined) return;
    try {
      await restoreOne(this.#files, entry);
    } catch (error) {
      // The recovery pass puts it back by the row at the next start.
      debugLog(`Previous PDF revision restore failed: ${entry.aside}: `, error);
    }
  }

  /** Puts the new file under its name once the row names it. */
  place(pending: PendingRevision): Promise<void> {
    return commitPartFile(this.#files, pending.part, managedChildPath(pending.relativePath));
  }

  discard(pending: PendingRevision): Promise<void> {
    return discardPartFile(this.#files, pending.part);
  }

  /** Deletes the old file once the row names the new one. */
  async drop(entry: SetAsideEntry | undefined): Promise<void> {
    if (entry === undefined) return;
    try {
      await deleteChecked(this.#files, entry.aside);
    } catch (error) {
      // No row names it: the recovery pass deletes it at the next start.
      debugLog("Previous PDF revision cleanup: ", error);
    }
  }
}
