import { openLibraryDocument } from "./pdfjs_term_finder";
import type { TextSearchHitMap } from "./text_search_hit_maps";

export interface LibrarySearchRequest {
  readonly bytes: Uint8Array;
  readonly query: string;
  readonly maxHits: number;
}

/** The second search, through pdf.js: request map in, hit maps out. */
export async function librarySearchIsolate(
  request: LibrarySearchRequest,
): Promise<TextSearchHitMap[]> {
  const document = await openLibraryDocument(request.bytes);
  try {
    // More matches than maps are asked for: some are skipped below.
    const matches = await document.findTerms([request.query], request.maxHits * 2);
    const maps: TextSearchHitMap[] = [];
    for (const match of matches) {
      if (maps.length >= request.maxHits) break;
      if (match.pageIndex < 0 || match.pageIndex >= document.pageCount) continue;
      const page = document.page(match.pageIndex);
      // Measured from the page's top edge, so the result is in the page's user space as the
      // own search gives it, also where the crop box does not start at 0.
      const l = match.left;
      const r = match.right;
      const t = page.viewTop - match.top;
      const b = page.viewTop - match.bottom;
      if (l >= r || t <= b) continue;
      const page1 = match.pageIndex + 1;
      const repeat = maps.some(
        (map) =>
          map.page === page1 &&
          Math.abs((map.l as number) - l) <= 1.5 &&
          Math.abs((map.b as number) - b) <= 1.5 &&
          Math.abs((map.r as number) - r) <= 1.5 &&
          Math.abs((map.t as number) - t) <= 1.5,
      );
      if (repeat) continue;
      maps.push({
        page: page1,
        snippet: match.text,
        l,
        b,
        r,
        t,
        rot: page.rotation,
        mw: page.width,
        mh: page.height,
      });
    }
    return maps;
  } finally {
    await document.dispose();
  }
}
