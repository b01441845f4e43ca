import type { S } from "../../../generated/l10n";
import { FolderCreationController } from "../application/folder_creation_controller";
import { LibraryHomeTabIndex } from "../application/library_home_tab";
import { LibraryListenable } from "../application/library_listenable";
import type { LibraryFolderRepository } from "../data/sqlite_library_folder_repository";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import type { LibraryFolder } from "../domain/library_folder";
import { LibrarySelectionItem } from "../domain/library_selection_item";
import type { LibrarySort } from "../domain/library_sort";
import { sortLibraryDocuments, sortLibraryFolders } from "../domain/library_sort";
import {
  LibraryReloadSequence,
  reloadForSelection,
  type LibraryHomeListing,
  type LibraryHomeSources,
} from "./file_library_page_controller";

const emptyListing: LibraryHomeListing = {
  rootFolders: [],
  subfolders: [],
  rootDocumentIds: new Set(),
  deviceItems: [],
  recentItems: [],
};

/** What the home lends its controller; every member is read afresh on each call. */
export interface LibraryHomePageHost {
  readonly texts: S;
  readonly mounted: () => boolean;
  readonly tab: () => number;
  readonly selectTab: (index: number) => void;
  /** The folder browser and the selection mode are pages registered beside the home. */
  readonly canOpenFolder: () => boolean;
  readonly canSelect: () => boolean;
  readonly importing: () => boolean;
  readonly runImport: (isImage: boolean) => void;
  readonly toast: (message: string) => void;
  /** Drops the keyboard focus (ends typing in the name field). */
  readonly blur: () => void;
  /** The list's scroll offset, undefined while it is not laid out. */
  readonly scrollTop: () => number | undefined;
  /** Scrolls the list to `offset` once the next frame is laid out (within its bounds). */
  readonly restoreOffset: (offset: number) => void;
  readonly scrollToTop: () => void;
  readonly endOfFrame: () => Promise<void>;
}

/**
 * The library home's state: the last listing and how its reload went, the modes that take the
 * body's place (a folder, the search, the selection), the import menu and the root folder draft,
 * and where the list stood when each mode began. Listeners hear every change but the draft's,
 * which `folderCreation` announces.
 */
export class LibraryHomePageController extends LibraryListenable {
  readonly folderCreation: FolderCreationController;
  readonly #host: LibraryHomePageHost;
  readonly #sequence: LibraryReloadSequence;
  #listing = emptyListing;
  #loading = true;
  #loadFailed = false;
  #everLoaded = false;
  #openFolderId: string | undefined;
  #searching = false;
  #selecting = false;
  #initialSelectionKey: string | undefined;
  #importMenuOpen = false;
  #folderName = "";
  #previousTab: number;
  readonly #offsets = { folderReturn: 0, searchReturn: 0, selectionStart: 0, searchOpens: 0 };

  constructor(
    sources: LibraryHomeSources,
    folderRepository: LibraryFolderRepository,
    host: LibraryHomePageHost,
  ) {
    super();
    this.#host = host;
    this.#sequence = new LibraryReloadSequence(sources);
    this.folderCreation = new FolderCreationController(folderRepository);
    this.#previousTab = host.tab();
  }

  override dispose(): void {
    this.folderCreation.dispose();
    super.dispose();
  }

  get listing(): LibraryHomeListing {
    return this.#listing;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get loadFailed(): boolean {
    return this.#loadFailed;
  }

  /** The first listing is still being read: nothing is known yet, empty or not. */
  get firstLoading(): boolean {
    return this.#loading && !this.#everLoaded;
  }

  /** Until one listing loaded, a failure must not read as an empty library. */
  get neverLoaded(): boolean {
    return this.#loadFailed && !this.#everLoaded;
  }

  get openFolderId(): string | undefined {
    return this.#openFolderId;
  }

  get searching(): boolean {
    return this.#searching;
  }

  get selecting(): boolean {
    return this.#selecting;
  }

  get initialSelectionKey(): string | undefined {
    return this.#initialSelectionKey;
  }

  /** Where the list stood when selection began. */
  get selectionStartOffset(): number {
    return this.#offsets.selectionStart;
  }

  get importMenuOpen(): boolean {
    return this.#importMenuOpen;
  }

  get creating(): boolean {
    return this.folderCreation.creating;
  }

  get folderName(): string {
    return this.#folderName;
  }

  /** New folder is offered only over a listing that loaded and while nothing is imported. */
  get canCreateFolder(): boolean {
    return !this.#loading && !this.#loadFailed && !this.#host.importing();
  }

  /** Reads the library again; only the newest of overlapping reloads is applied. */
  async reloadLibrary(): Promise<void> {
    this.#set(() => {
      this.#loading = true;
      this.#loadFailed = false;
    });
    const outcome = await this.#sequence.reload();
    if (!this.#host.mounted() || outcome.kind === "superseded") return;
    if (outcome.kind === "loaded") {
      this.folderCreation.folders = outcome.listing.rootFolders;
      this.#set(() => {
        this.#listing = outcome.listing;
        this.#everLoaded = true;
        this.#loading = false;
      });
    } else {
      this.#set(() => {
        this.#loading = false;
        this.#loadFailed = true;
      });
    }
  }

  /**
   * The selection page's reload: fails with "Library refresh failed" when the newest reload
   * failed, so a bulk action never runs over the last good listing as if it were fresh.
   */
  reloadForSelection(sort: LibrarySort): Promise<LibrarySelectionItem[]> {
    return reloadForSelection(
      () => this.reloadLibrary(),
      this.#sequence,
      () => this.selectionItems(sort),
    );
  }

  /** A tab set to Recents from outside (a signing link) leaves every mode. */
  tabChanged(tab: number): void {
    if (tab === LibraryHomeTabIndex.recents && this.#previousTab !== tab) {
      this.#set(() => {
        this.#openFolderId = undefined;
        this.#searching = false;
        this.#selecting = false;
        this.#importMenuOpen = false;
      });
    }
    this.#previousTab = tab;
  }

  selectScope(index: number): void {
    if (index === this.#host.tab()) return;
    this.#host.selectTab(index);
    this.dismissMenus();
  }

  openImportMenu(): void {
    if (!this.#importMenuOpen) this.#set(() => (this.#importMenuOpen = true));
  }

  dismissMenus(): void {
    if (this.#importMenuOpen) this.#set(() => (this.#importMenuOpen = false));
  }

  /** Without a listing the library cannot take a file: says why instead of failing later. */
  importUnlessRefused(isImage: boolean): void {
    if (this.neverLoaded) {
      this.dismissMenus();
      this.#host.toast(this.#host.texts.fileLibraryLoadFailed);
    } else if (!this.#host.importing()) this.#host.runImport(isImage);
  }

  enterFolder(id: string): void {
    if (!this.#host.canOpenFolder()) return;
    const offsets = this.#offsets;
    const top = this.#host.scrollTop();
    if (this.#searching) offsets.folderReturn = offsets.searchReturn;
    else if (top !== undefined) offsets.folderReturn = top;
    this.#set(() => (this.#openFolderId = id));
  }

  async leaveFolder(): Promise<void> {
    this.#set(() => (this.#openFolderId = undefined));
    await this.reloadLibrary();
    this.#host.restoreOffset(this.#offsets.folderReturn);
  }

  openSearch(): void {
    this.#offsets.searchReturn = this.#host.scrollTop() ?? 0;
    this.#offsets.searchOpens++;
    this.#set(() => {
      this.#importMenuOpen = false;
      this.#searching = true;
    });
  }

  /** Back to the list where it stood, unless the search opened again meanwhile. */
  closeSearch(): void {
    const opens = this.#offsets.searchOpens;
    this.#set(() => (this.#searching = false));
    void this.#host.endOfFrame().then(() => {
      if (this.#offsets.searchOpens === opens) {
        this.#host.restoreOffset(this.#offsets.searchReturn);
      }
    });
  }

  /** Long press or Select: refused while the listing loads, failed or takes an import. */
  beginSelection(item?: LibrarySelectionItem): void {
    if (this.#loading || this.#host.importing() || this.#loadFailed) return;
    if (!this.#host.canSelect()) return;
    this.#offsets.selectionStart = this.#host.scrollTop() ?? 0;
    this.#set(() => {
      this.#initialSelectionKey = item?.key;
      this.#selecting = true;
      this.#importMenuOpen = false;
    });
  }

  endSelection(offset: number): void {
    this.#set(() => (this.#selecting = false));
    this.#host.restoreOffset(offset);
  }

  beginFolderCreation(): void {
    const creation = this.folderCreation;
    if (creation.creating || this.#loading || this.#host.importing()) return;
    const name = creation.begin(this.#host.texts.fileLibraryDefaultFolderName);
    this.#folderName = name;
    this.#host.selectTab(LibraryHomeTabIndex.myDevice);
    this.#set(() => (this.#importMenuOpen = false));
    void this.#host.endOfFrame().then(() => this.#host.scrollToTop());
  }

  setFolderName(name: string): void {
    this.#set(() => (this.#folderName = name));
  }

  async saveFolder(): Promise<void> {
    const creation = this.folderCreation;
    const saved = await creation.save(this.#folderName);
    if (this.#host.mounted() && !creation.creating && saved !== false) this.#host.blur();
  }

  cancelFolder(): void {
    if (this.folderCreation.saving) return;
    this.#host.blur();
    this.folderCreation.cancel();
  }

  /** What a tap elsewhere does while the draft is shown: it saves the draft instead. */
  commitOr(action: () => void): () => void {
    return () => {
      if (this.folderCreation.creating) void this.saveFolder();
      else action();
    };
  }

  /** The open tab's files: the root's documents on My device, the recents on Recents. */
  files(sort: LibrarySort): FileLibraryPreviewItem[] {
    const listing = this.#listing;
    const items =
      this.#host.tab() === LibraryHomeTabIndex.myDevice
        ? listing.deviceItems.filter((item) => listing.rootDocumentIds.has(item.document.id))
        : listing.recentItems;
    return sortedItems(items, sort);
  }

  /** The root folders in name order (they show on My device only). */
  rootFolders(): LibraryFolder[] {
    return sortLibraryFolders(this.folderCreation.folders);
  }

  /** What the search looks through: the whole library on My device, the recents on Recents. */
  searchItems(sort: LibrarySort): FileLibraryPreviewItem[] {
    const listing = this.#listing;
    return sortedItems(
      this.#host.tab() === LibraryHomeTabIndex.myDevice ? listing.deviceItems : listing.recentItems,
      sort,
    );
  }

  searchFolders(): LibraryFolder[] {
    return this.#host.tab() === LibraryHomeTabIndex.myDevice
      ? sortLibraryFolders([...this.folderCreation.folders, ...this.#listing.subfolders])
      : [];
  }

  selectionItems(sort: LibrarySort): LibrarySelectionItem[] {
    const folders =
      this.#host.tab() === LibraryHomeTabIndex.myDevice
        ? this.rootFolders().map((folder) => LibrarySelectionItem.ofFolder(folder))
        : [];
    return [...folders, ...this.files(sort).map((item) => librarySelectionItemOf(item))];
  }

  /** The listed item of a document, on either tab. */
  itemFor(documentId: string): FileLibraryPreviewItem {
    const listing = this.#listing;
    return (
      listing.deviceItems.find((item) => item.document.id === documentId) ??
      listing.recentItems.find((item) => item.document.id === documentId)!
    );
  }

  #set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

function sortedItems(
  items: readonly FileLibraryPreviewItem[],
  sort: LibrarySort,
): FileLibraryPreviewItem[] {
  const byId = new Map(items.map((item) => [item.document.id, item]));
  return sortLibraryDocuments(
    items.map((item) => item.document),
    sort,
  ).map((document) => byId.get(document.id)!);
}

export function librarySelectionItemOf(item: FileLibraryPreviewItem): LibrarySelectionItem {
  return item.isCloud
    ? LibrarySelectionItem.ofCloud(item.document)
    : LibrarySelectionItem.ofDocument(item.document);
}
