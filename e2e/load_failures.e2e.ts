import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { TavrinTestHook } from "../packages/tv_signature/src/core/testing/test_hook";

// Code and texts fetched on first use, with the fetch failing (a dropped network, or a new
// deployment that removed the old files): the app says so in the language in use and recovers.

const catalog = (name: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../packages/tv_signature/l10n/${name}.json`, import.meta.url), "utf8"),
  );
const english = catalog("en");
const simplified = catalog("zh_CN");

test.use({ viewport: { width: 390, height: 844 } });

test("a screen whose code fails to load shows the failure view in the language in use; its button loads it", async ({
  page,
  expectConsoleError,
}) => {
  expectConsoleError("Failed to load resource");
  expectConsoleError("Failed to fetch dynamically imported module");
  // The settings' code is out of reach from the start, however often it is asked for.
  let refused = 0;
  await page.route(/\/assets\/settings_pages-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __tavrinTest: TavrinTestHook }).__tavrinTest.selectLanguage("zh_CN"),
  );
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_CN");
  await page.getByTestId("library-settings").click();
  const failed = page.getByTestId("page-load-failed");
  await expect(failed).toBeVisible({ timeout: 10_000 });
  await expect(failed.getByRole("heading")).toHaveText(simplified.pageLoadFailedTitle!);
  await expect(failed).toContainText(simplified.pageLoadFailedMessage!);
  await expect(page.getByTestId("route-failed")).toHaveCount(0);
  expect(refused).toBeGreaterThan(0);

  // Still out of reach: the button tries again and the view stays.
  const before = refused;
  await failed.getByRole("button", { name: simplified.pageLoadRetry! }).click();
  await expect.poll(() => refused).toBeGreaterThan(before);
  await expect(failed).toBeVisible();

  // Back in reach: the same button opens the screen.
  await page.unroute(/\/assets\/settings_pages-[^/]*\.js$/);
  await failed.getByRole("button", { name: simplified.pageLoadRetry! }).click();
  await expect(page.getByTestId("settings-page").last()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("page-load-failed")).toHaveCount(0);
  expect(english.pageLoadRetry).not.toBe(simplified.pageLoadRetry);
});

test("a chosen language whose table fails to load: the app and its Language page are in English; the next start tries it again", async ({
  page,
  expectConsoleError,
}) => {
  expectConsoleError("Failed to load resource");
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __tavrinTest: TavrinTestHook }).__tavrinTest.selectLanguage("zh_CN"),
  );
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_CN");

  const table = /\/assets\/messages_zh_CN-[^/]*\.js$/;
  await page.route(table, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(page.getByTestId("library-home")).toBeVisible();
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "en");
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    english.fileLibraryDeviceEmptyTitle!,
  );
  await page.evaluate(() =>
    (window.__tavrinTest!.sections["navigation"] as { push(path: string): Promise<unknown> }).push(
      "/settings/preferences/language",
    ),
  );
  const languages = page.getByTestId("language-page").last();
  await expect(languages.getByRole("option", { selected: true })).toHaveText(
    english.languageEnglish!,
  );
  // The choice stays stored: with the table in reach again, the next start is in Chinese.
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.selected_language")),
  ).toContain("zh");
  await page.unroute(table);
  await page.reload();
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_CN");
  await expect(page.getByTestId("library-empty-title")).toHaveText(
    simplified.fileLibraryDeviceEmptyTitle!,
  );
});
