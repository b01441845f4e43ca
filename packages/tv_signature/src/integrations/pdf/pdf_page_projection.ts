import { PinchPoint, PinchRect, PinchSize } from "@tavrin/pdf_editor";

/** A linear map from a page's own units (points, or 1 × 1 ratio space) onto its rectangle in the view. */
export class PdfPageProjection {
  private constructor(
    readonly pageSize: PinchSize,
    readonly viewRect: PinchRect,
  ) {}

  static tryCreate(pageSize: PinchSize, viewRect: PinchRect): PdfPageProjection | undefined {
    const { width, height } = pageSize;
    if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
      return undefined;
    }
    if (!viewRect.isFinite || viewRect.isEmpty) return undefined;
    return new PdfPageProjection(pageSize, viewRect);
  }

  pageToView(point: PinchPoint): PinchPoint {
    const { viewRect, pageSize } = this;
    return {
      x: viewRect.left + (point.x * viewRect.width) / pageSize.width,
      y: viewRect.top + (point.y * viewRect.height) / pageSize.height,
    };
  }

  pageRectToView(rect: PinchRect): PinchRect {
    const a = this.pageToView({ x: rect.left, y: rect.top });
    const b = this.pageToView({ x: rect.right, y: rect.bottom });
    return new PinchRect(
      Math.min(a.x, b.x),
      Math.min(a.y, b.y),
      Math.max(a.x, b.x),
      Math.max(a.y, b.y),
    );
  }
}
