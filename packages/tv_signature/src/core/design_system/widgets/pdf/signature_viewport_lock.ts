import type { MediaData } from "./media_data";

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** A picture of the area that can be given back; `ImageBitmap` is one. */
export interface ClosableImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface SignatureViewportLockDeps<I extends ClosableImage> {
  /** Starts taking the picture; undefined when there is nothing to take it from yet. */
  readonly capture: () => Promise<I | undefined> | undefined;
  /** The media data the area sees now. */
  readonly media: () => MediaData;
  /** Runs `job` once after the frame being drawn now. */
  readonly afterFrame: (job: () => void) => void;
  readonly setTimeout: (job: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  /**
   * The area's size read now, for a lock that comes before the first layout was reported (the
   * reports follow layouts a frame later); without it such a lock would freeze no size at all.
   */
  readonly measure?: () => ViewportSize | undefined;
}

/** How long `lock` waits for its picture. */
export const SNAPSHOT_WAIT_MS = 1000;
/** The latest a pending release happens after `unlock`. */
export const RELEASE_LIMIT_MS = 2000;

const matches = (a: ViewportSize, b: ViewportSize) =>
  Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1;

/**
 * Freezes a document area's layout size and media data while the signature screen is over it,
 * with a picture of the area to cover the frozen layout while the live size differs. Locked
 * exactly while `lockedSize` is set. The state owns the picture and closes it.
 */
export class SignatureViewportLock<I extends ClosableImage = ImageBitmap> {
  liveSize: ViewportSize | undefined;
  lockedSize: ViewportSize | undefined;
  lockedMedia: MediaData | undefined;
  snapshot: I | undefined;
  #releasePending = false;
  #releaseTimer: unknown;
  #disposed = false;
  #abortCapture: (() => void) | undefined;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: SignatureViewportLockDeps<I>) {}

  get locked(): boolean {
    return this.lockedSize !== undefined;
  }

  get releasePending(): boolean {
    return this.#releasePending;
  }

  get hasReleaseTimer(): boolean {
    return this.#releaseTimer !== undefined;
  }

  /** Locked and the live size off the frozen one by a pixel or more. */
  get mismatch(): boolean {
    const locked = this.lockedSize;
    const live = this.liveSize;
    return locked !== undefined && live !== undefined && !matches(locked, live);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  /** Every layout reports the largest size the area may take. */
  layout(size: ViewportSize): void {
    const changed =
      this.liveSize === undefined ||
      this.liveSize.width !== size.width ||
      this.liveSize.height !== size.height;
    this.liveSize = size;
    this.#releaseIfReady(size);
    if (changed) this.#notify();
  }

  async lock(): Promise<void> {
    this.#cancelTimer();
    const image = await this.#captureWithin(SNAPSHOT_WAIT_MS);
    if (this.#disposed) {
      image?.close();
      return;
    }
    this.snapshot?.close();
    this.snapshot = image;
    this.liveSize ??= this.deps.measure?.();
    this.lockedSize = this.liveSize;
    this.lockedMedia = this.deps.media();
    this.#releasePending = false;
    this.#notify();
  }

  unlock(): void {
    if (!this.locked) return;
    this.#releasePending = true;
    this.#releaseIfReady(this.liveSize);
    this.#cancelTimer();
    this.#releaseTimer = this.deps.setTimeout(() => {
      this.#releaseTimer = undefined;
      this.#release();
    }, RELEASE_LIMIT_MS);
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
    this.#abortCapture?.();
    this.snapshot?.close();
    this.snapshot = undefined;
    this.#listeners.clear();
  }

  #captureWithin(ms: number): Promise<I | undefined> {
    let pending: Promise<I | undefined> | undefined;
    try {
      pending = this.deps.capture();
    } catch {
      return Promise.resolve(undefined);
    }
    if (pending === undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let settled = false;
      const giveUp = () => {
        if (settled) return;
        settled = true;
        this.deps.clearTimeout(timer);
        this.#abortCapture = undefined;
        resolve(undefined);
      };
      const timer = this.deps.setTimeout(giveUp, ms);
      this.#abortCapture = giveUp;
      pending.then(
        (image) => {
          if (settled) {
            // Too late: nobody will show it.
            image?.close();
            return;
          }
          settled = true;
          this.deps.clearTimeout(timer);
          this.#abortCapture = undefined;
          resolve(image);
        },
        () => giveUp(),
      );
    });
  }

  #releaseIfReady(size: ViewportSize | undefined): void {
    const locked = this.lockedSize;
    if (!this.#releasePending || size === undefined || locked === undefined) return;
    if (!matches(size, locked)) return;
    this.deps.afterFrame(() => this.#release());
  }

  #release(): void {
    this.#cancelTimer();
    if (this.#disposed || !this.locked || !this.#releasePending) return;
    this.lockedSize = undefined;
    this.lockedMedia = undefined;
    this.#releasePending = false;
    const image = this.snapshot;
    this.snapshot = undefined;
    this.#notify();
    // The cover may still be on screen in this frame.
    if (image) this.deps.afterFrame(() => image.close());
  }

  #cancelTimer(): void {
    if (this.#releaseTimer !== undefined) this.deps.clearTimeout(this.#releaseTimer);
    this.#releaseTimer = undefined;
  }

  #notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
