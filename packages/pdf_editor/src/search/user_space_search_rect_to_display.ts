import { SearchRect } from "./search_rect";

/** Degrees in 0..359; only exact quarter turns count, everything else maps as 0. */
export function quarterTurn(rotation: number): 0 | 90 | 180 | 270 {
  const normalized = ((Math.trunc(rotation) % 360) + 360) % 360;
  return normalized === 90 || normalized === 180 || normalized === 270 ? normalized : 0;
}

/**
 * The display point of a user-space point on a page of unrotated size `width` × `height`, in
 * points from the displayed page's top-left corner, y downward. The crop box origin is not
 * subtracted: callers pass user-space values as they are.
 */
export function displayPoint(
  x: number,
  y: number,
  rotation: 0 | 90 | 180 | 270,
  width: number,
  height: number,
): [number, number] {
  switch (rotation) {
    case 90:
      return [y, x];
    case 180:
      return [width - x, y];
    case 270:
      return [height - y, width - x];
    default:
      return [x, height - y];
  }
}

/** The user-space rectangle on the displayed (rotated) page, origin top left, y downward. */
export function userSpaceSearchRectToDisplay(
  rect: SearchRect,
  rotation: number,
  pageHeight: number,
  pageWidth: number,
): SearchRect {
  const turn = quarterTurn(rotation);
  const a = displayPoint(rect.left, rect.top, turn, pageWidth, pageHeight);
  const b = displayPoint(rect.right, rect.top, turn, pageWidth, pageHeight);
  const c = displayPoint(rect.left, rect.bottom, turn, pageWidth, pageHeight);
  const d = displayPoint(rect.right, rect.bottom, turn, pageWidth, pageHeight);
  return new SearchRect(
    Math.min(a[0], b[0], c[0], d[0]),
    Math.min(a[1], b[1], c[1], d[1]),
    Math.max(a[0], b[0], c[0], d[0]),
    Math.max(a[1], b[1], c[1], d[1]),
  );
}

/** A page width or height as the display mapping wants it: 10000 when missing. */
export function displayExtent(value: number): number {
  return value > 0 ? value : 10000;
}
