/** When layout-dependent work runs; the app hands in its own, tests a fake. */
export interface FrameScheduler {
  /** Runs `job` once, after the next frame has been laid out. */
  afterFrame(job: () => void): void;
  /** Settles at the end of the current frame. */
  endOfFrame(): Promise<void>;
  /**
   * Runs `job` once, after the next frame has been drawn, for reads of a finished layout that
   * need not hold that frame back. Without it, `afterFrame` serves.
   */
  afterPaint?(job: () => void): void;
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
    afterPaint(job) {
      // A task posted from the frame's callbacks runs once that frame has been rendered.
      view.requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          job();
        };
        channel.port2.postMessage(undefined);
      });
    },
  };
}
