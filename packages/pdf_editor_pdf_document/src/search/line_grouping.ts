import type { SearchRect } from "@tavrin/pdf_editor";
import type { PdfPageTextRun } from "../text/pdf_page_text_run";
import type { PageReadSpace } from "./page_read_space";
import { clamp } from "./snippet";

export type TextLine = PdfPageTextRun[];

/** The largest centre distance at which any line takes a run (0.85 × 36). */
const MAX_LINE_SPREAD = 31;
export type TextParagraph = TextLine[];

/**
 * Runs regrouped into lines of the displayed page, top to bottom and each left to right. Page
 * text joins a line only where it continues to the right; flattened text only by height.
 */
export function groupLines(
  runs: readonly PdfPageTextRun[],
  space: PageReadSpace,
  isPageText: boolean,
): TextLine[] {
  const placed = runs.map((run) => ({ run, display: space.displayOf(run.bounds) }));
  placed.sort((x, y) => x.display.centerY - y.display.centerY || x.display.left - y.display.left);
  const lines: { runs: TextLine; first: SearchRect; union: SearchRect }[] = [];
  // Runs come top to bottom and each line starts with its topmost run, so a line whose first
  // run lies further above than any line height allows can take no later run either.
  let open = 0;
  for (const { run, display } of placed) {
    while (open < lines.length && lines[open]!.first.centerY < display.centerY - MAX_LINE_SPREAD) {
      open++;
    }
    let line: (typeof lines)[number] | undefined;
    for (let i = open; i < lines.length && line === undefined; i++) {
      const candidate = lines[i]!;
      const height = Math.max(Math.abs(display.height), Math.abs(candidate.first.height));
      const dy = Math.abs(display.centerY - candidate.first.centerY);
      if (!isPageText) {
        if (dy <= 0.85 * clamp(height, 8, 36)) line = candidate;
        continue;
      }
      if (dy > 0.6 * clamp(height, 2, 24)) continue;
      const h = clamp(Math.max(Math.abs(display.height), Math.abs(candidate.union.height)), 2, 24);
      if (candidate.union.right <= display.left + 0.3 * h) line = candidate;
    }
    if (line === undefined) {
      lines.push({ runs: [run], first: display, union: display });
    } else {
      line.runs.push(run);
      line.union = line.union.union(display);
    }
  }
  return lines.map((line) => {
    const withDisplay = line.runs.map((run) => ({ run, left: space.displayOf(run.bounds).left }));
    withDisplay.sort((x, y) => x.left - y.left);
    return withDisplay.map((entry) => entry.run);
  });
}

/** Lines that a soft wrap continues join one paragraph. */
export function groupWrappedParagraphs(lines: TextLine[], space: PageReadSpace): TextParagraph[] {
  const paragraphs: TextParagraph[] = [];
  for (const line of lines) {
    const current = paragraphs[paragraphs.length - 1];
    if (
      current !== undefined &&
      isSoftWrapContinuation(current[current.length - 1]!, line, space)
    ) {
      current.push(line);
    } else {
      paragraphs.push([line]);
    }
  }
  return paragraphs;
}

/** True when `next` lies just below `previous` and starts back at its left or inside it. */
function isSoftWrapContinuation(previous: TextLine, next: TextLine, space: PageReadSpace): boolean {
  const ua = unionDisplay(previous, space);
  const ub = unionDisplay(next, space);
  if (ua === undefined || ub === undefined) return false;
  const ca = ua.centerY;
  const cb = ub.centerY;
  if (!(ca < cb)) return false;
  const h = clamp(Math.max(Math.abs(ua.height), Math.abs(ub.height)), 4, 36);
  if (cb - ca > 3 * h) return false;
  return ub.left <= ua.left + Math.max(0.4 * h, 6) || ub.left < ua.right - Math.max(h, 8);
}

function unionDisplay(
  runs: readonly PdfPageTextRun[],
  space: PageReadSpace,
): SearchRect | undefined {
  let union: SearchRect | undefined;
  for (const run of runs) {
    const display = space.displayOf(run.bounds);
    union = union === undefined ? display : union.union(display);
  }
  return union;
}
