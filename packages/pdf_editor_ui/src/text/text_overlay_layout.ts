import type { TextStyleSpec } from "@tavrin/pdf_editor";
import { MarkColor, TavrinMarkStyle } from "./tavrin_mark_style";
import { LINE_HEIGHT_FACTOR, type TextLayoutMetrics, type TextLayouter } from "./text_layouter";

export const DEFAULT_FONT_SIZE = 14;
export const ONE_LINE_EXTRA_FACTOR = 0.35;
export const MIN_BOX_WIDTH = 40;
export const MEASURING_SLACK = 3;
export const SINGLE_LINE_SLACK_FACTOR = 1.5;
export const GEOMETRY_TOLERANCE = 0.5;
export const LINE_HEIGHT_TOLERANCE = 0.01;
export const MAX_EXTENT = 1_000_000;
const BISECTION_STEPS = 16;
const TEXT_FALLBACK_COLOR = 0xff111827;

/** The on-screen style of a text box's text. */
export interface OverlayTextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400;
  /** Line height as a multiple of the font size; leading split evenly above and below. */
  readonly height: number;
  readonly color: MarkColor;
}

/** Every line exactly one line height tall whatever glyphs it holds. */
export interface OverlayStrutStyle {
  readonly fontSize: number;
  readonly fontWeight: 400;
  readonly height: number;
  readonly forceStrutHeight: true;
}

export interface OuterSize {
  readonly width: number;
  readonly height: number;
}

export interface ClampedEdit {
  readonly text: string;
  /** In UTF-16 units. */
  readonly caret: number;
}

export type TextFits = (text: string) => boolean;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The font size the style means: 14 when it has none above 0. */
export function sizeOf(spec: { readonly fontSize: number } | undefined): number {
  const size = spec?.fontSize ?? 0;
  return size > 0 ? size : DEFAULT_FONT_SIZE;
}

const breakParts = (text: string): number => text.split("\n").length;

/**
 * The measuring rules every text box shares, so the editor, the box sizes and the flattened PDF
 * agree on lines and heights. The pure rules are static; measures go through a layouter.
 */
export class TextOverlayLayout {
  constructor(readonly layouter: TextLayouter) {}

  static uiTextStyle(spec: TextStyleSpec): OverlayTextStyle {
    return {
      fontSize: sizeOf(spec),
      fontWeight: 400,
      height: LINE_HEIGHT_FACTOR,
      color: TavrinMarkStyle.colorFromHex(spec.color, TEXT_FALLBACK_COLOR),
    };
  }

  static strutStyle(style: OverlayTextStyle): OverlayStrutStyle {
    return {
      fontSize: style.fontSize,
      fontWeight: 400,
      height: LINE_HEIGHT_FACTOR,
      forceStrutHeight: true,
    };
  }

  static oneLineOuterHeightPt(spec: { readonly fontSize: number }): number {
    const size = sizeOf(spec);
    return LINE_HEIGHT_FACTOR * size + ONE_LINE_EXTRA_FACTOR * size;
  }

  static minHeightPtFor(spec: { readonly fontSize: number }): number {
    // Rounded against float noise: 1.625 × 14 + 0.35 × 14 must round up to 28, not 29.
    return Math.ceil(+TextOverlayLayout.oneLineOuterHeightPt(spec).toFixed(6));
  }

  static contentHeightForLines(style: { readonly fontSize: number } | undefined, lines: number) {
    return sizeOf(style) * LINE_HEIGHT_FACTOR * Math.max(1, lines);
  }

  layoutAt(text: string, fontSize: number, width?: number): TextLayoutMetrics {
    const limited = width === undefined ? undefined : clamp(width, 1, MAX_EXTENT);
    return this.layouter.layout(text, fontSize, limited);
  }

  /**
   * Hands the layouter the lines of `text` as read from a field `fieldWidth` wide (its caret's
   * room included, as the editor's mirror is) as the layout every rule asks for at that width;
   * ignored by layouters that measure otherwise.
   */
  rememberFieldLines(
    text: string,
    style: { readonly fontSize: number },
    fieldWidth: number,
    lineWidths: readonly number[],
  ): void {
    // The width the rules ask at (`wrapsAtFieldWidth`, the fit and size rules), as `layoutAt` keys it.
    const width = clamp(
      Math.max(clamp(fieldWidth, 1, MAX_EXTENT) - MEASURING_SLACK, 1),
      1,
      MAX_EXTENT,
    );
    const size = sizeOf(style);
    const widest = Math.max(0, ...lineWidths);
    this.layouter.remember?.(text, size, width, {
      lineCount: lineWidths.length,
      height: lineWidths.length * LINE_HEIGHT_FACTOR * size,
      width: Math.min(widest, width),
      maxIntrinsicWidth: widest,
      lineWidths,
    });
  }

  /** Whether the layouter takes layouts read elsewhere (see `rememberFieldLayout`). */
  get takesFieldLayouts(): boolean {
    return this.layouter.remember !== undefined;
  }

  /** The natural width of a text laid out without a width limit. */
  static naturalWidth(metrics: TextLayoutMetrics): number {
    return Math.max(metrics.width, metrics.maxIntrinsicWidth, ...metrics.lineWidths);
  }

  unconstrainedLineWidthPx(text: string, style: { readonly fontSize: number }): number {
    return TextOverlayLayout.naturalWidth(this.layoutAt(text, sizeOf(style)));
  }

  wrapsAtFieldWidth(text: string, style: { readonly fontSize: number }, width: number): boolean {
    return this.layoutAt(text, sizeOf(style), Math.max(width - MEASURING_SLACK, 1)).lineCount > 1;
  }

  fitsOneLineInContentWidth(
    text: string,
    style: { readonly fontSize: number },
    contentWidth: number,
    naturalWidth: number,
  ): boolean {
    if (text.includes("\n") || text.includes("\r")) return false;
    if (naturalWidth + MEASURING_SLACK > contentWidth + GEOMETRY_TOLERANCE) return false;
    return !this.wrapsAtFieldWidth(text, style, contentWidth);
  }

  /** The narrowest width (within `maxWidth`) that keeps the text on one line. */
  oneLineContentWidthPx(
    text: string,
    style: { readonly fontSize: number },
    maxWidth: number,
    naturalWidth: number,
    slack: number,
  ): number {
    const cap = clamp(maxWidth, 1, MAX_EXTENT);
    const start = Math.max(
      clamp(naturalWidth + slack, 1, cap),
      clamp(naturalWidth + MEASURING_SLACK, 1, cap),
    );
    if (!this.wrapsAtFieldWidth(text, style, start)) return start;
    if (this.wrapsAtFieldWidth(text, style, cap)) return cap;
    let lo = start;
    let hi = cap;
    for (let i = 0; i < BISECTION_STEPS; i++) {
      const mid = (lo + hi) / 2;
      if (this.wrapsAtFieldWidth(text, style, mid)) lo = mid;
      else hi = mid;
    }
    return clamp(hi, 1, cap);
  }

  measureOuterSizePt(spec: TextStyleSpec, text: string, width: number): OuterSize {
    const size = sizeOf(spec);
    const minHeight = TextOverlayLayout.minHeightPtFor(spec);
    if (text.length === 0) return { width: MIN_BOX_WIDTH, height: minHeight };
    const padH = spec.paddingHPt;
    const content = clamp(width - 2 * padH, 1, width);
    // A text that wraps at the full width is wider unwrapped than that width, so the narrowest
    // one-line width would be the full width, where it wraps: no need to lay it out unwrapped.
    if (!text.includes("\n") && !this.wrapsAtFieldWidth(text, spec, content)) {
      const unconstrained = this.layoutAt(text, size);
      const natural = TextOverlayLayout.naturalWidth(unconstrained);
      if (unconstrained.lineCount > 1) return this.wrappedOuterSizePt(spec, text, width, content);
      const oneLine = this.oneLineContentWidthPx(
        text,
        spec,
        content,
        natural,
        SINGLE_LINE_SLACK_FACTOR * size,
      );
      if (
        this.fitsOneLineInContentWidth(text, spec, oneLine, natural) &&
        oneLine < content - GEOMETRY_TOLERANCE
      ) {
        const outerWidth = clamp(
          Math.ceil(clamp(oneLine + 2 * padH, MIN_BOX_WIDTH, width)),
          MIN_BOX_WIDTH,
          width,
        );
        const outerHeight = ceilClamped(
          TextOverlayLayout.oneLineOuterHeightPt(spec),
          minHeight,
          MAX_EXTENT,
        );
        return { width: outerWidth, height: outerHeight };
      }
    }
    return this.wrappedOuterSizePt(spec, text, width, content);
  }

  /** The outer size of `text` wrapped at `content` in a box `width` wide. */
  private wrappedOuterSizePt(
    spec: TextStyleSpec,
    text: string,
    width: number,
    content: number,
  ): OuterSize {
    const size = sizeOf(spec);
    const padV = spec.paddingVPt;
    const minHeight = TextOverlayLayout.minHeightPtFor(spec);
    const wrapped = this.layoutAt(text, size, Math.max(content - MEASURING_SLACK, 1));
    let height = wrapped.height;
    const lines = Math.max(wrapped.lineCount, breakParts(text));
    const forLines = TextOverlayLayout.contentHeightForLines(spec, lines);
    if (height < forLines - LINE_HEIGHT_TOLERANCE) height = forLines;
    const twoLines = 2 * LINE_HEIGHT_FACTOR * size;
    if (wrapped.lineCount > 1 && height < twoLines - LINE_HEIGHT_TOLERANCE) height = twoLines;
    return {
      width,
      height: ceilClamped(height + 2 * padV + ONE_LINE_EXTRA_FACTOR * size, minHeight, MAX_EXTENT),
    };
  }

  fitsWithinCurrentOuterPx(
    spec: { readonly fontSize: number },
    text: string,
    width: number,
    height: number,
    padV: number,
  ): boolean {
    if (text.length === 0) return true;
    if (width <= 0 || height <= 0) return false;
    const laidOut = this.layoutAt(
      text,
      sizeOf(spec),
      Math.max(clamp(width, 1, MAX_EXTENT) - MEASURING_SLACK, 1),
    );
    const lines = Math.max(laidOut.lineCount, breakParts(text));
    const content = Math.max(laidOut.height, TextOverlayLayout.contentHeightForLines(spec, lines));
    return height + GEOMETRY_TOLERANCE >= content + clamp(padV, 0, MAX_EXTENT);
  }

  /**
   * Keeps as much of an insertion as fits: the longest fitting beginning of what was inserted
   * between the unchanged text before and after it, counted in whole code points.
   */
  static clampOverflowEdit(fits: TextFits, newText: string, oldText: string): ClampedEdit {
    if (newText === oldText || newText.length < oldText.length || fits(newText)) {
      return { text: newText, caret: newText.length };
    }
    const prefix = commonPrefixLength(newText, oldText);
    const suffix = commonSuffixLength(newText, oldText, prefix);
    const before = newText.slice(0, prefix);
    const after = newText.slice(newText.length - suffix);
    const inserted = [...newText.slice(prefix, newText.length - suffix)];
    if (inserted.length > 0 && fits(before + after)) {
      let lo = 0;
      let hi = inserted.length;
      while (lo + 1 < hi) {
        const mid = Math.floor((lo + hi) / 2);
        if (fits(before + inserted.slice(0, mid).join("") + after)) lo = mid;
        else hi = mid;
      }
      const kept = before + inserted.slice(0, lo).join("");
      return { text: kept + after, caret: kept.length };
    }
    const prefixOnly = TextOverlayLayout.longestPrefixWhere(newText, fits);
    return { text: prefixOnly, caret: prefixOnly.length };
  }

  static longestPrefixWhere(text: string, fits: TextFits): string {
    if (text.length === 0 || fits(text)) return text;
    const points = [...text];
    let lo = 0;
    let hi = points.length;
    while (lo + 1 < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (fits(points.slice(0, mid).join(""))) lo = mid;
      else hi = mid;
    }
    return points.slice(0, lo).join("");
  }

  static trimKeepingFloor(fits: TextFits, floor: string, text: string): string {
    if (text.length < floor.length) return text;
    if (text === floor) return floor;
    if (fits(floor)) {
      const kept = TextOverlayLayout.clampOverflowEdit(fits, text, floor).text;
      if (kept.length >= floor.length) return kept;
    }
    return floor;
  }
}

function ceilClamped(value: number, low: number, high: number): number {
  return clamp(Math.ceil(+clamp(value, low, high).toFixed(6)), low, high);
}

/** Common prefix in UTF-16 units, never ending inside a surrogate pair. */
function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i > 0 && i < a.length && isHighSurrogate(a.charCodeAt(i - 1))) i--;
  return i;
}

/** Common suffix that overlaps the prefix in neither text, never starting inside a pair. */
function commonSuffixLength(a: string, b: string, prefix: number): number {
  const limit = Math.min(a.length, b.length) - prefix;
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  if (i > 0 && i < a.length - prefix && isLowSurrogate(a.charCodeAt(a.length - i))) i--;
  return i;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
