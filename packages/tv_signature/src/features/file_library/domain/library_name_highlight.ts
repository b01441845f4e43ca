import { graphemeSegmenter } from "../../../core/localization/text_segmenters";
import { foldLibraryCodePoint, foldLibrarySearchText } from "./library_search_folding";

/** One run of a highlighted name: plain text, or a match of the keyword. */
export interface LibraryNameRun {
  readonly text: string;
  readonly match: boolean;
}

/**
 * Splits `text` into plain runs and matches of `keyword`. The keyword is taken literally and
 * matched without regard to case by simple case folding, as the name search matches: no pattern
 * is built from it, so every character the user types is just that character. The last run is
 * the rest after the final match, possibly empty.
 */
export function highlightLibraryName(text: string, keyword: string): LibraryNameRun[] {
  if (keyword === "") return [{ text, match: false }];
  const needle = foldLibrarySearchText(keyword);
  const { folded, offsets } = foldWithOffsets(text);
  const runs: LibraryNameRun[] = [];
  let last = 0;
  let from = 0;
  for (;;) {
    const at = folded.indexOf(needle, from);
    if (at < 0) break;
    from = at + needle.length;
    const start = offsets[at]!;
    const end = offsets[from]!;
    runs.push({ text: text.slice(last, start), match: false });
    runs.push({ text: text.slice(start, end), match: true });
    last = end;
  }
  runs.push({ text: text.slice(last), match: false });
  return runs;
}

/**
 * The folded text and, for each of its UTF-16 positions (and its end), the position in `text`
 * it came from. Folding keeps one code point as one, but not always its UTF-16 width.
 */
function foldWithOffsets(text: string): { folded: string; offsets: number[] } {
  const folded = foldLibrarySearchText(text);
  if (folded.length === text.length) {
    return { folded, offsets: Array.from({ length: text.length + 1 }, (_, i) => i) };
  }
  const parts: string[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < text.length;) {
    const codePoint = text.codePointAt(i)!;
    const target = String.fromCodePoint(foldLibraryCodePoint(codePoint));
    parts.push(target);
    for (let unit = 0; unit < target.length; unit++) offsets.push(i);
    i += codePoint > 0xffff ? 2 : 1;
  }
  offsets.push(text.length);
  return { folded: parts.join(""), offsets };
}

/** The user-perceived characters of a text. */
export function graphemesOf(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (part) => part.segment);
}

/**
 * The longest start of `title` that, followed by "…" and the badge, still fits: `fits` lays the
 * text out with the badge placeholder and answers whether it stays within two lines. Binary
 * search over grapheme clusters, so a cluster is never cut.
 */
export function fitCloudTitle(title: string, fits: (text: string) => boolean): string {
  if (fits(title)) return title;
  const clusters = graphemesOf(title);
  let low = 0;
  let high = clusters.length;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits(clusters.slice(0, mid).join("") + "…")) low = mid;
    else high = mid - 1;
  }
  return clusters.slice(0, low).join("") + "…";
}

/** Width and height from a PNG's IHDR chunk, or undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The rows of a fixed-height list that meet the viewport, with `overscan` rows either side. */
export function visibleRowRange(options: {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Where the first row starts, in the scroll content. */
  readonly top: number;
  readonly rowExtent: number;
  readonly rowCount: number;
  readonly overscan: number;
}): { first: number; last: number } {
  const { scrollTop, viewportHeight, top, rowExtent, rowCount, overscan } = options;
  if (rowCount === 0) return { first: 0, last: -1 };
  const start = Math.floor((scrollTop - top) / rowExtent) - overscan;
  const end = Math.floor((scrollTop + viewportHeight - top) / rowExtent) + overscan;
  return {
    first: Math.max(0, Math.min(rowCount - 1, start)),
    last: Math.max(0, Math.min(rowCount - 1, end)),
  };
}

/**
 * The rows a windowed list keeps in the page for a scroll offset: the rows in view widened to
 * whole chunks of `chunk` rows, with at least `margin` chunks (default 1) beyond either edge. The
 * window changes only when the view crosses a chunk's edge, so a scroll renders once per chunk
 * instead of once per row, and a fast flick still finds the next rows in the page.
 */
export function chunkedRowWindow(options: {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Where the first row starts, in the scroll content. */
  readonly top: number;
  readonly rowExtent: number;
  readonly rowCount: number;
  readonly chunk: number;
  readonly margin?: number;
}): { first: number; last: number } {
  const { scrollTop, viewportHeight, top, rowExtent, rowCount, chunk, margin = 1 } = options;
  if (rowCount === 0) return { first: 0, last: -1 };
  const firstInView = Math.floor((scrollTop - top) / rowExtent);
  const lastInView = Math.floor((scrollTop + viewportHeight - top) / rowExtent);
  const first = (Math.floor(firstInView / chunk) - margin) * chunk;
  const last = (Math.floor(lastInView / chunk) + 1 + margin) * chunk - 1;
  return {
    first: Math.max(0, Math.min(rowCount - 1, first)),
    last: Math.max(0, Math.min(rowCount - 1, last)),
  };
}
