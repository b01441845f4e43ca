import { PdfDocumentTextSearch, PdfOverlaySearchSeed } from "@tavrin/pdf_editor_pdf_document";
import { hitToMap, type TextSearchHitMap } from "./text_search_hit_maps";

/** The own search's request, as it crosses to a worker. */
export interface CustomSearchRequest {
  readonly bytes: Uint8Array;
  readonly query: string;
  readonly maxHits: number;
  readonly includePageContent: boolean;
  readonly seeds?: readonly Record<string, unknown>[] | null;
}

/** The own operator-level search: request map in, hit maps out. */
export function customSearchIsolate(request: CustomSearchRequest): TextSearchHitMap[] {
  const seeds = (request.seeds ?? []).map(
    (seed) =>
      new PdfOverlaySearchSeed(
        Math.trunc(Number(seed.page)),
        Number(seed.xRatio),
        Number(seed.yRatio),
        Number(seed.widthRatio),
        Number(seed.heightRatio),
        String(seed.text ?? ""),
      ),
  );
  return PdfDocumentTextSearch.searchBytes(
    request.bytes,
    request.includePageContent,
    request.maxHits,
    seeds,
    request.query,
  ).map(hitToMap);
}
