import type { PdfTextSearchHit } from "@tavrin/pdf_editor";
import { sortHitsReadingOrder } from "@tavrin/pdf_editor_pdf_document";

export const MAX_SEARCH_HITS = 999;

/**
 * A tall, narrow single box is the bar a wrapped column draws, not text; only the library
 * search reports such boxes.
 */
export function dropWrapColumnBarHits(hits: readonly PdfTextSearchHit[]): PdfTextSearchHit[] {
  return hits.filter((hit) => !isWrapColumnBarHit(hit));
}

function isWrapColumnBarHit(hit: PdfTextSearchHit): boolean {
  const boxes = hit.highlightBoxes;
  if (boxes.length !== 1) return false;
  const box = boxes[0]!;
  const w = Math.abs(box.right - box.left);
  const h = Math.abs(box.bottom - box.top);
  return w >= 2 && h >= 2 && h >= 1.8 * w && h >= 20;
}

/** All own hits; library hits only where the own search found nothing at or near them. */
export function preferTdOperatorBounds(
  libraryHits: readonly PdfTextSearchHit[],
  ownHits: readonly PdfTextSearchHit[],
): PdfTextSearchHit[] {
  if (ownHits.length === 0) return libraryHits.slice();
  if (libraryHits.length === 0) return ownHits.slice();
  const merged = ownHits.slice();
  for (const hit of libraryHits) {
    if (!ownHits.some((own) => hitsOverlapOrNear(own, hit))) merged.push(hit);
  }
  return merged;
}

function hitsOverlapOrNear(a: PdfTextSearchHit, b: PdfTextSearchHit): boolean {
  if (a.page !== b.page) return false;
  const boxesA = a.highlightBoxes;
  const boxesB = b.highlightBoxes;
  if (boxesA.length === 0 || boxesB.length === 0) return a.snippet === b.snippet;
  for (const x of boxesA) {
    for (const y of boxesB) {
      if (x.overlaps(y)) return true;
      const dx = x.centerX - y.centerX;
      const dy = x.centerY - y.centerY;
      if (dx * dx + dy * dy <= 144) return true;
    }
  }
  return false;
}

/** Hits without page size take the rotation and size of another hit of their page. */
export function stampPageSpace(
  merged: readonly PdfTextSearchHit[],
  ownHits: readonly PdfTextSearchHit[],
): PdfTextSearchHit[] {
  const references = new Map<number, PdfTextSearchHit>();
  for (const hit of [...ownHits, ...merged]) {
    if (hit.pageWidth > 0 && hit.pageHeight > 0 && !references.has(hit.page)) {
      references.set(hit.page, hit);
    }
  }
  if (references.size === 0) return merged.slice();
  return merged.map((hit) => {
    const reference = references.get(hit.page);
    if ((hit.pageWidth > 0 && hit.pageHeight > 0) || reference === undefined) return hit;
    return hit.withPageSpace(reference.rotation, reference.pageWidth, reference.pageHeight);
  });
}

export function dedupeNearDuplicateHits(hits: readonly PdfTextSearchHit[]): PdfTextSearchHit[] {
  if (hits.length < 2) return hits.slice();
  const kept: PdfTextSearchHit[] = [];
  for (const hit of hits) {
    if (!kept.some((earlier) => isNearDuplicateHit(earlier, hit))) kept.push(hit);
  }
  return kept;
}

function isNearDuplicateHit(a: PdfTextSearchHit, b: PdfTextSearchHit): boolean {
  if (a.page !== b.page) return false;
  if (a.bounds === undefined && b.bounds === undefined) return a.snippet === b.snippet;
  if (a.bounds === undefined || b.bounds === undefined) return false;
  const x = a.bounds;
  const y = b.bounds;
  return (
    Math.abs(x.left - y.left) <= 1.5 &&
    Math.abs(x.top - y.top) <= 1.5 &&
    Math.abs(x.right - y.right) <= 1.5 &&
    Math.abs(x.bottom - y.bottom) <= 1.5
  );
}

/** Near duplicates out, reading order, at most 999, every rectangle padded. */
export function finalizeHits(hits: readonly PdfTextSearchHit[]): PdfTextSearchHit[] {
  const unique = dedupeNearDuplicateHits(hits);
  sortHitsReadingOrder(unique);
  return unique.slice(0, MAX_SEARCH_HITS).map((hit) => hit.withPaddedBounds());
}

/**
 * Where `hit` is in `hits` (same page, snippet and rectangles), or −1: a list completed by the
 * slower search keeps the hit the screen already shows.
 */
export function sameHitIndex(
  hits: readonly PdfTextSearchHit[],
  hit: PdfTextSearchHit | undefined,
): number {
  if (hit === undefined) return -1;
  const key = (h: PdfTextSearchHit) => JSON.stringify([h.page, h.snippet, h.highlightBoxes]);
  const wanted = key(hit);
  return hits.findIndex((candidate) => key(candidate) === wanted);
}
