/*
 * Drives the lock that holds a layout's size and media data while the device is turned, with a
 * picture as cover. Layout reports supply the size, lock freezes it and waits for the picture, and
 * unlock starts a release that finishes when the size returns or a time limit passes. Frames,
 * timers, media and capture are all injected, so each test controls their order. Throughout,
 * pictures handed to the lock must end up closed, even those that arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ClosableImage,
  SignatureViewportLock,
} from "../../src/core/design_system/widgets/pdf/signature_viewport_lock";
import { windowMediaData } from "../../src/core/design_system/widgets/pdf/media_data";

/**
 * Stands in for a picture that must be closed by its owner; the flag shows whether the lock has
 * done so.
 */
class FakeImage implements ClosableImage {
  closed = false;
  readonly width = 390;
  readonly height = 844;
  close(): void {
    this.closed = true;
  }
}

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

function setUp(
  capture: () => Promise<FakeImage | undefined> | undefined,
  measure?: () => { width: number; height: number } | undefined,
) {
  const frames: (() => void)[] = [];
  let media = { ...windowMediaData(), viewInsets: { left: 0, top: 0, right: 0, bottom: 0 } };
  const lock = new SignatureViewportLock<FakeImage>({
    capture,
    // Read through a function, so the lock sees whatever setMedia stored last and has to keep its
    // own frozen value.
    media: () => media,
    afterFrame: (job) => frames.push(job),
    // Goes through the global timers, which the fake ones replace, so advancing time and counting
    // timers cover the lock as well.
    setTimeout: (job, ms) => setTimeout(job, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    measure,
  });
  // The queue is emptied before its jobs run, so a job added by one of them waits for the next
  // call. The two-step release further down depends on this.
  const endFrame = () => frames.splice(0).forEach((job) => job());
  const setMedia = (next: typeof media) => (media = next);
  return { lock, endFrame, frames, setMedia };
}

describe("signature viewport lock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the frozen size and covers the area while the device is turned", async () => {
    const image = new FakeImage();
    const { lock, setMedia } = setUp(() => Promise.resolve(image));
    lock.layout(portrait);
    await lock.lock();
    // Keyboard insets that change under the signature screen do not reach the child.
    setMedia({ ...windowMediaData(), viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
    lock.layout(landscape);
    // A turned layout does not replace the frozen size; it only raises the mismatch, which calls
    // for the cover.
    expect(lock.lockedSize).toEqual(portrait);
    expect(lock.lockedMedia?.viewInsets.bottom).toBe(0);
    expect(lock.mismatch).toBe(true);
    expect(lock.snapshot).toBe(image);
  });

  it("a lock before the first layout report freezes the size measured then", async () => {
    const image = new FakeImage();
    // No layout is reported before the lock here, so the size has to come from the measure
    // callback.
    const { lock } = setUp(
      () => Promise.resolve(image),
      () => portrait,
    );
    await lock.lock();
    expect(lock.locked).toBe(true);
    expect(lock.lockedSize).toEqual(portrait);
    lock.layout(landscape);
    expect(lock.mismatch).toBe(true);
  });

  it("releases 2 s after unlock when the size never comes back", async () => {
    const image = new FakeImage();
    const { lock } = setUp(() => Promise.resolve(image));
    lock.layout(portrait);
    await lock.lock();
    lock.layout(landscape);
    lock.unlock();
    // The async variant also lets promise callbacks run between timers. At 1999 ms the lock must
    // still hold, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lock.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lock.locked).toBe(false);
    expect(lock.mismatch).toBe(false);
    expect(lock.hasReleaseTimer).toBe(false);
  });

  it("releases after the next frame once the size is back within a pixel", async () => {
    const image = new FakeImage();
    const { lock, endFrame } = setUp(() => Promise.resolve(image));
    lock.layout(portrait);
    await lock.lock();
    lock.layout(landscape);
    lock.unlock();
    // The differences are 0.6 in width and 0.8 in height, both under one pixel, so this counts as
    // the old size. The mismatch ends at once, but the lock holds until the frame is over.
    lock.layout({ width: 390.6, height: 843.2 });
    expect(lock.mismatch).toBe(false);
    expect(lock.locked).toBe(true);
    endFrame();
    expect(lock.locked).toBe(false);
    expect(lock.hasReleaseTimer).toBe(false);
    // The picture goes one frame later, after the cover has left the screen.
    expect(image.closed).toBe(false);
    endFrame();
    expect(image.closed).toBe(true);
  });

  it("locks without a picture after 1 s and closes the late one when it comes", async () => {
    const late = new FakeImage();
    const { lock } = setUp(
      () => new Promise<FakeImage>((resolve) => setTimeout(() => resolve(late), 1500)),
    );
    lock.layout(portrait);
    // Not awaited yet: the lock is waiting on timers that move only with the next line, so
    // awaiting here would never finish.
    const locking = lock.lock();
    await vi.advanceTimersByTimeAsync(1000);
    await locking;
    expect(lock.locked).toBe(true);
    expect(lock.snapshot).toBeUndefined();
    expect(late.closed).toBe(false);
    // Brings the time to 1500 ms, when the capture resolves. The lock has gone on without it, so
    // the picture is closed and not shown.
    await vi.advanceTimersByTimeAsync(500);
    expect(late.closed).toBe(true);
    expect(lock.snapshot).toBeUndefined();
  });

  it.each([
    ["there is nothing to take the picture from", () => undefined],
    ["taking the picture fails", () => Promise.reject(new Error("tainted"))],
    [
      "taking the picture throws",
      () => {
        throw new Error("no canvas");
      },
    ],
  ])("locks with a plain cover when %s", async (_name, capture) => {
    // Covers a missing promise, a rejected one and a synchronous throw; lock must resolve in each
    // case and still hold the size.
    const { lock } = setUp(capture as () => Promise<FakeImage | undefined> | undefined);
    lock.layout(portrait);
    await lock.lock();
    lock.layout(landscape);
    expect(lock.mismatch).toBe(true);
    expect(lock.snapshot).toBeUndefined();
  });

  it("changes nothing on unlock without a lock", () => {
    const { lock, frames } = setUp(() => Promise.resolve(new FakeImage()));
    lock.layout(portrait);
    lock.unlock();
    // No timer, pending release or frame job may appear, since there is nothing to release.
    expect(lock.hasReleaseTimer).toBe(false);
    expect(lock.releasePending).toBe(false);
    expect(frames).toHaveLength(0);
  });

  it("a new lock while a release is pending stays locked", async () => {
    const first = new FakeImage();
    const second = new FakeImage();
    const images = [first, second];
    const { lock } = setUp(() => Promise.resolve(images.shift()));
    lock.layout(portrait);
    await lock.lock();
    lock.layout(landscape);
    lock.unlock();
    // Locking again takes the second picture, closes the one it replaces and calls off the pending
    // release.
    await lock.lock();
    expect(first.closed).toBe(true);
    expect(lock.snapshot).toBe(second);
    expect(lock.releasePending).toBe(false);
    // Runs past the 2 s limit of the earlier unlock; a timer left over from it would have released
    // the new lock.
    await vi.advanceTimersByTimeAsync(3000);
    expect(lock.locked).toBe(true);
  });

  it("leaves no timer and no open picture when disposed while locked or locking", async () => {
    const image = new FakeImage();
    const { lock } = setUp(() => Promise.resolve(image));
    lock.layout(portrait);
    await lock.lock();
    lock.layout(landscape);
    lock.unlock();
    // The unlock above has started the release timer, so disposal has both a timer to clear and a
    // picture to close.
    lock.dispose();
    expect(image.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    const late = new FakeImage();
    const pending = setUp(
      () => new Promise<FakeImage>((resolve) => setTimeout(() => resolve(late), 5000)),
    );
    pending.lock.layout(portrait);
    const locking = pending.lock.lock();
    pending.lock.dispose();
    // No time has passed since lock was called, so disposal itself must end the wait; otherwise
    // this line would hang.
    await locking;
    expect(pending.lock.locked).toBe(false);
    // The capture cannot be called back and still delivers at 5000 ms, so the disposed lock must
    // close what arrives.
    await vi.advanceTimersByTimeAsync(5000);
    expect(late.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
