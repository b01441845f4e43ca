/*
 * Turns overlay seeds, which place text by ratios of the page size, into search hits in user
 * space. A seed must pass the text, page range and area checks before its ratios are scaled by the
 * media box; the hit also carries the page's rotation and crop box size.
 */
import { CosArray, CosInteger, CosReal } from "@tavrin/pdf_cos";
import type { PdfDocument } from "@tavrin/pdf_document";
import { PdfTextSearchHit, SearchRect } from "@tavrin/pdf_editor";
import type { PdfOverlaySearchSeed } from "./pdf_overlay_search_seed";
import { searchSnippet } from "./snippet";
import { searchFolded } from "./search_fold";

/** Hits at the places of overlay seeds whose text contains the needle. */
export function appendOverlaySeedHits(
  document: PdfDocument,
  hits: PdfTextSearchHit[],
  maxHits: number,
  needle: string,
  query: string,
  seeds: readonly PdfOverlaySearchSeed[],
): void {
  const pageCount = document.pageCount;
  for (const seed of seeds) {
    if (seed.text.trim().length === 0 || !searchFolded(seed.text).includes(needle)) continue;
    if (seed.page < 1 || seed.page > pageCount) continue;
    // Seeds count pages from 1 and the document from 0.
    const page = document.page(seed.page - 1);
    const media = rawMediaBox(page.mediaBoxArray) ?? [0, 0, 612, 792];
    const [left, bottom, right, top] = media;
    const width = right - left;
    const height = top - bottom;
    if (!(width > 0) || !(height > 0)) continue;
    const x1 = left + seed.xRatio * width;
    const x2 = left + (seed.xRatio + seed.widthRatio) * width;
    if (x1 >= x2) continue;
    // Ratios run down from the top edge while user space runs up, hence the subtraction from 1. On
    // a box 792 high starting at 0, yRatio 0.25 and heightRatio 0.5 give yTop 594 and yLow 198.
    const yTop = bottom + (1 - seed.yRatio) * height;
    const yLow = bottom + (1 - seed.yRatio - seed.heightRatio) * height;
    if (yLow >= yTop) continue;
    const crop = page.cropBox;
    hits.push(
      new PdfTextSearchHit(
        seed.page,
        searchSnippet(seed.text, query),
        new SearchRect(x1, yLow, x2, yTop),
        [],
        Math.floor(page.rotation / 90) * 90,
        crop.width,
        crop.height,
      ),
    );
    if (hits.length >= maxHits) return;
  }
}

/** The stored media box normalised, when it is four numbers with area. */
function rawMediaBox(array: CosArray | undefined): [number, number, number, number] | undefined {
  if (array === undefined || array.length < 4) return undefined;
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const item = array.items[i];
    // One element that is not itself a number rejects the whole box, and the caller then uses 612
    // by 792.
    if (!(item instanceof CosInteger || item instanceof CosReal)) return undefined;
    values.push(item.value);
  }
  // Corners may be stored in either order: 612, 792, 0, 0 becomes 0, 0, 612, 792.
  const box: [number, number, number, number] = [
    Math.min(values[0]!, values[2]!),
    Math.min(values[1]!, values[3]!),
    Math.max(values[0]!, values[2]!),
    Math.max(values[1]!, values[3]!),
  ];
  return box[2] > box[0] && box[3] > box[1] ? box : undefined;
}
