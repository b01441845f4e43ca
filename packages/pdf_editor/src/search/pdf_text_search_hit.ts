import { SearchRect } from "./search_rect";

/** One match of a text search: rectangles in PDF user space with the page they lie on. */
export class PdfTextSearchHit {
  constructor(
    /** Counted from 1. */
    readonly page: number,
    readonly snippet: string,
    readonly bounds: SearchRect | undefined,
    /** One rectangle per line piece; empty when the hit is the single rectangle `bounds`. */
    readonly boxes: readonly SearchRect[] = [],
    readonly rotation: number = 0,
    /** Unrotated page width in points, 0 when unknown. */
    readonly pageWidth: number = 0,
    readonly pageHeight: number = 0,
  ) {}

  /** The rectangles to highlight: the boxes, else the bounds alone, else none. */
  get highlightBoxes(): readonly SearchRect[] {
    if (this.boxes.length > 0) return this.boxes;
    return this.bounds === undefined ? [] : [this.bounds];
  }

  /** The same hit with every rectangle grown by a margin that follows its height. */
  withPaddedBounds(): PdfTextSearchHit {
    if (this.bounds === undefined && this.boxes.length === 0) return this;
    return new PdfTextSearchHit(
      this.page,
      this.snippet,
      this.bounds === undefined ? undefined : padRect(this.bounds),
      this.boxes.map(padRect),
      this.rotation,
      this.pageWidth,
      this.pageHeight,
    );
  }

  /** A copy placed on a page of the given rotation and size. */
  withPageSpace(rotation: number, pageWidth: number, pageHeight: number): PdfTextSearchHit {
    return new PdfTextSearchHit(
      this.page,
      this.snippet,
      this.bounds,
      this.boxes,
      rotation,
      pageWidth,
      pageHeight,
    );
  }
}

/**
 * Highlights read better a little larger than the glyph boxes; both margins follow the height so
 * a long line gets no wider margin than a short word.
 */
function padRect(rect: SearchRect): SearchRect {
  const height = rect.bottom - rect.top;
  if (!(height > 0) || !(rect.right - rect.left > 0)) return rect;
  return new SearchRect(
    rect.left - 0.08 * height,
    rect.top - 0.15 * height,
    rect.right + 0.08 * height,
    rect.bottom + 0.15 * height,
  );
}
