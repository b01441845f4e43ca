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
    /**
     * The turn under which text is laid out in lines: the page's own for flattened text, which
     * is drawn upright on the displayed page; the text's direction for page text.
     */
    readonly readingRotation: number = rotation,
  ) {}

  /**
   * The same page read along text that runs at `textTurn` in user space (counterclockwise), so
   * that its lines lie level whatever the page's /Rotate: upright text on a page turned 90
   * degrees runs down the screen, and would otherwise form no line at all. Hits keep the page's
   * own rotation.
   */
  along(textTurn: number): PageReadSpace {
    return new PageReadSpace(this.rotation, this.width, this.height, textTurn);
  }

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

  /** The rectangle in reading space: the page turned so its text runs left to right, y downward. */
  displayOf(rect: SearchRect): SearchRect {
    return userSpaceSearchRectToDisplay(
      rect,
      this.readingRotation,
      displayExtent(this.height),
      displayExtent(this.width),
    );
  }
}
