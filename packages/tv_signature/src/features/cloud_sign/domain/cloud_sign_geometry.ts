import type { CloudSignField } from "./cloud_sign_field";
import type { CloudSignPage } from "./cloud_sign_page";

/** How far a box may pass a page edge, in page units, before it counts as off the page. */
const edgeTolerance = 0.5;

/** The box of a field on one page: origin top-left, y downwards, in page units. */
export class CloudSignGeometry {
  private constructor(
    /** 1-based. */
    readonly page: number,
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Places a field on its page. The service writes y either per page or down the whole document
   * with the pages stacked in order; both are accepted. None when the box does not fit its page.
   */
  static resolve(
    field: CloudSignField,
    pages: readonly CloudSignPage[],
  ): CloudSignGeometry | undefined {
    const { x, y, width, height } = field;
    const fieldPage = field.page;
    if (pages.length === 0 || width <= 0 || height <= 0) return undefined;
    const sorted = [...pages].sort((a, b) => a.page - b.page);

    let top = 0;
    let chosen: { page: CloudSignPage; top: number; inBand: boolean } | undefined;
    for (const page of sorted) {
      if (page.pdfPageWidth <= 0 || page.pdfPageHeight <= 0) return undefined;
      const bottom = top + page.pdfPageHeight;
      const inBand = y >= top - edgeTolerance && y < bottom + edgeTolerance;
      if (page.page === fieldPage || (fieldPage <= 0 && inBand)) {
        chosen = { page, top, inBand };
        break;
      }
      top = bottom;
    }
    if (chosen === undefined) return undefined;

    const { page } = chosen;
    const pageY = chosen.inBand ? y - chosen.top : y;
    if (x < 0 || pageY < -edgeTolerance) return undefined;
    if (x + width > page.pdfPageWidth + edgeTolerance) return undefined;
    if (pageY + height > page.pdfPageHeight + edgeTolerance) return undefined;
    const clampedY = Math.min(Math.max(pageY, 0), page.pdfPageHeight);
    return new CloudSignGeometry(page.page, x, clampedY, width, height);
  }
}
