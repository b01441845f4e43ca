import { PdfPageLayoutContext, type PdfTextSearchHit } from "@tavrin/pdf_editor";
import { SearchHighlightLayer, type SearchHighlightBox } from "./app_pdf_search_highlights";

/**
 * The boxes of the hits on `layout`'s page, in that page's view pixels: other hits first, the
 * current hit last, so it lies on top. A hit that knows its page size and rotation is placed by
 * them; one without a size takes the page's.
 */
export function searchPageHighlightBoxes(
  layout: PdfPageLayoutContext,
  hits: readonly PdfTextSearchHit[],
  currentIndex: number,
): SearchHighlightBox[] {
  const others: SearchHighlightBox[] = [];
  const current: SearchHighlightBox[] = [];
  hits.forEach((hit, i) => {
    if (hit.page !== layout.pageNumber) return;
    const upright = ((hit.rotation % 180) + 180) % 180 === 0;
    const pageSize =
      hit.pageWidth > 0 && hit.pageHeight > 0
        ? upright
          ? { width: hit.pageWidth, height: hit.pageHeight }
          : { width: hit.pageHeight, height: hit.pageWidth }
        : layout.pageSize;
    const context = new PdfPageLayoutContext(
      layout.pageNumber,
      layout.viewSize,
      pageSize,
      hit.rotation,
    );
    for (const rect of hit.highlightBoxes) {
      const r = context.searchHitBoundsToViewRect(rect);
      if (r === undefined || !(r.width > 0 && r.height > 0)) continue;
      const isCurrent = i === currentIndex;
      (isCurrent ? current : others).push({
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        current: isCurrent,
      });
    }
  });
  return [...others, ...current];
}

/** Hit boxes over one laid-out page, for viewers that stack overlays per page. */
export function AppPdfSearchPageHighlights({
  layout,
  hits,
  currentIndex,
}: {
  readonly layout: PdfPageLayoutContext;
  readonly hits: readonly PdfTextSearchHit[];
  readonly currentIndex: number;
}) {
  return (
    <SearchHighlightLayer
      testId="pdf-search-page-highlights"
      boxes={searchPageHighlightBoxes(layout, hits, currentIndex)}
    />
  );
}
