import { graphemeSegmenter } from "../../../core/localization/text_segmenters";

/** Splits text into user-perceived characters, so a cut never lands inside one. */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (part) => part.segment);
}

/**
 * The longest "start…end" form of `text` whose measured width fits `width`, keeping one more
 * grapheme at the start than at the end when the count is odd; "…" alone when nothing fits.
 */
export function middleEllipsis(
  text: string,
  width: number,
  measure: (candidate: string) => number,
): string {
  if (measure(text) <= width) return text;
  const parts = graphemes(text);
  let lo = 0;
  let hi = parts.length;
  let best = "…";
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    const head = Math.ceil(mid / 2);
    const tail = Math.floor(mid / 2);
    const candidate =
      parts.slice(0, head).join("") + "…" + parts.slice(parts.length - tail).join("");
    if (measure(candidate) <= width) {
      best = candidate;
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return best;
}
