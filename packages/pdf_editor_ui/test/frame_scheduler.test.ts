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
    expect(order).toEqual([]);
    runFrame();
    order.push("frame over");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(["in frame", "frame over", "after paint"]);
  });
});
