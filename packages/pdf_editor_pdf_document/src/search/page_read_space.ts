import type { PdfPage } from "@tavrin/pdf_document";
import {
  displayExtent,
  PdfTextSearchHit,
  type SearchRect,
  userSpaceSearchRectToDisplay,
} from "@tavrin/pdf_editor";

/** One page as the search reads it: its quarter-turn rotation and crop box size. */
export class PageReadSpace {
  constructor(
    readonly rotation: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static of(page: PdfPage): PageReadSpace {
    const box = page.cropBox;
    return new PageReadSpace(Math.floor(page.rotation / 90) * 90, box.width, box.height);
  }

  hit(
    bounds: SearchRect | undefined,
    page: number,
    snippet: string,
    boxes: readonly SearchRect[] = [],
  ): PdfTextSearchHit {
    return new PdfTextSearchHit(
      page,
      snippet,
      bounds,
      boxes,
      this.rotation,
      this.width,
      this.height,
    );
  }

  /** The rectangle on the displayed page, origin top left, y downward. */
  displayOf(rect: SearchRect): SearchRect {
    return userSpaceSearchRectToDisplay(
      rect,
      this.rotation,
      displayExtent(this.height),
      displayExtent(this.width),
    );
  }
}
