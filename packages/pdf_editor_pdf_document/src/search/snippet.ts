import { searchFolded } from "./search_fold";

const ELLIPSIS = "…";

/** The text around a match: 24 code units before it and 40 after, "…" where it was cut. */
export function searchSnippet(text: string, query: string, matchStart?: number): string {
  const at = matchStart ?? searchFolded(text).indexOf(searchFolded(query));
  if (at < 0) return text.length <= 80 ? text : text.slice(0, 80) + ELLIPSIS;
  const start = clamp(at - 24, 0, text.length);
  const end = clamp(at + query.length + 40, 0, text.length);
  return (start > 0 ? ELLIPSIS : "") + text.slice(start, end) + (end < text.length ? ELLIPSIS : "");
}

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}
