/*
 * Keeps the fields placed on PDF pages during editing, with one selection and at most one text in
 * editing, and tells listeners about changes. Positions are fractions of the page while size
 * limits are in points, so methods convert between them through each field's `pageSize`. Text
 * changes pass through `TextBoxLayoutEngine`, whose result sets the box together with its width
 * flags, and a recorded line wrap is dropped when it no longer fits the text or box.
 * `prepareTextForSave` has to run before flattening, and `restoreSavedFields` sets the baseline
 * for detecting unsaved changes.
 */
import {
  type OverlayGeometry,
  rotateOverlayGeometryDisplay,
  type TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import {
  OverlayDefaults,
  OverlayMenuScale,
  TextBoxLayoutEngine,
  type TextBoxLayoutResult,
  TextOverlayLayout,
} from "@tavrin/pdf_editor_ui";
import { ArgumentError } from "../../../core/errors/argument_error";
import { ChangeNotifier } from "../../../core/observable/change_notifier";
import type { SignatureStroke } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import {
  PdfDraftField,
  PdfDraftFieldKind,
  type PdfPageSizePt,
  pdfDraftContentSnapshot,
} from "../domain/pdf_draft_field";

/**
 * The upper bound is applied last, so it wins when the bounds cross: `clamp(5, 40, 30)` gives 30.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Also the floor of the width limit near the right edge: with left at 0.95 on a 600 pt page 30 pt
 * remain, and 40 is used as the limit.
 */
const MIN_TEXT_WIDTH_PT = 40;
/**
 * Differences up to half a point count as none, so small measuring differences do not cause a new
 * box and another render.
 */
const SIZE_TOLERANCE_PT = 0.5;
const LINE_HEIGHT_FACTOR = 1.625;

const DEFAULT_SIZE_PT: Record<PdfDraftFieldKind, { width: number; height: number }> = {
  text: { width: 40, height: 24 },
  symbol: { width: 40, height: 40 },
  signature: { width: 100, height: 100 },
};

/**
 * `resize` applies these limits before capping the side to the page, so on a very small page a
 * side can end below `min`. Text has no entry because its limits come from the layout engine.
 */
const SQUARE_SIDE_PT: Record<"symbol" | "signature", { min: number; max: number }> = {
  symbol: { min: 40, max: 500 },
  signature: { min: 100, max: 300 },
};

/**
 * A property left undefined keeps the field's value; `false` and an empty text are real values and
 * are applied.
 */
export interface PdfDraftFieldUpdate {
  readonly text?: string;
  readonly checked?: boolean;
  readonly color?: number;
  readonly strokes?: readonly SignatureStroke[];
  readonly inkAspectRatio?: number;
}

/**
 * Holds the fields placed in edit mode until they are saved or discarded, the selection and the
 * text being typed in. Every operation is synchronous; listeners hear of each visible change.
 */
export class PdfEditDraftController extends ChangeNotifier {
  /**
   * Kept in order of placement. Membership is tested by object identity, so callers must pass the
   * object held here and not a copy.
   */
  #fields: PdfDraftField[] = [];
  /**
   * Counts upward and does not go back when a field is removed, so an old id cannot point to a
   * newer field until `restoreSavedFields` recomputes it.
   */
  #nextId = 0;
  #selectedId: number | undefined;
  /**
   * While set, it equals `#selectedId`: editing selects the field, and moving the selection
   * elsewhere ends the editing.
   */
  #editingTextId: number | undefined;
  readonly #menuScale = new OverlayMenuScale(OverlayDefaults.standard);
  #savedSnapshot = "[]";

  constructor(
    private readonly layout: TextOverlayLayout,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /**
   * The array is a frozen copy, new on each read, but its elements are the live fields. Compare
   * contents rather than array identity to detect a change.
   */
  get fields(): readonly PdfDraftField[] {
    return Object.freeze([...this.#fields]);
  }

  get selectedId(): number | undefined {
    return this.#selectedId;
  }

  get editingTextId(): number | undefined {
    return this.#editingTextId;
  }

  fieldById(id: number | undefined): PdfDraftField | undefined {
    return id === undefined ? undefined : this.#fields.find((field) => field.id === id);
  }

  /**
   * `point` is the wanted top left corner in page fractions, pulled back so that the box stays on
   * the page. A symbol at x 0.98 on a 600 pt wide page is 0.067 wide and lands at 0.933. The new
   * field is selected but not yet in editing.
   */
  add(
    kind: PdfDraftFieldKind,
    pageNumber: number,
    point: { readonly x: number; readonly y: number },
    pageSize: PdfPageSizePt,
  ): PdfDraftField {
    // Runs before the new field is pushed, since a freshly placed field may itself count as empty.
    // It notifies by itself when it removes something, so listeners can hear twice.
    this.removeEmptyFields();
    const size = DEFAULT_SIZE_PT[kind];
    // A page narrower than the default size gives a ratio of 1, which leaves 0 as the one possible
    // left position.
    const widthRatio = clamp(size.width / pageSize.width, 0, 1);
    const heightRatio = clamp(size.height / pageSize.height, 0, 1);
    const left = clamp(point.x, 0, 1 - widthRatio);
    const top = clamp(point.y, 0, 1 - heightRatio);
    const field = new PdfDraftField({
      id: this.#nextId++,
      pageNumber,
      kind,
      rect: { left, top, right: left + widthRatio, bottom: top + heightRatio },
      pageSize,
    });
    if (kind === PdfDraftFieldKind.text) field.fontSize = 12;
    this.#fields.push(field);
    this.#selectedId = field.id;
    this.#editingTextId = undefined;
    this.notifyListeners();
    return field;
  }

  /**
   * Selecting the already selected field keeps its text editing open; any other id, or undefined,
   * ends it.
   */
  select(id: number | undefined): void {
    // Must come before `#selectedId` changes, because the helper looks up the outgoing selection
    // there.
    this.#removeDeselectedEmptyText(id);
    if (id !== this.#selectedId) this.#editingTextId = undefined;
    this.#selectedId = id;
    this.notifyListeners();
  }

  /** True when the tap only dismissed a selection or an edit. */
  clearSelectionForCanvasTap(): boolean {
    if (this.#selectedId === undefined && this.#editingTextId === undefined) return false;
    this.select(undefined);
    return true;
  }

  beginTextEditing(field: PdfDraftField): void {
    if (field.kind !== PdfDraftFieldKind.text) return;
    // Passing the field's own id keeps an empty text alive when it is selected already and editing
    // starts.
    this.#removeDeselectedEmptyText(field.id);
    this.#selectedId = field.id;
    this.#editingTextId = field.id;
    this.notifyListeners();
  }

  /**
   * The selection stays, and so does an empty text; that one goes when the selection moves on.
   */
  endTextEditing(): void {
    if (this.#editingTextId === undefined) return;
    this.#editingTextId = undefined;
    this.notifyListeners();
  }

  /**
   * `delta` is in page fractions. The size is kept and the box stops at the edges: width 0.2 at
   * left 0.75 moved by 0.1 ends at 0.8. The wrap stays usable because the width does not change.
   */
  move(field: PdfDraftField, delta: { readonly dx: number; readonly dy: number }): void {
    if (!this.#holds(field)) return;
    const width = field.rect.right - field.rect.left;
    const height = field.rect.bottom - field.rect.top;
    const left = clamp(field.rect.left + delta.dx, 0, 1 - width);
    const top = clamp(field.rect.top + delta.dy, 0, 1 - height);
    field.rect = { left, top, right: left + width, bottom: top + height };
    this.notifyListeners();
  }

  resize(field: PdfDraftField, delta: { readonly dx: number; readonly dy: number }): void {
    if (!this.#holds(field)) return;
    const { width: pageWidth, height: pageHeight } = field.pageSize;
    const { left, top } = field.rect;
    if (field.kind === PdfDraftFieldKind.text) {
      const style = field.textStyle;
      const minHeight = TextOverlayLayout.minHeightPtFor(style);
      // The top left corner stays fixed for text, so the maximum is the space to the right and
      // below it, but no less than the smallest box.
      const accepted = TextBoxLayoutEngine.clampResizeToContent(this.layout, {
        style,
        text: field.text,
        previousWidth: field.widthPt,
        proposedWidth: field.widthPt + delta.dx * pageWidth,
        proposedHeight: field.heightPt + delta.dy * pageHeight,
        maxWidth: Math.max(MIN_TEXT_WIDTH_PT, (1 - left) * pageWidth),
        maxHeight: Math.max(minHeight, (1 - top) * pageHeight),
      });
      const right = left + accepted.width / pageWidth;
      const bottom = top + accepted.height / pageHeight;
      if (right !== field.rect.right || bottom !== field.rect.bottom) {
        field.rect = { left, top, right, bottom };
        field.wrapSnapshot = undefined;
      }
      // Set even if the engine left the box as it was; from then on `applyMeasuredTextSize` no
      // longer widens it.
      field.userResized = true;
    } else {
      const limits = SQUARE_SIDE_PT[field.kind];
      // The side follows the horizontal drag alone; `delta.dy` has no effect on symbols and
      // signatures.
      let side = clamp(field.widthPt + delta.dx * pageWidth, limits.min, limits.max);
      side = Math.min(side, pageWidth, pageHeight);
      // A box growing past an edge is shifted back instead of cut: a 100 pt side at left 0.9 on a
      // 600 pt page moves to 0.833.
      const newLeft = Math.min(left, 1 - side / pageWidth);
      const newTop = Math.min(top, 1 - side / pageHeight);
      field.rect = {
        left: newLeft,
        top: newTop,
        right: newLeft + side / pageWidth,
        bottom: newTop + side / pageHeight,
      };
    }
    this.notifyListeners();
  }

  scaleByMenu(field: PdfDraftField, increase: boolean): void {
    if (!this.#holds(field)) return;
    const { width: pageWidth, height: pageHeight } = field.pageSize;
    if (field.kind === PdfDraftFieldKind.symbol) {
      // The current scale is read back from the box, so a symbol resized by dragging continues
      // from its present size.
      const current = this.#menuScale.markScaleFromGeometry(field.geometry, pageWidth);
      const next = this.#menuScale.nextScaleMultiplier(increase, current);
      this.#setGeometry(
        field,
        this.#menuScale.geometryForMarkScale(field.geometry, pageHeight, pageWidth, next),
      );
    } else if (field.kind === PdfDraftFieldKind.text) {
      const base = OverlayDefaults.standard.baseTextSize;
      const size = base * this.#menuScale.nextScaleMultiplier(increase, field.fontSize / base);
      // Style and geometry are taken before `fontSize` is assigned below, so the engine gets both
      // the old and the new style.
      const oldStyle = field.textStyle;
      const result = TextBoxLayoutEngine.tryMenuFontScale(this.layout, {
        oldStyle,
        frozen: field.freezeRotatedSize,
        geometry: field.geometry,
        newStyle: oldStyle.copyWith({ fontSize: size }),
        rotated: field.rotationDegrees !== 0,
        text: field.text,
        pageHeight,
        pageWidth,
        userResized: field.userResized,
        widthLocked: field.widthLocked,
      });
      field.fontSize = size;
      field.wrapSnapshot = undefined;
      this.#applyTextLayout(field, result);
    }
    this.notifyListeners();
  }

  /**
   * Writes the values without a new text layout; `updateText` and `typeText` are the ways that
   * also refit the box.
   */
  update(field: PdfDraftField, changes: PdfDraftFieldUpdate): void {
    if (!this.#holds(field)) return;
    if (changes.text !== undefined) {
      if (changes.text !== field.text) field.wrapSnapshot = undefined;
      field.text = changes.text;
    }
    if (changes.checked !== undefined) field.checked = changes.checked;
    // Turns a signed 32-bit colour into its unsigned form: -16777216 becomes 4278190080.
    if (changes.color !== undefined) field.color = changes.color >>> 0;
    // Each stroke gets its own array, so points added later to the caller's list do not reach the
    // field.
    if (changes.strokes !== undefined) field.strokes = changes.strokes.map((s) => [...s]);
    // Zero, negative and NaN ratios fail this test and leave the earlier one in place.
    if (changes.inkAspectRatio !== undefined && changes.inkAspectRatio > 0) {
      field.inkAspectRatio = changes.inkAspectRatio;
    }
    this.notifyListeners();
  }

  updateText(field: PdfDraftField, text: string): void {
    if (!this.#holds(field)) return;
    this.#setText(field, text);
    this.notifyListeners();
  }

  /**
   * A text typed into the field's own editor, which shows it already: listeners hear of it only
   * when its box moved or changed size or width rule with it, so a keystroke re-renders nothing
   * else. What is saved is the same as after `updateText`.
   */
  typeText(field: PdfDraftField, text: string): void {
    if (!this.#holds(field)) return;
    // Holding the old `rect` is enough for the comparison because `#setGeometry` assigns a new
    // object instead of changing this one. The sides are compared by value for the same reason.
    const { rect, widthLocked, userResized } = field;
    this.#setText(field, text);
    const after = field.rect;
    if (
      after.left !== rect.left ||
      after.top !== rect.top ||
      after.right !== rect.right ||
      after.bottom !== rect.bottom ||
      field.widthLocked !== widthLocked ||
      field.userResized !== userResized
    ) {
      this.notifyListeners();
    }
  }

  /**
   * Replaces the whole signature: a result without image bytes also clears the earlier image. The
   * signing time is the moment of applying, whatever `showTime` says.
   */
  applySignature(field: PdfDraftField, result: SignaturePageResult): void {
    if (!this.#holds(field) || field.kind !== PdfDraftFieldKind.signature) return;
    field.strokes = result.strokes.map((stroke) => [...stroke]);
    field.imageBytes = result.imageBytes?.slice();
    field.source = result.source;
    field.inkAspectRatio = result.inkAspectRatio;
    field.strokeWidthRatio = result.strokeWidthRatio;
    field.color = result.color >>> 0;
    field.showTime = result.showTime;
    field.signedAt = this.now();
    this.notifyListeners();
  }

  /** The inline editor's measured outer size after a layout: widths grow, heights follow. */
  applyMeasuredTextSize(
    field: PdfDraftField,
    measured: { readonly width: number; readonly height: number },
  ): void {
    if (!this.#holds(field) || field.kind !== PdfDraftFieldKind.text) return;
    if (field.freezeRotatedSize) return;
    const { width: pageWidth, height: pageHeight } = field.pageSize;
    const { left, top } = field.rect;
    const width = field.widthPt;
    const height = field.heightPt;
    const minHeight = TextOverlayLayout.minHeightPtFor(field.textStyle);
    const maxWidth = Math.max(MIN_TEXT_WIDTH_PT, (1 - left) * pageWidth);
    const maxHeight = Math.max(minHeight, (1 - top) * pageHeight);
    const widthFixed = field.rotationDegrees !== 0 || field.widthLocked || field.userResized;
    // The width never shrinks here: at 100 pt a measured 80 stays 100, while 130 gives 130 if the
    // page has room.
    const newWidth = widthFixed
      ? width
      : Math.max(width, clamp(measured.width, MIN_TEXT_WIDTH_PT, maxWidth));
    // The hysteresis is half a line: 12 pt text gives 12 × 1.625 × 0.5 = 9.75 pt.
    const newHeight = TextBoxLayoutEngine.followTextHeightPt({
      pinned: field.userResized,
      current: height,
      maximum: maxHeight,
      measured: measured.height,
      minimum: minHeight,
      hysteresis: field.fontSize * LINE_HEIGHT_FACTOR * 0.5,
    });
    // Text wider than the space left fixes the width from the next measurement on. This stands
    // before the early return so that the lock is kept even when the box does not change.
    if (!widthFixed && measured.width > maxWidth + SIZE_TOLERANCE_PT) field.widthLocked = true;
    if (
      Math.abs(newWidth - width) <= SIZE_TOLERANCE_PT &&
      Math.abs(newHeight - height) <= SIZE_TOLERANCE_PT
    ) {
      return;
    }
    field.rect = {
      left,
      top,
      right: left + newWidth / pageWidth,
      bottom: top + newHeight / pageHeight,
    };
    field.wrapSnapshot = undefined;
    this.notifyListeners();
  }

  /** Keeps how the editor wrapped the text, when it was measured for this text, size and width. */
  recordTextWrap(field: PdfDraftField, snapshot: TextWrapSnapshot): void {
    if (!this.#holds(field)) return;
    if (!snapshot.matchesText(field.text)) return;
    if (Math.abs(snapshot.fontSize - field.fontSize) > 0.01) return;
    // The wrap width is compared with the box width in points as it is, so it must be at that
    // scale: for a 200 pt box 200.4 is accepted and 200.6 refused.
    if (Math.abs(snapshot.wrapWidthPx - field.widthPt) > SIZE_TOLERANCE_PT) return;
    field.wrapSnapshot = snapshot;
  }

  /** Fits every text without a usable wrap to its box before flattening, frozen or not. */
  prepareTextForSave(): void {
    for (const field of this.#fields) {
      if (field.kind !== PdfDraftFieldKind.text || field.text.trim().length === 0) continue;
      const snapshot = field.wrapSnapshot;
      // The box of a text with a matching wrap is left alone, which keeps the lines as the editor
      // showed them.
      if (snapshot !== undefined && snapshot.matchesText(field.text)) continue;
      this.#reconcileText(field, { forSave: true });
    }
  }

  rotatePageFields(pageNumber: number, degreesClockwise: number): void {
    // Checked before any field is touched, so a wrong angle leaves the page's fields unchanged.
    if (degreesClockwise !== 90 && degreesClockwise !== -90) {
      throw new ArgumentError(`Invalid argument (degreesClockwise): ${degreesClockwise}`);
    }
    let touched = false;
    for (const field of this.#fields) {
      if (field.pageNumber !== pageNumber) continue;
      touched = true;
      this.#setGeometry(field, rotateOverlayGeometryDisplay(field.geometry, degreesClockwise));
      // The fractions now refer to the turned page, so 600 × 800 becomes 800 × 600.
      // `#reconcileText` below reads this size and needs it swapped already.
      field.pageSize = { width: field.pageSize.height, height: field.pageSize.width };
      // The second modulo keeps the result in 0 to 359, as a remainder can be negative: 0 turned
      // by -90 gives 270, and 270 turned by 90 gives 0.
      field.rotationDegrees = (((field.rotationDegrees + degreesClockwise) % 360) + 360) % 360;
      field.rotatedTextEdited = false;
      field.wrapSnapshot = undefined;
      // A text that is upright again is laid out anew with its width lock released; at other
      // angles it keeps the turned box.
      if (field.kind === PdfDraftFieldKind.text && field.rotationDegrees === 0) {
        this.#reconcileText(field, { clearWidthLock: true });
      }
    }
    if (touched) this.notifyListeners();
  }

  remove(field: PdfDraftField): void {
    const index = this.#fields.indexOf(field);
    if (index < 0) return;
    this.#fields.splice(index, 1);
    if (this.#selectedId === field.id) this.#selectedId = undefined;
    if (this.#editingTextId === field.id) this.#editingTextId = undefined;
    this.notifyListeners();
  }

  /**
   * Selection and editing survive unless their own field was removed; with nothing removed,
   * listeners are not told.
   */
  removeEmptyFields(): void {
    const before = this.#fields.length;
    this.#fields = this.#fields.filter((field) => !field.isEmpty);
    if (this.#fields.length === before) return;
    if (this.fieldById(this.#selectedId) === undefined) this.#selectedId = undefined;
    if (this.fieldById(this.#editingTextId) === undefined) this.#editingTextId = undefined;
    this.notifyListeners();
  }

  /**
   * The list is copied but the field objects are shared, so later edits change the objects passed
   * in.
   */
  restoreSavedFields(saved: readonly PdfDraftField[]): void {
    this.#fields = [...saved];
    // One above the highest restored id: ids 0 and 4 give 5, an empty list gives 0.
    this.#nextId = saved.reduce((next, field) => Math.max(next, field.id + 1), 0);
    this.#selectedId = undefined;
    this.#editingTextId = undefined;
    this.#savedSnapshot = pdfDraftContentSnapshot(this.#fields);
    this.notifyListeners();
  }

  /**
   * Compares content rather than tracking edits, so a change that is taken back counts as no
   * change.
   */
  hasUnsavedChanges(): boolean {
    return pdfDraftContentSnapshot(this.#fields) !== this.#savedSnapshot;
  }

  /** The content snapshot as text, for comparisons by the screen. */
  contentSnapshot(): string {
    return pdfDraftContentSnapshot(this.#fields);
  }

  /**
   * Makes late calls harmless, such as a signature result arriving after its field was removed.
   */
  #holds(field: PdfDraftField): boolean {
    return this.#fields.includes(field);
  }

  /**
   * Leaves the membership check and the notification to the caller. The box is refitted even for
   * an unchanged text.
   */
  #setText(field: PdfDraftField, text: string): void {
    if (text !== field.text) {
      field.wrapSnapshot = undefined;
      if (field.rotationDegrees !== 0) field.rotatedTextEdited = true;
    }
    field.text = text;
    this.#reconcileText(field);
  }

  /**
   * Text of nothing but spaces counts as empty. Listeners are not told here; both callers notify
   * once they have set the new selection.
   */
  #removeDeselectedEmptyText(keepId: number | undefined): void {
    const selected = this.fieldById(this.#selectedId);
    if (selected === undefined || selected.id === keepId) return;
    if (selected.kind !== PdfDraftFieldKind.text || selected.text.trim().length > 0) return;
    this.#fields.splice(this.#fields.indexOf(selected), 1);
    if (this.#editingTextId === selected.id) this.#editingTextId = undefined;
    this.#selectedId = undefined;
  }

  #reconcileText(
    field: PdfDraftField,
    flags: { readonly clearWidthLock?: boolean; readonly forSave?: boolean } = {},
  ): void {
    const result = TextBoxLayoutEngine.reconcile(this.layout, {
      frozen: flags.forSave === true ? false : field.freezeRotatedSize,
      geometry: field.geometry,
      rotated: field.rotationDegrees !== 0,
      style: field.textStyle,
      text: field.text,
      userResized: field.userResized,
      pageHeight: field.pageSize.height,
      pageWidth: field.pageSize.width,
      widthLocked: field.widthLocked,
      clearWidthLock: flags.clearWidthLock === true,
    });
    this.#applyTextLayout(field, result);
  }

  /**
   * The flags belong to this geometry and are taken over with it; keeping the old ones would let
   * the next layout work from the wrong width rule.
   */
  #applyTextLayout(field: PdfDraftField, result: TextBoxLayoutResult): void {
    this.#setGeometry(field, result.geometry);
    field.widthLocked = result.widthLocked;
    field.userResized = result.userResized;
  }

  /**
   * Turns origin and size into edges and assigns a new `rect`, which `typeText` relies on to
   * compare before and after.
   */
  #setGeometry(field: PdfDraftField, geometry: OverlayGeometry): void {
    field.rect = {
      left: geometry.xRatio,
      top: geometry.yRatio,
      right: geometry.xRatio + geometry.widthRatio,
      bottom: geometry.yRatio + geometry.heightRatio,
    };
  }
}
