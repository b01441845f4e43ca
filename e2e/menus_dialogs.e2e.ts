import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/menus_harness";
import { animationsStarted, countAnimationsStarted } from "./animations";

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
  await page.goto(`/menus_harness.html${query}`);
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
}

const events = (page: Page) => page.evaluate(() => [...window.menusHarness.events]);
const paths = (page: Page) =>
  page.evaluate(() => window.menusHarness.navigator!.entries.map((e) => e.path));
const menu = (page: Page) => page.getByRole("menu");

/** Each case runs under the platform's defaults and under emulated accessibility wishes. */
const mediaCases = [
  { name: "normal media", media: {} },
  { name: "high contrast", media: { contrast: "more" as const } },
  { name: "reduced motion", media: { reducedMotion: "reduce" as const } },
];

for (const { name, media } of mediaCases) {
  test.describe(`menu under ${name}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia(media);
    });

    test("a caller's open true then false follows after a frame and does not report a close", async ({
      page,
    }) => {
      await openHarness(page);
      await page.evaluate(() => window.menusHarness.setControlledOpen(true));
      await expect(menu(page)).toBeVisible();
      await expect(menu(page).getByRole("menuitem", { name: "Rename" })).toBeVisible();
      await page.evaluate(() => window.menusHarness.setControlledOpen(false));
      await expect(menu(page)).toHaveCount(0);
      expect(await events(page)).not.toContain("controlled:closed");
      // A close by the user is reported.
      await page.evaluate(() => window.menusHarness.setControlledOpen(true));
      await expect(menu(page)).toBeVisible();
      await page.mouse.click(380, 830);
      await expect(menu(page)).toHaveCount(0);
      expect(await events(page)).toContain("controlled:closed");
    });

    test("an item closes the menu and then acts; selected rows are announced", async ({ page }) => {
      await openHarness(page);
      await page.getByRole("button", { name: "More" }).click();
      await expect(menu(page).getByRole("menuitemradio", { name: "By name" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      await expect(menu(page).getByRole("menuitemradio", { name: "By date" })).toHaveAttribute(
        "aria-checked",
        "false",
      );
      await menu(page).getByRole("menuitem", { name: "Rename" }).click();
      await expect(menu(page)).toHaveCount(0);
      expect(await events(page)).toEqual(["menu:closed", "menu:rename"]);
    });

    test("back closes the menu and keeps the page; a second back pops the page", async ({
      page,
    }) => {
      await openHarness(page);
      await page.evaluate(() => void window.menusHarness.navigator!.push("/again"));
      await expect.poll(() => paths(page)).toEqual(["/", "/again"]);
      await page.getByRole("button", { name: "More" }).click();
      await expect(menu(page)).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(menu(page)).toHaveCount(0);
      expect(await paths(page)).toEqual(["/", "/again"]);
      await page.keyboard.press("Escape");
      await expect.poll(() => paths(page)).toEqual(["/"]);
    });

    test("back while another page lies above the menu's page goes to that page", async ({
      page,
    }) => {
      await openHarness(page);
      await page.getByRole("button", { name: "More" }).click();
      await expect(menu(page)).toBeVisible();
      await page.evaluate(() => void window.menusHarness.navigator!.push("/above"));
      await expect(page.getByRole("heading", { name: "Above page" })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect.poll(() => paths(page)).toEqual(["/"]);
      // The menu was not the one asked: it is still open on its page.
      await expect(menu(page)).toBeVisible();
    });
  });
}

test.describe("solid menu", () => {
  for (const query of ["?mode=solid", ""]) {
    test(`a disabled item does nothing and the menu stays open (${query || "high contrast"})`, async ({
      page,
    }) => {
      if (!query) await page.emulateMedia({ contrast: "more" });
      await openHarness(page, query);
      await page.getByRole("button", { name: "More" }).click();
      await expect(page.locator(".tv-glass-menu")).toHaveAttribute("data-glass-form", "solid");
      await menu(page)
        .getByRole("menuitem", { name: /Unavailable/ })
        .click({ force: true });
      await expect(menu(page)).toBeVisible();
      expect(await events(page)).toEqual([]);
    });
  }

  test("the top-centre menu lies centred under its trigger at its fixed width", async ({
    page,
  }) => {
    await openHarness(page, "?mode=solid");
    const trigger = page.getByRole("button", { name: "Centred" });
    await trigger.click();
    const panel = page.locator(".tv-glass-menu");
    const [t, p] = [await trigger.boundingBox(), await panel.boundingBox()];
    expect(p!.width).toBeCloseTo(200, 0);
    expect(p!.height).toBeLessThanOrEqual(160);
    expect(p!.x + p!.width / 2).toBeCloseTo(t!.x + t!.width / 2, 0);
    expect(p!.y).toBeGreaterThanOrEqual(t!.y + t!.height);
  });
});

test.describe("search bar", () => {
  test("is 44 high at scale 1 and 50 when 20 px text becomes 26", async ({ page }) => {
    await openHarness(page);
    const bar = page.locator("[data-search-bar]").first();
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(44);
    await page.evaluate(() => (document.documentElement.style.fontSize = "20.8px"));
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(50);
  });

  test("typing shows clear; clear empties the field and reports the empty text", async ({
    page,
  }) => {
    await openHarness(page);
    const field = page.getByRole("searchbox", { name: "Search documents" });
    await expect(field).toHaveAttribute("autocorrect", "off");
    await expect(field).toHaveAttribute("autocapitalize", "off");
    await expect(field).toHaveAttribute("spellcheck", "false");
    await expect(page.getByRole("button", { name: "Clear" })).toHaveCount(0);
    await field.fill("lease");
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(field).toHaveValue("");
    await expect(page.getByRole("button", { name: "Clear" })).toHaveCount(0);
    expect((await events(page)).at(-1)).toBe("search:");
  });

  test("the placeholder acts on tap, and without an action is disabled", async ({ page }) => {
    await openHarness(page);
    await page.getByRole("button", { name: "Tap to search" }).click();
    expect(await events(page)).toEqual(["placeholder:tap"]);
    await expect(page.getByRole("button", { name: "Search unavailable" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });
});

test.describe("segmented control", () => {
  for (const query of ["", "?mode=solid"]) {
    test(`is a radio group and reports a tap on the selected segment again (${query || "glass"})`, async ({
      page,
    }) => {
      await openHarness(page, query);
      const group = page.getByRole("radiogroup");
      await expect(group).toHaveAttribute("data-glass-form", query ? "solid" : "glass");
      await expect(group.getByRole("radio", { name: "All" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      await group.getByRole("radio", { name: "All" }).click();
      await group.getByRole("radio", { name: "Drafts" }).click();
      await expect(group.getByRole("radio", { name: "Drafts" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      expect(await events(page)).toEqual(["segment:0", "segment:2"]);
    });
  }
});

test.describe("confirm dialog", () => {
  test("a barrier tap gives false; confirm gives true", async ({ page }) => {
    await openHarness(page);
    const options = { message: "Delete?", confirmLabel: "Delete", cancelLabel: "Cancel" };
    await page.evaluate((o) => void window.menusHarness.confirm(o), options);
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => events(page)).toEqual(["confirm:false"]);
    await page.evaluate((o) => void window.menusHarness.confirm(o), options);
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => events(page)).toEqual(["confirm:false", "confirm:true"]);
  });

  test("without a cancel label there is one button; back gives false", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(
      () =>
        void window.menusHarness.confirm({ title: "Done", message: "Saved.", confirmLabel: "OK" }),
    );
    await expect(page.getByRole("dialog").getByRole("button")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => events(page)).toEqual(["confirm:false"]);
  });

  test("under reduced motion the solid form shows with nothing animating", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openHarness(page);
    await page.evaluate(
      () =>
        void window.menusHarness.confirm({
          message: "Go?",
          confirmLabel: "Go",
          cancelLabel: "Stay",
        }),
    );
    const dialog = page.locator("[data-confirm-dialog]");
    await expect(dialog).toHaveAttribute("data-confirm-dialog", "solid");
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    const boxes = await page
      .locator(".tv-dialog-button")
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
    expect(boxes).toHaveLength(2);
    for (const height of boxes) expect(height).toBeGreaterThanOrEqual(48);
    const width = (await page.locator("[data-dialog-surface]").boundingBox())!.width;
    expect(width).toBeLessThanOrEqual(300);
  });

  test("from a scope with solid buttons its buttons are solid", async ({ page }) => {
    await openHarness(page, "?mode=full&modes=button:solid");
    await page.evaluate(
      () =>
        void window.menusHarness.confirm({
          message: "Go?",
          confirmLabel: "Go",
          cancelLabel: "Stay",
        }),
    );
    await expect(page.locator("[data-confirm-dialog]")).toHaveAttribute(
      "data-confirm-dialog",
      "glass",
    );
    const forms = await page
      .locator(".tv-dialog-button")
      .evaluateAll((buttons) =>
        buttons.map((b) =>
          b.parentElement!.closest("[data-glass-form]")!.getAttribute("data-glass-form"),
        ),
      );
    expect(forms).toEqual(["solid", "solid"]);
  });

  test("under high contrast the solid form is used", async ({ page }) => {
    await page.emulateMedia({ contrast: "more" });
    await openHarness(page);
    await page.evaluate(
      () => void window.menusHarness.confirm({ message: "Go?", confirmLabel: "Go" }),
    );
    await expect(page.locator("[data-confirm-dialog]")).toHaveAttribute(
      "data-confirm-dialog",
      "solid",
    );
    await expect(page.locator("[data-dialog-surface]")).toHaveAttribute("data-glass-form", "solid");
  });
});

test.describe("toast", () => {
  test("one toast after two shows, announced, gone after about 3 s, and touches pass through", async ({
    page,
  }) => {
    await openHarness(page, "?page=toast");
    await page.evaluate(() => {
      window.menusHarness.toast("First");
      window.menusHarness.toast("Second", true);
    });
    const toast = page.locator("[data-key=app-glass-toast]");
    await expect(toast).toHaveCount(1);
    await expect(page.getByRole("status")).toHaveText("Second");
    const box = (await toast.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(56);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await events(page)).toEqual(["beneath:click"]);
    await page.waitForTimeout(2000);
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveCount(0, { timeout: 2500 });
  });

  test("blurs its backdrop unless solid", async ({ page }) => {
    await openHarness(page, "?page=toast");
    await page.evaluate(() => window.menusHarness.toast("Glass"));
    const toast = page.locator("[data-key=app-glass-toast]");
    expect(await toast.evaluate((t) => getComputedStyle(t).backdropFilter)).toBe("blur(6px)");
    await page.emulateMedia({ contrast: "more" });
    await page.evaluate(() => window.menusHarness.toast("Solid"));
    await expect(page.getByRole("status")).toHaveText("Solid");
    expect(await toast.evaluate((t) => getComputedStyle(t).backdropFilter)).toBe("none");
    expect(await toast.evaluate((t) => getComputedStyle(t).backgroundColor)).toBe("rgb(0, 0, 0)");
  });
});

test.describe("overlays", () => {
  test("the loading overlay blocks a click below; without its mask the click gets through", async ({
    page,
  }) => {
    await openHarness(page, "?page=toast");
    const beneath = (await page.getByRole("button", { name: "Beneath" }).boundingBox())!;
    const x = beneath.x + 20;
    const y = beneath.y + 20;
    await page.evaluate(() => window.menusHarness.loading({ status: "Working" }));
    await expect(page.getByTestId("loading-overlay")).toBeVisible();
    await page.mouse.click(x, y);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    expect(await events(page)).toEqual([]);
    await page.evaluate(() => window.menusHarness.loading({ mask: false }));
    await expect(page.getByTestId("loading-overlay")).toHaveAttribute("data-mask", "false");
    await page.mouse.click(x, y);
    expect(await events(page)).toEqual(["beneath:click"]);
  });

  for (const [height, padding] of [
    [440, "16px"],
    [441, "180px"],
  ] as const) {
    test(`the failure view's bottom padding is ${padding} in a box ${height} high`, async ({
      page,
    }) => {
      await openHarness(page, `?page=failure&height=${height}`);
      const content = page.locator("[data-failure-content]");
      await expect
        .poll(() => content.evaluate((c) => getComputedStyle(c).paddingBottom))
        .toBe(padding);
      await page.getByRole("button", { name: "Back to the library" }).click();
      expect(await events(page)).toEqual(["failure:action"]);
    });
  }
});

test.describe("sheets and deferral", () => {
  test("a sheet is glass in full mode, plain without drag, and closes with its value", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => void window.menusHarness.sheet());
    await expect(page.locator("[data-sheet]")).toHaveAttribute("data-sheet", "glass");
    await page.getByRole("button", { name: "Pick" }).click();
    await expect.poll(() => events(page)).toEqual(["sheet:picked"]);
    await page.evaluate(() => void window.menusHarness.sheet({ enableDrag: false }));
    await expect(page.locator("[data-sheet]")).toHaveAttribute("data-sheet", "plain");
    await expect(page.locator("[data-sheet] [data-glass-tone]").first()).toHaveAttribute(
      "data-glass-form",
      "glass",
    );
    await page.mouse.click(10, 10);
    await expect.poll(() => events(page)).toEqual(["sheet:picked", "sheet:none"]);
  });

  test("dragging a sheet down far enough dismisses it", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => void window.menusHarness.sheet());
    const grabber = page.locator("[data-sheet-grabber]");
    await expect(grabber).toBeVisible();
    const box = (await grabber.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 5 + i * 40);
    await page.mouse.up();
    await expect.poll(() => events(page)).toEqual(["sheet:none"]);
  });

  test("deferrals count per component and are announced once per change", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      window.menusHarness.setDeferral(0, true);
      window.menusHarness.setDeferral(1, true);
    });
    await expect.poll(() => events(page)).toEqual(["deferral:true"]);
    await page.evaluate(() => window.menusHarness.setDeferral(0, false));
    await expect.poll(() => events(page)).toEqual(["deferral:true", "deferral:true"]);
    // Removing an active one from the tree releases it.
    await page.evaluate(() => window.menusHarness.setDeferralMounted(1, false));
    await expect
      .poll(() => events(page))
      .toEqual(["deferral:true", "deferral:true", "deferral:false"]);
    expect(await page.evaluate(() => window.menusHarness.deferred)).toBe(false);
  });
});

test.describe("accessibility settings", () => {
  test("the kit's reduced transparency makes the menu, search bar, segments, dialog and toast solid", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.menusHarness.overrideFlags({ reducedTransparency: true }));
    await expect(page.locator("[data-search-bar]").first()).toHaveAttribute(
      "data-glass-form",
      "solid",
    );
    await expect(page.getByRole("radiogroup")).toHaveAttribute("data-glass-form", "solid");
    await page.getByRole("button", { name: "More" }).click();
    await expect(page.locator(".tv-glass-menu")).toHaveAttribute("data-glass-form", "solid");
    await page.keyboard.press("Escape");
    await page.evaluate(() => window.menusHarness.toast("Plain"));
    expect(
      await page
        .locator("[data-key=app-glass-toast]")
        .evaluate((t) => getComputedStyle(t).backdropFilter),
    ).toBe("none");
    await page.evaluate(
      () => void window.menusHarness.confirm({ message: "Go?", confirmLabel: "Go" }),
    );
    await expect(page.locator("[data-confirm-dialog]")).toHaveAttribute(
      "data-confirm-dialog",
      "solid",
    );
  });

  test("the glass menu morphs open, and opens instantly under reduced motion", async ({ page }) => {
    await openHarness(page);
    // Counted as they start: on a busy machine a 220 ms morph can end before a look at the page.
    await countAnimationsStarted(page);
    await page.getByRole("button", { name: "More" }).click();
    await expect(page.locator(".tv-glass-menu")).toHaveAttribute("data-glass-form", "glass");
    expect(await animationsStarted(page)).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect(menu(page)).toHaveCount(0);
    await countAnimationsStarted(page);
    await page.getByRole("button", { name: "More" }).click();
    await expect(menu(page)).toBeVisible();
    expect(await animationsStarted(page)).toBe(0);
  });
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("a menu and a confirm dialog stay on screen", async ({ page }) => {
    await openHarness(page);
    await page.getByRole("button", { name: "Controlled" }).click();
    const panel = (await page.locator(".tv-glass-menu").boundingBox())!;
    expect(panel.x).toBeGreaterThanOrEqual(0);
    expect(panel.x + panel.width).toBeLessThanOrEqual(800);
    await page.keyboard.press("Escape");
    await page.evaluate(
      () =>
        void window.menusHarness.confirm({ message: "Go?", confirmLabel: "Go", cancelLabel: "No" }),
    );
    const dialog = (await page.getByRole("dialog").locator("[data-confirm-dialog]").boundingBox())!;
    expect(Math.abs(dialog.x + dialog.width / 2 - 400)).toBeLessThan(2);
  });
});

test("arrow keys move through the enabled rows and Enter picks one", async ({ page }) => {
  await openHarness(page);
  await page.getByRole("button", { name: "More" }).click();
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await expect(menu(page).getByRole("menuitem", { name: "Rename" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(menu(page).getByRole("menuitemradio", { name: "By name" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(menu(page)).toHaveCount(0);
  expect(await events(page)).toEqual(["menu:closed", "menu:date"]);
});
