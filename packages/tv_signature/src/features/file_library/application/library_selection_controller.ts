import type { LibraryOperationReport } from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import { LibraryListenable } from "./library_listenable";

/** Why a selection was refused or trimmed. */
export const LibrarySelectionNotice = { limit: "limit", cloudExcluded: "cloudExcluded" } as const;
export type LibrarySelectionNotice =
  (typeof LibrarySelectionNotice)[keyof typeof LibrarySelectionNotice];

export function librarySelectionNoticeToString(notice: LibrarySelectionNotice): string {
  return `LibrarySelectionNotice.${notice}`;
}

/** Why sharing is refused. */
export const LibraryShareNotice = {
  folders: "folders",
  multipleCloudFiles: "multipleCloudFiles",
} as const;
export type LibraryShareNotice = (typeof LibraryShareNotice)[keyof typeof LibraryShareNotice];

export function libraryShareNoticeToString(notice: LibraryShareNotice): string {
  return `LibraryShareNotice.${notice}`;
}

/** No more items than this can be selected at once. */
export const librarySelectionLimit = 100;

/**
 * The selection mode's state: the items on show, the selected ones in the order they were picked
 * (at most 100), and the rules that enable each bulk action. While busy nothing can be picked and
 * every action rule is false; `reconcile`, `finish` and `setBusy` work at any time.
 */
export class LibrarySelectionController extends LibraryListenable {
  #items: readonly LibrarySelectionItem[];
  // A Map keeps insertion order: the selection order.
  readonly #selection = new Map<string, LibrarySelectionItem>();
  #busy = false;

  constructor(items: Iterable<LibrarySelectionItem>) {
    super();
    this.#items = Object.freeze([...items]);
  }

  get items(): readonly LibrarySelectionItem[] {
    return this.#items;
  }

  get selected(): readonly LibrarySelectionItem[] {
    return Object.freeze([...this.#selection.values()]);
  }

  get count(): number {
    return this.#selection.size;
  }

  get busy(): boolean {
    return this.#busy;
  }

  contains(item: LibrarySelectionItem): boolean {
    return this.#selection.has(item.key);
  }

  toggle(item: LibrarySelectionItem): LibrarySelectionNotice | undefined {
    if (this.#busy) return undefined;
    const key = item.key;
    if (this.#selection.has(key)) {
      this.#selection.delete(key);
    } else {
      if (this.#selection.size >= librarySelectionLimit) return LibrarySelectionNotice.limit;
      this.#selection.set(key, item);
    }
    this.notifyListeners();
    return undefined;
  }

  /** Selects the first 100 of the all-group, or clears when they are all selected already. */
  toggleAll(): LibrarySelectionNotice | undefined {
    if (this.#busy) return undefined;
    if (this.allSelected) {
      this.#selection.clear();
      this.notifyListeners();
      return undefined;
    }
    const group = this.#allGroup();
    this.#selection.clear();
    for (const item of group.slice(0, librarySelectionLimit)) this.#selection.set(item.key, item);
    this.notifyListeners();
    if (group.length > librarySelectionLimit) return LibrarySelectionNotice.limit;
    if (group.length < this.#items.length) return LibrarySelectionNotice.cloudExcluded;
    return undefined;
  }

  /** Takes the items after a reload: gone keys leave the selection, kept ones get fresh items. */
  reconcile(items: Iterable<LibrarySelectionItem>): void {
    this.#items = Object.freeze([...items]);
    const byKey = new Map<string, LibrarySelectionItem>();
    for (const item of this.#items) byKey.set(item.key, item);
    for (const key of [...this.#selection.keys()]) {
      const fresh = byKey.get(key);
      // Setting an existing key keeps its place in the order.
      if (fresh === undefined) this.#selection.delete(key);
      else this.#selection.set(key, fresh);
    }
    this.notifyListeners();
  }

  /** Deselects what an action completed or found missing; failed items stay for a retry. */
  finish(report: LibraryOperationReport): void {
    for (const key of report.completed) this.#selection.delete(key);
    for (const key of report.missing) this.#selection.delete(key);
    this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    this.#busy = busy;
    this.notifyListeners();
  }

  get mixed(): boolean {
    let cloud = false;
    let local = false;
    for (const item of this.#selection.values()) {
      if (item.isCloud) cloud = true;
      else local = true;
      if (cloud && local) return true;
    }
    return false;
  }

  get canDelete(): boolean {
    return !this.#busy && this.count >= 1 && !this.mixed;
  }

  get canMove(): boolean {
    return !this.#busy && this.count >= 1 && !this.#any((item) => item.isCloud);
  }

  get canRename(): boolean {
    return !this.#busy && this.count === 1 && !this.#only()!.isCloud;
  }

  get canCopy(): boolean {
    return this.canRename && this.#only()!.folder === undefined;
  }

  get canViewDetails(): boolean {
    return !this.#busy && this.count === 1 && this.#only()!.document !== undefined;
  }

  get canDownload(): boolean {
    return !this.#busy && this.count === 1 && this.#only()!.isCloud;
  }

  get canShare(): boolean {
    if (this.#busy || this.count === 0 || this.mixed) return false;
    if (this.#any((item) => item.folder !== undefined)) return false;
    return !this.#any((item) => item.isCloud) || this.count === 1;
  }

  /** Whether the menu offers Download to Local: nothing selected, or a cloud item among them. */
  get showDownload(): boolean {
    return this.count === 0 || this.#any((item) => item.isCloud);
  }

  get allSelected(): boolean {
    const firsts = this.#allGroup().slice(0, librarySelectionLimit);
    if (firsts.length === 0 || this.count !== firsts.length) return false;
    return firsts.every((item) => this.#selection.has(item.key));
  }

  get shareNotice(): LibraryShareNotice | undefined {
    if (this.#busy || this.mixed || this.count === 0) return undefined;
    if (this.#any((item) => item.folder !== undefined)) return LibraryShareNotice.folders;
    if (this.count > 1 && !this.#any((item) => !item.isCloud)) {
      return LibraryShareNotice.multipleCloudFiles;
    }
    return undefined;
  }

  /** The local items when there is any, else every item (cloud only, or none). */
  #allGroup(): readonly LibrarySelectionItem[] {
    const local = this.#items.filter((item) => !item.isCloud);
    return local.length > 0 ? local : this.#items;
  }

  #any(test: (item: LibrarySelectionItem) => boolean): boolean {
    for (const item of this.#selection.values()) if (test(item)) return true;
    return false;
  }

  #only(): LibrarySelectionItem | undefined {
    return this.#selection.values().next().value;
  }
}
