/** A decline reason holds at most this many user-perceived characters. */
export const cloudDeclineReasonLimit = 200;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `limit` grapheme clusters of `text`: input beyond the limit is cut off. */
export function cutToGraphemes(text: string, limit: number = cloudDeclineReasonLimit): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The reason to send, or none when the text (counted as typed, untrimmed) is too long. */
export function declineReasonToSend(text: string): string | undefined {
  return graphemeCount(text) > cloudDeclineReasonLimit ? undefined : text.trim();
}
