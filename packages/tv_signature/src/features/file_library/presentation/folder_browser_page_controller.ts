import { debugLog } from "../../../core/logging/debug_log";
import type { S } from "../../../generated/l10n";
import { FolderBrowserController } from "../application/folder_browser_controller";
import { FolderCreationController } from "../application/folder_creation_controller";
import { LibraryListenable } from "../application/library_listenable";
import { LibrarySortSession } from "../application/library_sort_session";
import {
  ScopedFolderCreationRepository,
  type SqliteLibraryFolderRepository,
} from "../data/sqlite_library_folder_repository";
import { FolderCreationError } from "../domain/folder_creation_error";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import type { LibrarySort } from "../domain/library_sort";
import { sortLibraryDocuments, sortLibraryFolders } from "../domain/library_sort";
import type { ManagedDocument } from "../domain/managed_document";
import { folderBackStep, folderNavigationOutcome } from "./folder_browser_logic";

/** What the folder page lends its controller; callbacks are read afresh on each call. */
export interface FolderBrowserPageHost {
  readonly texts: S;
  readonly mounted: () => boolean;
  readonly folderRepository: () => SqliteLibraryFolderRepository;
  readonly exit: () => void;
  readonly openDocument: (
    document: ManagedDocument,
    folderId: string | undefined,
  ) => Promise<void> | void;
  /** Imports into the folder; answers the new document's id, undefined when nothing came. */
  readonly importInto: (folderId: string, photo: boolean) => Promise<string | undefined>;
  readonly toast: (message: string) => void;
  /** Drops the keyboard focus (ends typing in the name field). */
  readonly blur: () => void;
  /** The list's scroll offset, undefined while it is not laid out. */
  readonly scrollTop: () => number | undefined;
  /** Scrolls the list to `offset` once the next frame is laid out. */
  readonly jumpTo: (offset: number) => void;
}

/**
 * The folder page's modes over its `FolderBrowserController`: search, selection, the path and
 * add menus, an import and the new-folder draft. At most one of them holds the page; back leaves
 * them one at a time before it climbs to the parent folder. Listeners hear the page's own
 * changes; the listing's come from `browser`, the draft's from `creation`.
 */
export class FolderBrowserPageController extends LibraryListenable {
  readonly browser: FolderBrowserController;
  readonly #host: FolderBrowserPageHost;
  readonly #initialFolderId: string;
  readonly #sortSession: LibrarySortSession;
  #creation: FolderCreationController | undefined;
  #creationSerial = 0;
  #draftName = "";
  #searching = false;
  #pathMenuOpen = false;
  #addMenuOpen = false;
  #selecting = false;
  #selectionStart = { offset: 0, key: undefined as string | undefined };
  #importing = false;
  #exited = false;

  constructor(
    folderId: string,
    host: FolderBrowserPageHost,
    sortSession: LibrarySortSession = LibrarySortSession.instance,
  ) {
    super();
    this.#host = host;
    this.#initialFolderId = folderId;
    this.#sortSession = sortSession;
    this.browser = new FolderBrowserController(host.folderRepository(), folderId);
  }

  override dispose(): void {
    this.browser.dispose();
    this.#creation?.dispose();
    super.dispose();
  }

  /** The open folder (the first one until the listing says otherwise). */
  get folderId(): string {
    return this.browser.currentFolderId ?? this.#initialFolderId;
  }

  get sort(): LibrarySort {
    return this.#sortSession.forFolder(this.folderId);
  }

  /** The new-folder draft while one is shown. */
  get creation(): FolderCreationController | undefined {
    return this.#creation;
  }

  get creating(): boolean {
    return this.#creation?.creating === true;
  }

  get draftName(): string {
    return this.#draftName;
  }

  get searching(): boolean {
    return this.#searching;
  }

  get pathMenuOpen(): boolean {
    return this.#pathMenuOpen;
  }

  get addMenuOpen(): boolean {
    return this.#addMenuOpen;
  }

  get selecting(): boolean {
    return this.#selecting;
  }

  /** Where the list stood and which item was pressed when selection began. */
  get selectionStart(): { readonly offset: number; readonly key: string | undefined } {
    return this.#selectionStart;
  }

  get importing(): boolean {
    return this.#importing;
  }

  /** New folders stop at the tenth level. */
  get depthBlocked(): boolean {
    return this.browser.depth >= 10;
  }

  get canCreateFolder(): boolean {
    return this.browser.canCreateFolder && !this.#importing;
  }

  /** The listing as the selection mode takes it: folders by name, then documents by the sort. */
  selectionItems(): LibrarySelectionItem[] {
    return [
      ...sortLibraryFolders(this.browser.folders).map((folder) =>
        LibrarySelectionItem.ofFolder(folder),
      ),
      ...sortLibraryDocuments(this.browser.documents, this.sort).map((document) =>
        LibrarySelectionItem.ofDocument(document),
      ),
    ];
  }

  /** Reads the folder again; a folder gone from the library leaves the page. */
  async reload(): Promise<void> {
    const { browser } = this;
    await browser.load();
    if (this.#host.mounted() && !browser.failed && browser.currentFolderId === undefined) {
      this.#exit();
    }
  }

  async navigate(target: string | undefined): Promise<void> {
    const { browser } = this;
    if (this.#importing || browser.navigating) return;
    if (!this.#searching) this.#storeOffset();
    this.dismissMenus();
    const result = await browser.navigate(target);
    if (!this.#host.mounted()) return;
    const outcome = folderNavigationOutcome(result, browser.currentFolderId !== undefined);
    if (outcome.toast) this.#host.toast(this.#host.texts.folderNoLongerAvailable);
    if (outcome.exit) return this.#exit();
    if (outcome.entered) {
      this.#set(() => (this.#searching = false));
      this.#host.jumpTo(browser.scrollOffsets.get(browser.currentFolderId!) ?? 0);
    }
  }

  dismissMenus(): void {
    this.#set(() => {
      this.#pathMenuOpen = false;
      this.#addMenuOpen = false;
    });
  }

  togglePathMenu(): void {
    this.#set(() => {
      this.#addMenuOpen = false;
      this.#pathMenuOpen = !this.#pathMenuOpen;
    });
  }

  closePathMenu(): void {
    this.#set(() => (this.#pathMenuOpen = false));
  }

  openAddMenu(): void {
    if (this.#addMenuOpen || this.#importing) return;
    this.#set(() => {
      this.#pathMenuOpen = false;
      this.#addMenuOpen = true;
    });
  }

  /** New folder pressed at the deepest level: the menu closes with a reason. */
  refuseNewFolder(): void {
    this.#set(() => (this.#addMenuOpen = false));
    this.#host.toast(this.#host.texts.folderMaximumDepth);
  }

  openSearch(): void {
    this.#storeOffset();
    this.#set(() => {
      this.#pathMenuOpen = false;
      this.#addMenuOpen = false;
      this.#searching = true;
    });
  }

  closeSearch(): void {
    this.#host.blur();
    this.browser.search();
    this.#set(() => (this.#searching = false));
    const id = this.browser.currentFolderId;
    this.#host.jumpTo(id === undefined ? 0 : (this.browser.scrollOffsets.get(id) ?? 0));
  }

  /** Back: the draft, the search, a menu, then the parent folder (never while loading). */
  back(): void {
    const step = folderBackStep({
      creating: this.creating,
      searching: this.#searching,
      menuOpen: this.#pathMenuOpen || this.#addMenuOpen,
      loading: this.browser.loading,
    });
    if (step === "cancelCreation") this.cancelCreation();
    else if (step === "closeSearch") this.closeSearch();
    else if (step === "dismissMenus") this.dismissMenus();
    else if (step === "parent") void this.navigate(this.browser.current?.parentId);
  }

  /** What a tap elsewhere does while a draft is shown: it saves the draft instead. */
  commitOr(action: () => void): () => void {
    return () => {
      if (this.creating) void this.saveFolder();
      else action();
    };
  }

  selectSort(sort: LibrarySort): void {
    const id = this.browser.currentFolderId;
    if (id === undefined) return;
    this.#sortSession.selectFolder(id, sort);
    this.notifyListeners();
  }

  async importInto(photo: boolean): Promise<void> {
    const { browser } = this;
    const id = browser.currentFolderId;
    if (id === undefined || this.#importing) return;
    this.dismissMenus();
    this.#set(() => (this.#importing = true));
    try {
      const documentId = await this.#host.importInto(id, photo);
      if (documentId !== undefined && this.#host.mounted() && browser.currentFolderId === id) {
        await this.reload();
      }
    } finally {
      this.#importing = false;
      if (this.#host.mounted()) this.notifyListeners();
    }
  }

  async beginCreation(): Promise<void> {
    const id = this.browser.currentFolderId;
    if (!this.browser.canCreateFolder || this.#importing || id === undefined) return;
    this.dismissMenus();
    const serial = ++this.#creationSerial;
    const controller = new FolderCreationController(
      new ScopedFolderCreationRepository(this.#host.folderRepository(), id),
    );
    try {
      await controller.load();
      if (!this.#host.mounted() || serial !== this.#creationSerial) return controller.dispose();
      const name = controller.begin(this.#host.texts.fileLibraryDefaultFolderName);
      this.#creation?.dispose();
      this.#set(() => {
        this.#draftName = name;
        this.#creation = controller;
      });
      this.#host.jumpTo(0);
    } catch (error) {
      debugLog("Folder creation preparation failed: ", error);
      controller.dispose();
      if (this.#host.mounted()) this.#host.toast(this.#host.texts.fileLibraryFolderCreateFailed);
    }
  }

  setDraftName(name: string): void {
    this.#set(() => (this.#draftName = name));
  }

  async saveFolder(): Promise<void> {
    const creation = this.#creation;
    if (!creation || !creation.creating || creation.saving) return;
    const saved = await creation.save(this.#draftName);
    if (!this.#host.mounted()) return;
    if (saved) {
      this.#host.blur();
      await this.reload();
    } else if (creation.error === FolderCreationError.unavailable) {
      this.#host.toast(this.#host.texts.fileLibraryFolderCreateFailed);
    }
  }

  cancelCreation(): void {
    const creation = this.#creation;
    if (!creation || creation.saving) return;
    this.#host.blur();
    creation.cancel();
  }

  /** Long press or Select: refused while the folder loads, failed or takes an import. */
  beginSelection(item?: LibrarySelectionItem): void {
    const { browser } = this;
    if (browser.loading || browser.failed || this.#importing) return;
    this.#selectionStart = { offset: this.#host.scrollTop() ?? 0, key: item?.key };
    this.#set(() => {
      this.#pathMenuOpen = false;
      this.#addMenuOpen = false;
      this.#selecting = true;
    });
  }

  endSelection(offset: number): void {
    this.#set(() => (this.#selecting = false));
    this.#host.jumpTo(offset);
  }

  /** Opens a document of the listing; the folder is read again once it closes. */
  async openDocument(document: ManagedDocument): Promise<void> {
    try {
      await this.#host.openDocument(document, this.browser.documentFolder(document.id));
    } finally {
      if (this.#host.mounted()) await this.reload();
    }
  }

  #exit(): void {
    if (this.#exited) return;
    this.#exited = true;
    this.#host.exit();
  }

  #storeOffset(): void {
    const id = this.browser.currentFolderId;
    const offset = this.#host.scrollTop();
    if (id !== undefined && offset !== undefined) this.browser.scrollOffsets.set(id, offset);
  }

  #set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
