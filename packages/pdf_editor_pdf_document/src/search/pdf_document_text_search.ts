import { CosException, type CosStream } from "@tavrin/pdf_cos";
import { checkContentLimits, PdfDocument, type PdfPage } from "@tavrin/pdf_document";
import type { PdfTextSearchHit } from "@tavrin/pdf_editor";
import { FontDecodeCache } from "../text/font_decode_cache";
import { Matrix } from "../text/matrix";
import type { PdfPageTextRun } from "../text/pdf_page_text_run";
import { TextExtractionBudget } from "../text/text_extraction_budget";
import { extractTextRunsFromStream } from "../text/text_run_extractor";
import { appendAnnotationHitsForPage } from "./annotation_hits";
import { appendOverlaySeedHits } from "./overlay_seed_hits";
import { PageReadSpace } from "./page_read_space";
import { appendHitsForPage, type PageMatch } from "./page_text_matcher";
import type { PdfOverlaySearchSeed } from "./pdf_overlay_search_seed";
import { sortHitsReadingOrder } from "./reading_order";
import { searchFolded } from "./search_fold";

/** The own full-text search over page content, annotation texts and overlay seeds. */
export class PdfDocumentTextSearch {
  private constructor() {}

  /**
   * Hits in reading order, at most `maxHits`; the search stops as soon as that many exist, so
   * later pages are not even read. A document whose content passes the decoder's limit fails
   * with `PdfContentLimitException` before any page is searched.
   */
  static searchBytes(
    bytes: Uint8Array,
    includePageContent: boolean,
    maxHits: number,
    seeds: readonly PdfOverlaySearchSeed[],
    query: string,
  ): PdfTextSearchHit[] {
    const trimmed = query.trim();
    if (trimmed.length === 0) return [];
    const document = PdfDocument.open(bytes);
    // Pages that together pass the decoder's limit would be inflated page after page.
    checkContentLimits(document);
    const needle = searchFolded(trimmed);
    const hits: PdfTextSearchHit[] = [];
    const fonts = new FontDecodeCache();
    const pageCount = document.pageCount;
    for (let index = 0; index < pageCount; index++) {
      const page = document.page(index);
      const match: PageMatch = {
        hits,
        maxHits,
        needle,
        query: trimmed,
        page: index + 1,
        space: PageReadSpace.of(page),
      };
      // A part of a damaged file that cannot be read is passed over: the rest is still searched.
      if (includePageContent) {
        readable(index, "content", () =>
          appendHitsForPage(match, PdfDocumentTextSearch.pageRuns(page, fonts)),
        );
        if (hits.length >= maxHits) return PdfDocumentTextSearch.sorted(hits);
      }
      readable(index, "annotations", () => appendAnnotationHitsForPage(match, page.annotations));
      if (hits.length >= maxHits) return PdfDocumentTextSearch.sorted(hits);
    }
    if (seeds.length > 0) appendOverlaySeedHits(document, hits, maxHits, needle, trimmed, seeds);
    return PdfDocumentTextSearch.sorted(hits);
  }

  /**
   * The runs of one page's content, in its default user space. Pages read with one `fonts`
   * share the decoders of the fonts they have in common; a caller that has read the page's
   * content already passes it as `content`.
   */
  static pageRuns(
    page: PdfPage,
    fonts: FontDecodeCache = new FontDecodeCache(),
    content: Uint8Array = page.contentBytes(),
  ): PdfPageTextRun[] {
    const runs: PdfPageTextRun[] = [];
    extractTextRunsFromStream(
      content,
      page.document.cosDocument,
      Matrix.identity,
      0,
      page.resources,
      runs,
      new Set<CosStream>(),
      TextExtractionBudget.perPage(),
      fonts,
    );
    return runs;
  }

  private static sorted(hits: PdfTextSearchHit[]): PdfTextSearchHit[] {
    sortHitsReadingOrder(hits);
    return hits;
  }
}

/** Runs one part of a page's search; the engine's own failure there is logged and passed over. */
function readable(pageIndex: number, part: string, search: () => void): void {
  try {
    search();
  } catch (error) {
    if (!(error instanceof CosException)) throw error;
    console.debug(`[TextSearch] page=${pageIndex + 1} ${part} skipped: ${String(error)}`);
  }
}
