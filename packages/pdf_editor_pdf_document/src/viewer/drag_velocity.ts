// How fast a finger left the screen, for the viewer's coast after a drag.

/** Only the finger's last stretch of travel sets a coast's speed. */
const velocityWindowMs = 100;
/** A finger held still this long before it lifts leaves no coast. */
const heldStillMs = 50;
/** Slower releases do not coast (px/ms). */
const minimumCoastVelocity = 0.15;
/** Faster releases coast as fast as this (px/ms), as a phone's scroll views cap a fling. */
const maximumCoastVelocity = 8;

export interface DragSample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** The release speed of a drag from its samples (px/ms), or none when the finger had stopped. */
export function releaseVelocity(
  samples: readonly DragSample[],
  releasedAt: number,
): { x: number; y: number } | undefined {
  const newest = samples[samples.length - 1];
  if (!newest || releasedAt - newest.t > heldStillMs) return undefined;
  let from = samples.findIndex((sample) => newest.t - sample.t <= velocityWindowMs);
  // Points that came in one lump after a busy frame: the one before them gives the stretch.
  if (from === samples.length - 1 && from > 0) from -= 1;
  const oldest = samples[from]!;
  const dt = newest.t - oldest.t;
  if (!(dt > 0)) return undefined;
  let x = (newest.x - oldest.x) / dt;
  let y = (newest.y - oldest.y) / dt;
  const speed = Math.hypot(x, y);
  if (!(speed >= minimumCoastVelocity)) return undefined;
  if (speed > maximumCoastVelocity) {
    x *= maximumCoastVelocity / speed;
    y *= maximumCoastVelocity / speed;
  }
  return { x, y };
}
