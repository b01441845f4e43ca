import { graphemeSegmenter } from "../../../core/localization/text_segmenters";

/** A decline reason holds at most this many user-perceived characters. */
export const cloudDeclineReasonLimit = 200;

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count++;
  return count;
}

/** The first `limit` grapheme clusters of `text`: input beyond the limit is cut off. */
export function cutToGraphemes(text: string, limit: number = cloudDeclineReasonLimit): string {
  let count = 0;
  for (const { index } of graphemeSegmenter().segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The reason to send, or none when the text (counted as typed, untrimmed) is too long. */
export function declineReasonToSend(text: string): string | undefined {
  return graphemeCount(text) > cloudDeclineReasonLimit ? undefined : text.trim();
}
