/*
 * Checks when modal deferral is announced to listeners. A registration is marked active or
 * inactive, the deferral state counts as on while at least one is active, and a change is
 * announced on the next frame instead of at once. Frames are driven by hand, so each test decides
 * which changes fall into the same frame and sees how they collapse into one notification.
 */
import { describe, expect, it } from "vitest";
import { AppModalDeferrals } from "../../src/core/design_system/modal/app_modal_deferrals";
import { AnimationFrameScheduler } from "../../src/core/scheduler/frame_scheduler";
import type { FrameSource } from "../../src/core/scheduler/frame_scheduler";

/** Frames that come only when the test says so. */
class ManualFrames implements FrameSource {
  pending: (() => void)[] = [];
  /**
   * The returned function withdraws the request by identity and leaves other pending ticks alone.
   */
  request(tick: () => void): () => void {
    this.pending.push(tick);
    return () => (this.pending = this.pending.filter((t) => t !== tick));
  }
  frame(): void {
    // The list is swapped out before the ticks run, so a tick that requests another frame waits
    // for the next call and is not run in this one.
    const ticks = this.pending;
    this.pending = [];
    for (const tick of ticks) tick();
  }
}

function setUp() {
  const frames = new ManualFrames();
  const deferrals = new AppModalDeferrals(new AnimationFrameScheduler(frames));
  const seen: boolean[] = [];
  // Reads the state at the moment of notification, so the list shows what a listener would find
  // and not what held when the change was made.
  deferrals.addListener(() => seen.push(deferrals.isDeferred));
  return { frames, deferrals, seen };
}

type Step = readonly [registration: "a" | "b", active: boolean] | "frame";

describe("AppModalDeferrals", () => {
  // A change in one registration is announced even if the overall state stays the same: releasing
  // one of two gives a second true. On and off within a frame gives a single false, while
  // repeating an active mark or releasing an unknown registration gives nothing.
  const cases: {
    name: string;
    steps: readonly Step[];
    deferred: boolean;
    notifications: boolean[];
  }[] = [
    { name: "nothing active", steps: ["frame"], deferred: false, notifications: [] },
    {
      name: "two active, one released",
      steps: [["a", true], ["b", true], "frame", ["a", false], "frame"],
      deferred: true,
      notifications: [true, true],
    },
    {
      name: "two active, both released",
      steps: [["a", true], ["b", true], "frame", ["a", false], ["b", false], "frame"],
      deferred: false,
      notifications: [true, false],
    },
    {
      name: "on and off within one frame",
      steps: [["a", true], ["a", false], "frame", "frame"],
      deferred: false,
      notifications: [false],
    },
    {
      name: "the same active again",
      steps: [["a", true], "frame", ["a", true], "frame"],
      deferred: true,
      notifications: [true],
    },
    {
      name: "releasing what was never registered",
      steps: [["b", false], "frame"],
      deferred: false,
      notifications: [],
    },
  ];

  it.each(cases)("$name", ({ steps, deferred, notifications }) => {
    const { frames, deferrals, seen } = setUp();
    // Registrations are told apart by object identity, so two empty objects are enough.
    const registrations = { a: {}, b: {} };
    for (const step of steps) {
      if (step === "frame") frames.frame();
      else deferrals.update(registrations[step[0]], step[1]);
    }
    expect(deferrals.isDeferred).toBe(deferred);
    expect(seen).toEqual(notifications);
    expect(frames.pending).toHaveLength(0);
  });

  it("tells nobody when disposed while a notification waits, and ignores later changes", () => {
    const { frames, deferrals, seen } = setUp();
    deferrals.update({}, true);
    expect(frames.pending).toHaveLength(1);
    // Disposal comes between the request and its frame, so the waiting announcement must be
    // dropped.
    deferrals.dispose();
    frames.frame();
    deferrals.update({}, true);
    frames.frame();
    expect(seen).toEqual([]);
    expect(frames.pending).toHaveLength(0);
  });

  it("asks for a frame for its announcement and keeps one pending at most", () => {
    const { frames, deferrals, seen } = setUp();
    const a = {};
    // The calls alternate from true at i = 0 to true at i = 4. Five changes share one frame, and
    // the listener hears just the final state.
    for (let i = 0; i < 5; i++) deferrals.update(a, i % 2 === 0);
    expect(frames.pending).toHaveLength(1);
    frames.frame();
    expect(seen).toEqual([true]);
  });
});
