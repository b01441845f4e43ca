import { TextGlyphBox, TextWrapSnapshot } from "@tavrin/pdf_editor";
import { LINE_HEIGHT_FACTOR } from "./text_layouter";
import { DEFAULT_FONT_SIZE } from "./text_overlay_layout";

/** A box in the editable's own coordinates. */
export interface LocalBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The laid-out text of an editable, as the capture reads it. */
export interface EditableTextLayout {
  /** The width the text is laid out in. */
  readonly width: number;
  /** The boxes of the [start, end) range in UTF-16 units; the first is the one that counts. */
  selectionBoxes(start: number, end: number): readonly LocalBox[];
}

export interface WrapLayout {
  readonly baselines: number[];
  readonly glyphBoxes: TextGlyphBox[];
  readonly lines: string[];
}

type DebugLog = (message: string) => void;

interface RawGlyph {
  readonly text: string;
  readonly box: LocalBox | undefined;
  line: number;
}

const isBreak = (text: string) => text === "\n" || text === "\r" || text === "\r\n";
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Reads lines, one baseline per line and a box per visible grapheme out of a laid-out editable. */
export function wrapLayoutFromEditable(
  editable: EditableTextLayout,
  text: string,
  fontSize: number,
  lineHeight: number,
  originLeft: number,
  originTop: number,
  log: DebugLog = console.debug,
): WrapLayout {
  if (text.length === 0) return { lines: [""], baselines: [0.8 * lineHeight], glyphBoxes: [] };
  const glyphs = rawGlyphs(editable, text, log);
  assignLines(glyphs, Math.max(8, 0.45 * lineHeight));
  const lineBaselines = new Map<number, number>();
  for (const glyph of glyphs) {
    if (glyph.box !== undefined && !lineBaselines.has(glyph.line)) {
      lineBaselines.set(glyph.line, glyph.box.bottom - 0.2 * fontSize);
    }
  }
  const lines = lineTexts(glyphs);
  const visibleOrder: number[] = [];
  for (const glyph of glyphs) {
    if (isBreak(glyph.text)) continue;
    if (visibleOrder[visibleOrder.length - 1] !== glyph.line) visibleOrder.push(glyph.line);
  }
  const baselines: number[] = [];
  let running = 0.8 * lineHeight;
  let k = 0;
  for (const line of lines) {
    let value: number;
    if (line.replace(/[\n\r]/g, "").length === 0) value = running + lineHeight;
    else if (k < visibleOrder.length) value = lineBaselines.get(visibleOrder[k++]!) ?? running;
    else value = running + lineHeight;
    baselines.push(value);
    running = value;
  }
  return {
    lines,
    baselines,
    glyphBoxes: glyphBoxesOf(glyphs, lineBaselines, fontSize, originLeft, originTop),
  };
}

function rawGlyphs(editable: EditableTextLayout, text: string, log: DebugLog): RawGlyph[] {
  const glyphs: RawGlyph[] = [];
  for (const { segment, index } of graphemes.segment(text)) {
    if (isBreak(segment)) {
      glyphs.push({ text: segment, box: undefined, line: 0 });
      continue;
    }
    let box: LocalBox | undefined;
    try {
      box = editable.selectionBoxes(index, index + segment.length)[0];
    } catch (error) {
      log(`wrapLayoutFromEditable glyph box failed: ${String(error)}`);
    }
    glyphs.push({ text: segment, box, line: 0 });
  }
  return glyphs;
}

/** Numbers the visual lines: a glyph whose centre is more than `threshold` from its line's starts a new one. */
function assignLines(glyphs: RawGlyph[], threshold: number): void {
  let line = 0;
  let open: { top: number; bottom: number; mid: number } | undefined;
  for (const glyph of glyphs) {
    if (isBreak(glyph.text)) {
      line++;
      glyph.line = line;
      open = undefined;
      continue;
    }
    const box = glyph.box;
    if (box === undefined) {
      glyph.line = line;
      continue;
    }
    const mid = (box.top + box.bottom) / 2;
    if (open === undefined) {
      open = { top: box.top, bottom: box.bottom, mid };
    } else if (Math.abs(mid - open.mid) > threshold) {
      line++;
      open = { top: box.top, bottom: box.bottom, mid };
    } else {
      open.top = Math.min(open.top, box.top);
      open.bottom = Math.max(open.bottom, box.bottom);
      open.mid = (open.top + open.bottom) / 2;
    }
    glyph.line = line;
  }
}

/** Line texts; a line ended by a break keeps it, and a text ending in a break has no empty last line. */
function lineTexts(glyphs: readonly RawGlyph[]): string[] {
  const lines: string[] = [];
  let current = "";
  let previousLine: number | undefined;
  for (const glyph of glyphs) {
    if (isBreak(glyph.text)) {
      lines.push(current + glyph.text);
      current = "";
      previousLine = undefined;
      continue;
    }
    if (previousLine !== undefined && glyph.line !== previousLine && current.length > 0) {
      lines.push(current);
      current = "";
    }
    current += glyph.text;
    previousLine = glyph.line;
  }
  if (current.length > 0 || lines.length === 0) lines.push(current);
  return lines;
}

function glyphBoxesOf(
  glyphs: readonly RawGlyph[],
  lineBaselines: ReadonlyMap<number, number>,
  fontSize: number,
  originLeft: number,
  originTop: number,
): TextGlyphBox[] {
  const boxes: TextGlyphBox[] = [];
  let previous: TextGlyphBox | undefined;
  for (const glyph of glyphs) {
    if (isBreak(glyph.text)) {
      previous = undefined;
      continue;
    }
    const baseline = lineBaselines.get(glyph.line);
    if (baseline === undefined) continue;
    let emitted: TextGlyphBox | undefined;
    if (glyph.box !== undefined) {
      emitted = new TextGlyphBox(
        glyph.text,
        originLeft + glyph.box.left,
        originTop + baseline,
        glyph.box.right - glyph.box.left,
      );
    } else if (glyph.text === " " && previous !== undefined) {
      emitted = new TextGlyphBox(
        " ",
        previous.left + previous.width,
        originTop + baseline,
        0.3 * fontSize,
      );
    }
    if (emitted !== undefined) {
      boxes.push(emitted);
      previous = emitted;
    }
  }
  return boxes;
}

/** The snapshot of a laid-out editable, or undefined when there is none or it is inconsistent. */
export function captureTextWrapSnapshot(
  editable: EditableTextLayout | undefined,
  style: { readonly fontSize: number } | undefined,
  text: string,
  originTop: number,
  fallbackWidth: number,
  originLeftPx = 0,
  log: DebugLog = console.debug,
): TextWrapSnapshot | undefined {
  if (editable === undefined) return undefined;
  const styleSize = style !== undefined && style.fontSize > 0 ? style.fontSize : 0;
  const size = styleSize > 0 ? styleSize : DEFAULT_FONT_SIZE;
  const lineHeight = size * LINE_HEIGHT_FACTOR;
  const layout = wrapLayoutFromEditable(
    editable,
    text,
    size,
    lineHeight,
    originLeftPx,
    originTop,
    log,
  );
  if (layout.baselines.length !== layout.lines.length) return undefined;
  return new TextWrapSnapshot(
    layout.lines,
    layout.baselines,
    layout.glyphBoxes,
    1.0,
    editable.width > 1 ? editable.width : fallbackWidth,
    style?.fontSize ?? 0,
  );
}

/** How many visual lines the editable shows; 1 for an empty text, 0 when it cannot be read. */
export function visualWrapLineCount(
  editable: EditableTextLayout | undefined,
  style: { readonly fontSize: number } | undefined,
  text: string,
  log: DebugLog = console.debug,
): number {
  if (text.length === 0) return 1;
  if (editable === undefined) return 0;
  try {
    const size = style !== undefined && style.fontSize > 0 ? style.fontSize : DEFAULT_FONT_SIZE;
    return wrapLayoutFromEditable(editable, text, size, size * LINE_HEIGHT_FACTOR, 0, 0, log).lines
      .length;
  } catch (error) {
    log(`visualWrapLineCount failed: ${String(error)}`);
    return 0;
  }
}

/** Snapshots closer than this in every baseline and glyph position are the same to the screen. */
const EMIT_TOLERANCE = 0.5;

/** Whether `next` would tell the screen nothing new after `last`. */
export function sameEmittedWrap(
  last: TextWrapSnapshot | undefined,
  next: TextWrapSnapshot,
): boolean {
  if (last === undefined || !last.sameWrapAs(next)) return false;
  const a = last.lineMetrics;
  const b = next.lineMetrics;
  if (a.length !== b.length || a.some((v, i) => Math.abs(v - b[i]!) > EMIT_TOLERANCE)) return false;
  const p = last.glyphBoxes;
  const q = next.glyphBoxes;
  if (p.length !== q.length) return false;
  return p.every(
    (box, i) =>
      box.text === q[i]!.text &&
      Math.abs(box.left - q[i]!.left) <= EMIT_TOLERANCE &&
      Math.abs(box.top - q[i]!.top) <= EMIT_TOLERANCE,
  );
}
