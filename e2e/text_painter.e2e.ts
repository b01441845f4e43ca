import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/text_painter_harness";

const PARAGRAPHS = [
  "The quick brown fox jumps over the lazy dog while the contract waits for its signature.",
  "本合同自双方签字盖章之日起生效，一式两份，甲乙双方各执一份，具有同等法律效力。",
  "甲方（Party A）: Shanghai Tavrin Technology Co., Ltd. 地址：上海市浦东新区世纪大道100号",
  "Supercalifragilisticexpialidocious antidisestablishmentarianism",
  "Line one\nLine two is a little longer than the first\n\nafter an empty line",
  "价格：¥1,280.00（含税）；付款方式：银行转账。「注意」请于2024年12月31日前完成。",
];

const CASES: [number, number, number][] = [
  [12, 90, 2],
  [18, 260, 1],
  [10, 75, 1],
  // Widths in steps that fall between glyph edges of every kind of line.
  ...Array.from({ length: 40 }, (_, i): [number, number, number] => [14, 60 + i * 6.3, 1]),
];

test.describe("text painter", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/text_painter_harness.html");
    await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true", {
      timeout: 30_000,
    });
  });

  test("wraps every paragraph like the browser's own layout", async ({ page }) => {
    const results = await page.evaluate(
      ([paragraphs, cases]) =>
        paragraphs.flatMap((text) =>
          cases.map(([size, width, scale]) => ({
            text,
            size,
            width,
            scale,
            ...window.textPainterHarness.wrap(text, size, width, scale),
          })),
        ),
      [PARAGRAPHS, CASES] as const,
    );
    for (const result of results) {
      expect(result.font, `${result.text} at ${result.size} pt in ${result.width} pt`).toEqual(
        result.dom,
      );
    }
  });
});

test.describe("off-screen text capture", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/text_painter_harness.html");
    await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true", {
      timeout: 30_000,
    });
  });

  test("keeps the last report and removes its entry", async ({ page }) => {
    const result = await page.evaluate(() => window.textPainterHarness.capture(180, 40, 2));
    expect(result).toEqual({ line: "report 2 at 180", entriesDuring: 1, entriesAfter: 0 });
  });

  test("gives nothing for a component that never reports, or for no size", async ({ page }) => {
    expect(await page.evaluate(() => window.textPainterHarness.capture(180, 40, 0))).toEqual({
      line: undefined,
      entriesDuring: 1,
      entriesAfter: 0,
    });
    expect(await page.evaluate(() => window.textPainterHarness.capture(0, 20, 1))).toEqual({
      line: undefined,
      entriesDuring: 0,
      entriesAfter: 0,
    });
  });
});
