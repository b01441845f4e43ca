/** When layout-dependent work runs; the app hands in its own, tests a fake. */
export interface FrameScheduler {
  /** Runs `job` once, after the next frame has been laid out. */
  afterFrame(job: () => void): void;
  /** Settles at the end of the current frame. */
  endOfFrame(): Promise<void>;
}

/** A scheduler over the window's animation frames, for pages without the app's own. */
export function animationFrameScheduler(view: Window): FrameScheduler {
  const nextFrame = () =>
    new Promise<void>((resolve) => view.requestAnimationFrame(() => resolve()));
  return {
    afterFrame(job) {
      view.requestAnimationFrame(() => job());
    },
    endOfFrame: nextFrame,
  };
}
