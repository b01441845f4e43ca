import type { PdfTextSearchHit, SearchRect } from "@tavrin/pdf_editor";
import { PdfPageTextRun } from "../text/pdf_page_text_run";
import {
  groupLines,
  groupWrappedParagraphs,
  type TextLine,
  type TextParagraph,
} from "./line_grouping";
import type { PageReadSpace } from "./page_read_space";
import { boxesForRange, mergeOverlayHorizontalBoxes } from "./range_boxes";
import { searchSnippet } from "./snippet";
import { searchFolded } from "./search_fold";

/** What every matcher step of one page needs besides the lines. */
export interface PageMatch {
  readonly hits: PdfTextSearchHit[];
  readonly maxHits: number;
  /** The trimmed, lower-cased query. */
  readonly needle: string;
  /** The trimmed query, for snippets. */
  readonly query: string;
  readonly page: number;
  readonly space: PageReadSpace;
}

/** One line's text with, per code unit, the index of the run it came from. */
interface LineHay {
  readonly runs: TextLine;
  readonly text: string;
  readonly runIndexOfChar: number[];
}

/** One code unit of a paragraph, or the marker between two lines (lineIndex -1). */
interface HayCell {
  readonly text: string;
  readonly lineIndex: number;
  readonly charIndex: number;
  readonly isWrap: boolean;
}

const WRAP: HayCell = { text: "", lineIndex: -1, charIndex: -1, isWrap: true };

function isMatcherWhiteSpace(unit: number): boolean {
  return unit === 9 || unit === 10 || unit === 13 || unit === 32 || unit === 160;
}

/** Appends the hits of one page's runs: page text by geometry, flattened text by its ActualText. */
export function appendHitsForPage(match: PageMatch, runs: readonly PdfPageTextRun[]): void {
  if (runs.length === 0 || match.needle.length === 0) return;
  const groups = new Map<number, PdfPageTextRun[]>();
  for (const run of runs) {
    const group = groups.get(run.groupId);
    if (group === undefined) groups.set(run.groupId, [run]);
    else group.push(run);
  }
  for (const [groupId, groupRuns] of groups) {
    if (groupId !== 0) {
      if (!searchOverlayByActualText(match, groupRuns)) {
        searchParagraph(match, true, groupLines(groupRuns, match.space, false));
      }
      if (match.hits.length >= match.maxHits) return;
      continue;
    }
    for (const [turn, directed] of byDirection(groupRuns)) {
      const along: PageMatch = { ...match, space: match.space.along(turn) };
      const lines = groupLines(directed, along.space, true);
      for (const paragraph of groupWrappedParagraphs(lines, along.space)) {
        searchParagraph(along, false, paragraph);
        if (match.hits.length >= match.maxHits) return;
      }
    }
  }
}

/** Page text by the direction it runs in, each read in lines of its own. */
function byDirection(runs: readonly PdfPageTextRun[]): Map<number, PdfPageTextRun[]> {
  const groups = new Map<number, PdfPageTextRun[]>();
  for (const run of runs) {
    const group = groups.get(run.quarterTurn);
    if (group === undefined) groups.set(run.quarterTurn, [run]);
    else group.push(run);
  }
  return groups;
}

/**
 * Flattened text carries its overlay's text with the line breaks the editor made: aligned with
 * the drawn glyphs it is searched line by line, then paragraph by paragraph across the breaks.
 * False when the group has no ActualText or it does not align.
 */
function searchOverlayByActualText(match: PageMatch, groupRuns: PdfPageTextRun[]): boolean {
  const actualText = groupRuns.find(
    (run) => run.actualText !== undefined && run.actualText.length > 0,
  )?.actualText;
  if (actualText === undefined) return false;
  const chars: PdfPageTextRun[] = [];
  for (const run of groupRuns) {
    const perGlyph = run.glyphRects.length === run.text.length;
    for (let i = 0; i < run.text.length; i++) {
      const rect = perGlyph ? run.glyphRects[i]! : run.bounds;
      chars.push(new PdfPageTextRun(run.text[i]!, rect, [rect], run.groupId, undefined));
    }
  }
  if (chars.length === 0) return false;
  const textLines = actualText.replace(/\r\n/g, "\n").replace(/\r/g, "\n").split("\n");
  const lines: TextLine[] = [];
  let next = 0;
  for (const textLine of textLines) {
    const line: TextLine = [];
    for (let i = 0; i < textLine.length; i++) {
      const char = chars[next];
      if (char === undefined || searchFolded(char.text) !== searchFolded(textLine[i]!)) {
        return false;
      }
      line.push(char);
      next++;
    }
    lines.push(line);
  }
  if (next < chars.length) return false;
  for (const line of lines) {
    if (line.length === 0) continue;
    searchLine(match, true, line);
    if (match.hits.length >= match.maxHits) return true;
  }
  let done = match.hits.length >= match.maxHits;
  let pending: TextParagraph = [];
  const flushParagraph = (): void => {
    if (!done && pending.length >= 2) {
      const found: PdfTextSearchHit[] = [];
      searchParagraph({ ...match, hits: found }, true, pending);
      for (const hit of found) {
        // Matches within one line were found above.
        if (hit.highlightBoxes.length < 2) continue;
        match.hits.push(hit);
        if (match.hits.length >= match.maxHits) {
          done = true;
          break;
        }
      }
    }
    pending = [];
  };
  for (const line of lines) {
    if (line.length === 0) flushParagraph();
    else pending.push(line);
  }
  flushParagraph();
  return true;
}

/**
 * The line's text. Page text placed word by word often has no space glyphs: where two runs
 * stand apart by a word gap a space is put between them, owned by no run (index -1), so that
 * words neither run together nor match across their ends.
 */
function lineHay(runs: TextLine, space: PageReadSpace, isOverlay: boolean): LineHay {
  let text = "";
  const runIndexOfChar: number[] = [];
  let previous: SearchRect | undefined;
  for (let r = 0; r < runs.length; r++) {
    const run = runs[r]!;
    const runText = run.text;
    const display = space.displayOf(run.bounds);
    if (
      !isOverlay &&
      previous !== undefined &&
      text.length > 0 &&
      runText.length > 0 &&
      !isMatcherWhiteSpace(text.charCodeAt(text.length - 1)) &&
      !isMatcherWhiteSpace(runText.charCodeAt(0)) &&
      display.left - previous.right > RUN_GAP_OF_HEIGHT * Math.max(display.height, previous.height)
    ) {
      text += " ";
      runIndexOfChar.push(-1);
    }
    text += runText;
    for (let i = 0; i < runText.length; i++) runIndexOfChar.push(r);
    previous = display;
  }
  return { runs, text, runIndexOfChar };
}

/** Glyph boxes are 1.2 font sizes high: this is a gap of about 0.14 em. */
const RUN_GAP_OF_HEIGHT = 0.12;

/** Matches across the lines of a paragraph; white space is flexible only at a line break. */
function searchParagraph(match: PageMatch, isOverlay: boolean, paragraph: TextParagraph): void {
  if (paragraph.length === 1) {
    searchLine(match, isOverlay, paragraph[0]!);
    return;
  }
  const hays = paragraph.map((line) => lineHay(line, match.space, isOverlay));
  const cells: HayCell[] = [];
  for (let l = 0; l < hays.length; l++) {
    const text = hays[l]!.text;
    for (let j = 0; j < text.length; j++) {
      cells.push({ text: text[j]!, lineIndex: l, charIndex: j, isWrap: false });
    }
    if (l < hays.length - 1) cells.push(WRAP);
  }
  if (cells.length === 0) return;
  const lowered = cells.map((cell) => searchFolded(cell.text));
  let snippet: string | undefined;
  for (let s = 0; s < cells.length; s++) {
    // The needle is trimmed: a match starting on white space is the same match as the one
    // starting after it, counted twice with the stray space highlighted.
    if (cells[s]!.isWrap || isMatcherWhiteSpace(cells[s]!.text.charCodeAt(0))) continue;
    const end = matchNeedleAt(cells, lowered, s, match.needle);
    if (end === undefined) continue;
    snippet ??= searchSnippet(hays.map((hay) => hay.text).join(" "), match.query);
    const hit = hitFromCellRange(match, cells, s, end, hays, isOverlay, snippet);
    if (hit === undefined) continue;
    match.hits.push(hit);
    if (match.hits.length >= match.maxHits) return;
  }
}

/** The exclusive end of a match starting at `start`, or undefined. */
function matchNeedleAt(
  cells: HayCell[],
  lowered: string[],
  start: number,
  needle: string,
): number | undefined {
  let a = start;
  let k = 0;
  while (k < needle.length) {
    [a, k] = flexJoin(cells, a, k, needle);
    if (k >= needle.length) return a;
    const cell = cells[a];
    if (cell === undefined) return undefined;
    if (cell.isWrap) continue;
    if (lowered[a] !== needle[k]) return undefined;
    a++;
    k++;
  }
  return a;
}

/** At a line break, white space of the text and of the needle are both skipped. */
function flexJoin(cells: HayCell[], a: number, k: number, needle: string): [number, number] {
  if (!atWrapBoundary(cells, a)) return [a, k];
  while (
    a < cells.length &&
    (cells[a]!.isWrap || isMatcherWhiteSpace(cells[a]!.text.charCodeAt(0)))
  ) {
    a++;
  }
  while (k < needle.length && isMatcherWhiteSpace(needle.charCodeAt(k))) k++;
  return [a, k];
}

function atWrapBoundary(cells: HayCell[], a: number): boolean {
  const cell = cells[a];
  if (cell === undefined) return false;
  if (cell.isWrap) return true;
  if (!isMatcherWhiteSpace(cell.text.charCodeAt(0))) return false;
  let i = a;
  while (
    i < cells.length &&
    !cells[i]!.isWrap &&
    isMatcherWhiteSpace(cells[i]!.text.charCodeAt(0))
  ) {
    i++;
  }
  return i < cells.length && cells[i]!.isWrap;
}

function hitFromCellRange(
  match: PageMatch,
  cells: HayCell[],
  start: number,
  end: number,
  hays: LineHay[],
  isOverlay: boolean,
  snippet: string,
): PdfTextSearchHit | undefined {
  const ranges = new Map<number, [number, number]>();
  for (let i = start; i < end; i++) {
    const cell = cells[i]!;
    if (cell.isWrap) continue;
    const range = ranges.get(cell.lineIndex);
    if (range === undefined) ranges.set(cell.lineIndex, [cell.charIndex, cell.charIndex + 1]);
    else {
      range[0] = Math.min(range[0], cell.charIndex);
      range[1] = Math.max(range[1], cell.charIndex + 1);
    }
  }
  let boxes: SearchRect[] = [];
  for (const lineIndex of [...ranges.keys()].sort((x, y) => x - y)) {
    const hay = hays[lineIndex]!;
    const [from, to] = ranges.get(lineIndex)!;
    boxes.push(...boxesForRange(hay.runs, hay.runIndexOfChar, from, to));
  }
  if (boxes.length === 0) return undefined;
  if (isOverlay) boxes = mergeOverlayHorizontalBoxes(boxes, match.space);
  return match.space.hit(boxes[0], match.page, snippet, boxes.length >= 2 ? boxes : []);
}

/** Exact matches inside one line; flattened text falls back to ignoring white space. */
function searchLine(match: PageMatch, isOverlay: boolean, line: TextLine): void {
  const hay = lineHay(line, match.space, isOverlay);
  if (hay.text.length === 0) return;
  const lowered = searchFolded(hay.text);
  const needle = match.needle;
  let b = 0;
  while (b < lowered.length) {
    let s = lowered.indexOf(needle, b);
    let e = s < 0 ? -1 : s + needle.length;
    if (s < 0 && isOverlay) {
      const loose = matchHayAllowingNeedleWs(lowered, needle, b);
      if (loose !== undefined) [s, e] = loose;
    }
    if (s < 0) return;
    let boxes = boxesForRange(line, hay.runIndexOfChar, s, e);
    if (isOverlay) boxes = mergeOverlayHorizontalBoxes(boxes, match.space);
    const snippet = searchSnippet(hay.text, match.query, s);
    match.hits.push(match.space.hit(boxes[0], match.page, snippet, boxes.length >= 2 ? boxes : []));
    if (match.hits.length >= match.maxHits) return;
    b = s + 1;
  }
}

/** A match that skips white space in both the text and the needle, as (start, end). */
function matchHayAllowingNeedleWs(
  hay: string,
  needle: string,
  from: number,
): [number, number] | undefined {
  if (needle.length === 0) return undefined;
  for (let a = from; a < hay.length; a++) {
    let k = 0;
    let j = a;
    let matched = 0;
    let failed = false;
    while (k < needle.length) {
      if (isMatcherWhiteSpace(needle.charCodeAt(k))) {
        k++;
        continue;
      }
      if (j >= hay.length) {
        failed = true;
        break;
      }
      if (isMatcherWhiteSpace(hay.charCodeAt(j))) {
        j++;
        continue;
      }
      if (hay[j] !== needle[k]) {
        failed = true;
        break;
      }
      j++;
      k++;
      matched++;
    }
    if (!failed && matched > 0 && a < j) return [a, j];
  }
  return undefined;
}
