import { measureHelvetica } from "@tavrin/pdf_document";
import { SearchRect } from "@tavrin/pdf_editor";
import type { PdfPageTextRun } from "../text/pdf_page_text_run";
import type { PageReadSpace } from "./page_read_space";
import { clamp } from "./snippet";

/** The rectangles of code units start..end of one line, one per visual line piece. */
export function boxesForRange(
  runs: readonly PdfPageTextRun[],
  runIndexOfChar: readonly number[],
  start: number,
  end: number,
): SearchRect[] {
  if (start < 0 || start >= end || end > runIndexOfChar.length) return [];
  const rects: SearchRect[] = [];
  let i = start;
  while (i < end) {
    const runIndex = runIndexOfChar[i]!;
    let j = i;
    while (j < end && runIndexOfChar[j] === runIndex) j++;
    if (runIndex < 0) {
      // A space put between two runs: it has no glyph of its own.
      i = j;
      continue;
    }
    let offset = 0;
    for (let k = i - 1; k >= 0 && runIndexOfChar[k] === runIndex; k--) offset++;
    const to = offset + (j - i);
    const run = runs[runIndex]!;
    const glyphs = run.glyphRects;
    if (glyphs.length === run.text.length && glyphs.length >= to) {
      for (let k = offset; k < to; k++) rects.push(glyphs[k]!);
    } else {
      rects.push(clipRunBounds(run, offset, to));
    }
    i = j;
  }
  return clusterRectsByY(rects);
}

/** A part of a run: its glyphs when it has them, else an estimate by Helvetica widths. */
function clipRunBounds(run: PdfPageTextRun, from: number, to: number): SearchRect {
  const glyphs = run.glyphRects;
  const text = run.text;
  if (glyphs.length === text.length && from >= 0 && glyphs.length >= to && from < to) {
    let union = glyphs[from]!;
    for (let k = from + 1; k < to; k++) union = union.union(glyphs[k]!);
    return union;
  }
  const bounds = run.bounds;
  if (text.length === 0 || (from < 1 && to >= text.length)) return bounds;
  const f = clamp(from, 0, text.length);
  const t = clamp(to, 0, text.length);
  if (f >= t) return bounds;
  const total = measureHelvetica(text, 1000);
  if (total <= 0) return bounds;
  const before = f === 0 ? 0 : measureHelvetica(text.slice(0, f), 1000);
  const part = measureHelvetica(text.slice(f, t), 1000);
  const width = bounds.right - bounds.left;
  if (width <= 0) return bounds;
  const left = bounds.left + (width * before) / total;
  return new SearchRect(left, bounds.top, left + (width * part) / total, bounds.bottom);
}

/** Glyph boxes collapsed into one box per visual line. */
function clusterRectsByY(rects: SearchRect[]): SearchRect[] {
  if (rects.length < 2) return rects;
  const sorted = rects.slice().sort((x, y) => x.centerY - y.centerY);
  const clusters: SearchRect[] = [];
  for (const rect of sorted) {
    let joined = false;
    for (let c = 0; c < clusters.length; c++) {
      const union = clusters[c]!;
      const e = clamp(Math.max(Math.abs(rect.height), Math.abs(union.height)), 2, 24);
      if (Math.abs(rect.centerY - union.centerY) <= 0.6 * e) {
        clusters[c] = union.union(rect);
        joined = true;
        break;
      }
    }
    if (!joined) clusters.push(rect);
  }
  return clusters;
}

/** Flattened text may split one line over several boxes: those that continue rightward merge. */
export function mergeOverlayHorizontalBoxes(
  rects: SearchRect[],
  space: PageReadSpace,
): SearchRect[] {
  if (rects.length <= 1) return rects;
  const pairs = rects.map((rect) => ({ rect, display: space.displayOf(rect) }));
  pairs.sort((x, y) => x.display.centerY - y.display.centerY || x.display.left - y.display.left);
  const groups: SearchRect[] = [pairs[0]!.rect];
  let previous = pairs[0]!.display;
  for (let i = 1; i < pairs.length; i++) {
    const { rect, display } = pairs[i]!;
    if (isOverlayWrapBack(previous, display)) {
      groups.push(rect);
      previous = display;
    } else {
      groups[groups.length - 1] = groups[groups.length - 1]!.union(rect);
      previous = previous.union(display);
    }
  }
  return groups;
}

function isOverlayWrapBack(previous: SearchRect, next: SearchRect): boolean {
  const h = clamp(Math.max(Math.abs(previous.height), Math.abs(next.height)), 4, 36);
  return (
    next.left <= previous.left + Math.max(0.4 * h, 6) || next.left < previous.right - Math.max(h, 8)
  );
}
