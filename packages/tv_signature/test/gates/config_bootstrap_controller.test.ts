/*
 * Drives a `ConfigBootstrapController` through its update check with time, route, fetch and prompt
 * under the test's control. `setup` wires one scheduler into both the controller and its
 * deferrals, so their work waits in `ManualFrames` until a test calls `settle`. The config fetch
 * stays blocked until `release`, and prompts are recorded as objects whose `close` ends the
 * promise the controller got. A typical test therefore loads the runtime, starts the controller,
 * releases the fetch, settles, and then reads `prompts` and the fetch count.
 */
import { describe, expect, it } from "vitest";
import { ConfigInfo } from "../../src/services/config/config_info";
import { ConfigRuntime } from "../../src/services/config/config_runtime";
import { ConfigService } from "../../src/services/config/config_service";
import { ConfigBootstrapController } from "../../src/app/gates/config_bootstrap_controller";
import { AppModalDeferrals } from "../../src/core/design_system";
import {
  AnimationFrameScheduler,
  type FrameSource,
} from "../../src/core/scheduler/frame_scheduler";
import { AppUpdateService } from "../../src/services/app_update/app_update_service";

/** Frames that come only when the test says so. */
class ManualFrames implements FrameSource {
  pending: (() => void)[] = [];
  request(tick: () => void): () => void {
    this.pending.push(tick);
    // Cancelling assigns a filtered copy instead of splicing, so a tick that cancels another does
    // not disturb the array `settle` is looping over.
    return () => (this.pending = this.pending.filter((t) => t !== tick));
  }
  /** Runs frames (and the microtasks between them) until nothing waits, at most `limit`. */
  async settle(limit = 20): Promise<number> {
    let frames = 0;
    for (; frames < limit; frames++) {
      // A zero timeout ends the current task, so promise callbacks already queued run first and
      // may still request a frame before the emptiness check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const ticks = this.pending;
      if (ticks.length === 0) break;
      // Emptied before the ticks run: a frame requested by a tick belongs to the next round and is
      // not lost.
      this.pending = [];
      for (const tick of ticks) tick();
    }
    return frames;
  }
}

class FakeRoute {
  path = "/";
  readonly listeners = new Set<() => void>();
  currentPath = () => this.path;
  addListener = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The path is stored before the listeners run, so a listener that calls `currentPath` reads the
   * new route.
   */
  go(path: string) {
    this.path = path;
    for (const listener of this.listeners) listener();
  }
}

interface Prompt {
  readonly forced: boolean;
  close(): void;
}

function setup(options: { info?: ConfigInfo; failFirst?: number; path?: string } = {}) {
  const frames = new ManualFrames();
  const scheduler = new AnimationFrameScheduler(frames);
  const route = new FakeRoute();
  route.path = options.path ?? "/";
  let fetches = 0;
  let release!: () => void;
  // One gate serves all fetches. Once released it stays open, so a retry later in the same test
  // goes straight through.
  const fetchGate = new Promise<void>((resolve) => (release = resolve));
  const service = new ConfigService(async () => {
    fetches++;
    await fetchGate;
    // The counter is read after the gate, not at the call. With `failFirst: 1` the first fetch
    // compares 1 <= 1 and throws; a second one compares 2 <= 1 and returns the info.
    if (fetches <= (options.failFirst ?? 0)) throw new Error("offline");
    return options.info ?? new ConfigInfo({ isUpdate: 0 });
  });
  const update = new AppUpdateService({ isIOS: false, launcher: async () => true });
  let runtime: ConfigRuntime | undefined;
  const runtimeListeners = new Set<() => void>();
  const setRuntime = (next: ConfigRuntime | undefined) => {
    runtime = next;
    // Listeners run after the assignment because `read` hands out the same variable.
    for (const listener of runtimeListeners) listener();
  };
  const prompts: Prompt[] = [];
  const deferrals = new AppModalDeferrals(scheduler);
  const controller = new ConfigBootstrapController({
    route,
    runtime: {
      read: () => runtime,
      subscribe: (listener) => {
        runtimeListeners.add(listener);
        return () => runtimeListeners.delete(listener);
      },
    },
    scheduler,
    deferrals,
    // The promise stays pending until the test calls `close`, which is how a prompt counts as
    // still open.
    showPrompt: (_runtime, forced) =>
      new Promise<void>((resolve) => prompts.push({ forced, close: resolve })),
  });
  return {
    frames,
    route,
    controller,
    deferrals,
    prompts,
    service,
    update,
    fetches: () => fetches,
    release,
    loadRuntime: () => setRuntime(new ConfigRuntime(service, update)),
  };
}

/**
 * `isUpdate: 1` leads to a prompt with `forced` false, 2 to one with `forced` true; the default
 * info in `setup` uses 0 and leads to none.
 */
const optional = new ConfigInfo({ isUpdate: 1, updateVersion: "9.9.0" });
const forced = new ConfigInfo({ isUpdate: 2, updateVersion: "9.9.0" });

describe("ConfigBootstrapController", () => {
  it("checks nothing before the library home has been reached, then checks once", async () => {
    const t = setup({ path: "/pdf-preview" });
    t.loadRuntime();
    t.controller.start();
    await t.frames.settle();
    expect(t.controller.started).toBe(false);
    expect(t.fetches()).toBe(0);

    t.route.go("/");
    // No frame runs between the two route changes, so home is already left again when the
    // scheduler gets its turn. Having passed through it must still be enough to start.
    t.route.go("/settings");
    await t.frames.settle();
    expect(t.controller.started).toBe(true);
    t.release();
    await t.frames.settle();
    expect(t.fetches()).toBe(1);
    expect(t.controller.loadedOk).toBe(true);

    // Coming home again and a deferral change are both triggers, yet neither may fetch a second
    // time.
    t.route.go("/");
    t.deferrals.update({}, true);
    await t.frames.settle();
    expect(t.fetches()).toBe(1);
    expect(t.prompts).toHaveLength(0);
  });

  it("waits for the runtime and starts its check once it is there", async () => {
    const t = setup({ info: optional });
    t.controller.start();
    await t.frames.settle();
    expect(t.controller.started).toBe(true);
    // `started` and `checkStarted` are separate steps: home was reached, but there is no runtime
    // to check with yet.
    expect(t.controller.checkStarted).toBe(false);
    t.loadRuntime();
    t.release();
    await t.frames.settle();
    expect(t.fetches()).toBe(1);
    expect(t.prompts).toHaveLength(1);
  });

  it("shows an optional offer once per run", async () => {
    const t = setup({ info: optional });
    t.loadRuntime();
    t.controller.start();
    t.release();
    await t.frames.settle();
    expect(t.prompts.map((p) => p.forced)).toEqual([false]);
    expect(t.controller.showing).toBe(true);
    t.prompts[0]!.close();
    await t.frames.settle();
    expect(t.update.optionalDismissed).toBe(true);
    expect(t.controller.shownOnce).toBe(true);
    // Triggers of any kind bring it back no more.
    const holder = {};
    t.deferrals.update(holder, true);
    await t.frames.settle();
    t.deferrals.update(holder, false);
    await t.frames.settle();
    expect(t.prompts).toHaveLength(1);
  });

  it("shows a forced offer again whenever it was closed", async () => {
    const t = setup({ info: forced });
    t.loadRuntime();
    t.controller.start();
    t.release();
    await t.frames.settle();
    expect(t.prompts.map((p) => p.forced)).toEqual([true]);
    t.prompts[0]!.close();
    await t.frames.settle();
    // The second prompt is left open, which is what lets `settle` run out of frames here.
    expect(t.prompts.map((p) => p.forced)).toEqual([true, true]);
    expect(t.update.optionalDismissed).toBe(false);
  });

  it("holds the prompt back while a deferral is active, and shows it after release", async () => {
    const t = setup({ info: optional });
    const holder = {};
    t.deferrals.update(holder, true);
    t.loadRuntime();
    t.controller.start();
    t.release();
    await t.frames.settle();
    expect(t.controller.loadedOk).toBe(true);
    expect(t.prompts).toHaveLength(0);
    t.deferrals.update(holder, false);
    // Releasing the last deferral does not prompt synchronously; the prompt needs a frame.
    expect(t.prompts).toHaveLength(0);
    await t.frames.settle();
    expect(t.prompts).toHaveLength(1);
  });

  it("coalesces every trigger of one frame into one prompt check", async () => {
    const t = setup({ info: optional });
    t.loadRuntime();
    t.controller.start();
    t.release();
    await t.frames.settle();
    t.prompts[0]!.close();
    await t.frames.settle();
    expect(t.frames.pending).toHaveLength(0);
    // Fresh holders get true, false, true, false, true. Whatever their mix, the five calls may
    // leave a single frame waiting.
    for (let i = 0; i < 5; i++) t.deferrals.update({}, i % 2 === 0);
    expect(t.frames.pending).toHaveLength(1);
  });

  // After the controller's own check failed, a load made by someone else brings up a forced offer
  // but leaves an optional one unshown.
  it.each([
    [optional, []],
    [forced, [true]],
  ])(
    "after a failed check, a later successful load by another reader of %j prompts %j",
    async (info, expected) => {
      const t = setup({ info, failFirst: 1 });
      t.loadRuntime();
      t.controller.start();
      t.release();
      await t.frames.settle();
      expect(t.service.error).toBeInstanceOf(Error);
      expect(t.controller.loadedOk).toBe(false);
      expect(t.prompts).toHaveLength(0);
      // Plays the other reader. The gate is already open, so this second fetch succeeds without
      // another `release`.
      await t.service.ensureLoaded();
      await t.frames.settle();
      expect(t.fetches()).toBe(2);
      expect(t.prompts.map((p) => p.forced)).toEqual(expected);
    },
  );

  it("prompts nothing and tells nothing after disposal", async () => {
    const t = setup({ info: forced });
    t.loadRuntime();
    t.controller.start();
    t.controller.dispose();
    // The fetch can finish only after disposal, so its result arrives at a controller that must
    // ignore it.
    t.release();
    await t.frames.settle();
    expect(t.prompts).toHaveLength(0);
    // The deferrals were passed in from outside, yet the controller owns their end: disposing it
    // disposes them too.
    expect(t.deferrals.disposed).toBe(true);
  });
});
