import type { TextStyleSpec, TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { FrameScheduler } from "./frame_scheduler";
import { MirrorTextLayout, layoutScaleOf } from "./mirror_text_layout";
import { LINE_HEIGHT_FACTOR } from "./text_layouter";
import {
  GEOMETRY_TOLERANCE,
  MAX_EXTENT,
  ONE_LINE_EXTRA_FACTOR,
  type OuterSize,
  SINGLE_LINE_SLACK_FACTOR,
  TextOverlayLayout,
  clamp,
  sizeOf,
} from "./text_overlay_layout";
import { TextEditingValue, formatEdit } from "./text_editing_value";
import { NoEmojiTextInputFormatter, RejectOverflowFormatter } from "./text_input_formatters";
import { captureTextWrapSnapshot, sameEmittedWrap } from "./wrap_snapshot_capture";
import { GlyphBoxCache } from "./glyph_box_cache";
import { spliceText } from "./text_splice";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface TextOverlayBodyProps {
  readonly text: string;
  readonly style: TextStyleSpec;
  /** The box is the selected one: the field accepts input while focused. */
  readonly editable: boolean;
  readonly padding?: EdgeInsets;
  readonly widthPt: number;
  readonly heightPt: number;
  /** Layout units per point; 1 at every call. */
  readonly scale?: number;
  /** The editor must not take focus on its own. */
  readonly deferFocus: boolean;
  readonly onMeasuredOuterSize?: (size: OuterSize) => void;
  readonly onWrapSnapshot: (snapshot: TextWrapSnapshot) => void;
  /** Up to where the box may grow; 0 or below: no limit. */
  readonly growMaxWidthPt: number;
  /** From the box's top to the page bottom; 0 or below: no limit. */
  readonly pageRemainHeightPt: number;
  readonly onTextChanged: (text: string) => void;
  readonly onEditingChanged: (editing: boolean) => void;
  readonly scheduler: FrameScheduler;
  readonly layout: TextOverlayLayout;
}

/** The elements the state drives; the component owns them. */
export interface TextOverlayElements {
  readonly field: HTMLTextAreaElement;
  readonly mirror: HTMLElement;
  readonly mirrorText: Text;
  /** The field's frame: its top-left is the origin of the mirror's glyph boxes. */
  readonly frame: HTMLElement;
}

/** How the field is drawn for the current text and props. */
export interface TextOverlayView {
  readonly multiLine: boolean;
  readonly fieldTop: number;
  readonly fieldLeft: number;
  readonly fieldWidth: number;
  readonly fieldHeight: number;
  /** Space above the line inside the field, which centres one line in single-line mode. */
  readonly innerTop: number;
  readonly fontSize: number;
  readonly color: string;
  readonly readOnly: boolean;
  readonly receivesPointer: boolean;
}

/** Room the field keeps right of the text for the caret; every measure leaves the same. */
export const CARET_RESERVE = 3;

type Listener = () => void;

/** Whether two prop sets differ only in their callbacks and scheduler. */
function sameValues(a: TextOverlayBodyProps, b: TextOverlayBodyProps): boolean {
  const pa = a.padding ?? ZERO_INSETS;
  const pb = b.padding ?? ZERO_INSETS;
  return (
    a.text === b.text &&
    a.style === b.style &&
    a.editable === b.editable &&
    a.widthPt === b.widthPt &&
    a.heightPt === b.heightPt &&
    (a.scale ?? 1) === (b.scale ?? 1) &&
    a.deferFocus === b.deferFocus &&
    a.growMaxWidthPt === b.growMaxWidthPt &&
    a.pageRemainHeightPt === b.pageRemainHeightPt &&
    a.layout === b.layout &&
    pa.left === pb.left &&
    pa.top === pb.top &&
    pa.right === pb.right &&
    pa.bottom === pb.bottom
  );
}

/** A grow or page limit of 0 or below means there is none. */
const limitOrNone = (limit: number) => (limit > 0 ? limit : MAX_EXTENT);

/** What a wrap snapshot is read from: the text, the box, the size and the field's mode. */
interface WrapInputs {
  readonly text: string;
  readonly widthPt: number;
  readonly heightPt: number;
  readonly fontSize: number;
  readonly focused: boolean;
}

function sameWrapInputs(a: WrapInputs | undefined, b: WrapInputs): boolean {
  return (
    a !== undefined &&
    a.text === b.text &&
    a.widthPt === b.widthPt &&
    a.heightPt === b.heightPt &&
    a.fontSize === b.fontSize &&
    a.focused === b.focused
  );
}

/**
 * The state of the on-page text editor: the text with its caret, the overflow rules applied to
 * every edit, and the after-frame jobs (measure, wrap snapshot, overflow check, scroll reset),
 * at most one pending of each. The component renders `view` and forwards DOM events here.
 */
export class TextOverlayBodyState {
  #props: TextOverlayBodyProps;
  #elements: TextOverlayElements | undefined;
  #value: TextEditingValue;
  #lastLaidOutText: string;
  #lastAcceptedText: string;
  #applyingText = false;
  #lastEditing = false;
  #focused = false;
  #composingFrom: number | undefined;
  #measureScheduled = false;
  #wrapSnapshotScheduled = false;
  #scrollResetScheduled = false;
  #overflowCheckScheduled = false;
  #lastReportedOuterSize: OuterSize | undefined;
  #lastEmittedSnapshot: TextWrapSnapshot | undefined;
  /** What the last capture was taken from. */
  #capturedFrom: WrapInputs | undefined;
  readonly #glyphBoxes = new GlyphBoxCache();
  /** The mirror's lines as last read: its text, what else placed them, its visual line count. */
  #mirrorRead: { text: string; layoutKey: string; visualCount: number } | undefined;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<Listener>();
  readonly #overflowFormatter = new RejectOverflowFormatter((text) =>
    this.textFitsOverflowMax(text),
  );
  readonly log: (message: string) => void = (message) => console.debug(message);

  constructor(props: TextOverlayBodyProps) {
    this.#props = props;
    this.#value = TextEditingValue.collapsed(props.text, props.text.length);
    this.#lastLaidOutText = props.text;
    this.#lastAcceptedText = props.text;
  }

  get text(): string {
    return this.#value.text;
  }

  get lastAcceptedText(): string {
    return this.#lastAcceptedText;
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  // ---- lifecycle ----

  /** The component is on screen with its elements. */
  attach(elements: TextOverlayElements): void {
    // React may detach and attach the same state again (strict mode's double effects).
    this.#disposed = false;
    this.#elements = elements;
    this.#writeElements();
    const { editable, deferFocus } = this.#props;
    if (editable && !deferFocus) this.#afterFrame(() => this.#requestEditing());
    this.#scheduleMeasure();
    this.#scheduleWrapSnapshot();
  }

  /** The component left the screen: pending jobs do nothing from now on. */
  dispose(): void {
    this.#disposed = true;
    this.#elements = undefined;
    this.#mirrorRead = undefined;
    this.#glyphBoxes.clear();
  }

  /** New values from the screen. */
  update(next: TextOverlayBodyProps): void {
    const previous = this.#props;
    this.#props = next;
    if (sameValues(previous, next)) return;
    if (!this.#focused && next.text !== this.#value.text) {
      this.#applyingText = true;
      this.#value = TextEditingValue.collapsed(next.text, next.text.length);
      this.#lastLaidOutText = next.text;
      this.#lastAcceptedText = next.text;
      this.#writeElements();
      this.#applyingText = false;
    }
    if (
      previous.widthPt !== next.widthPt ||
      previous.heightPt !== next.heightPt ||
      sizeOf(previous.style) !== sizeOf(next.style)
    ) {
      this.#lastEmittedSnapshot = undefined;
      this.#lastReportedOuterSize = undefined;
      this.#scheduleMeasure();
      this.#scheduleWrapSnapshot();
      if (!this.#atHeightCap) this.#scheduleResetVerticalScroll();
      this.#scheduleFieldOverflowCheck();
    }
    if (previous.editable && !next.editable) {
      this.#elements?.field.blur();
    } else if ((next.editable && !previous.editable) || (previous.deferFocus && !next.deferFocus)) {
      if (next.editable && !next.deferFocus) this.#afterFrame(() => this.#requestEditing());
    }
    this.#rebuild();
  }

  // ---- derived values ----

  get #size(): number {
    return sizeOf(this.#props.style);
  }

  get #padding(): EdgeInsets {
    return this.#props.padding ?? ZERO_INSETS;
  }

  get #contentWidth(): number {
    return clamp(this.#props.widthPt, 1, MAX_EXTENT);
  }

  get #boxHeight(): number {
    return clamp(this.#props.heightPt, 1, MAX_EXTENT);
  }

  get #growContentMax(): number {
    const { growMaxWidthPt, widthPt } = this.#props;
    const padH = this.#padding.left + this.#padding.right;
    return clamp(growMaxWidthPt > 0 ? growMaxWidthPt - padH : widthPt, 1, MAX_EXTENT);
  }

  get #atWidthCap(): boolean {
    return (
      this.#props.growMaxWidthPt > 0 &&
      this.#contentWidth >= this.#growContentMax - GEOMETRY_TOLERANCE
    );
  }

  get #atHeightCap(): boolean {
    const { pageRemainHeightPt, heightPt } = this.#props;
    return pageRemainHeightPt > 0 && heightPt >= pageRemainHeightPt - GEOMETRY_TOLERANCE;
  }

  get #oneLineOuterHeight(): number {
    return (LINE_HEIGHT_FACTOR + ONE_LINE_EXTRA_FACTOR) * this.#size;
  }

  /** Whether the text (a space when empty) stays on one line, and the width it then needs. */
  #singleLineLayout(text: string): { singleLine: boolean; width: number } {
    const measured = text.length === 0 ? " " : text;
    const layout = this.#props.layout;
    const style = this.#props.style;
    const contentWidth = this.#contentWidth;
    // Whether it wraps at the field's width first: that layout is known from the mirror, and a
    // text that wraps there is no single line whatever its unwrapped layout says.
    if (measured.includes("\n") || layout.wrapsAtFieldWidth(measured, style, contentWidth)) {
      return { singleLine: false, width: contentWidth };
    }
    const natural = layout.unconstrainedLineWidthPx(measured, style);
    const unconstrained = layout.layoutAt(measured, this.#size);
    const fits =
      unconstrained.lineCount <= 1 &&
      layout.fitsOneLineInContentWidth(measured, style, contentWidth, natural);
    if (fits && !this.#atWidthCap) {
      const oneLine = layout.oneLineContentWidthPx(
        measured,
        style,
        this.#growContentMax,
        natural,
        SINGLE_LINE_SLACK_FACTOR * this.#size,
      );
      if (layout.fitsOneLineInContentWidth(measured, style, oneLine, natural)) {
        return { singleLine: true, width: oneLine };
      }
      return { singleLine: false, width: contentWidth };
    }
    return { singleLine: fits, width: contentWidth };
  }

  #shouldLayoutMultiLine(singleLine: boolean): boolean {
    return !singleLine || this.#props.heightPt > this.#oneLineOuterHeight + 2 || this.#atWidthCap;
  }

  /** What the component draws now. */
  view(): TextOverlayView {
    const { singleLine } = this.#singleLineLayout(this.#value.text);
    const multiLine = this.#shouldLayoutMultiLine(singleLine);
    const padding = this.#padding;
    const boxHeight = this.#boxHeight;
    const lineHeight = LINE_HEIGHT_FACTOR * this.#size;
    let fieldTop: number;
    let fieldHeight: number;
    let innerTop = 0;
    if (multiLine) {
      fieldTop = padding.top;
      fieldHeight = clamp(boxHeight - padding.top - padding.bottom, 1, MAX_EXTENT);
    } else {
      fieldHeight = clamp(this.#oneLineOuterHeight, 1, boxHeight);
      fieldTop = Math.max(0, (boxHeight - fieldHeight) / 2);
      innerTop = Math.max(0, (fieldHeight - lineHeight) / 2);
    }
    const editing = this.#props.editable && this.#focused;
    return {
      multiLine,
      fieldTop,
      fieldLeft: padding.left,
      fieldWidth: this.#contentWidth,
      fieldHeight,
      innerTop,
      fontSize: this.#size,
      color: TextOverlayLayout.uiTextStyle(this.#props.style).color.css,
      readOnly: !this.#props.editable,
      receivesPointer: editing,
    };
  }

  // ---- fit rules ----

  #textFitsCurrentOuter(text: string): boolean {
    const { heightPt, pageRemainHeightPt } = this.#props;
    const height = clamp(
      pageRemainHeightPt > 0 ? Math.min(heightPt, pageRemainHeightPt) : heightPt,
      1,
      MAX_EXTENT,
    );
    return this.#props.layout.fitsWithinCurrentOuterPx(
      this.#props.style,
      text,
      this.#contentWidth,
      height,
      0,
    );
  }

  #textFitsPageRemainOuter(text: string): boolean {
    const padH = this.#padding.left + this.#padding.right;
    return this.#props.layout.fitsWithinCurrentOuterPx(
      this.#props.style,
      text,
      clamp(limitOrNone(this.#props.growMaxWidthPt) - padH, 1, MAX_EXTENT),
      clamp(limitOrNone(this.#props.pageRemainHeightPt), 1, MAX_EXTENT),
      0,
    );
  }

  /** Below the height cap a text must fit the page; at it, the box (or the page while the box can still widen). */
  textFitsOverflowMax(text: string): boolean {
    if (!this.#atHeightCap) return this.#textFitsPageRemainOuter(text);
    if (this.#textFitsCurrentOuter(text)) return true;
    return !this.#atWidthCap && this.#textFitsPageRemainOuter(text);
  }

  // ---- DOM events ----

  onFocusChange(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    this.#emitEditingChanged();
    this.#rebuild();
    if (!focused) this.#scheduleWrapSnapshot();
  }

  /** A tap on the field, which only a focused, editable field receives. */
  onUserTap(): void {
    if (this.#props.editable) this.#elements?.field.focus();
  }

  onCompositionStart(): void {
    this.#composingFrom = this.#elements?.field.selectionStart ?? this.#value.text.length;
  }

  onCompositionEnd(): void {
    this.#composingFrom = undefined;
    // The committed text passes the formatters (only emoji go); the overflow check trims after
    // the frame, as it does for every composed text.
    this.#applyFieldEdit(false);
    this.#scheduleFieldOverflowCheck();
  }

  /** The field's value changed through the user (typing, paste, cut, an input method). */
  onInput(composing: boolean): void {
    this.#applyFieldEdit(composing || this.#composingFrom !== undefined);
  }

  #applyFieldEdit(composing: boolean): void {
    const field = this.#elements?.field;
    if (field === undefined || this.#applyingText) return;
    const start = field.selectionStart;
    const end = field.selectionEnd;
    const from = this.#composingFrom ?? start;
    const edited = new TextEditingValue(
      field.value,
      start,
      end,
      composing ? { start: Math.min(from, end), end: Math.max(from + 1, end) } : undefined,
    );
    if (!composing) this.#layOutInMirror(edited.text);
    // Rewriting the field while an input method composes would cancel the composition.
    const formatted = composing
      ? edited
      : formatEdit([NoEmojiTextInputFormatter, this.#overflowFormatter], this.#value, edited);
    if (formatted.text !== field.value) {
      field.value = formatted.text;
      field.setSelectionRange(
        Math.min(formatted.selectionBase, formatted.selectionExtent),
        Math.max(formatted.selectionBase, formatted.selectionExtent),
      );
    } else if (formatted.selectionBase !== start || formatted.selectionExtent !== end) {
      field.setSelectionRange(formatted.selectionBase, formatted.selectionExtent);
    }
    this.#value = formatted;
    this.#writeMirror();
    this.#onControllerTick();
    this.#onTextChanged(formatted.text);
  }

  // ---- text changes ----

  #onTextChanged(text: string): void {
    if (this.#applyingText) return;
    if (text.length >= this.#lastAcceptedText.length && !this.textFitsOverflowMax(text)) {
      this.#scheduleFieldOverflowCheck();
      return;
    }
    this.#props.onTextChanged(text);
    this.#lastReportedOuterSize = undefined;
    this.#scheduleMeasure();
    this.#scheduleWrapSnapshot();
    if (!this.#atHeightCap) this.#scheduleResetVerticalScroll();
  }

  #onControllerTick(): void {
    if (this.#applyingText || this.#disposed) return;
    const text = this.#value.text;
    if (text === this.#lastLaidOutText) return;
    this.#lastLaidOutText = text;
    this.#rebuild();
    this.#scheduleFieldOverflowCheck();
    this.#scheduleMeasure();
    if (!this.#atHeightCap) this.#scheduleResetVerticalScroll();
  }

  /** Writes a text of the editor's own, keeping the selection where it can. */
  #applyControllerText(text: string): void {
    if (this.#value.text === text) return;
    this.#applyingText = true;
    const base = clamp(this.#value.selectionBase, 0, text.length);
    const extent = clamp(this.#value.selectionExtent, 0, text.length);
    this.#value = new TextEditingValue(text, base, extent);
    this.#lastLaidOutText = text;
    this.#writeElements();
    this.#applyingText = false;
    this.#rebuild();
    this.#props.onTextChanged(text);
    this.#scheduleWrapSnapshot();
  }

  #writeElements(): void {
    const field = this.#elements?.field;
    if (field !== undefined && field.value !== this.#value.text) {
      field.value = this.#value.text;
      if (this.#focused) {
        field.setSelectionRange(
          Math.min(this.#value.selectionBase, this.#value.selectionExtent),
          Math.max(this.#value.selectionBase, this.#value.selectionExtent),
        );
      }
    }
    this.#writeMirror();
  }

  /**
   * Lays `text` out in the mirror and hands its lines to the layouter as the layout at the
   * field's width: the overflow rule and the screen's size rule then ask about this text at that
   * width without a second layout of it, and the frame has the mirror laid out already.
   */
  #layOutInMirror(text: string): void {
    const elements = this.#elements;
    if (elements === undefined || !this.#props.layout.takesFieldLayouts) return;
    // A measuring host keeps the empty line after a trailing break (and the line of an empty
    // text) with a zero-width space; the mirror's lines end at the text.
    if (text.length === 0 || /[\n\r]$/u.test(text) || !elements.field.isConnected) return;
    const layoutKey = this.#mirrorLayoutKey(elements.mirror);
    if (layoutKey === undefined) return;
    spliceText(elements.mirrorText, text);
    const size = this.#size;
    const mirror = new MirrorTextLayout(elements.mirror, elements.mirrorText, elements.frame);
    const { widths, visualCount } = mirror.lines(size, LINE_HEIGHT_FACTOR * size);
    this.#mirrorRead = { text, layoutKey, visualCount };
    this.#props.layout.rememberFieldLines(text, this.#props.style, this.#contentWidth, widths);
  }

  /**
   * What besides its text places the mirror's lines, when the mirror is drawn at the field's
   * width and size; undefined while it is not (before the view of new props is applied).
   */
  #mirrorLayoutKey(mirror: HTMLElement): string | undefined {
    const { width, fontSize, paddingRight, paddingTop } = mirror.style;
    // Styles read back at the precision CSS keeps, a few decimals.
    const near = (value: string, px: number) => Math.abs(parseFloat(value) - px) < 1e-3;
    if (!near(width, this.#contentWidth) || !near(fontSize, this.#size)) return undefined;
    if (!near(paddingRight, CARET_RESERVE)) return undefined;
    return `${width}|${fontSize}|${paddingTop}`;
  }

  #writeMirror(): void {
    const node = this.#elements?.mirrorText;
    if (node !== undefined) spliceText(node, this.#value.text);
  }

  // ---- focus ----

  #requestEditing(): void {
    const { editable, deferFocus } = this.#props;
    if (!editable || deferFocus) return;
    const field = this.#elements?.field;
    if (field !== undefined && field.ownerDocument.activeElement !== field) {
      field.focus({ preventScroll: true });
    }
  }

  #emitEditingChanged(): void {
    const editing = this.#props.editable && this.#focused;
    if (editing === this.#lastEditing) return;
    this.#lastEditing = editing;
    this.#props.onEditingChanged(editing);
  }

  // ---- after-frame jobs ----

  #afterFrame(job: () => void): void {
    this.#props.scheduler.afterFrame(() => {
      if (!this.#disposed) job();
    });
  }

  #scheduleMeasure(): void {
    if (this.#props.onMeasuredOuterSize === undefined || this.#measureScheduled) return;
    this.#measureScheduled = true;
    this.#props.scheduler.afterFrame(() => {
      this.#measureScheduled = false;
      if (!this.#disposed) this.#reportMeasuredOuterSize();
    });
  }

  #scheduleWrapSnapshot(): void {
    if (this.#wrapSnapshotScheduled) return;
    this.#wrapSnapshotScheduled = true;
    const capture = () => {
      this.#wrapSnapshotScheduled = false;
      if (this.#disposed) return;
      // The capture costs one box query per character: it is skipped when nothing it reads
      // has changed since the last one, and it runs after the frame that shows the keystroke.
      const inputs = this.#wrapInputs();
      if (this.#lastEmittedSnapshot !== undefined && sameWrapInputs(this.#capturedFrom, inputs)) {
        return;
      }
      const snapshot = this.captureWrapSnapshotNow();
      if (snapshot === undefined) return;
      this.#capturedFrom = inputs;
      this.#emitWrapSnapshot(snapshot);
    };
    const scheduler = this.#props.scheduler;
    if (scheduler.afterPaint) scheduler.afterPaint(capture);
    else scheduler.afterFrame(capture);
  }

  #wrapInputs(): WrapInputs {
    const { widthPt, heightPt, style } = this.#props;
    return {
      text: this.#value.text,
      widthPt,
      heightPt,
      fontSize: sizeOf(style),
      focused: this.#focused,
    };
  }

  #scheduleResetVerticalScroll(): void {
    if (this.#scrollResetScheduled) return;
    this.#scrollResetScheduled = true;
    this.#props.scheduler.afterFrame(() => {
      this.#scrollResetScheduled = false;
      const field = this.#elements?.field;
      if (this.#disposed || field === undefined) return;
      if (this.view().multiLine && field.scrollTop > 0.5) field.scrollTop = 0;
    });
  }

  #scheduleFieldOverflowCheck(): void {
    if (this.#overflowCheckScheduled) return;
    this.#overflowCheckScheduled = true;
    this.#props.scheduler.afterFrame(() => {
      this.#overflowCheckScheduled = false;
      if (this.#disposed || this.#applyingText) return;
      this.#applyFieldOverflowLimitIfNeeded();
    });
  }

  #emitWrapSnapshot(snapshot: TextWrapSnapshot): void {
    if (sameEmittedWrap(this.#lastEmittedSnapshot, snapshot)) return;
    this.#lastEmittedSnapshot = snapshot;
    this.#props.onWrapSnapshot(snapshot);
  }

  /** The current wrap of the live field, or undefined while it is not on screen. */
  captureWrapSnapshotNow(): TextWrapSnapshot | undefined {
    const elements = this.#elements;
    if (elements === undefined || !elements.field.isConnected) return undefined;
    const view = this.view();
    const text = this.#value.text;
    const mirror = new MirrorTextLayout(elements.mirror, elements.mirrorText, elements.frame);
    // Everything but the text that places the mirror's glyphs relative to the frame.
    const layoutKey = [
      view.fieldWidth,
      view.innerTop,
      view.fontSize,
      layoutScaleOf(elements.frame),
    ].join("|");
    const layout = this.#glyphBoxes.over(mirror, text, layoutKey, LINE_HEIGHT_FACTOR * this.#size);
    const snapshot = captureTextWrapSnapshot(
      layout,
      this.#props.style,
      text,
      view.fieldTop,
      clamp(this.#props.widthPt, 1, MAX_EXTENT),
      view.fieldLeft,
      this.log,
    );
    layout.commit();
    return snapshot;
  }

  #visualFieldLineCount(): number {
    const elements = this.#elements;
    if (elements === undefined) return 0;
    const read = this.#mirrorRead;
    if (
      read !== undefined &&
      read.text === elements.mirrorText.data &&
      read.layoutKey === this.#mirrorLayoutKey(elements.mirror)
    ) {
      return read.visualCount;
    }
    const layout = new MirrorTextLayout(elements.mirror, elements.mirrorText, elements.frame);
    try {
      return layout.visualLineCount(this.#size, LINE_HEIGHT_FACTOR * this.#size);
    } catch (error) {
      this.log(`visualWrapLineCount failed: ${String(error)}`);
      return 0;
    }
  }

  /** Whether the laid-out text, or the caret after its last character, runs below the page. */
  #fieldVisuallyOverflowsHeight(): boolean {
    const { pageRemainHeightPt } = this.#props;
    const elements = this.#elements;
    if (pageRemainHeightPt <= 0 || elements === undefined || !elements.field.isConnected) {
      return false;
    }
    const view = this.view();
    const limit = Math.max(1, pageRemainHeightPt - this.#padding.top - this.#padding.bottom);
    const field = elements.field;
    if (view.multiLine && field.scrollHeight > limit + 1) return true;
    try {
      const marker = elements.mirror.lastElementChild;
      if (marker === null) throw new Error("no caret marker");
      const scale = layoutScaleOf(elements.frame);
      const caretBox = marker.getBoundingClientRect();
      const caret = { bottom: caretBox.bottom / scale, height: caretBox.height / scale };
      const top = elements.frame.getBoundingClientRect().top / scale;
      const size = this.#size;
      const slack = Math.max(
        1,
        Math.min(0.2 * size, Math.max(0.5 * Math.max(0, caret.height - size), 0.1 * size)),
      );
      const scroll = view.multiLine ? field.scrollTop : 0;
      return caret.bottom - top + view.fieldTop + scroll > limit + slack;
    } catch (error) {
      this.log(`TextOverlayBody: caret overflow probe failed: ${String(error)}`);
      return false;
    }
  }

  #applyFieldOverflowLimitIfNeeded(): void {
    if (this.#composingFrom !== undefined) return; // trimmed once the composition commits
    const elements = this.#elements;
    const text = this.#value.text;
    if (elements !== undefined && elements.mirrorText.data !== text) {
      this.#scheduleFieldOverflowCheck();
      return;
    }
    const overflowing = this.#fieldVisuallyOverflowsHeight();
    const atHeightCap = this.#atHeightCap;
    const fitsPage = this.#textFitsPageRemainOuter(text);
    const tooBig = atHeightCap ? !this.#textFitsCurrentOuter(text) : !fitsPage;
    if (
      (!atHeightCap && fitsPage && !overflowing) ||
      text.length < this.#lastAcceptedText.length ||
      (!tooBig && !overflowing)
    ) {
      this.#lastAcceptedText = text;
      return;
    }
    if (!this.#atWidthCap && fitsPage && !overflowing) return;
    const trimmed = TextOverlayLayout.trimKeepingFloor(
      (candidate) =>
        candidate.length === 0 ||
        (this.textFitsOverflowMax(candidate) && (!overflowing || candidate.length < text.length)),
      this.#lastAcceptedText,
      text,
    );
    if (trimmed === text) {
      if (trimmed === this.#lastAcceptedText) return;
      if (trimmed.length <= this.#lastAcceptedText.length) {
        this.#lastAcceptedText = trimmed;
        return;
      }
      this.#applyControllerText(this.#lastAcceptedText);
    } else {
      this.#applyControllerText(trimmed.length === 0 ? this.#lastAcceptedText : trimmed);
    }
    this.#lastReportedOuterSize = undefined;
    this.#scheduleMeasure();
    this.#scheduleFieldOverflowCheck();
  }

  #reportMeasuredOuterSize(): void {
    const callback = this.#props.onMeasuredOuterSize;
    if (callback === undefined) return;
    const text = this.#value.text;
    if (text.length > this.#lastAcceptedText.length && !this.textFitsOverflowMax(text)) return;
    const measured = text.length === 0 ? " " : text;
    const size = this.#size;
    const { singleLine, width: singleWidth } = this.#singleLineLayout(measured);
    const multiLine = this.#shouldLayoutMultiLine(singleLine);
    let lines = 1;
    let height = LINE_HEIGHT_FACTOR * size;
    if (multiLine) {
      const laidOut = this.#props.layout.layoutAt(measured, size, Math.max(singleWidth - 3, 1));
      lines = Math.max(laidOut.lineCount, 1, measured.split("\n").length);
      height = laidOut.height;
    }
    const visual = this.#visualFieldLineCount();
    const content =
      Math.max(
        height,
        TextOverlayLayout.contentHeightForLines(this.#props.style, Math.max(lines, visual)),
      ) +
      ONE_LINE_EXTRA_FACTOR * size;
    const padding = this.#padding;
    const field = this.#elements?.field;
    let width = singleWidth;
    if (!multiLine && field !== undefined) {
      const extent = field.scrollWidth - field.clientWidth;
      if (extent > 0.5) width += extent;
    }
    width = clamp(
      width + padding.left + padding.right,
      1,
      clamp(limitOrNone(this.#props.growMaxWidthPt), 1, MAX_EXTENT),
    );
    const scale = clamp(this.#props.scale ?? 1, 0.01, 100);
    const minimum = TextOverlayLayout.minHeightPtFor(this.#props.style) * scale;
    const heightOut = clamp(
      Math.ceil(+(content + padding.top + padding.bottom).toFixed(6)),
      minimum,
      Math.max(minimum, limitOrNone(this.#props.pageRemainHeightPt)),
    );
    const last = this.#lastReportedOuterSize;
    if (
      last !== undefined &&
      Math.abs(last.width - width) < GEOMETRY_TOLERANCE &&
      Math.abs(last.height - heightOut) < GEOMETRY_TOLERANCE
    ) {
      return;
    }
    const reported = { width, height: heightOut };
    this.#lastReportedOuterSize = reported;
    callback(reported);
    if (!this.#atHeightCap) this.#scheduleResetVerticalScroll();
  }

  #rebuild(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
