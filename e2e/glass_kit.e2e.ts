import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/glass_harness";

test.use({ viewport: { width: 390, height: 844 } });

const outside: string[] = [];
test.beforeEach(({ page }) => {
  outside.length = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.hostname !== "127.0.0.1") outside.push(request.url());
  });
});
test.afterEach(() => expect(outside).toEqual([]));

async function openHarness(page: Page, query = "") {
  await page.goto(`/glass_harness.html${query}`);
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
}

interface SurfaceLook {
  id: string;
  form: string | null;
  tone: string | null;
  brightness: string;
  backdrop: string;
  background: string;
  border: string;
  borderWidth: string;
}

/** Every design-system surface on the gallery, with what Chromium computed for it. */
function surfaces(page: Page): Promise<SurfaceLook[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-glass-tone]")].map((element, index) => {
      const style = getComputedStyle(element);
      const section = element.closest("section")?.dataset.testid ?? "";
      return {
        id: element.dataset.testid ?? `${section}#${index}`,
        form: element.dataset.glassForm ?? null,
        tone: element.dataset.glassTone ?? null,
        brightness: section.split("-")[0]!,
        backdrop: style.backdropFilter,
        background: style.backgroundColor,
        border: style.borderTopColor,
        borderWidth: style.borderTopWidth,
      };
    }),
  );
}

const solidFill: Record<string, string> = {
  "dark neutral": "rgb(28, 28, 30)",
  "light neutral": "rgb(255, 255, 255)",
  "dark prominent": "rgb(210, 40, 38)",
  "light prominent": "rgb(210, 40, 38)",
  "dark destructive": "rgb(229, 29, 53)",
  "light destructive": "rgb(229, 29, 53)",
};
const hairline: Record<string, string> = { dark: "rgb(56, 56, 58)", light: "rgb(230, 230, 230)" };

async function expectEverythingSolid(page: Page) {
  // Media changes reach the page with its next rendering update.
  await expect(page.getByTestId("light-full-surface-neutral")).toHaveAttribute(
    "data-glass-form",
    "solid",
  );
  const all = await surfaces(page);
  expect(all.length).toBeGreaterThan(100);
  for (const s of all) {
    expect(s.form, s.id).toBe("solid");
    expect(s.backdrop, s.id).toBe("none");
    expect(s.background, s.id).toBe(solidFill[`${s.brightness} ${s.tone}`]);
    expect([s.border, s.borderWidth], s.id).toEqual([hairline[s.brightness], "1px"]);
  }
  const backs = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".tv-glass-icon-button[data-glass-form]")].map(
      (b) => ({
        form: b.dataset.glassForm,
        backdrop: getComputedStyle(b).backdropFilter,
        background: getComputedStyle(b).backgroundColor,
      }),
    ),
  );
  expect(backs).toHaveLength(8);
  for (const back of backs) {
    expect(back.form).toBe("reduced");
    expect(back.backdrop).toBe("none");
    expect(back.background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  }
  const bars = await page
    .locator("[data-app-bar-form]")
    .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).dataset.appBarForm));
  expect(new Set(bars)).toEqual(new Set(["solid"]));
}

async function expectGlassAgain(page: Page) {
  await expect(page.getByTestId("dark-full-surface-neutral")).toHaveAttribute(
    "data-glass-form",
    "glass",
  );
  const look = (await surfaces(page)).find((s) => s.id === "dark-full-surface-neutral")!;
  expect(look.form).toBe("glass");
  expect(look.backdrop).toContain("blur(");
  expect(look.backdrop).toContain("url(");
  await expect(page.locator('[data-testid="dark-full-back"] button')).toHaveAttribute(
    "data-glass-form",
    "glass",
  );
}

test.describe("accessibility forms", () => {
  test("high contrast makes everything solid and clearing it restores glass", async ({ page }) => {
    await openHarness(page);
    await expectGlassAgain(page);
    await page.emulateMedia({ contrast: "more" });
    await expectEverythingSolid(page);
    await page.emulateMedia({ contrast: "no-preference" });
    await expectGlassAgain(page);
  });

  test("forced colours make everything solid in its own colours", async ({ page }) => {
    await openHarness(page);
    await page.emulateMedia({ forcedColors: "active" });
    await expectEverythingSolid(page);
    await page.emulateMedia({ forcedColors: "none" });
    await expectGlassAgain(page);
  });

  test("reduced transparency makes everything solid", async ({ page }) => {
    await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-transparency", value: "reduce" }],
    });
    await expectEverythingSolid(page);
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-transparency", value: "" }],
    });
    await expectGlassAgain(page);
  });
});

async function scaleWhileHeld(page: Page, testId: string): Promise<number> {
  const target = page.locator(`[data-testid="${testId}"] .tv-glass-button-target`);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(250);
  const scale = await page
    .locator(`[data-testid="${testId}"] .tv-glass-button`)
    .evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).a);
  await page.mouse.up();
  return scale;
}

test.describe("glass button", () => {
  test("a held press scales to 0.97 only in full mode without reduced motion", async ({ page }) => {
    await openHarness(page);
    expect(await scaleWhileHeld(page, "dark-full-button-neutral")).toBeCloseTo(0.97, 5);
    expect(await scaleWhileHeld(page, "dark-lightweight-button-neutral")).toBe(1);
    expect(await scaleWhileHeld(page, "dark-full-button-disabled-destructive")).toBe(1);
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await scaleWhileHeld(page, "dark-full-button-neutral")).toBe(1);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    expect(await scaleWhileHeld(page, "light-full-button-prominent")).toBeCloseTo(0.97, 5);
  });

  test("a disabled destructive button shows neutral glass and a grey label", async ({ page }) => {
    await openHarness(page);
    const root = page.locator('[data-testid="dark-full-button-disabled-destructive"]');
    await expect(root.locator("[data-glass-tone]")).toHaveAttribute("data-glass-tone", "neutral");
    await expect(root.locator("[data-glass-tone]")).toHaveAttribute("data-glass-form", "glass");
    await expect(root.locator(".tv-glass-button-target")).toHaveCSS("color", "rgb(147, 150, 155)");
    await expect(root.locator(".tv-glass-button-target")).toHaveAttribute("aria-disabled", "true");
    // Playwright waits for aria-disabled targets to enable; a user's tap does not.
    await root.locator(".tv-glass-button-target").click({ force: true });
    expect(await page.evaluate(() => window.glassHarness.events)).toEqual([]);
  });

  test("inset geometry, forced-solid content and the app bar's ceiling", async ({ page }) => {
    await openHarness(page);
    const inset = page.locator('[data-testid="dark-full-button-inset"]');
    expect((await inset.locator(".tv-glass-button-target").boundingBox())!.height).toBe(44);
    const glass = inset.locator(".tv-glass-button-glass");
    expect((await glass.boundingBox())!.height).toBe(34);
    await expect(glass).toHaveCSS("border-top-left-radius", "17px");

    const inside = page.locator('[data-testid="dark-full-button-in-surface"] [data-glass-tone]');
    await expect(inside).toHaveAttribute("data-glass-form", "solid");
    await expect(page.locator('[data-testid="dark-full-surface-holding-button"]')).toHaveAttribute(
      "data-glass-form",
      "glass",
    );

    const frostedBar = page.locator('[data-testid="dark-full-frosted-bar"]');
    const barBox = (await frostedBar.boundingBox())!;
    const titleBox = (await frostedBar.locator(".tv-toolbar-title").boundingBox())!;
    // A centred title sits on the bar's middle even with an action on one side only.
    expect(Math.abs(titleBox.x + titleBox.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(
      1,
    );

    const barButton = page.locator('[data-testid="dark-full-frosted-bar"] [data-glass-tone]');
    await expect(barButton).toHaveAttribute("data-glass-mode", "frosted");
    await expect(
      page.locator('[data-testid="dark-full-button-neutral"] [data-glass-tone]'),
    ).toHaveAttribute("data-glass-mode", "full");
  });

  test("the label is the accessible name and the content is hidden", async ({ page }) => {
    await openHarness(page);
    const button = page.getByRole("button", { name: "Inset" }).first();
    await expect(button).toBeVisible();
    await expect(button.locator("span[aria-hidden='true']")).toHaveText("Inset");
  });
});

test("a button group reports taps on disabled actions without semantics of its own", async ({
  page,
}) => {
  await openHarness(page);
  const group = page.locator('[data-testid="dark-full-group"]');
  await group.getByRole("button", { name: "Share" }).click({ force: true });
  await group.getByRole("button", { name: "Add" }).click();
  expect(await page.evaluate(() => window.glassHarness.events)).toEqual([
    "dark-full:share-disabled",
    "dark-full:add",
  ]);
  // The tap detector is a bare wrapper: the only roles in the group are its three buttons.
  expect(await group.getByRole("button").count()).toBe(3);
});

test("an equal scope configuration re-renders no dependant; a changed default does", async ({
  page,
}) => {
  await openHarness(page);
  const set = (d: string, modes: Record<string, string>) =>
    page.evaluate(([d, m]) => window.glassHarness.setProbeConfiguration(d as never, m as never), [
      d,
      modes,
    ] as const);
  const start = await page.evaluate(() => window.glassHarness.renderCount());
  expect(await set("full", {})).toBe(start);
  expect(await set("full", { sheet: "full" })).toBe(start);
  expect(await set("lightweight", {})).toBe(start + 1);
  await expect(page.getByTestId("probe-mode")).toHaveText("lightweight");
  const all = { button: "lightweight", surface: "lightweight", navigation: "lightweight" };
  const rest = { segmentedControl: "lightweight", slider: "lightweight", sheet: "lightweight" };
  expect(await set("solid", { ...all, ...rest })).toBe(start + 2);
  await expect(page.getByTestId("probe-mode")).toHaveText("lightweight");
});

test.describe("app bar over the list", () => {
  test("the body is offered the bar's height, and follows the bar when it grows", async ({
    page,
  }) => {
    await openHarness(page, "?page=list&mode=full");
    const bar = page.locator(".tv-scaffold-app-bar");
    const offered = () =>
      page.getByTestId("list-scroller").evaluate((e) => parseFloat(getComputedStyle(e).paddingTop));
    const height = () => bar.evaluate((e) => e.getBoundingClientRect().height);
    const start = await height();
    expect(start).toBeGreaterThan(0);
    await expect.poll(offered).toBeCloseTo(start + 60, 1);

    // As a status-bar inset would: padding alone changes the bar's height.
    await bar.evaluate((e) => (e.style.paddingTop = "24px"));
    await expect.poll(offered).toBeCloseTo(start + 24 + 60, 1);
  });

  test("blurs once the body leaves its top, clears at 0, ignores a nested list", async ({
    page,
  }) => {
    await openHarness(page, "?page=list&mode=full");
    const bar = page.locator('[data-testid="list-app-bar"] .tv-glass-app-bar');
    const band = bar.locator(".tv-glass-app-bar-surface");
    const scroll = (testId: string, axis: "top" | "left", to: number) =>
      page.getByTestId(testId).evaluate(
        (e, [axis, to]) => {
          if (axis === "top") e.scrollTop = to as number;
          else e.scrollLeft = to as number;
        },
        [axis, to] as const,
      );
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");
    await expect(band).toHaveCSS("backdrop-filter", "none");

    await scroll("nested-horizontal", "left", 120);
    await page.waitForTimeout(100);
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");

    const back = bar.getByRole("button", { name: "Back" });
    const backdropOf = (l: typeof back) => l.evaluate((e) => getComputedStyle(e).backdropFilter);
    expect(await backdropOf(back)).toContain("blur(");

    await scroll("list-scroller", "top", 1);
    await expect(bar).toHaveAttribute("data-app-bar-surface", "blur");
    expect(await backdropOf(band)).toContain("blur(");
    // On the blurred band the bar's buttons share its backdrop instead of blurring it again.
    expect(await backdropOf(back)).toBe("none");
    await expect(back).toHaveAttribute("data-glass-form", "glass");

    await scroll("list-scroller", "top", 0);
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");
    await expect(band).toHaveCSS("backdrop-filter", "none");
  });

  test("scaffold and app bar go solid under high contrast; the status bar follows the theme", async ({
    page,
  }) => {
    await openHarness(page, "?page=list&mode=full&brightness=light");
    await expect(page.locator("html")).toHaveAttribute("data-status-bar-icons", "dark");
    await expect(page.locator(".tv-scaffold")).toHaveAttribute("data-scaffold-form", "glass");
    await page.emulateMedia({ contrast: "more" });
    await expect(page.locator(".tv-scaffold")).toHaveAttribute("data-scaffold-form", "plain");
    const bar = page.locator('[data-testid="list-app-bar"] .tv-glass-app-bar');
    await expect(bar).toHaveAttribute("data-app-bar-form", "solid");
    await expect(bar).toHaveCSS("background-color", "rgb(255, 255, 255)");

    await openHarness(page, "?page=list&mode=solid&brightness=dark");
    await expect(page.locator("html")).toHaveAttribute("data-status-bar-icons", "light");
  });
});
