import { PinchRect } from "./pinch_rect";

/**
 * The viewer's 4×4 transform in column-major order. Only scale (entries 0 and 5) and translation
 * (entries 12 and 13) are used: a layout point (x, y) shows at (s·x + tx, s·y + ty).
 */
export type PinchMatrix = Float64Array;

export function pinchMatrix(scale: number, tx: number, ty: number): PinchMatrix {
  const m = new Float64Array(16);
  m[0] = scale;
  m[5] = scale;
  m[10] = 1;
  m[15] = 1;
  m[12] = tx;
  m[13] = ty;
  return m;
}

export const identityPinchMatrix = (): PinchMatrix => pinchMatrix(1, 0, 0);

export function matrixScale(m: PinchMatrix): number {
  return m[0];
}

export function matrixTx(m: PinchMatrix): number {
  return m[12];
}

export function matrixTy(m: PinchMatrix): number {
  return m[13];
}

/** A copy with ty replaced; the other entries are kept as they were. */
export function withTranslationY(m: PinchMatrix, ty: number): PinchMatrix {
  const copy = new Float64Array(m);
  copy[13] = ty;
  return copy;
}

/** The bounding rectangle of a layout rectangle's corners under the transform. */
export function transformRect(m: PinchMatrix, rect: PinchRect): PinchRect {
  const sx = m[0];
  const sy = m[5];
  const x1 = sx * rect.left + m[12];
  const x2 = sx * rect.right + m[12];
  const y1 = sy * rect.top + m[13];
  const y2 = sy * rect.bottom + m[13];
  return new PinchRect(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
}
