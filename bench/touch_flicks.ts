// Flicks as a phone's screen reports them, for the scrolling benchmarks: raw touch points through
// the DevTools protocol, so that Chromium's own gesture detection turns each lift into a fling
// that coasts on. Not a benchmark itself (the runner takes only *.bench.ts).
import type { BrowserContextOptions, Page } from "@playwright/test";

/** A phone as the scrolling benchmarks use it. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export interface FlickOptions {
  readonly count: number;
  /** The finger's speed, in CSS pixels a second. */
  readonly pixelsPerSecond: number;
  /** How long the finger moves before it lifts. */
  readonly moveMs: number;
  /** From one lift to the next touch: the list coasts meanwhile. */
  readonly pauseMs: number;
  readonly x: number;
  /** Where each flick starts and which way it goes: up moves the content up (scrolls down). */
  readonly fromY: number;
  readonly direction: "up" | "down";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Flicks the page `count` times; answers when the last lift's pause has passed. */
export async function flick(page: Page, options: FlickOptions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: options.x, y, id: 0, radiusX: 4, radiusY: 4, force: 1 }];
  const sign = options.direction === "up" ? -1 : 1;
  try {
    for (let i = 0; i < options.count; i++) {
      // Sent on the clock without waiting for each to be handled: a busy page then gets the
      // points late but stamped at the times a finger made them, as a screen reports them.
      const sent = [
        cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: point(options.fromY),
        }),
      ];
      const started = performance.now();
      for (;;) {
        await sleep(16);
        const elapsed = Math.min(options.moveMs, performance.now() - started);
        const y = options.fromY + (sign * options.pixelsPerSecond * elapsed) / 1000;
        sent.push(
          cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) }),
        );
        if (elapsed >= options.moveMs) break;
      }
      sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
      await Promise.all(sent);
      await sleep(options.pauseMs);
    }
  } finally {
    await cdp.detach();
  }
}
