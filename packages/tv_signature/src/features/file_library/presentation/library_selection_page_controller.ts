/*
 * Keeps the state of a page where library items are picked and acted on, and carries out what its
 * buttons ask. One object holds the picked items and the busy flag; a runner checks the picks
 * against a fresh library, runs the operation and turns its report into toasts. A bulk action
 * tests the live selection, lets the runner check it, tests again, and then works on the items
 * captured at that moment. The runner refuses to start while the busy flag is set, so code here
 * that sets the flag by hand has to clear it before calling the runner. The page can vanish during
 * an await, which is why mounted() is asked again so often.
 */
import { debugLog } from "../../../core/logging/debug_log";
import {
  loadingOverlay,
  type LoadingOverlayController,
} from "../../../core/overlay/loading_overlay";
import type { S } from "../../../generated/l10n";
import type { LibraryCloudItemActions } from "../application/library_cloud_documents";
import {
  LibrarySelectionController,
  LibrarySelectionNotice,
  LibraryShareNotice,
} from "../application/library_selection_controller";
import { LibraryListenable } from "../application/library_listenable";
import { OfficePdfConversionService } from "../application/office_pdf_conversion_service";
import {
  LibraryNameConflict,
  type LocalLibraryFileActions,
} from "../data/local_library_file_actions";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import { FolderCreationException } from "../domain/folder_creation_error";
import { isListableItemName, type LibraryFolder } from "../domain/library_folder";
import type {
  LibraryConflictChoice,
  LibraryMoveConflict,
  LibraryOperationReport,
} from "../domain/library_operation_report";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import type { ManagedDocument } from "../domain/managed_document";
import { ManagedDocumentKind } from "../domain/managed_document_kind";
import type { LibraryCloudDownload } from "./library_cloud_download";
import type { FileLibraryDetailsOptions } from "./library_details_sheet";
import { LibrarySelectionRunner, renameEditText, renameTarget } from "./library_selection_runner";

/**
 * Taken from the second parameter of `share`, so it follows that signature; the absent case is
 * stripped here and put back by the host's `shareAnchor`.
 */
type ShareAnchor = NonNullable<Parameters<LocalLibraryFileActions["share"]>[1]>;

/** The local file actions the selection page runs. */
export type SelectionLocalActions = Pick<
  LocalLibraryFileActions,
  "refreshSelection" | "folders" | "details" | "move" | "copy" | "delete" | "rename" | "share"
>;

/**
 * What the selection page lends its controller: the host's callbacks (read afresh on each call,
 * as the host's props change), the dialogs and sheets, and the page's own few facts.
 */
export interface LibrarySelectionPageHost {
  readonly texts: S;
  readonly mounted: () => boolean;
  readonly localActions: () => SelectionLocalActions;
  /**
   * Undefined turns off downloading, and deleting when the whole selection is in the cloud.
   */
  readonly cloudActions: () => LibraryCloudItemActions | undefined;
  /** The folder the page lists; undefined at the library's root. */
  readonly folderId: () => string | undefined;
  /** The host's reload; answers its fresh items. */
  readonly reload: () => Promise<readonly LibrarySelectionItem[]>;
  /** Leaves the selection mode (the page adds its scroll offset). */
  readonly close: () => void;
  /**
   * A failure is logged without a toast, and the list is reloaded either way.
   */
  readonly openDocument: (document: ManagedDocument) => Promise<void> | void;
  readonly preview: (item: LibrarySelectionItem) => FileLibraryPreviewItem;
  readonly toast: (message: string) => void;
  /** Drops the keyboard focus (ends typing in the rename field). */
  readonly blur: () => void;
  readonly shareAnchor: () => ShareAnchor | undefined;
  readonly confirmDelete: (title: string) => Promise<boolean>;
  /**
   * Two kinds of undefined: no object means the sheet was dismissed, while an object whose
   * `folderId` is undefined is a real choice and is passed on as the target.
   */
  readonly pickDestination: (
    copy: boolean,
    currentFolderId: string | undefined,
    folders: readonly LibraryFolder[],
    items: readonly LibrarySelectionItem[],
  ) => Promise<{ readonly folderId: string | undefined } | undefined>;
  /**
   * Handed to the move or copy itself, so the page is still busy while the question is open.
   */
  readonly resolveConflict: (conflict: LibraryMoveConflict) => Promise<LibraryConflictChoice>;
  /**
   * Just `true` leads to opening the document; false and undefined both end the action.
   */
  readonly showDetails: (options: FileLibraryDetailsOptions) => Promise<boolean | undefined>;
  readonly downloadCloud: (download: LibraryCloudDownload) => Promise<LibraryOperationReport>;
  /** The busy overlay shown while a delete runs; the app's own unless given. */
  readonly overlay?: LoadingOverlayController;
}

/**
 * The selection page's rules over its `LibrarySelectionController`: the more menu, the inline
 * rename and the bulk actions (share, move, copy, delete, details, download), each checked
 * against the library before it runs. Listeners hear every change of the page's own state; the
 * selection's changes come from `selection`.
 */
export class LibrarySelectionPageController extends LibraryListenable {
  readonly selection: LibrarySelectionController;
  readonly #host: LibrarySelectionPageHost;
  readonly #runner: LibrarySelectionRunner;
  /**
   * Ends the listening on `selection`; called from `dispose`.
   */
  readonly #offSelection: () => void;
  #menuOpen = false;
  /**
   * Undefined means no rename is open. The key is kept rather than the item, because a reload
   * brings new item objects and `saveRename` looks the current one up.
   */
  #renameKey: string | undefined;
  /**
   * Not cleared when a rename ends; `beginRename` overwrites it before it sets the key.
   */
  #renameText = "";
  #renameSaving = false;
  #renamePreparing = false;

  /**
   * An `initialKey` that matches no item leaves the selection empty.
   */
  constructor(
    items: readonly LibrarySelectionItem[],
    initialKey: string | undefined,
    host: LibrarySelectionPageHost,
  ) {
    super();
    this.#host = host;
    this.selection = new LibrarySelectionController(items);
    const first = items.find((item) => item.key === initialKey);
    if (first !== undefined) this.selection.toggle(first);
    this.#runner = new LibrarySelectionRunner({
      controller: this.selection,
      reload: () => host.reload(),
      // Asks the host for its local actions at the time of the call, so the runner doesn't hold on
      // to an outdated set.
      refreshSelection: (selected) => host.localActions().refreshSelection(selected),
      toast: (message) => this.#toast(message),
      mounted: () => host.mounted(),
      texts: host.texts,
    });
    // The menu closes whenever nothing deletable is left selected.
    this.#offSelection = this.selection.addListener(() => {
      // Runs on every selection change; `#setMenuOpen` stays silent when the menu is already
      // closed.
      if (!this.selection.canDelete) this.#setMenuOpen(false);
    });
  }

  /**
   * Stops listening first, so a later selection change can't reach this controller after it is
   * disposed.
   */
  override dispose(): void {
    this.#offSelection();
    super.dispose();
  }

  get menuOpen(): boolean {
    return this.#menuOpen;
  }

  /** The key of the item whose name is being edited. */
  get renameKey(): string | undefined {
    return this.#renameKey;
  }

  get renameOpen(): boolean {
    return this.#renameKey !== undefined;
  }

  get renameText(): string {
    return this.#renameText;
  }

  get renameSaving(): boolean {
    return this.#renameSaving;
  }

  get renamePreparing(): boolean {
    return this.#renamePreparing;
  }

  /** A rename opens, is being checked or saves: the other actions wait. */
  get blockedByRename(): boolean {
    return this.renameOpen || this.#renamePreparing || this.#renameSaving;
  }

  /** The bar's buttons are inert while an action runs, except for the rename's own steps. */
  get inertBar(): boolean {
    // The runner's check sets the busy flag for a rename too. Without the two exceptions the bar
    // would go inert as soon as a rename began.
    return this.selection.busy && !this.#renamePreparing && !this.#renameSaving;
  }

  get everyCloud(): boolean {
    // The count is tested because `every` answers true for an empty list.
    return this.selection.count > 0 && this.selection.selected.every((item) => item.isCloud);
  }

  get shareEnabled(): boolean {
    const { selection } = this;
    // Stricter than `canShare`: one cloud item among the picks is enough to disable the button.
    return (
      selection.canShare && !selection.selected.some((item) => item.isCloud) && !this.renameOpen
    );
  }

  get moveEnabled(): boolean {
    return this.selection.canMove && !this.renameOpen;
  }

  get deleteEnabled(): boolean {
    // The cloud actions are needed just when all picked items are in the cloud; a selection with a
    // local item in it goes to the local delete.
    return (
      this.selection.canDelete &&
      !this.renameOpen &&
      !(this.everyCloud && this.#host.cloudActions() === undefined)
    );
  }

  get moreEnabled(): boolean {
    return this.selection.canDelete && !this.blockedByRename;
  }

  get downloadEnabled(): boolean {
    return this.selection.canDownload && this.#host.cloudActions() !== undefined;
  }

  /** The reason a disabled share button gives when pressed, if any. */
  get disabledShareMessage(): string | undefined {
    const notice = this.selection.shareNotice;
    if (notice === undefined || this.renameOpen) return undefined;
    // Whatever notice isn't about folders gets the message about cloud files.
    return notice === LibraryShareNotice.folders
      ? this.#host.texts.libraryFoldersCannotShare
      : this.#host.texts.libraryCloudOneShare;
  }

  toggleMenu(): void {
    this.#setMenuOpen(!this.#menuOpen);
  }

  closeMenu(): void {
    this.#setMenuOpen(false);
  }

  /** A tap on a card: toggles it unless an action or a rename holds the page. */
  tap(item: LibrarySelectionItem): void {
    if (this.selection.busy || this.renameOpen) return;
    this.#showNotice(this.selection.toggle(item));
  }

  toggleAll(): void {
    if (this.selection.busy || this.blockedByRename) return;
    this.#showNotice(this.selection.toggleAll());
  }

  /** Back and Escape: first the rename, then the menu, then the mode itself. */
  close(): void {
    // The busy flag alone isn't enough here: the runner's check releases it before the actual
    // rename call, and during that call `#renameSaving` is what holds the page.
    if (this.selection.busy || this.#renameSaving) return;
    if (this.#renameKey !== undefined) return this.endRename();
    if (this.#menuOpen) return this.#setMenuOpen(false);
    this.#host.close();
  }

  /** The Done button: saves an open rename, else leaves the mode. */
  done(): void {
    if (this.selection.busy || this.#renamePreparing || this.#renameSaving) return;
    // Not awaited, since `saveRename` catches its own failures and shows them as toasts.
    if (this.#renameKey !== undefined) void this.saveRename();
    else this.#host.close();
  }

  /** The new host items after its reload. */
  reconcile(items: readonly LibrarySelectionItem[]): void {
    this.selection.reconcile(items);
  }

  setRenameText(text: string): void {
    this.#renameText = text;
    this.notifyListeners();
  }

  endRename(): void {
    // Focus is dropped while the key still marks the field as open; listeners hear of the change
    // afterwards.
    this.#host.blur();
    this.#renameKey = undefined;
    this.notifyListeners();
  }

  async share(): Promise<void> {
    const { selection } = this;
    const texts = this.#host.texts;
    // False when the page is busy, nothing is picked or an item has vanished. With three picked
    // and one gone, the user is told that one was removed and nothing is shared; a second press
    // acts on the remaining two.
    if (!(await this.#runner.prepare()) || !this.#host.mounted()) return;
    // Read after the check, because the reload may have changed what is selected.
    const notice = selection.shareNotice;
    if (notice === LibraryShareNotice.folders) return this.#toast(texts.libraryFoldersCannotShare);
    if (notice === LibraryShareNotice.multipleCloudFiles) {
      return this.#toast(texts.libraryCloudOneShare);
    }
    if (!selection.canShare || selection.selected.some((item) => item.isCloud)) return;
    // Taken before `onStart` closes the menu below.
    const anchor = this.#host.shareAnchor();
    const items = selection.selected;
    // `prepared` skips a second check. That holds because nothing is awaited between the check
    // above and this call, so the selection can't have changed.
    await this.#runner.run(
      () => this.#host.localActions().share(items, anchor),
      texts.libraryShareFailed,
      { prepared: true, onStart: () => this.#setMenuOpen(false) },
    );
  }

  /** Move (or copy, one item) to a folder picked in the destination sheet. */
  async destination(copy: boolean): Promise<void> {
    const { selection } = this;
    const host = this.#host;
    const texts = host.texts;
    if (selection.busy || !selection.canMove || (copy && !selection.canCopy)) return;
    if (!(await this.#runner.prepare())) return;
    if (!host.mounted() || !(copy ? selection.canCopy : selection.canMove)) return;
    // The set the user is choosing a folder for; it is passed as `expected` below so that the move
    // or copy can't run on a different one.
    const items = selection.selected;
    this.#setMenuOpen(false);
    // Held by hand while the folders load and the sheet is open, so that taps and other actions
    // wait.
    selection.setBusy(true);
    let chosen: { readonly folderId: string | undefined } | undefined;
    try {
      const folders = await host.localActions().folders();
      if (!host.mounted()) return;
      chosen = await host.pickDestination(copy, host.folderId(), folders, items);
    } catch (error) {
      debugLog("Destination picker failed: ", error);
      this.#toast(texts.libraryOperationFailed);
      chosen = undefined;
    } finally {
      // Has to happen before the runner is called, as `run` answers false at once on a busy
      // selection. It also covers the early return inside the try.
      if (host.mounted()) selection.setBusy(false);
    }
    // A dismissed sheet and a failed one both end here; the failure has already been reported.
    if (!host.mounted() || chosen === undefined) return;
    const target = chosen.folderId;
    const conflict = (question: LibraryMoveConflict) => host.resolveConflict(question);
    // The library may have changed while the sheet was open, so the runner checks again and goes
    // on only if the selection is still exactly `items`. The first check guarantees at least one
    // item, which the copy's `items[0]!` relies on.
    const done = copy
      ? await this.#runner.run(
          () => host.localActions().copy(items[0]!, target, conflict),
          () => texts.libraryOperationFailed,
          { closeOnSuccess: true, expected: items },
        )
      : await this.#runner.run(
          () => host.localActions().move(items, target, conflict),
          texts.libraryMoveFailed,
          { closeOnSuccess: true, expected: items },
        );
    // True means nothing failed, was missing or was cancelled. If one of six items fails to move,
    // the page stays open with its toast.
    if (done && host.mounted()) host.close();
  }

  async remove(): Promise<void> {
    const { selection } = this;
    const host = this.#host;
    const texts = host.texts;
    if (!selection.canDelete) return;
    if (this.everyCloud && host.cloudActions() === undefined) return;
    if (!(await this.#runner.prepare()) || !host.mounted() || !selection.canDelete) return;
    const items = selection.selected;
    const folders = items.filter((item) => item.folder !== undefined).length;
    // Five items of which two are folders give the folder title with 5 and 2; five documents give
    // the plain title with 5.
    const title =
      folders > 0
        ? texts.libraryDeleteFoldersTitle(items.length, folders)
        : texts.libraryDeleteTitle(items.length);
    // The busy flag is not held while the dialog is open. Passing `items` as `expected` below
    // makes up for it: if three were confirmed but four are selected by then, the runner's
    // comparison fails and nothing is deleted.
    const confirmed = await host.confirmDelete(title);
    if (!confirmed || !host.mounted()) return;
    const cloud = host.cloudActions();
    const allCloud = items.every((item) => item.isCloud);
    const overlay = host.overlay ?? loadingOverlay;
    await this.#runner.run(
      async (): Promise<LibraryOperationReport> => {
        // A hundred items take a while: the screen shows it is at work and takes no touches.
        const shown = !overlay.isShowing;
        // Shown, and later dismissed, just when no overlay was up already, so one that belongs to
        // other work is left in place.
        if (shown) overlay.show({ mask: true });
        try {
          // The await matters: returning the bare promise would let the finally block dismiss the
          // overlay as soon as the delete had started.
          return await (allCloud && cloud
            ? cloud.delete(items)
            : host.localActions().delete(items));
        } finally {
          if (shown) overlay.dismiss();
        }
      },
      texts.libraryDeleteFailed,
      { expected: items, onStart: () => this.#setMenuOpen(false) },
    );
  }

  async beginRename(): Promise<void> {
    const { selection } = this;
    if (!selection.canRename || this.#renamePreparing) return;
    // Set before the check starts, so that `inertBar` stays false through it and a second call
    // returns at once.
    this.#renamePreparing = true;
    this.notifyListeners();
    try {
      if ((await this.#runner.prepare()) && this.#host.mounted() && selection.canRename) {
        // One item is assumed, on the strength of `canRename`, which was asked again after the
        // check.
        const item = selection.selected[0]!;
        this.#renameText = renameEditText(item);
        // Set directly rather than through `#setMenuOpen`, so the text, menu, key and flag reach
        // listeners in the single notification of the finally block.
        this.#menuOpen = false;
        this.#renameKey = item.key;
      }
    } finally {
      this.#renamePreparing = false;
      if (this.#host.mounted()) this.notifyListeners();
    }
  }

  async saveRename(): Promise<void> {
    const { selection } = this;
    const host = this.#host;
    const texts = host.texts;
    const key = this.#renameKey;
    if (key === undefined || this.#renameSaving) return;
    const item = selection.items.find((candidate) => candidate.key === key);
    // The item left the list while its name was being edited, so there is nothing to save.
    if (item === undefined) return this.endRename();
    this.#renameSaving = true;
    this.notifyListeners();
    try {
      // Passes if the selection is exactly this item after the reload. Otherwise the rename is
      // dropped, and the finally block tells listeners.
      if (!(await this.#runner.prepare([item]))) {
        if (host.mounted()) this.#renameKey = undefined;
        return;
      }
      const fresh = selection.selected[0] ?? item;
      // For "Report.pdf" the field starts as "Report": typing "Summary" gives "Summary.pdf", while
      // blanks or an unchanged "Report" give undefined and close the field without a call.
      const target = renameTarget(fresh, this.#renameText);
      if (target === undefined) return this.endRename();
      // Thrown into the catch below, which answers it like the same exception coming from the
      // rename call. The key stays set there, so the field remains open for another try.
      if (!isListableItemName(target)) throw FolderCreationException.invalidName;
      await host.localActions().rename(fresh, target);
      if (!host.mounted()) return;
      // The field closes before the reload, so a failing reload shows its toast without reopening
      // it.
      this.endRename();
      await this.#runner.reload();
    } catch (error) {
      if (!host.mounted()) return;
      if (error instanceof LibraryNameConflict) this.#toast(texts.libraryConflictTitle);
      else if (error instanceof FolderCreationException) {
        this.#toast(texts.fileLibraryFolderInvalidName);
      } else {
        debugLog("Rename failed: ", error);
        this.#toast(texts.libraryOperationFailed);
      }
    } finally {
      this.#renameSaving = false;
      if (host.mounted()) this.notifyListeners();
    }
  }

  async details(): Promise<void> {
    const { selection } = this;
    const host = this.#host;
    const texts = host.texts;
    if (selection.busy || selection.count !== 1) return;
    if (!(await this.#runner.prepare()) || !host.mounted()) return;
    if (!selection.canViewDetails) return;
    const item = selection.selected[0]!;
    if (item.document === undefined) return;
    this.#setMenuOpen(false);
    // Set by hand because this read doesn't go through `run`; both the failure path and the normal
    // path release it.
    selection.setBusy(true);
    let found: { document: ManagedDocument; folderPath: readonly string[] } | undefined;
    try {
      // A cloud item already carries its document, so nothing is read and its folder path is
      // empty.
      found = item.isCloud
        ? { document: item.document, folderPath: [] }
        : await host.localActions().details(item);
    } catch (error) {
      debugLog("File details load failed: ", error);
      if (host.mounted()) {
        this.#toast(texts.fileLibraryLoadFailed);
        selection.setBusy(false);
      }
      return;
    }
    if (!host.mounted()) return;
    selection.setBusy(false);
    // The local read found no such item. The list is refreshed first, then the user is told that
    // one item was removed.
    if (found === undefined) {
      await this.#runner.reload();
      this.#toast(texts.libraryItemsRemoved(1));
      return;
    }
    const document = found.document;
    const local = !item.isCloud;
    // Opening is offered for local files that are PDFs or have an extension the Office conversion
    // supports.
    const canOpen =
      local &&
      (document.kind === ManagedDocumentKind.pdf ||
        OfficePdfConversionService.supportsExtension(document.extension));
    // The path starts with the device label: folders "Work" and "Bills" give the label, then " /
    // Work / Bills", and an empty folder path gives the label alone. Cloud items get no path.
    const open = await host.showDetails({
      canOpen,
      path: local ? [texts.fileLibraryMyDevice, ...found.folderPath].join(" / ") : undefined,
      document,
      item: host.preview(item),
      showPath: local,
    });
    if (open === true && host.mounted()) {
      try {
        await host.openDocument(document);
      } catch (error) {
        debugLog("Document open failed: ", error);
      }
      // Runs even if opening failed; a reload that fails here is ignored without a toast.
      if (host.mounted()) await this.#runner.reload().catch(() => false);
    }
  }

  async download(): Promise<void> {
    const cloud = this.#host.cloudActions();
    if (!this.selection.canDownload || cloud === undefined) return;
    const item = this.selection.selected[0]!;
    // No separate check is needed beforehand: without `prepared`, the runner makes its own and
    // insists that this item is still the whole selection.
    await this.#runner.run(
      () => this.#host.downloadCloud((resolve) => cloud.download(item, resolve)),
      () => this.#host.texts.libraryDownloadFailed,
      { expected: [item], onStart: () => this.#setMenuOpen(false) },
    );
  }

  #setMenuOpen(open: boolean): void {
    // Keeps listeners quiet when nothing changes, which the selection listener counts on.
    if (this.#menuOpen === open) return;
    this.#menuOpen = open;
    this.notifyListeners();
  }

  #toast(message: string): void {
    // A message that arrives after the page has gone is dropped.
    if (this.#host.mounted()) this.#host.toast(message);
  }

  #showNotice(notice: LibrarySelectionNotice | undefined): void {
    const texts = this.#host.texts;
    if (notice === LibrarySelectionNotice.limit) this.#toast(texts.librarySelectionLimit);
    else if (notice === LibrarySelectionNotice.cloudExcluded)
      this.#toast(texts.libraryCloudExcluded);
  }
}
