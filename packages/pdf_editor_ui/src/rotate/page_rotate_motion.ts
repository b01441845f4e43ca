import { easeInCubic, easeInOutCubic, easeOutCubic } from "./curves";

const LIFT_IN_END = 0.22;
const LIFT_OUT_START = 0.78;
const TURN_START = 0.15;
const TURN_END = 0.78;

/** How far the turning page is lifted, 0..1, at rotation progress `progress`. */
export function rotatePreviewLift(progress: number): number {
  const t = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1);
  if (t < LIFT_IN_END) return easeOutCubic(t / LIFT_IN_END);
  if (t <= LIFT_OUT_START) return 1;
  return 1 - easeInCubic((t - LIFT_OUT_START) / (1 - LIFT_OUT_START));
}

export function rotatePreviewElevation(lift: number): number {
  return 2 + 14 * lift;
}

export function rotatePreviewScale(lift: number): number {
  return 1 + 0.06 * lift;
}

/**
 * The page's turn at rotation progress `progress`: a quarter turn (negative counter-clockwise)
 * eased in and out over the stretch 0.15..0.78 of the rotation.
 */
export function rotatePreviewTurns(progress: number, clockwise: boolean): number {
  const t = Math.min(Math.max((progress - TURN_START) / (TURN_END - TURN_START), 0), 1);
  return (clockwise ? 0.25 : -0.25) * easeInOutCubic(t);
}
