/*
 * Checks the order in which a scheduler built on animation frames runs its jobs, using a fake
 * window whose frames fire only when the test calls runFrame. Real 10 ms timeouts give after-paint
 * tasks time to run between frames. The second suite wraps the fake window to count frame requests
 * as well.
 */
import { describe, expect, it } from "vitest";
import { animationFrameScheduler } from "../src/index";

/** A window whose animation frames the test runs itself. */
function framedWindow() {
  const callbacks: FrameRequestCallback[] = [];
  const view = {
    requestAnimationFrame(callback: FrameRequestCallback): number {
      callbacks.push(callback);
      return callbacks.length;
    },
  } as unknown as Window;
  const runFrame = () => {
    // Taking the whole list out first means a callback requested while a frame runs is left for
    // the next runFrame call.
    for (const callback of callbacks.splice(0)) callback(performance.now());
  };
  return { view, runFrame };
}

describe("animationFrameScheduler", () => {
  it("runs after-frame jobs in the frame and after-paint jobs in a task once the frame is done", async () => {
    const { view, runFrame } = framedWindow();
    const scheduler = animationFrameScheduler(view);
    const order: string[] = [];
    scheduler.afterPaint!(() => order.push("after paint"));
    scheduler.afterFrame(() => order.push("in frame"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Waiting alone runs nothing, because both kinds of job depend on the frame.
    expect(order).toEqual([]);
    runFrame();
    order.push("frame over");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(["in frame", "frame over", "after paint"]);
  });
});

describe("animationFrameScheduler, many jobs", () => {
  it("asks for one frame for all jobs of a frame, and jobs scheduled in a frame wait for the next", async () => {
    const { view, runFrame, requests } = countingWindow();
    const scheduler = animationFrameScheduler(view);
    const order: string[] = [];
    scheduler.afterFrame(() => {
      order.push("measure");
      scheduler.afterFrame(() => order.push("measure again"));
      scheduler.afterPaint!(() => order.push("capture again"));
    });
    scheduler.afterPaint!(() => order.push("capture"));
    // This job throws between two good ones, so "overflow check" in the result shows that one
    // failure does not stop the rest of the frame.
    scheduler.afterFrame(() => {
      throw new Error("a failing job");
    });
    scheduler.afterFrame(() => order.push("overflow check"));
    expect(requests()).toBe(1);
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // The job's error surfaces as an uncaught exception instead of from runFrame, so it is
    // collected here; the listener is removed afterwards to keep it from other tests.
    process.on("uncaughtException", onUncaught);
    try {
      runFrame();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off("uncaughtException", onUncaught);
    }
    expect(order).toEqual(["measure", "overflow check", "capture"]);
    expect(uncaught).toHaveLength(1);
    // The second request comes from the jobs that "measure" scheduled while the first frame was
    // running.
    expect(requests()).toBe(2);
    runFrame();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([
      "measure",
      "overflow check",
      "capture",
      "measure again",
      "capture again",
    ]);
  });
});

function countingWindow() {
  const framed = framedWindow();
  let count = 0;
  const view = {
    requestAnimationFrame(callback: FrameRequestCallback): number {
      count++;
      return framed.view.requestAnimationFrame(callback);
    },
  } as unknown as Window;
  return { view, runFrame: framed.runFrame, requests: () => count };
}
