/*
 * Drives `AnimationFrameScheduler` with hand-fired frames, so the order of jobs, after-frame
 * callbacks and cancellations can be checked step by step. The scheduler asks the frame source for
 * a tick, and `frame()` plays that tick. The last case passes no source and lets fake time fire
 * the tick instead.
 */
import { describe, expect, it, vi } from "vitest";
import { AnimationFrameScheduler } from "../../src/core/scheduler/frame_scheduler";
import type { FrameSource } from "../../src/core/scheduler/frame_scheduler";

/** Frames that come only when the test says so. */
class ManualFrames implements FrameSource {
  pending: (() => void)[] = [];
  request(tick: () => void): () => void {
    // Ticks are matched by identity, so cancelling drops the very function that was requested.
    this.pending.push(tick);
    return () => (this.pending = this.pending.filter((t) => t !== tick));
  }
  frame(): void {
    const ticks = this.pending;
    // The list is emptied before the ticks run. A tick that asks for another frame therefore lands
    // in the next one instead of being wiped or run at once.
    this.pending = [];
    for (const tick of ticks) tick();
  }
}

describe("AnimationFrameScheduler", () => {
  it("keeps one pending job per key, runs jobs before after-frame callbacks, and defers work scheduled during a frame", () => {
    const frames = new ManualFrames();
    const scheduler = new AnimationFrameScheduler(frames);
    const log: string[] = [];
    scheduler.afterFrame(() => {
      log.push("after");
      scheduler.requestFrame("a", () => log.push("a-next-frame"));
    });
    scheduler.requestFrame("a", () => log.push("a1"));
    scheduler.requestFrame("b", () => log.push("b"));
    // The second job for "a" replaces a1 but keeps its place ahead of "b", hence a2, b. Three
    // requests still share one frame.
    scheduler.requestFrame("a", () => log.push("a2"));
    expect(frames.pending).toHaveLength(1);
    frames.frame();
    expect(log).toEqual(["a2", "b", "after"]);
    frames.frame();
    expect(log).toEqual(["a2", "b", "after", "a-next-frame"]);
    expect(frames.pending).toHaveLength(0);
  });

  it("cancels only its own request and stops asking for frames when nothing waits", () => {
    const frames = new ManualFrames();
    const scheduler = new AnimationFrameScheduler(frames);
    const ran: string[] = [];
    const cancelOld = scheduler.requestFrame("k", () => ran.push("old"));
    scheduler.requestFrame("k", () => ran.push("new"));
    // This handle belongs to the replaced job, so it must leave the newer job under the same key
    // waiting.
    cancelOld();
    expect(scheduler.hasPending("k")).toBe(true);
    const cancelAfter = scheduler.afterFrame(() => ran.push("after"));
    cancelAfter();
    frames.frame();
    expect(ran).toEqual(["new"]);
    const cancel = scheduler.afterFrame(() => ran.push("never"));
    cancel();
    // Cancelling the last waiting callback also withdraws the frame request itself.
    expect(frames.pending).toHaveLength(0);
  });

  it("reports a throwing callback and still runs the rest; endOfFrame resolves after the frame", async () => {
    const frames = new ManualFrames();
    const scheduler = new AnimationFrameScheduler(frames);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let ended = false;
    void scheduler.endOfFrame().then(() => (ended = true));
    scheduler.afterFrame(() => {
      throw new Error("boom");
    });
    // One microtask turn would be enough for the `then` handler to run, so `ended` staying false
    // shows that the promise really waits for the frame.
    await Promise.resolve();
    expect(ended).toBe(false);
    frames.frame();
    await Promise.resolve();
    expect(ended).toBe(true);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it("ticks from a timer where there are no animation frames", async () => {
    vi.useFakeTimers();
    try {
      const scheduler = new AnimationFrameScheduler();
      let ended = false;
      void scheduler.endOfFrame().then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(20);
      expect(ended).toBe(true);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave fake timers on for
      // later tests.
      vi.useRealTimers();
    }
  });
});
