import {
  displayExtent,
  type PdfTextSearchHit,
  type SearchRect,
  userSpaceSearchRectToDisplay,
} from "@tavrin/pdf_editor";

/** The hit's bounds on its displayed page, none without bounds. */
export function displayRectForHit(hit: PdfTextSearchHit): SearchRect | undefined {
  if (hit.bounds === undefined) return undefined;
  return userSpaceSearchRectToDisplay(
    hit.bounds,
    hit.rotation,
    displayExtent(hit.pageHeight),
    displayExtent(hit.pageWidth),
  );
}

/**
 * Sorts in place as a reader meets the hits: by page, then down the displayed page, then left to
 * right; hits without bounds last on their page.
 */
export function sortHitsReadingOrder(hits: PdfTextSearchHit[]): void {
  const keyed = hits.map((hit) => ({ hit, rect: displayRectForHit(hit) }));
  keyed.sort((x, y) => {
    if (x.hit.page !== y.hit.page) return x.hit.page - y.hit.page;
    if (x.rect === undefined || y.rect === undefined) {
      return (x.rect === undefined ? 1 : 0) - (y.rect === undefined ? 1 : 0);
    }
    const dy = x.rect.centerY - y.rect.centerY;
    return dy !== 0 ? dy : x.rect.left - y.rect.left;
  });
  for (let i = 0; i < keyed.length; i++) hits[i] = keyed[i]!.hit;
}
