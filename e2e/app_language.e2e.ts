import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { TavrinTestHook } from "../packages/tv_signature/src/core/testing/test_hook";

const catalog = (name: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../packages/tv_signature/l10n/${name}.json`, import.meta.url), "utf8"),
  );
const english = catalog("en");
const traditional = catalog("zh_Hant");

// A Chinese browser: the app must still start in English until a language is chosen.
test.use({ locale: "zh-CN" });

test("the chosen language rebuilds the app in place and survives a reload", async ({ page }) => {
  await page.goto("/?tavrin-test");
  const home = page.getByTestId("library-home");
  await expect(home).toBeVisible();
  expect(await page.evaluate(() => navigator.language)).toBe("zh-CN");
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "en");
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    english.fileLibraryDeviceEmptyTitle!,
  );
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  const homeHandle = await home.elementHandle();
  const fellBack = await page.evaluate(() =>
    (window as unknown as { __tavrinTest: TavrinTestHook }).__tavrinTest.selectLanguage("zh_Hant"),
  );
  expect(fellBack).toBe(false);

  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_Hant");
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    traditional.fileLibraryDeviceEmptyTitle!,
  );
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    traditional.fileLibraryDeviceEmptyTitle!,
  );
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-Hant");
  // The same page element: the app rebuilt its texts without leaving or remounting the page.
  expect(await homeHandle!.evaluate((node) => node.isConnected)).toBe(true);

  await page.reload();
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_Hant");
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    traditional.fileLibraryDeviceEmptyTitle!,
  );
});

test("the test hook is absent without its query flag", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  expect(await page.evaluate(() => "__tavrinTest" in window)).toBe(false);
});
