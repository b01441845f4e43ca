import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/cloud_field_harness";

test.describe("cloud field pictures", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/cloud_field_harness.html");
    await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true", {
      timeout: 30_000,
    });
  });

  test("a bold text in a 30-point box is one line, centred, at three pixels per point", async ({
    page,
  }) => {
    const [picture, taller] = await page.evaluate(() =>
      Promise.all(
        [30, 36].map((height) =>
          window.cloudFieldHarness.text(
            "Ann Example",
            { fontWeight: "bold", fontSize: 12, color: 11 },
            100.2,
            height,
          ),
        ),
      ),
    );
    expect(picture).toMatchObject({ isPng: true, width: Math.ceil(300.6), height: 90 });
    expect(picture.inkBands).toHaveLength(1);
    // Centred: three points more of box above and below move the line down by 3 points (9 pixels).
    const [top, bottom] = picture.inkBands[0]!;
    const [tallerTop, tallerBottom] = taller.inkBands[0]!;
    expect([tallerTop - top, tallerBottom - bottom]).toEqual([9, 9]);
    expect(top).toBeGreaterThan(90 / 4);
    expect(bottom).toBeLessThan((90 * 3) / 4 + 3);
    expect(picture.inkLeft).toBeLessThan(6);
    expect(picture.inkColor.slice(0, 3)).toEqual([0, 0, 0]);
    expect(await page.evaluate(() => window.cloudFieldHarness.fontLoaded())).toBe(true);
  });

  test("a text in a 40-point box wraps from the top, and a long line in a low box is cut at its edge", async ({
    page,
  }) => {
    const text = "The quick brown fox jumps over the lazy dog";
    const [wrapped, single] = await page.evaluate(
      (t) =>
        Promise.all([
          window.cloudFieldHarness.text(t, { fontStyle: "italic" }, 80, 40),
          window.cloudFieldHarness.text(t, { fontStyle: "italic" }, 80, 30),
        ]),
      text,
    );
    expect(wrapped).toMatchObject({ width: 240, height: 120 });
    // Lines are 12 × 1.625 points apart: the first starts in the top line, the next below it.
    expect(wrapped.inkBands.length).toBeGreaterThanOrEqual(2);
    expect(wrapped.inkBands[0]![0]).toBeLessThan(12 * 1.625 * 3);
    expect(wrapped.inkBands[1]![0]).toBeGreaterThan(12 * 1.625 * 3 * 0.9);
    expect(wrapped.inkRight).toBeLessThanOrEqual(240 - 6 + 3);
    expect(single.inkBands).toHaveLength(1);
    expect(single.inkRight).toBe(239);
  });

  test("draws the check box picture at three pixels per point", async ({ page }) => {
    const picture = await page.evaluate(() => window.cloudFieldHarness.checkbox(20.1, 20));
    expect(picture).toMatchObject({ isPng: true, width: 61, height: 60 });
    expect(picture.inkBands).toEqual([[15, 44]]);
  });
});
