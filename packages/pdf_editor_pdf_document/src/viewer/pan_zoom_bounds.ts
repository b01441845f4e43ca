import { PinchMatrix, PinchSize, pinchMatrix } from "@tavrin/pdf_editor";

/**
 * Keeps a panned or zoomed column on screen: a column narrower than the viewport stays centred,
 * a wider one cannot leave an edge of background; vertically the column cannot be dragged past
 * its first or last page.
 */
export function boundPanZoom(m: PinchMatrix, column: PinchSize, viewport: PinchSize): PinchMatrix {
  const s = m[0];
  const width = s * column.width;
  const height = s * column.height;
  let tx = m[12];
  let ty = m[13];
  if (width <= viewport.width) tx = (viewport.width - width) / 2;
  else tx = Math.min(0, Math.max(viewport.width - width, tx));
  if (height <= viewport.height) ty = Math.min(viewport.height - height, Math.max(0, ty));
  else ty = Math.min(0, Math.max(viewport.height - height, ty));
  return pinchMatrix(s, tx, ty);
}

/** The transform at a new scale that keeps the layout point under `origin` where it was. */
export function zoomAround(
  m: PinchMatrix,
  scale: number,
  origin: { x: number; y: number },
  anchor?: { x: number; y: number },
): PinchMatrix {
  const s = m[0];
  const layoutX = ((anchor ?? origin).x - m[12]) / s;
  const layoutY = ((anchor ?? origin).y - m[13]) / s;
  return pinchMatrix(scale, origin.x - scale * layoutX, origin.y - scale * layoutY);
}
