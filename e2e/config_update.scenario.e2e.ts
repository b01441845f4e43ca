import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin, e2eSecureConfigOrigin } from "./stand_in_ports";

interface LogEntry {
  readonly service: string;
  readonly method: string;
  readonly path: string;
  readonly queryNames: readonly string[];
  readonly headerNames: readonly string[];
  readonly signature?: string;
}

async function setScenario(request: APIRequestContext, scenario: object): Promise<void> {
  const response = await request.post(`${e2eConfigOrigin}/__stand_in/config/scenario`, {
    data: scenario,
  });
  expect(response.ok()).toBe(true);
}

async function configRequests(request: APIRequestContext): Promise<LogEntry[]> {
  const response = await request.get(`${e2eConfigOrigin}/__stand_in/log`);
  const entries = (await response.json()) as LogEntry[];
  return entries.filter((e) => e.service === "config" && e.path.endsWith("/api/config/app"));
}

type Hook = {
  sections: {
    config: { holdDeferral(hold: boolean): boolean };
    navigation: { push(path: string): Promise<unknown>; back(): Promise<string> };
  };
  selectLanguage(code: string): Promise<boolean>;
};

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
}

const updateDialog = (page: Page) => page.getByRole("dialog", { name: "Update Available" });

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await setScenario(request, {});
  const cleared = await request.post(`${e2eConfigOrigin}/__stand_in/log/clear`);
  expect(cleared.ok()).toBe(true);
});

test("once the library home shows, the configuration is fetched once, validly signed", async ({
  page,
  request,
}) => {
  await openApp(page);
  await expect.poll(async () => (await configRequests(request)).length).toBe(1);
  const [entry] = await configRequests(request);
  expect(entry).toMatchObject({
    method: "GET",
    path: "/config/api/config/app",
    signature: "valid",
  });
  expect(entry!.queryNames).toEqual(["AppVersion", "ConfigType"]);
  expect(entry!.headerNames).not.toContain("authorization");

  // Pages pushed and popped later fetch nothing more.
  await page.getByTestId("library-settings").click();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await configRequests(request)).toHaveLength(1);
  await expect(updateDialog(page)).toHaveCount(0);
});

test("an optional offer is shown once per run and can be put off", async ({ page, request }) => {
  await setScenario(request, { answer: "optionalUpdate" });
  await openApp(page);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Version 9.9.0")).toBeVisible();
  await expect(dialog.getByTestId("app-update-notes")).toHaveText("Faster signing.\nFixes.");

  await dialog.getByRole("button", { name: "Later" }).click();
  await expect(dialog).toHaveCount(0);
  const hook = (p: Page) => p.evaluateHandle(() => window.__tavrinTest as unknown as Hook);
  await (await hook(page)).evaluate((h) => h.sections.navigation.push("/settings"));
  await (await hook(page)).evaluate((h) => h.sections.navigation.back());
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);

  await page.reload();
  await expect(updateDialog(page)).toBeVisible();
});

test("long notes scroll inside a 240-high area with a drawn thumb; a blank version is left out", async ({
  page,
  request,
}) => {
  const notes = Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`).join("\n");
  await setScenario(request, {
    answer: "optionalUpdate",
    overrides: { updateContent: notes, updateVersion: "   " },
  });
  await openApp(page);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("app-update-version")).toHaveCount(0);
  const area = dialog.getByTestId("app-update-notes");
  // Measured once the dialog's entrance has finished scaling it.
  await expect.poll(async () => (await area.boundingBox())!.height).toBe(240);
  const card = (await dialog.locator("[data-dialog-surface]").boundingBox())!;
  expect(card.width).toBe(300);
  const thumb = dialog.getByTestId("app-update-notes-thumb");
  await expect(thumb).toBeVisible();
  const before = (await thumb.boundingBox())!;
  expect(before.width).toBe(3);
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(async () => (await thumb.boundingBox())!.y).toBeGreaterThan(before.y + 100);
  await page.waitForTimeout(1500);
  await expect(thumb).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Update Now" })).toBeInViewport();
});

test("the card stays 300 wide and centred on tablets and foldables, and scrolls on a short screen", async ({
  page,
  request,
}) => {
  const notes = Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`).join("\n");
  await setScenario(request, { answer: "optionalUpdate", overrides: { updateContent: notes } });
  await openApp(page);
  const card = updateDialog(page).locator("[data-dialog-surface]");
  await expect(card).toBeVisible();
  for (const size of [
    { width: 820, height: 1180 },
    { width: 673, height: 841 },
    { width: 1180, height: 820 },
  ]) {
    await page.setViewportSize(size);
    await expect
      .poll(async () => {
        const box = (await card.boundingBox())!;
        return [box.width, Math.round(box.x + box.width / 2)];
      })
      .toEqual([300, Math.round(size.width / 2)]);
  }
  await page.setViewportSize({ width: 390, height: 420 });
  const later = updateDialog(page).getByRole("button", { name: "Later" });
  await later.scrollIntoViewIfNeeded();
  await expect(later).toBeInViewport();
  await later.click();
  await expect(updateDialog(page)).toHaveCount(0);
});

test("a forced offer cannot be left", async ({ page, request }) => {
  await setScenario(request, { answer: "forcedUpdate" });
  await openApp(page);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Update Now" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Later" })).toHaveCount(0);

  await page.keyboard.press("Escape");
  await page.goBack();
  await page.mouse.click(5, 5);
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
});

test("a store link the browser cannot open names the failure and keeps the offer", async ({
  page,
  request,
}) => {
  // The stand-in's Android link is a "market" link, which a browser has nothing to open with.
  await setScenario(request, { answer: "optionalUpdate" });
  await openApp(page);
  const dialog = updateDialog(page);
  await dialog.getByRole("button", { name: "Update Now" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "Unable to open the store. Please try again later.",
  );
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Update Now" })).toBeEnabled();
});

test.describe("with the loopback store page", () => {
  test.use({ ignoreHTTPSErrors: true });

  test("an https store link opens the store in a tab and closes the optional offer", async ({
    page,
    context,
    request,
  }) => {
    const storeLink = `${e2eSecureConfigOrigin}/store/apps/details?id=com.tavrin.dev`;
    await setScenario(request, {
      answer: "optionalUpdate",
      overrides: { appDownloadUrlForAndroid: storeLink },
    });
    await openApp(page);
    const dialog = updateDialog(page);
    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "Update Now" }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(storeLink);
    await expect(store.getByTestId("store-app")).toHaveText("com.tavrin.dev");
    await expect(dialog).toHaveCount(0);
  });
});

test("a held modal deferral holds the offer back until it is released", async ({
  page,
  request,
}) => {
  await setScenario(request, { answer: "optionalUpdate", delayMs: 1500 });
  await page.goto("/?tavrin-test");
  // The hook's sections arrive once the home has painted, well before the delayed answer; a
  // deferral can be held once the bootstrap has mounted, which may be a frame later.
  await page.waitForFunction(() => window.__tavrinTest?.sections["config"] !== undefined);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.__tavrinTest as unknown as Hook).sections.config.holdDeferral(true),
      ),
    )
    .toBe(true);
  await expect.poll(async () => (await configRequests(request)).length).toBe(1);
  await page.waitForTimeout(2500);
  await expect(updateDialog(page)).toHaveCount(0);

  await page.evaluate(() =>
    (window.__tavrinTest as unknown as Hook).sections.config.holdDeferral(false),
  );
  await expect(updateDialog(page)).toBeVisible();
});

test("in Traditional Chinese the offer speaks Traditional Chinese", async ({ page, request }) => {
  await openApp(page);
  await page.evaluate(() => (window.__tavrinTest as unknown as Hook).selectLanguage("zh_Hant"));
  await setScenario(request, { answer: "forcedUpdate" });
  await page.reload();
  const dialog = page.getByRole("dialog", { name: "有可用的更新" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("版本 9.9.0")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "立即更新" })).toBeVisible();
});
