import type { CDPSession, Locator, Page } from "@playwright/test";

// Finger input for the touch tests: taps through the touchscreen, and long presses, drags and
// pinches as raw touch points through the DevTools protocol, as a phone's screen reports them.

export interface Point {
  readonly x: number;
  readonly y: number;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

export interface Finger {
  /** A tap at a point, or at the middle of a locator's box. */
  tap(at: Point | Locator): Promise<void>;
  /** Down, held still for `ms`, then lifted. */
  longPress(at: Point | Locator, ms?: number): Promise<void>;
  /** Down at `from`, optionally held, moved in steps to `to`, lifted. */
  drag(
    from: Point | Locator,
    to: Point,
    options?: { steps?: number; holdMs?: number },
  ): Promise<void>;
  /**
   * Down at `from`, moved to `to` at an even speed over `ms` (about 16 ms a step, as a screen
   * reports), lifted while still moving: a flick.
   */
  flick(from: Point, to: Point, options?: { ms?: number }): Promise<void>;
  /** Two fingers about `center`, spread from `fromSpread` to `toSpread` pixels apart. */
  pinch(
    center: Point,
    fromSpread: number,
    toSpread: number,
    options?: { steps?: number; onMove?: () => Promise<void> },
  ): Promise<void>;
  /** Sends one raw touch event; the points get ids by their order. */
  touch(type: TouchType, points: readonly Point[]): Promise<void>;
}

export async function centerOf(target: Point | Locator): Promise<Point> {
  if ("x" in target && "y" in target) return target;
  const locator = target as Locator;
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`no box for ${String(locator)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = async (type: TouchType, points: readonly Point[]) => {
    await cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({
        x: p.x,
        y: p.y,
        id,
        radiusX: 4,
        radiusY: 4,
        force: 1,
      })),
    });
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    touch,
    async tap(at) {
      const p = await centerOf(at);
      await page.touchscreen.tap(p.x, p.y);
    },
    async longPress(at, ms = 800) {
      const p = await centerOf(at);
      await touch("touchStart", [p]);
      await pause(ms);
      await touch("touchEnd", []);
    },
    async drag(from, to, { steps = 12, holdMs = 0 } = {}) {
      const p = await centerOf(from);
      await touch("touchStart", [p]);
      if (holdMs > 0) await pause(holdMs);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await touch("touchMove", [{ x: p.x + (to.x - p.x) * t, y: p.y + (to.y - p.y) * t }]);
        await pause(16);
      }
      await touch("touchEnd", []);
    },
    async flick(from, to, { ms = 100 } = {}) {
      // Sent on the clock without waiting for each to be handled: a busy page then gets the
      // points late but stamped at the times a finger made them, as a screen reports them.
      const sent = [touch("touchStart", [from])];
      const started = Date.now();
      for (;;) {
        await pause(16);
        const t = Math.min(1, (Date.now() - started) / ms);
        const at = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
        sent.push(touch("touchMove", [at]));
        if (t >= 1) break;
      }
      sent.push(touch("touchEnd", []));
      await Promise.all(sent);
    },
    async pinch(center, fromSpread, toSpread, { steps = 10, onMove } = {}) {
      const at = (spread: number) => [
        { x: center.x - spread / 2, y: center.y },
        { x: center.x + spread / 2, y: center.y },
      ];
      await touch("touchStart", at(fromSpread));
      for (let i = 1; i <= steps; i++) {
        await touch("touchMove", at(fromSpread + ((toSpread - fromSpread) * i) / steps));
        await pause(16);
        await onMove?.();
      }
      await touch("touchEnd", []);
    },
  };
}
