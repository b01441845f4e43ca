import { debugLog } from "../../../core/logging/debug_log";
import type { SqliteLibraryFolderRepository } from "../data/sqlite_library_folder_repository";
import { maxLibraryFolderDepth } from "../data/sqlite_library_folder_repository";
import type { FolderLibrarySnapshot, LibraryFolder } from "../domain/library_folder";
import { orderFoldersByLowerCaseName } from "../domain/library_folder_name_order";
import type { ManagedDocument } from "../domain/managed_document";
import { LibraryListenable } from "./library_listenable";

/** The answer of `FolderBrowserController.navigate`. */
export const FolderNavigationResult = {
  entered: "entered",
  root: "root",
  unavailable: "unavailable",
} as const;
export type FolderNavigationResult =
  (typeof FolderNavigationResult)[keyof typeof FolderNavigationResult];

export function folderNavigationResultToString(result: FolderNavigationResult): string {
  return `FolderNavigationResult.${result}`;
}

/** What the browser needs of the folder repository. */
export type FolderBrowserRepository = Pick<
  SqliteLibraryFolderRepository,
  "loadLibrary" | "loadFolder" | "isAvailable"
>;

/**
 * The state behind the folder browser: the open folder, the listing it was read from and what
 * the screen shows of it. Every getter is computed from the last listing on each call. Loads are
 * numbered: only the latest one started may replace the listing, so a slow older read can never
 * bring back items deleted meanwhile.
 */
export class FolderBrowserController extends LibraryListenable {
  readonly repository: FolderBrowserRepository;
  /** Scroll offset of the list per folder id; the screen's own bookkeeping. */
  readonly scrollOffsets = new Map<string, number>();
  #currentFolderId: string | undefined;
  #snapshot: FolderLibrarySnapshot | undefined;
  #loading = true;
  #failed = false;
  #navigating = false;
  #loadSerial = 0;
  /** The serial of the latest load while it runs. */
  #runningLoad: number | undefined;

  constructor(repository: FolderBrowserRepository, currentFolderId?: string) {
    super();
    this.repository = repository;
    this.#currentFolderId = currentFolderId;
  }

  /** The open folder; undefined is the root level. */
  get currentFolderId(): string | undefined {
    return this.#currentFolderId;
  }

  get snapshot(): FolderLibrarySnapshot | undefined {
    return this.#snapshot;
  }

  /** A load or a navigation runs (true from construction until the first one ends). */
  get loading(): boolean {
    return this.#loading;
  }

  get failed(): boolean {
    return this.#failed;
  }

  get navigating(): boolean {
    return this.#navigating;
  }

  get current(): LibraryFolder | undefined {
    const id = this.#currentFolderId;
    if (id === undefined) return undefined;
    return this.#snapshot?.folders.find((folder) => folder.id === id);
  }

  /** The open folder, its parent and so on up to the root level; a loop ends at the repeat. */
  get ancestors(): LibraryFolder[] {
    const snapshot = this.#snapshot;
    if (!snapshot) return [];
    const byId = new Map<string, LibraryFolder>();
    for (const folder of snapshot.folders) if (!byId.has(folder.id)) byId.set(folder.id, folder);
    const chain: LibraryFolder[] = [];
    const visited = new Set<string>();
    let id = this.#currentFolderId;
    while (id !== undefined && !visited.has(id)) {
      visited.add(id);
      const folder = byId.get(id);
      if (!folder) break;
      chain.push(folder);
      id = folder.parentId;
    }
    return chain;
  }

  /** 1 inside a root-level folder, 0 at the root level. */
  get depth(): number {
    return this.ancestors.length;
  }

  get canCreateFolder(): boolean {
    return !this.#loading && !this.#failed && this.ancestors.length < maxLibraryFolderDepth;
  }

  /** The documents directly in the open folder, in the listing's order. */
  get documents(): ManagedDocument[] {
    const snapshot = this.#snapshot;
    if (!snapshot) return [];
    return documentsIn(snapshot, new Set([this.#currentFolderId]));
  }

  /** The folders directly in the open folder, never the open folder itself. */
  get folders(): LibraryFolder[] {
    const snapshot = this.#snapshot;
    if (!snapshot) return [];
    const here = this.#currentFolderId;
    return orderFoldersByLowerCaseName(
      snapshot.folders.filter((folder) => folder.parentId === here && folder.id !== here),
    );
  }

  /** The documents of the open folder and of every folder below it. */
  get searchDocuments(): ManagedDocument[] {
    const snapshot = this.#snapshot;
    if (!snapshot) return [];
    return documentsIn(snapshot, this.#subtree(snapshot));
  }

  /** Every folder below the open one. */
  get searchFolders(): LibraryFolder[] {
    const snapshot = this.#snapshot;
    if (!snapshot) return [];
    const subtree = this.#subtree(snapshot);
    const here = this.#currentFolderId;
    return orderFoldersByLowerCaseName(
      snapshot.folders.filter((folder) => subtree.has(folder.parentId) && folder.id !== here),
    );
  }

  /** The folder that holds the document, or undefined at the root level or without a listing. */
  documentFolder(documentId: string): string | undefined {
    const snapshot = this.#snapshot;
    return snapshot ? folderOf(snapshot, documentId) : undefined;
  }

  /**
   * Re-reads the library. Never fails: a failure is logged, sets `failed` and keeps the listing
   * and the open folder. A load overtaken by a later one (or by a navigation) changes nothing.
   */
  async load(): Promise<void> {
    const serial = ++this.#loadSerial;
    this.#runningLoad = serial;
    this.#loading = true;
    this.#failed = false;
    this.notifyListeners();
    const folderId = this.#currentFolderId;
    let snapshot: FolderLibrarySnapshot | undefined;
    let present = false;
    let failure: unknown;
    let didFail = false;
    try {
      snapshot = await this.repository.loadFolder(folderId);
      present = await this.#stillThere(snapshot, folderId);
      // The browser falls back to the root level, which shows from the whole library.
      if (!present) snapshot = await this.repository.loadLibrary();
    } catch (error) {
      failure = error;
      didFail = true;
    }
    if (serial !== this.#loadSerial) return;
    this.#runningLoad = undefined;
    if (didFail) {
      debugLog("Folder browser load failed: ", failure);
      if (!this.disposed) this.#failed = true;
    } else if (!this.disposed) {
      this.#snapshot = snapshot;
      if (!present) this.#currentFolderId = undefined;
    }
    this.#loading = this.#navigating;
    this.notifyListeners();
  }

  /** Opens a folder once it is known to be there; `unavailable` re-reads the library. */
  async navigate(folderId: string | undefined): Promise<FolderNavigationResult> {
    if (this.#navigating) return FolderNavigationResult.unavailable;
    if (folderId === undefined) return FolderNavigationResult.root;
    this.#navigating = true;
    this.#loading = true;
    this.notifyListeners();
    try {
      return await this.#enter(folderId);
    } catch (error) {
      debugLog("Folder navigation failed: ", error);
      await this.load();
      return FolderNavigationResult.unavailable;
    } finally {
      this.#navigating = false;
      this.#loading = this.#runningLoad !== undefined;
      this.notifyListeners();
    }
  }

  /** Rebuilds the lists (the screen calls it when its search field closes). */
  search(): void {
    this.notifyListeners();
  }

  async #enter(folderId: string): Promise<FolderNavigationResult> {
    if (!(await this.repository.isAvailable(folderId)) || this.disposed) {
      if (!this.disposed) await this.load();
      return FolderNavigationResult.unavailable;
    }
    const snapshot = await this.repository.loadFolder(folderId);
    const available = await this.#stillThere(snapshot, folderId);
    if (this.disposed) return FolderNavigationResult.unavailable;
    if (!available) {
      await this.load();
      return FolderNavigationResult.unavailable;
    }
    // Newer than any load still running: those may no longer replace it.
    this.#loadSerial++;
    this.#runningLoad = undefined;
    this.#snapshot = snapshot;
    this.#currentFolderId = folderId;
    this.#failed = false;
    return FolderNavigationResult.entered;
  }

  async #stillThere(snapshot: FolderLibrarySnapshot, folderId: string | undefined) {
    if (folderId === undefined) return true;
    if (!snapshot.folders.some((folder) => folder.id === folderId)) return false;
    return this.repository.isAvailable(folderId);
  }

  /** The open folder and every folder below it; each folder is visited once, so loops end. */
  #subtree(snapshot: FolderLibrarySnapshot): Set<string | undefined> {
    const children = new Map<string | undefined, string[]>();
    for (const folder of snapshot.folders) {
      const list = children.get(folder.parentId);
      if (list) list.push(folder.id);
      else children.set(folder.parentId, [folder.id]);
    }
    const here = this.#currentFolderId;
    const subtree = new Set<string | undefined>([here]);
    const stack: (string | undefined)[] = [here];
    while (stack.length > 0) {
      for (const child of children.get(stack.pop()) ?? []) {
        if (subtree.has(child)) continue;
        subtree.add(child);
        stack.push(child);
      }
    }
    return subtree;
  }
}

/** The listed documents whose folder is one of `folders` (undefined: the root level), in order. */
function documentsIn(
  snapshot: FolderLibrarySnapshot,
  folders: ReadonlySet<string | undefined>,
): ManagedDocument[] {
  if (folders.has(undefined)) {
    return snapshot.documents.filter((document) => folders.has(folderOf(snapshot, document.id)));
  }
  // Below the root, walking the links and then testing a small set beats a lookup in the large
  // link map per document of the library.
  const ids = new Set<string>();
  for (const [documentId, folderId] of snapshot.documentFolders) {
    if (folderId !== "" && folders.has(folderId)) ids.add(documentId);
  }
  return snapshot.documents.filter((document) => ids.has(document.id));
}

function folderOf(snapshot: FolderLibrarySnapshot, documentId: string): string | undefined {
  const folderId = snapshot.documentFolders.get(documentId);
  return folderId === "" ? undefined : folderId;
}
