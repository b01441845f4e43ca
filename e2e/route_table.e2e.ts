import { readFileSync } from "node:fs";
import { animationsStarted, countAnimationsStarted } from "./animations";
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import type {
  DescribedArg,
  OpenOutcome,
} from "../packages/tv_signature/src/app/navigation/navigation_test_hook";

const english: Record<string, string> = JSON.parse(
  readFileSync(new URL("../packages/tv_signature/l10n/en.json", import.meta.url), "utf8"),
);

interface NavigationSection {
  push(path: string, described?: DescribedArg): Promise<{ error?: string }>;
  open(path: string, described?: DescribedArg): number;
  outcome(index: number): OpenOutcome | undefined;
  scriptGuard(script: { busyMs?: number; answer?: "allow" | "refuse" | "throw" }): void;
  showDialog(): void;
  showBrokenDialog(): void;
  insertOverlay(text: string): void;
  removeOverlays(): void;
  back(): Promise<string>;
  entries(): { path: string; kind: string }[];
}

declare global {
  interface Window {
    navigationHook: NavigationSection;
  }
}

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => {
    window.navigationHook = window.__tavrinTest!.sections.navigation as NavigationSection;
  });
}

const paths = (page: Page) =>
  page.evaluate(() => window.navigationHook.entries().map((e) => e.path));

const topPage = (page: Page) => page.locator(".tv-navigator-page:not([inert])");

test.use({ viewport: { width: 390, height: 844 } });

test.describe("route table and back key", () => {
  const outside: string[] = [];
  test.beforeEach(async ({ page }) => {
    outside.length = 0;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (!["data:", "blob:"].includes(url.protocol) && url.hostname !== "127.0.0.1") {
        outside.push(request.url());
      }
    });
    await openApp(page);
  });
  test.afterEach(() => expect(outside).toEqual([]));

  test("the settings button opens settings; Escape and the browser's Back close it; Back at the root stays", async ({
    page,
  }) => {
    await page.getByTestId("library-settings").click();
    const settings = topPage(page).getByTestId("settings-page");
    await expect(settings).toBeVisible();
    await expect(settings.getByRole("heading")).toHaveText(english.settingsTitle!);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("settings-page")).toHaveCount(0);
    expect(await paths(page)).toEqual(["/"]);

    await page.getByTestId("library-settings").click();
    await expect(topPage(page).getByTestId("settings-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("settings-page")).toHaveCount(0);

    // At the root the browser's Back leaves the app neither on the web nor through history.
    await page.goBack();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("library-home")).toBeVisible();
    expect(page.url()).toContain("tavrin-test");
    expect(await paths(page)).toEqual(["/"]);
  });

  test("every route opens, an unknown path shows the not-found page", async ({
    page,
    expectConsoleError,
  }) => {
    // The website page's load of a loopback port where nothing may listen.
    expectConsoleError(
      /^Failed to load resource: net::ERR_UNSAFE_PORT \(from http:\/\/127\.0\.0\.1:9\/\)$/,
    );
    // Every route is a real page now: each shows its own page; a refused argument the default.
    const settingsCases: [string, DescribedArg, string][] = [
      ["/settings/preferences/language", undefined, "language-page"],
      ["/contract_sign_file", undefined, "cloud-sign-page"],
      [
        "/contract_sign_file",
        {
          type: "cloud",
          contractId: "c1",
          signEmail: "a@example.com",
          signStep: 1,
          deviceId: "d1",
          canEdit: true,
          source: "signing",
          displayName: "Lease.pdf",
        },
        "cloud-sign-page",
      ],
      ["/settings", undefined, "settings-page"],
      ["/settings/preferences", undefined, "preferences-page"],
      ["/settings/about", undefined, "about-page"],
      ["/settings/about/legal", { type: "legal", value: "terms" }, "legal-document-page"],
      ["/settings/about/legal", { type: "text", value: "x" }, "about-page"],
      // A loopback port where nothing listens: the page's load fails without leaving the machine.
      [
        "/settings/about/website",
        { type: "url", value: "http://127.0.0.1:9/" },
        "settings-web-page",
      ],
      ["/settings/help", undefined, "help-page"],
      ["/settings/help/feedback", { type: "text", value: "x" }, "help-page"],
      ["/settings/fill-and-sign", undefined, "fill-and-sign-page"],
    ];
    for (const [path, arg, testId] of settingsCases) {
      expect(
        await page.evaluate(([p, a]) => window.navigationHook.push(p, a), [path, arg] as const),
      ).toEqual({});
      await expect(topPage(page).getByTestId(testId), path).toBeVisible();
      await topPage(page).getByRole("button", { name: english.commonBack, exact: true }).click();
      await expect.poll(() => paths(page)).toEqual(["/"]);
    }
    // The carbon-copy viewer is a real page: without arguments it only says the link is incomplete.
    expect(await page.evaluate(() => window.navigationHook.push("/file_sign_detail"))).toEqual({});
    const viewer = topPage(page).getByTestId("cloud-cc-page");
    await expect(viewer).toHaveAttribute("data-state", "noArgs");
    await expect(viewer.getByTestId("cloud-invalid-args")).toHaveText(
      english.cloudSignInvalidArgs!,
    );
    await expect(viewer.getByTestId("cloud-cc-title")).toHaveText(english.cloudCcTitle!);
    await viewer.getByRole("button", { name: english.commonBack, exact: true }).click();
    await expect.poll(() => paths(page)).toEqual(["/"]);
    await page.evaluate(() => window.navigationHook.push("/nowhere"));
    await expect(page.getByTestId("route-not-found-location")).toHaveText("/nowhere");
    await page
      .getByTestId("route-not-found")
      .getByRole("button", { name: english.commonBack })
      .click();
    await expect.poll(() => paths(page)).toEqual(["/"]);

    const refused = await page.evaluate(() =>
      window.navigationHook.push("/pdf-preview", {
        type: "pdf",
        document: { kind: "word", displayName: "a.docx", extension: ".docx" },
        withResolver: false,
      }),
    );
    expect(refused.error).toBe("A managed PDF document is required for preview.");
    expect(await paths(page)).toEqual(["/"]);
  });

  test("two quick opens push only the second document page", async ({ page }) => {
    const signing = {
      type: "cloud",
      contractId: "c1",
      signEmail: "a@example.com",
      signStep: 1,
      deviceId: "d1",
      canEdit: true,
      source: "signing",
    } as const;
    const [first, second] = await page.evaluate(
      (cloud) => [
        window.navigationHook.open("/contract_sign_file", { ...cloud, displayName: "First.pdf" }),
        window.navigationHook.open("/contract_sign_file", { ...cloud, displayName: "Second.pdf" }),
      ],
      signing,
    );
    await expect.poll(() => paths(page)).toEqual(["/", "/contract_sign_file"]);
    await expect(topPage(page).getByTestId("cloud-sign-page")).toHaveCount(1);
    expect(await page.evaluate((i) => window.navigationHook.outcome(i), first)).toMatchObject({
      status: "none",
      presented: 0,
    });
    expect(await page.evaluate((i) => window.navigationHook.outcome(i), second)).toMatchObject({
      status: "pending",
      presented: 1,
    });
  });

  // The refusing and busy guards were scripted on placeholder document pages, which are all real
  // pages now; document navigation's guard steps stay covered on a real navigator in the unit tests.
  test.fixme("a refusing document page stays, also on Escape; once it allows, a new one replaces it", async ({
    page,
  }) => {
    // A refusing page stays, also on Escape; once it allows, a new document replaces it.
    await page.evaluate(() => window.navigationHook.scriptGuard({ answer: "refuse" }));
    const refused = await page.evaluate(() =>
      window.navigationHook.open("/file_sign_detail", undefined),
    );
    await expect
      .poll(() => page.evaluate((i) => window.navigationHook.outcome(i)?.status, refused))
      .toBe("none");
    await page.keyboard.press("Escape");
    expect(await paths(page)).toEqual(["/", "/contract_sign_file"]);

    await page.evaluate(() => window.navigationHook.scriptGuard({ busyMs: 300, answer: "allow" }));
    await page.evaluate(() => window.navigationHook.open("/file_sign_detail", undefined));
    await expect(topPage(page).getByTestId("cloud-cc-page")).toBeVisible();
    await expect(page.locator("[data-testid=route-placeholder]")).toHaveCount(0);
    expect(await paths(page)).toEqual(["/", "/file_sign_detail"]);
  });

  test("the page below keeps its state across push and pop; pages slide in", async ({ page }) => {
    // The page below stays the same mounted node (so its state is kept) while another lies above.
    await page.evaluate(() => window.navigationHook.push("/settings"));
    const below = page.locator(".tv-navigator-page[data-path='/settings']");
    await expect(below.getByTestId("settings-page")).toBeVisible();
    const handle = await below.elementHandle();
    await countAnimationsStarted(page);
    await page.evaluate(() => window.navigationHook.push("/settings/about"));
    await expect(topPage(page).getByTestId("about-page")).toBeVisible();
    expect(await animationsStarted(page)).toBeGreaterThan(0);
    await expect(below).toHaveAttribute("inert", "");
    await page.keyboard.press("Escape");
    await expect(topPage(page).getByTestId("settings-page")).toBeVisible();
    expect(await handle!.evaluate((node) => node.isConnected)).toBe(true);
  });
});

test("dialogs lie above pages, the overlay above both, and a failing entry stays inside itself", async ({
  page,
  expectConsoleError,
}) => {
  // The broken dialog's failure, logged by React and by the route's boundary.
  expectConsoleError("Scripted build failure");
  await openApp(page);
  await page.getByTestId("library-settings").click();
  await page.evaluate(() => window.navigationHook.showDialog());
  await expect(page.locator(".tv-navigator-dialog")).toBeVisible();
  expect(await page.evaluate(() => window.navigationHook.entries().map((e) => e.kind))).toEqual([
    "page",
    "page",
    "dialog",
  ]);
  // The page under the dialog is shown but not reachable.
  const settings = page.locator(".tv-navigator-page[data-path='/settings']");
  await expect(settings).toBeVisible();
  await expect(settings).toHaveAttribute("inert", "");

  await page.evaluate(() => window.navigationHook.insertOverlay("probe"));
  const probe = page.getByTestId("overlay-probe");
  await expect(probe).toHaveText("probe");
  // The overlay paints above the dialog's barrier.
  const box = (await probe.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute("data-testid"),
    [box.x + 2, box.y + 2],
  );
  expect(hit).toBe("overlay-probe");

  // A tap on the barrier closes the dialog through its guards.
  await page.mouse.click(200, 800);
  await expect(page.locator(".tv-navigator-dialog")).toHaveCount(0);
  await expect(probe).toBeVisible();
  await page.evaluate(() => window.navigationHook.removeOverlays());
  await expect(probe).toHaveCount(0);

  await page.evaluate(() => window.navigationHook.showBrokenDialog());
  const failed = page.getByTestId("route-failed");
  await expect(failed).toBeVisible();
  await expect(settings.getByTestId("settings-page")).toBeVisible();
  await failed.getByRole("button", { name: english.commonBack }).click();
  await expect(failed).toHaveCount(0);
  expect(await paths(page)).toEqual(["/", "/settings"]);
});

test.describe("under reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("no transition runs", async ({ page }) => {
    await openApp(page);
    await page.getByTestId("library-settings").click();
    await expect(topPage(page).getByTestId("settings-page")).toBeVisible();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.keyboard.press("Escape");
    // The popped page is gone at once: it runs no exit.
    expect(await page.getByTestId("settings-page").count()).toBe(0);
  });
});
