import { useEffect, useReducer } from "react";
import {
  PdfPageLayoutContext,
  transformRect,
  type PdfTextSearchHit,
  type PinchController,
  type PinchMatrix,
  type PinchRect,
} from "@tavrin/pdf_editor";

export interface SearchHighlightBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly current: boolean;
}

/**
 * The boxes to draw, in view pixels of the layer: other hits first, the current hit last, so it
 * lies on top. Hits on pages not laid out yet or without a page size are skipped.
 */
export function searchHighlightBoxes(
  layouts: readonly (PinchRect | undefined)[] | undefined,
  transform: PinchMatrix,
  hits: readonly PdfTextSearchHit[],
  currentIndex: number,
  topOffset: number,
): SearchHighlightBox[] {
  const others: SearchHighlightBox[] = [];
  const current: SearchHighlightBox[] = [];
  if (layouts === undefined) return others;
  hits.forEach((hit, i) => {
    const layout = layouts[hit.page - 1];
    if (layout === undefined) return;
    if (!(hit.pageWidth > 0 && hit.pageHeight > 0)) return;
    const p = transformRect(transform, layout);
    const upright = ((hit.rotation % 180) + 180) % 180 === 0;
    const context = new PdfPageLayoutContext(
      hit.page,
      { width: p.width, height: p.height },
      upright
        ? { width: hit.pageWidth, height: hit.pageHeight }
        : { width: hit.pageHeight, height: hit.pageWidth },
      hit.rotation,
    );
    for (const box of hit.highlightBoxes) {
      const r = context.searchHitBoundsToViewRect(box);
      if (r === undefined) continue;
      const left = r.left + p.left;
      const top = r.top + p.top + topOffset;
      if (!(r.width > 0 && r.height > 0)) continue;
      (i === currentIndex ? current : others).push({
        left,
        top,
        width: r.width,
        height: r.height,
        current: i === currentIndex,
      });
    }
  });
  return [...others, ...current];
}

/** Hit boxes over the whole viewer, following every move of the view and every page laid out. */
export function AppPdfSearchHighlights({
  viewerController,
  loaded,
  hits,
  currentIndex,
  topOffset,
}: {
  readonly viewerController: PinchController;
  readonly loaded: boolean;
  readonly hits: readonly PdfTextSearchHit[];
  readonly currentIndex: number;
  readonly topOffset: number;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    viewerController.addListener(rebuild);
    return () => viewerController.removeListener(rebuild);
  }, [viewerController]);
  if (!loaded) return null;
  const boxes = searchHighlightBoxes(
    viewerController.pageLayouts,
    viewerController.value,
    hits,
    currentIndex,
    topOffset,
  );
  return <SearchHighlightLayer testId="pdf-search-highlights" boxes={boxes} />;
}

/** The boxes in the hit colours, in the given order, over a layer that ignores pointers. */
export function SearchHighlightLayer({
  testId,
  boxes,
}: {
  readonly testId: string;
  readonly boxes: readonly SearchHighlightBox[];
}) {
  return (
    <div
      data-testid={testId}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
    >
      {boxes.map((box, i) => (
        <div
          key={i}
          data-testid={box.current ? "pdf-search-hit-current" : "pdf-search-hit"}
          style={{
            position: "absolute",
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            boxSizing: "border-box",
            background: box.current ? "rgba(255,213,74,0.8)" : "rgba(255,213,74,0.6)",
            border: box.current ? "1px solid #DD2222" : undefined,
          }}
        />
      ))}
    </div>
  );
}
