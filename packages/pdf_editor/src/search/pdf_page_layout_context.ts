import { SearchRect } from "./search_rect";
import { quarterTurn, userSpaceSearchRectToDisplay } from "./user_space_search_rect_to_display";

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in view pixels, relative to the top-left corner of the page's rectangle. */
export interface ViewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How one page is laid out in the viewer. */
export class PdfPageLayoutContext {
  constructor(
    /** Counted from 1. */
    readonly pageNumber: number,
    /** Logical pixels of the page's rectangle in the view. */
    readonly viewSize: LayoutSize,
    /** Points of the page as displayed, after its rotation. */
    readonly pageSize: LayoutSize,
    readonly rotation: number,
  ) {}

  /** A hit rectangle (user space) in view pixels of this page, or none when it cannot be placed. */
  searchHitBoundsToViewRect(rect: SearchRect): ViewRect | undefined {
    const { pageSize, viewSize } = this;
    if (!(pageSize.width > 0 && pageSize.height > 0 && viewSize.width > 0 && viewSize.height > 0)) {
      return undefined;
    }
    const turn = quarterTurn(this.rotation);
    const sideways = turn === 90 || turn === 270;
    const width = sideways ? pageSize.height : pageSize.width;
    const height = sideways ? pageSize.width : pageSize.height;
    const display = userSpaceSearchRectToDisplay(rect, turn, height, width);
    if (!(display.width > 0) || !(display.height > 0)) return undefined;
    return {
      left: (display.left / pageSize.width) * viewSize.width,
      top: (display.top / pageSize.height) * viewSize.height,
      width: (display.width / pageSize.width) * viewSize.width,
      height: (display.height / pageSize.height) * viewSize.height,
    };
  }
}
