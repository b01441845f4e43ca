import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/viewer_harness";
import { repeatedPages } from "./viewer_fixtures";
import { finger } from "./touch";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 700 } });

test("a two-finger pinch zooms about the fingers' midpoint", async ({ page, context }) => {
  await page.goto("/viewer_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
  await page.evaluate((bytes) => window.viewerHarness.load(bytes), repeatedPages(8));
  const start = await page.evaluate(() => window.viewerHarness.transform());
  const cdp = await context.newCDPSession(page);
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
  ) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  const at = (spread: number) => [
    { x: 200 - spread, y: 300 },
    { x: 200 + spread, y: 300 },
  ];
  await touch("touchStart", at(40));
  for (let spread = 45; spread <= 80; spread += 5) await touch("touchMove", at(spread));
  await touch("touchEnd", []);
  const end = await page.evaluate(() => window.viewerHarness.transform());
  expect(end[0] / start[0]).toBeGreaterThan(1.6);
  expect(end[0]).toBeLessThanOrEqual(3);
  // The layout point under the midpoint stays there.
  const layoutY = (300 - start[2]) / start[0];
  expect(end[0] * layoutY + end[2]).toBeCloseTo(300, 0);
});

test("in the viewer host a flick coasts, pages are reported on the way, and the touch that stops it is no tap", async ({
  page,
}) => {
  await page.goto("/viewer_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
  await page.evaluate((bytes) => window.viewerHarness.load(bytes), repeatedPages(60));
  const hand = await finger(page);
  await page.waitForTimeout(300);
  await page.evaluate(() => (window.viewerHarness.events.length = 0));
  // 400 pixels of finger travel in 100 ms.
  await hand.flick({ x: 200, y: 600 }, { x: 200, y: 200 });
  const atLift = -(await page.evaluate(() => window.viewerHarness.transform()))[2]!;
  await page.waitForTimeout(250);
  const coasting = -(await page.evaluate(() => window.viewerHarness.transform()))[2]!;
  expect(coasting - atLift).toBeGreaterThan(200);
  await hand.touch("touchStart", [{ x: 200, y: 400 }]);
  await page.waitForTimeout(100);
  const caught = await page.evaluate(() => window.viewerHarness.transform());
  await hand.touch("touchEnd", []);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.viewerHarness.transform())).toEqual(caught);
  const events = await page.evaluate(() => [...window.viewerHarness.events]);
  // Pages one after another as the column moved, and no tap from the touch that stopped it.
  const pages = events.filter((e) => e.startsWith("page:")).map((e) => Number(e.slice(5)));
  expect(pages.length).toBeGreaterThan(1);
  expect(pages).toEqual([...pages].sort((a, b) => a - b));
  expect(events.filter((e) => e === "tap" || e.startsWith("pagetap:"))).toEqual([]);
  // A tap on the resting pages is one again (its page's).
  await hand.tap({ x: 200, y: 400 });
  await expect
    .poll(() =>
      page.evaluate(() => window.viewerHarness.events.some((e) => e.startsWith("pagetap:"))),
    )
    .toBe(true);
});
