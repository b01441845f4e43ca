/** Frame-timed work for screens and editors that must wait for layout to settle. */
export interface FrameScheduler {
  /** Runs `callback` once, after the next frame's jobs. Returns a function that cancels it. */
  afterFrame(callback: () => void): () => void;
  /** Resolves after the next frame. */
  endOfFrame(): Promise<void>;
  /**
   * Runs `job` in the next frame. At most one job per key is pending: a later request with the
   * same key replaces the earlier job (it keeps its place in the order). Returns a cancel.
   */
  requestFrame(key: unknown, job: () => void): () => void;
}

/** Where frames come from: `requestAnimationFrame` in the app, a fake in tests. */
export interface FrameSource {
  request(tick: () => void): () => void;
}

/**
 * Frames from `requestAnimationFrame`, with a timer racing it: a hidden tab or a WebView in the
 * background stops animation frames, and work that waits for a frame must still finish. Where
 * there are no animation frames at all (Node) the timer alone ticks.
 */
export const animationFrameSource: FrameSource = {
  request(tick) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      tick();
    };
    const hasFrames = typeof requestAnimationFrame === "function";
    const frame = hasFrames ? requestAnimationFrame(once) : undefined;
    const timer = setTimeout(once, hasFrames ? 100 : 16);
    return () => {
      done = true;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  },
};

interface FrameJob {
  run: () => void;
}

/**
 * The app's scheduler: one frame request at a time serves every job and callback. Within a frame
 * the keyed jobs run first, in the order they were first requested, then the after-frame
 * callbacks; anything scheduled while a frame runs waits for the next one. A throwing callback is
 * reported and does not stop the others.
 */
export class AnimationFrameScheduler implements FrameScheduler {
  readonly #source: FrameSource;
  #jobs = new Map<unknown, FrameJob>();
  #callbacks: FrameJob[] = [];
  #cancelTick: (() => void) | undefined;

  constructor(source: FrameSource = animationFrameSource) {
    this.#source = source;
  }

  afterFrame(callback: () => void): () => void {
    const job: FrameJob = { run: callback };
    this.#callbacks.push(job);
    this.ensureTick();
    return () => {
      this.#callbacks = this.#callbacks.filter((pending) => pending !== job);
      this.maybeStopTick();
    };
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => this.afterFrame(resolve));
  }

  requestFrame(key: unknown, job: () => void): () => void {
    const existing = this.#jobs.get(key);
    const entry: FrameJob = existing ?? { run: job };
    entry.run = job;
    if (!existing) this.#jobs.set(key, entry);
    this.ensureTick();
    return () => {
      // Only this request's job is cancelled; a later replacement under the key stays.
      if (this.#jobs.get(key) === entry && entry.run === job) this.#jobs.delete(key);
      this.maybeStopTick();
    };
  }

  /** Whether a job with `key` waits for the next frame. */
  hasPending(key: unknown): boolean {
    return this.#jobs.has(key);
  }

  private ensureTick(): void {
    if (this.#cancelTick) return;
    this.#cancelTick = this.#source.request(() => this.tick());
  }

  private maybeStopTick(): void {
    if (this.#jobs.size > 0 || this.#callbacks.length > 0) return;
    this.#cancelTick?.();
    this.#cancelTick = undefined;
  }

  private tick(): void {
    this.#cancelTick = undefined;
    const jobs = [...this.#jobs.values()];
    const callbacks = this.#callbacks;
    this.#jobs = new Map();
    this.#callbacks = [];
    for (const job of jobs) runReported(job.run);
    for (const callback of callbacks) runReported(callback.run);
  }
}

function runReported(run: () => void): void {
  try {
    run();
  } catch (error) {
    if (typeof reportError === "function") reportError(error);
    else console.error(error);
  }
}

/** The app-wide scheduler. */
export const frameScheduler: FrameScheduler = new AnimationFrameScheduler();
