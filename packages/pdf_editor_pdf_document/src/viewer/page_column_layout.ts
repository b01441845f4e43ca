import { PinchRect, PinchSize } from "@tavrin/pdf_editor";

/**
 * The vertical column of pages in layout space: the widest page is as wide as the viewport at
 * scale 1, every page keeps the same points-to-units factor, narrower pages are centred, and
 * consecutive pages are `gap` units apart.
 */
export function pageColumnLayout(
  pageSizes: readonly PinchSize[],
  viewportWidth: number,
  gap: number,
): PinchRect[] {
  let widest = 0;
  for (const size of pageSizes) if (size.width > widest) widest = size.width;
  if (!(widest > 0) || !(viewportWidth > 0)) return [];
  const unitsPerPoint = viewportWidth / widest;
  const rects: PinchRect[] = [];
  let top = 0;
  for (const size of pageSizes) {
    const width = size.width * unitsPerPoint;
    const height = size.height * unitsPerPoint;
    const left = (viewportWidth - width) / 2;
    rects.push(new PinchRect(left, top, left + width, top + height));
    top += height + gap;
  }
  return rects;
}

/** The first index whose rectangle reaches below y: a binary search over the sorted column. */
export function firstPageReaching(rects: readonly PinchRect[], y: number): number {
  let lo = 0;
  let hi = rects.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rects[mid].bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
