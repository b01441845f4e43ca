import { expect } from "./fixtures";
import type { Page } from "@playwright/test";
import type { Finger, Point } from "./touch";

type Box = { x: number; y: number; width: number; height: number };

/**
 * Draws one stroke with a finger on the signature screen and confirms it; `along` places the
 * stroke's point at t from 0 to 1 in the pad's box. Resolves once the screen has closed.
 */
export async function signWithFinger(
  page: Page,
  hand: Finger,
  along: (box: Box, t: number) => Point,
): Promise<void> {
  await expect(page.getByTestId("signature-pad")).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x, {
      timeout: 15_000,
    })
    .toBe(0);
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  await hand.touch("touchStart", [along(box, 0)]);
  for (let i = 1; i <= 24; i++) await hand.touch("touchMove", [along(box, i / 24)]);
  // Held still before the lift, so the lift ends a stroke and starts no fling.
  await page.waitForTimeout(400);
  await hand.touch("touchEnd", []);
  await page.waitForTimeout(400);
  const confirm = page.getByTestId("signature-confirm");
  await expect(confirm).toHaveAttribute("data-enabled", "true");
  await hand.tap(confirm.locator("button"));
  await expect(page.getByTestId("signature-page")).toHaveCount(0, { timeout: 20_000 });
}
