import type { OverlayGeometry } from "./overlay_geometry";

/**
 * The geometry of the same field after the displayed page turned clockwise by `degrees`. Any
 * angle above a multiple of 90 makes one more quarter turn (1..89 makes one).
 */
export function rotateOverlayGeometryDisplay(
  geometry: OverlayGeometry,
  degrees: number,
): OverlayGeometry {
  const angle = ((degrees % 360) + 360) % 360;
  let x = geometry.xRatio;
  let y = geometry.yRatio;
  let w = geometry.widthRatio;
  let h = geometry.heightRatio;
  for (let turn = 0; turn < angle; turn += 90) {
    [x, y, w, h] = [1 - y - h, x, h, w];
  }
  return geometry.copyWith({
    xRatio: clampUnit(x),
    yRatio: clampUnit(y),
    widthRatio: clampUnit(w),
    heightRatio: clampUnit(h),
  });
}

function clampUnit(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}
