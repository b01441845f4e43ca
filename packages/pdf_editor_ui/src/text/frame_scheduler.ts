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

/**
 * A scheduler over the window's animation frames, for pages without the app's own. Every job of
 * a frame shares one animation frame request (and the after-paint jobs one task): a keystroke
 * schedules several, and each request of its own costs the keystroke time.
 */
export function animationFrameScheduler(view: Window): FrameScheduler {
  let frameJobs: (() => void)[] = [];
  let paintJobs: (() => void)[] = [];
  let requested = false;
  const run = (jobs: readonly (() => void)[]) => {
    for (const job of jobs) {
      // One failing job must not keep the others of its frame from running.
      try {
        job();
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  const request = () => {
    if (requested) return;
    requested = true;
    view.requestAnimationFrame(() => {
      requested = false;
      // Jobs scheduled from here on are for the next frame, as a request made now would be.
      const inFrame = frameJobs;
      const afterPaint = paintJobs;
      frameJobs = [];
      paintJobs = [];
      run(inFrame);
      if (afterPaint.length === 0) return;
      // A task posted from the frame's callbacks runs once that frame has been rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        run(afterPaint);
      };
      channel.port2.postMessage(undefined);
    });
  };
  return {
    afterFrame(job) {
      frameJobs.push(job);
      request();
    },
    endOfFrame: () => new Promise<void>((resolve) => view.requestAnimationFrame(() => resolve())),
    afterPaint(job) {
      paintJobs.push(job);
      request();
    },
  };
}
