import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { APIRequestContext, Page } from "@playwright/test";
import { e2eConfigOrigin } from "./stand_in_ports";

// These tests change what the stand-in configuration names, so they run one at a time.

const en: Record<string, string> = JSON.parse(
  readFileSync(new URL("../packages/tv_signature/l10n/en.json", import.meta.url), "utf8"),
);

interface SettingsSection {
  showLoadingOverlay(status?: string): void;
  dismissLoadingOverlay(): void;
  loadingOverlay(): { status?: string; mask: boolean } | null;
}

const top = (page: Page) => page.locator(".tv-navigator-page").last();
const overlay = (page: Page) => page.getByTestId("loading-overlay");

async function addresses(request: APIRequestContext) {
  const response = await request.get(`${e2eConfigOrigin}/__stand_in/addresses`);
  return (await response.json()) as { webApiUrl: string; refusedUrl: string };
}

async function configure(request: APIRequestContext, overrides: Record<string, unknown>) {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/config/scenario`, {
    data: { overrides },
  });
  expect(response.ok()).toBe(true);
}

async function openSettingsPage(page: Page, row: "settings-about" | "settings-help") {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.getByTestId("library-settings").click();
  await top(page).getByTestId(row).click();
}

const pagePaths = (page: Page) =>
  page
    .locator(".tv-navigator-page")
    .evaluateAll((pages) => pages.map((p) => p.getAttribute("data-path")));

test.afterEach(async ({ request }) => {
  await configure(request, {});
});

test("the website opens with the overlay up while it loads and down after; a second tap does nothing", async ({
  page,
  request,
}) => {
  const { webApiUrl } = await addresses(request);
  await configure(request, { officialUrl: `  ${webApiUrl}web/official?delayMs=1500  ` });
  await openSettingsPage(page, "settings-about");
  const about = page
    .locator(".tv-navigator-page[data-path='/settings/about']")
    .getByTestId("about-page");
  // Two taps in one task: one web page only.
  await about.evaluate((root) => {
    const row = root.querySelector<HTMLElement>("[data-testid=about-website]")!;
    row.click();
    row.click();
  });
  const web = top(page).getByTestId("settings-web-page");
  await expect(web).toBeVisible();
  await expect(web.getByRole("heading")).toHaveText(en.aboutWebsite!);
  await expect(overlay(page)).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window.__tavrinTest!.sections.settings as SettingsSection).loadingOverlay(),
    ),
  ).toEqual({
    status: undefined,
    mask: false,
  });
  const frame = page.frameLocator("[data-testid=settings-web-frame]");
  await expect(frame.getByTestId("stand-in-website")).toHaveText("Tavrin");
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByTestId("settings-web-frame")).toHaveAttribute(
    "sandbox",
    "allow-scripts allow-forms",
  );
  expect(await pagePaths(page)).toEqual([
    "/",
    "/settings",
    "/settings/about",
    "/settings/about/website",
  ]);
  // A tap on the row below while the page is open starts nothing either.
  await about.evaluate((root) =>
    root.querySelector<HTMLElement>("[data-testid=about-website]")!.click(),
  );
  await page.waitForTimeout(200);
  expect(await pagePaths(page)).toHaveLength(4);
  await web.getByRole("button", { name: en.commonBack }).click();
  await expect(top(page).getByTestId("about-page")).toBeVisible();
  await about.getByTestId("about-website").click();
  await expect(top(page).getByTestId("settings-web-page")).toBeVisible();
});

test("a refusing address shows the failure view, and Try again brings the overlay back at once", async ({
  page,
  request,
  expectConsoleError,
}) => {
  // The browser logs each refused load of the page.
  expectConsoleError(/^Failed to load resource: net::ERR_CONNECTION_REFUSED/);
  const { refusedUrl } = await addresses(request);
  await configure(request, { officialUrl: refusedUrl });
  await openSettingsPage(page, "settings-about");
  await top(page).getByTestId("about-website").click();
  const web = top(page).getByTestId("settings-web-page");
  const failed = web.getByTestId("settings-web-failed");
  await expect(failed).toContainText(en.aboutWebsiteOpenFailed!);
  await expect(overlay(page)).toHaveCount(0);
  await failed.getByTestId("settings-web-retry").evaluate((button) => {
    (button as HTMLElement).click();
    // Checked in the same task as the tap: the overlay is already on its way up.
    (window as unknown as { overlayAtTap: unknown }).overlayAtTap = (
      window.__tavrinTest!.sections.settings as SettingsSection
    ).loadingOverlay();
  });
  expect(
    await page.evaluate(() => (window as unknown as { overlayAtTap: unknown }).overlayAtTap),
  ).toEqual({
    status: undefined,
    mask: false,
  });
  await expect(web.getByTestId("settings-web-failed")).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  // Leaving takes nothing of ours along, and leaves no overlay behind.
  await web.getByRole("button", { name: en.commonBack }).click();
  await expect(overlay(page)).toHaveCount(0);
});

for (const [name, address] of [
  ["user information", (api: string) => api.replace("http://", "http://someone@") + "web/official"],
  ["another scheme", (api: string) => api.replace("http://", "ftp://") + "web/official"],
  ["nothing in it", () => ""],
] as const) {
  test(`a website address with ${name} gives the toast and opens nothing`, async ({
    page,
    request,
  }) => {
    const { webApiUrl } = await addresses(request);
    await configure(request, { officialUrl: address(webApiUrl) });
    await openSettingsPage(page, "settings-about");
    await top(page).getByTestId("about-website").click();
    await expect(page.locator("[data-key=app-glass-toast]")).toHaveText(en.aboutWebsiteOpenFailed!);
    expect(await pagePaths(page)).toEqual(["/", "/settings", "/settings/about"]);
  });
}

test("Feedback & Suggestions opens the feedback page and leaves another owner's overlay alone", async ({
  page,
  request,
}) => {
  const { webApiUrl } = await addresses(request);
  // Only the lower-case key: it is used when "FeedbackUrl" is absent.
  await configure(request, { FeedbackUrl: undefined, feedbackUrl: `${webApiUrl}web/feedback` });
  await openSettingsPage(page, "settings-help");
  const help = top(page).getByTestId("help-page");
  await expect(help).toContainText(en.helpAndSupportDescription!);
  await page.evaluate(() =>
    (window.__tavrinTest!.sections.settings as SettingsSection).showLoadingOverlay("theirs"),
  );
  await help.getByTestId("help-feedback").evaluate((row) => (row as HTMLElement).click());
  const web = top(page).getByTestId("settings-web-page");
  await expect(web.getByRole("heading")).toHaveText(en.helpAndSupportFeedback!);
  const frame = page.frameLocator("[data-testid=settings-web-frame]");
  await expect(frame.getByTestId("stand-in-feedback")).toHaveText("Feedback");
  const state = () =>
    page.evaluate(() =>
      (window.__tavrinTest!.sections.settings as SettingsSection).loadingOverlay(),
    );
  expect(await state()).toEqual({ status: "theirs", mask: true });
  await page.evaluate(() => history.back());
  await expect(top(page).getByTestId("help-page")).toBeVisible();
  expect(await state()).toEqual({ status: "theirs", mask: true });
  await page.evaluate(() =>
    (window.__tavrinTest!.sections.settings as SettingsSection).dismissLoadingOverlay(),
  );
});
