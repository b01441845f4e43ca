import { debugLog } from "../../../core/logging/debug_log";
import type { LibraryFolderRepository } from "../data/sqlite_library_folder_repository";
import { FolderCreationError, FolderCreationException } from "../domain/folder_creation_error";
import { isValidFolderName, type LibraryFolder } from "../domain/library_folder";
import { orderFoldersByLowerCaseName } from "../domain/library_folder_name_order";
import { uniqueLibraryItemName } from "../domain/library_item_name";
import { LibraryListenable } from "./library_listenable";

/**
 * The inline new-folder entry: the siblings at the place of creation, whether an entry is open
 * or being saved, and the error of the last attempt. A save still running when the controller
 * is disposed finishes its creation and answers, but changes no list and notifies nobody.
 */
export class FolderCreationController extends LibraryListenable {
  readonly repository: LibraryFolderRepository;
  #folders: readonly LibraryFolder[] = [];
  #creating = false;
  #saving = false;
  #error: FolderCreationError | undefined;

  constructor(repository: LibraryFolderRepository) {
    super();
    this.repository = repository;
  }

  /** The sibling folders; the home screen sets them after each library reload. */
  get folders(): readonly LibraryFolder[] {
    return this.#folders;
  }

  set folders(folders: Iterable<LibraryFolder>) {
    this.#folders = Object.freeze([...folders]);
    this.notifyListeners();
  }

  get creating(): boolean {
    return this.#creating;
  }

  get saving(): boolean {
    return this.#saving;
  }

  get error(): FolderCreationError | undefined {
    return this.#error;
  }

  /** Reads the siblings; a failure is the caller's. */
  async load(): Promise<void> {
    const folders = await this.repository.listRoot();
    if (this.disposed) return;
    this.folders = folders;
  }

  /** Opens the entry; answers the suggestion made unique among the siblings. */
  begin(suggestedName: string): string {
    const name = uniqueLibraryItemName(suggestedName, this.#siblingNames(), { isFolder: true });
    this.#creating = true;
    this.#error = undefined;
    this.notifyListeners();
    return name;
  }

  /** Closes the entry, except while it is being saved. */
  cancel(): void {
    if (this.#saving) return;
    this.#creating = false;
    this.#error = undefined;
    this.notifyListeners();
  }

  /** True when the folder was made; false with `error` set, or when nothing could start. */
  async save(name: string): Promise<boolean> {
    if (!this.#creating || this.#saving) return false;
    const trimmed = name.trim();
    if (!isValidFolderName(trimmed)) {
      this.#error = FolderCreationError.invalidName;
      this.notifyListeners();
      return false;
    }
    this.#saving = true;
    this.#error = undefined;
    this.notifyListeners();
    let created: LibraryFolder;
    try {
      const unique = uniqueLibraryItemName(trimmed, this.#siblingNames(), { isFolder: true });
      created = await this.repository.createRoot(unique);
    } catch (error) {
      if (error instanceof FolderCreationException) {
        this.#error = error.error;
      } else {
        debugLog("Folder creation failed: ", error);
        this.#error = FolderCreationError.unavailable;
      }
      this.#saving = false;
      this.notifyListeners();
      return false;
    }
    this.#saving = false;
    if (this.disposed) return true;
    this.#folders = Object.freeze(orderFoldersByLowerCaseName([...this.#folders, created]));
    this.#creating = false;
    this.notifyListeners();
    return true;
  }

  #siblingNames(): string[] {
    return this.#folders.map((folder) => folder.name);
  }
}
