/*
 * Runs the editing side of a PDF preview page: a tap picks a spot, a field is placed there and
 * filled in, and fields and page turns are then saved or discarded. The class keeps no state of
 * its own but the page controller, whose flags, bytes and draft fields its methods share. Methods
 * that wait check again whether the page is still mounted, since it may close meanwhile. Before
 * fields are judged empty or unsaved, text editing is ended and, in the asynchronous actions, two
 * frames pass. A page turn made outside edit mode runs through the same save as Done.
 */
import {
  PinchDocumentSession,
  PinchRect,
  PinchViewportOperations,
  isUsablePdfTextSnapshot,
} from "@tavrin/pdf_editor";
import type { PageRotatePreviewSnapshot } from "@tavrin/pdf_editor_ui";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import { PdfEditableDraftCodec } from "../data/pdf_editable_draft_codec";
import { type PdfDraftField, PdfDraftFieldKind } from "../domain/pdf_draft_field";
import { runTween } from "./animation_tween";
import { Completer } from "./completer";
import { PdfPreviewGuards } from "./pdf_preview_guards";
import type { PdfPreviewController } from "./pdf_preview_controller";
import { pinchSizes } from "./pinch_page_sizes";

/**
 * Tween lengths in milliseconds. The preview image turns for 520 while the file is rotated, and
 * fades for 220 once the new viewer is ready and any immediate save has finished.
 */
const rotateTurnMs = 520;
const rotateFadeMs = 220;
/**
 * Upper limit on waiting for the viewer of the turned pages. Without it, a viewer that stays
 * silent would leave the page busy and rotating.
 */
const rotatedViewerLimitMs = 10_000;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error, or an Error without a
 * stack, gives an empty string and the log line still works.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * Edit mode of the preview: placing and editing fields, saving them with a pending page turn as
 * one new revision, discarding them, and turning a page. Every action refuses to start while
 * another one it would disturb runs (`PdfPreviewGuards`).
 */
export class PdfPreviewEditing {
  constructor(private readonly page: PdfPreviewController) {}

  get #state() {
    return this.page.state;
  }

  get #fields() {
    return this.page.draft.controller;
  }

  /**
   * Gives the blur and the end of text editing time to reach the screen and the fields. Callers go
   * on to remove empty fields, compare for changes or capture the page, and would otherwise work
   * on what was there before.
   */
  async #twoFrames(): Promise<void> {
    await this.page.services.frame();
    await this.page.services.frame();
  }

  /** Loads the text font for text fields; a failure is only logged (adding retries it). */
  prepareTextLayout(): Promise<void> {
    return this.page.draft.layouter.prepare().catch((error: unknown) => {
      debugLog("Text layout for draft fields failed: ", error);
    });
  }

  /**
   * Whether fields and turns go to the pages the viewer shows; when they might not, the user is
   * told the save failed, and the file stays as it is.
   */
  #pagesAgree(): boolean {
    const st = this.#state;
    if (PdfPreviewGuards.pagesAgree(this.page.pageCounts)) return true;
    debugLog(
      "PDF edit refused: ",
      `the viewer shows ${st.pageCount} pages, the file has ${st.pageSizes.size}`,
    );
    this.page.screen.toast(this.page.screen.texts.pdfSaveFailed);
    return false;
  }

  enterEditMode(): void {
    const st = this.#state;
    // Editing needs a loaded viewer session and the results of opening the file, so the call does
    // nothing while either is outstanding or after a load error.
    if (!st.session || st.loadError !== undefined || st.openFactsPending) return;
    if (!this.#pagesAgree()) return;
    // Started here without waiting, so that the font may already be there when the first text
    // field is placed. addField waits for it in any case.
    void this.prepareTextLayout();
    this.page.update((f) => {
      f.editMode = true;
      f.fullscreen = false;
      f.thumbnailsVisible = false;
      f.rotateMenuOpen = false;
      f.insertionHit = undefined;
    });
  }

  exitEditMode(): void {
    this.page.screen.blurFocus();
    const fields = this.#fields;
    // Editing ends before the empty fields are removed, so a text field left blank in the open
    // editor goes too. Fields with content stay in the draft: dropping them is up to the save and
    // discard paths, which do it before they call this.
    fields.endTextEditing();
    fields.removeEmptyFields();
    fields.select(undefined);
    this.page.update((f) => {
      f.editMode = false;
      f.insertionHit = undefined;
      f.thumbnailsVisible = false;
      f.rotateMenuOpen = false;
    });
  }

  hideEditToolbar(): void {
    if (this.#state.insertionHit !== undefined)
      this.page.update((f) => (f.insertionHit = undefined));
  }

  /**
   * A selected or edited field and the add-field bar never show together. The page shows nothing
   * else of the draft (the fields layer listens to it itself), so it re-renders only when the bar
   * goes: a keystroke or a drag leaves the page and the viewer alone.
   */
  onDraftChanged(): void {
    const fields = this.#fields;
    if (this.#state.insertionHit === undefined) return;
    if (fields.selectedId !== undefined || fields.editingTextId !== undefined) {
      this.page.update((f) => (f.insertionHit = undefined));
    }
  }

  /** A tap on the page area in edit mode, in viewer pixels. */
  onEditTap(point: { x: number; y: number }): void {
    // One tap does one thing, in this order: close the add-field bar, else drop the selection,
    // else look for a page under the finger. A tap that closes something therefore does not also
    // open the bar elsewhere.
    const st = this.#state;
    if (st.insertionHit !== undefined) {
      this.hideEditToolbar();
      return;
    }
    if (this.#fields.clearSelectionForCanvasTap()) {
      this.page.screen.blurFocus();
      this.page.update((f) => {
        f.insertionHit = undefined;
        f.rotateMenuOpen = false;
      });
      return;
    }
    const viewer = st.session?.controller;
    // The hit test needs the page layout, so taps are ignored until this very controller has
    // loaded. After a page turn the session has a new controller, which has to load first.
    if (!viewer || !st.loadedControllers.has(viewer)) return;
    const hit = new PinchViewportOperations(viewer).hitTestPage(point);
    // A tap beside the pages gives no hit, so no bar opens and an open rotate menu stays as it is.
    this.page.update((f) => {
      f.insertionHit = hit;
      if (hit !== undefined) f.rotateMenuOpen = false;
    });
  }

  async addField(kind: PdfDraftFieldKind): Promise<void> {
    const st = this.#state;
    const page = this.page;
    // The spot is kept from here on and compared again after the waits, to tell whether the user
    // has moved on.
    const hit = st.insertionHit;
    if (!st.session || hit === undefined || !PdfPreviewGuards.mayAddField(st)) return;
    // Done stays disabled until the field is placed (the text font may still be loading).
    page.update((f) => (f.placingField = true));
    const fields = this.#fields;
    try {
      page.screen.blurFocus();
      fields.endTextEditing();
      await this.#twoFrames();
      // A text field is measured from the moment it is placed.
      if (kind === PdfDraftFieldKind.text) await page.draft.layouter.prepare();
      // A font failure above is not swallowed as in prepareTextLayout: it goes to the catch, and
      // no field is added.
      if (!page.mounted || st.busy) return;
      fields.removeEmptyFields();
      const size = st.pageSizes.get(hit.page);
      if (size === undefined) throw new StateError(`No size for page ${hit.page}`);
      // The waits leave time to quit edit mode, close the bar or tap elsewhere. A different hit
      // object means this request is out of date, so nothing is placed.
      if (!page.mounted || !st.editMode || st.insertionHit !== hit) return;
      const field = fields.add(kind, hit.page, hit.fraction, size);
      this.hideEditToolbar();
      const viewer = st.session?.controller;
      // A viewer without a view rectangle counts as width 0 and skips the zoom, while the field
      // stays placed.
      const viewerWidth = viewer?.viewRect?.width ?? 0;
      if (viewer && viewerWidth > 0) {
        // The rectangle is in fractions of the page. The minimum width asked for is the field's
        // width in page units, scaled by viewer width over 595: a field 0.2 wide on a page 1190
        // wide, in a viewer 400 wide, gives 0.2 × 1190 × 400 / 595 = 160.
        const { left, top, right, bottom } = field.rect;
        new PinchViewportOperations(viewer).enlargeToMinimumWidth(
          new PinchRect(left, top, right, bottom),
          hit.page,
          ((right - left) * size.width * viewerWidth) / 595,
        );
      }
      if (kind === PdfDraftFieldKind.text) await this.editField(field, true);
    } catch (error) {
      debugLog("PDF field placement failed: ", `${String(error)}\n${stackOf(error)}`);
    } finally {
      page.update((f) => (f.placingField = false));
    }
  }

  /**
   * Text fields are edited in place. Signature fields open the signature screen and are then
   * rendered, and other kinds have no editor, so the call returns at once.
   */
  async editField(field: PdfDraftField, _newlyCreated = false): Promise<void> {
    const page = this.page;
    const fields = this.#fields;
    if (field.kind === PdfDraftFieldKind.text) {
      fields.beginTextEditing(field);
      return;
    }
    // A second signature edit is refused while the last result is still being applied and
    // rendered.
    if (field.kind !== PdfDraftFieldKind.signature || this.#state.applyingSignature) return;
    let result: SignaturePageResult | undefined;
    try {
      await page.screen.lockViewer();
      await page.services.frame();
      if (!page.mounted) return;
      // A field with neither strokes nor an image has not been signed yet, so the signature screen
      // starts with the default colour instead of the field's own.
      const hasInk = field.strokes.length > 0 || field.imageBytes !== undefined;
      result = await page.screen.pushSignature(
        new SignaturePageArgs({
          strokes: field.strokes,
          inkAspectRatio: field.inkAspectRatio,
          inkColor: hasInk ? field.color : 0xff2a2a2a,
          imageBytes: field.imageBytes,
          showTime: field.showTime,
          source: field.source,
          stampMode: false,
          strokeWidthRatio: field.strokeWidthRatio,
        }),
      );
    } finally {
      // Runs on every way out, including a closed page or a failed push, so the viewer does not
      // stay locked.
      page.screen.unlockViewer();
    }
    // Leaving the signature screen without a result keeps the field as it was.
    if (result === undefined || !page.mounted) return;
    page.update((f) => (f.applyingSignature = true));
    try {
      await page.services.frame();
      if (!page.mounted) return;
      fields.applySignature(field, result);
      await page.services.renderSignature(field);
    } catch (error) {
      debugLog("Signature rendering failed: ", `${String(error)}\n${stackOf(error)}`);
      if (page.mounted) page.screen.toast(page.screen.texts.pdfSaveFailed);
    } finally {
      if (page.mounted) page.update((f) => (f.applyingSignature = false));
    }
  }

  /**
   * Gives every text field a wrap its flattening can follow: the editor's own when it still
   * fits, else one laid out off screen. False when the page went away meanwhile.
   */
  async #prepareTextSnapshots(): Promise<boolean> {
    const fields = this.#fields;
    for (const field of fields.fields) {
      if (field.kind !== PdfDraftFieldKind.text || field.text.trim().length === 0) continue;
      const width = field.widthPt;
      const height = field.heightPt;
      // A function rather than a value, because it is asked twice: before the capture, and again
      // after the new wrap is recorded. The width is the one read above, so both answers refer to
      // the same width.
      const usable = () =>
        isUsablePdfTextSnapshot(field.wrapSnapshot, field.text, field.fontSize, width);
      if (usable()) continue;
      // A rotated, width-locked or user-resized field must keep its width. Any other may grow to
      // the right page edge: with left at 0.25 on a page 600 wide, the limit is 0.75 × 600 = 450.
      const fixed = field.rotationDegrees !== 0 || field.widthLocked || field.userResized;
      const { left, top } = field.rect;
      const snapshot = await this.page.screen.captureTextWrap(field, {
        width,
        height,
        growMaxWidth: fixed ? width : (1 - left) * field.pageSize.width,
        pageRemainHeight: (1 - top) * field.pageSize.height,
      });
      if (!this.page.mounted) return false;
      if (!isUsablePdfTextSnapshot(snapshot, field.text, field.fontSize, width)) {
        // Throwing here or below ends the save before anything is written, because the snapshots
        // are prepared ahead of the save call.
        throw new StateError("Cannot capture local text layout");
      }
      fields.recordTextWrap(field, snapshot!);
      if (!usable()) throw new StateError("Local text layout changed");
    }
    return true;
  }

  /** Writes the fields and a pending rotation as one new revision, then leaves edit mode. */
  async saveAndExitEditMode(): Promise<boolean> {
    const st = this.#state;
    const page = this.page;
    if (!PdfPreviewGuards.maySave(st) || !st.renderBytes || !st.fileBytes) return false;
    if (!this.#pagesAgree()) return false;
    // Waited for before busy is set and the bytes are read, so the save works on the state this
    // step leaves behind.
    if (st.recordOpen) {
      await st.recordOpen;
      if (!page.mounted) return false;
    }
    const fields = this.#fields;
    page.update((f) => {
      f.busy = true;
      f.insertionHit = undefined;
    });
    try {
      page.screen.blurFocus();
      fields.endTextEditing();
      await this.#twoFrames();
      if (!page.mounted) return false;
      fields.removeEmptyFields();
      fields.prepareTextForSave();
      if (!(await this.#prepareTextSnapshots())) return false;
      // Read again rather than reused from the check at the top, since the waits in between may
      // have changed them.
      const document = st.resolvedDocument;
      const bytes = st.renderBytes;
      const stored = st.fileBytes;
      if (!document || !bytes || !stored) return false;
      const changes = {
        pendingRotation: st.pendingRotation,
        unsavedFields: fields.hasUnsavedChanges(),
        hasEditableDraft: st.hasEditableDraft,
      };
      // With nothing to write, the save is skipped and the method still leaves edit mode and
      // reports success.
      if (PdfPreviewGuards.needsSave(changes)) {
        const saving = fields.fields;
        const result = await page.services.save(bytes, document, stored, saving);
        if (!page.mounted) return false;
        // The new revision becomes the base for the next save, and the turn it contains no longer
        // counts as pending.
        page.update((f) => {
          f.resolvedDocument = result.document;
          f.fileBytes = result.bytes;
          f.pendingRotation = false;
        });
        await page.updateThumbnail(result.bytes, true);
        st.hasEditableDraft = false;
        if (saving.length > 0) {
          // The fields are in the page content now: the saved pages take their place.
          await page.showBytesInPlace(result.bytes);
        } else {
          // Without fields the viewer already shows these pages, turned if a turn was pending, so
          // the bytes are swapped without a reload.
          page.update((f) => (f.renderBytes = result.bytes));
        }
        // Emptied after the saved pages are shown, so the fields do not vanish from the screen
        // before their flattened copies appear. Left in the draft, they would be written a second
        // time by the next save.
        fields.restoreSavedFields([]);
      }
      // A turn saved at once comes here from outside edit mode and has nothing to leave.
      if (page.mounted && st.editMode) this.exitEditMode();
      return true;
    } catch (error) {
      debugLog("Local PDF save failed: ", `${String(error)}\n${stackOf(error)}`);
      if (page.mounted) {
        // A turn made outside edit mode whose save failed is still pending. Entering edit mode
        // gives the user Done to try again and Back to discard it.
        if (st.pendingRotation) page.update((f) => (f.editMode = true));
        page.screen.toast(page.screen.texts.pdfSaveFailed);
      }
      return false;
    } finally {
      if (page.mounted) page.update((f) => (f.busy = false));
    }
  }

  /** Back in edit mode: asks before discarding fields or a pending rotation. */
  async requestExitEditMode(): Promise<void> {
    const st = this.#state;
    const page = this.page;
    if (!PdfPreviewGuards.mayRequestExit(st)) return;
    // Set before the first wait, so that a second Back press finds the request already running.
    st.exitRequestRunning = true;
    const fields = this.#fields;
    try {
      page.screen.blurFocus();
      fields.endTextEditing();
      await this.#twoFrames();
      if (!page.mounted) return;
      fields.removeEmptyFields();
      if (!st.pendingRotation && !fields.hasUnsavedChanges()) {
        this.exitEditMode();
        return;
      }
      const confirmed = await page.confirmDiscard();
      if (!confirmed || !page.mounted) return;
      page.update((f) => (f.busy = true));
      // The viewer shows the turned pages, so the last stored file is opened and shown again.
      // Discarding fields alone needs no reload, as they are not part of the page content yet. If
      // the reload fails, the fields and the pending turn are kept, because they are cleared after
      // it.
      if (st.pendingRotation) {
        await page.showBytesInPlace(PdfEditableDraftCodec.open(st.fileBytes!).bytes);
        if (!page.mounted) return;
      }
      fields.restoreSavedFields([]);
      st.pendingRotation = false;
      this.exitEditMode();
    } catch (error) {
      debugLog("Discard local PDF edits failed: ", `${String(error)}\n${stackOf(error)}`);
      if (page.mounted) page.screen.toast(page.screen.texts.pdfPreviewLoadFailed);
    } finally {
      st.exitRequestRunning = false;
      if (page.mounted && st.busy) page.update((f) => (f.busy = false));
    }
  }

  /**
   * The picture serves the animation alone, so a failed capture is logged and the turn goes on
   * without one.
   */
  async #captureRotation(page: number): Promise<PageRotatePreviewSnapshot | undefined> {
    if (!this.#state.session) return undefined;
    try {
      return await this.page.screen.capturePageForRotation(page);
    } catch (error) {
      debugLog("Rotation preview capture failed: ", error);
      return undefined;
    }
  }

  /**
   * Turns one page a quarter. Outside edit mode and with nothing pending it is saved at once;
   * otherwise it stays pending until Done or Back.
   */
  async rotatePage(pageNumber: number, degrees: number): Promise<void> {
    const st = this.#state;
    const page = this.page;
    if (!PdfPreviewGuards.mayRotate(st) || !st.renderBytes || st.openFactsPending) return;
    if (!this.#pagesAgree()) return;
    // Decided before the turn marks itself as pending further down, since that flag would make the
    // answer false each time.
    const saveNow = !st.editMode && !st.pendingRotation && !this.#fields.hasUnsavedChanges();
    page.update((f) => {
      f.rotating = true;
      f.busy = true;
      f.rotateMenuOpen = false;
      f.insertionHit = undefined;
    });
    page.screen.blurFocus();
    this.#fields.endTextEditing();
    let preview: PageRotatePreviewSnapshot | undefined;
    const anim = page.animation;
    try {
      const current = st.session?.controller;
      // The page has to be on screen before it can be captured for the animation.
      if (pageNumber !== st.currentPage && current) {
        await new PinchViewportOperations(current).goToPage(pageNumber, 0);
      }
      await this.#twoFrames();
      if (!page.mounted) return;
      if (!page.screen.reducedMotion) preview = await this.#captureRotation(pageNumber);
      let turnDone: Promise<void> = Promise.resolve();
      if (preview) {
        anim.turn.value = 0;
        anim.fade.value = 0;
        page.update((f) => {
          f.rotationPreview = preview;
          // The sign of the degrees picks the direction, as a share of a full turn: -90 gives
          // -0.25, 90 gives 0.25.
          f.rotationTurn = degrees < 0 ? -0.25 : 0.25;
        });
        // Not awaited here, so the file is rotated while the picture turns. The wait comes later:
        // if the work takes 300 ms, about 220 ms of the turn remain.
        turnDone = runTween(anim.turn, rotateTurnMs);
      }
      const rotation = await page.services.rotate(st.renderBytes!, degrees, pageNumber);
      if (!page.mounted) return;
      const viewerDocument = await page.services.openViewerDocument(rotation.bytes);
      if (!page.mounted) {
        // No session owns the document yet, so it has to be closed here or it would stay open.
        await viewerDocument.close();
        return;
      }
      const ready = new Completer();
      const session = new PinchDocumentSession(
        page.services.createPinchController,
        Promise.resolve(viewerDocument),
        pageNumber,
        pinchSizes(rotation.pageSizes),
      );
      // Stored before the update that shows the new session, so a viewer that loads quickly finds
      // it there to complete.
      st.rotatedViewerReady = ready;
      const old = st.session;
      // Fields on the turned page turn with it, shown in the same update as the new pages.
      this.#fields.rotatePageFields(pageNumber, degrees);
      this.#fields.select(undefined);
      page.update((f) => {
        f.renderBytes = rotation.bytes;
        f.session = session;
        f.currentPage = pageNumber;
        f.pendingRotation = true;
        f.pageSizes = rotation.pageSizes;
        // The turned page shows fitted, not at the old zoom.
        f.restoreTransform = undefined;
      });
      // The old session is released a frame later, once the page has had time to switch to the new
      // one. Disposing it earlier could pull the document from under a viewer still on screen.
      void page.services.frame().then(() => old?.dispose());
      await turnDone;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever settles first wins, and the timer is cleared either way. After 10,000 ms the
      // rejection goes to the catch below, which shows the failure message.
      await Promise.race([
        ready.promise,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error("Rotated viewer did not load in time")),
            rotatedViewerLimitMs,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      if (!page.mounted) return;
      await new PinchViewportOperations(session.controller).goToPage(pageNumber, 0);
      if (saveNow) {
        // The save has its own guard and sets busy itself, so this turn's flag is lowered first.
        // The preview picture stays up and covers the page until the save is done.
        page.update((f) => (f.busy = false));
        await this.saveAndExitEditMode();
      }
      if (preview && page.mounted) await runTween(anim.fade, rotateFadeMs);
    } catch (error) {
      debugLog("Local PDF rotation failed: ", error);
      if (page.mounted) page.screen.toast(page.screen.texts.pdfSaveFailed);
    } finally {
      // Dropped even when the page is gone, so a late load signal does not find the completer of a
      // finished turn.
      st.rotatedViewerReady = undefined;
      if (page.mounted) {
        page.update((f) => {
          f.busy = false;
          f.rotating = false;
          f.rotationPreview = undefined;
        });
      }
    }
  }
}
