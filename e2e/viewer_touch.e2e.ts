import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/viewer_harness";
import { repeatedPages } from "./viewer_fixtures";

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
