import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";

const en: Record<string, string> = JSON.parse(
  readFileSync(new URL("../packages/tv_signature/l10n/en.json", import.meta.url), "utf8"),
);
const zhHant: Record<string, string> = JSON.parse(
  readFileSync(new URL("../packages/tv_signature/l10n/zh_Hant.json", import.meta.url), "utf8"),
);

interface SettingsSection {
  failPreferenceWrites: boolean;
  fillSignAppearance(): unknown;
}

const top = (page: Page) => page.locator(".tv-navigator-page").last();

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId("library-settings").click();
  await expect(top(page).getByTestId("settings-page")).toBeVisible();
}

async function setFailWrites(page: Page, fail: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window.__tavrinTest!.sections.settings as SettingsSection).failPreferenceWrites = value;
  }, fail);
}

const storedConfig = (page: Page) =>
  page.evaluate(() => localStorage.getItem("CapacitorStorage.fill_sign_config"));

test.describe("settings root", () => {
  for (const height of [844, 600]) {
    test(`three rows and the footer at the bottom at 390 × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height });
      await openSettings(page);
      const settings = top(page);
      const group = settings.getByTestId("settings-group");
      await expect(group.locator(".tv-settings-row")).toHaveText([
        en.settingsPreferences!,
        en.settingsAboutTavrin!,
        en.settingsHelpAndSupport!,
      ]);
      for (const row of await group.locator(".tv-settings-row").all()) {
        expect((await row.boundingBox())!.height).toBeCloseTo(52, 0);
      }
      const footer = settings.getByTestId("settings-footer");
      await expect(footer).toHaveText(en.settingsPoweredBy!);
      const box = (await footer.boundingBox())!;
      // Padded 16 from the bottom of the screen (no bottom inset in a desktop browser).
      expect(Math.abs(box.y + box.height + 16 - height)).toBeLessThan(1.5);
    });
  }

  test("dark mode gives the dark column; high contrast makes the app bar solid", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: "dark" });
    await openSettings(page);
    const settings = top(page);
    const colours = await settings.evaluate((root) => {
      const css = (el: Element | null) => (el ? getComputedStyle(el) : undefined);
      return {
        page: css(root.querySelector(".tv-scaffold"))?.backgroundColor,
        card: css(root.querySelector(".tv-settings-card"))?.backgroundColor,
        divider: css(root.querySelector(".tv-settings-divider"))?.backgroundColor,
        row: css(root.querySelector(".tv-settings-row"))?.color,
        footer: css(root.querySelector("[data-testid=settings-footer]"))?.color,
      };
    });
    expect(colours).toEqual({
      page: "rgb(7, 17, 29)",
      card: "rgb(28, 28, 30)",
      divider: "rgb(56, 56, 58)",
      row: "rgb(247, 248, 250)",
      footer: "rgb(174, 174, 178)",
    });
    await expect(settings.locator(".tv-glass-app-bar")).toHaveAttribute(
      "data-app-bar-form",
      "glass",
    );
    await page.emulateMedia({ contrast: "more" });
    await expect(settings.locator(".tv-glass-app-bar")).toHaveAttribute(
      "data-app-bar-form",
      "solid",
    );
    // Cards are opaque in every mode.
    await expect(settings.locator(".tv-settings-card")).toHaveCSS(
      "background-color",
      "rgb(28, 28, 30)",
    );
  });
});

test.describe("preferences and language", () => {
  test("choosing 繁體中文 returns to preferences in Traditional Chinese and survives a reload", async ({
    page,
  }) => {
    await openSettings(page);
    await top(page).getByTestId("settings-preferences").click();
    await top(page).getByTestId("preferences-language").click();
    const language = top(page).getByTestId("language-page");
    await expect(language.getByRole("option", { selected: true })).toHaveText(en.languageEnglish!);
    await language.getByTestId("language-zh_Hant").click();
    const preferences = top(page).getByTestId("preferences-page");
    await expect(preferences).toBeVisible();
    await expect(preferences.getByTestId("preferences-language")).toHaveText(
      zhHant.preferencesLanguage!,
    );
    await expect(preferences.getByTestId("preferences-resources-unavailable")).toHaveCount(0);
    await page.reload();
    await page.getByTestId("library-settings").click();
    await expect(top(page).getByTestId("settings-preferences")).toHaveText(
      zhHant.settingsPreferences!,
    );
    await top(page).getByTestId("settings-preferences").click();
    await top(page).getByTestId("preferences-language").click();
    await expect(top(page).getByRole("option", { selected: true })).toHaveText("繁體中文");
  });

  test("a failed save shows its text and keeps the language; a second tap while saving does nothing", async ({
    page,
  }) => {
    await openSettings(page);
    await top(page).getByTestId("settings-preferences").click();
    await top(page).getByTestId("preferences-language").click();
    await setFailWrites(page, true);
    const language = top(page).getByTestId("language-page");
    await language.getByTestId("language-zh_CN").click();
    await expect(language.getByTestId("language-save-failed")).toHaveText(en.languageSaveFailed!);
    await expect(language.getByRole("option", { selected: true })).toHaveText(en.languageEnglish!);
    await expect(page.getByTestId("language-page")).toBeVisible();

    await setFailWrites(page, false);
    // Two taps in one task: only the first is applied, and the page closes once.
    await language.evaluate((root) => {
      const zhCN = root.querySelector<HTMLElement>("[data-testid=language-zh_CN]")!;
      const zhHant = root.querySelector<HTMLElement>("[data-testid=language-zh_Hant]")!;
      zhCN.click();
      zhHant.click();
    });
    await expect(top(page).getByTestId("preferences-page")).toBeVisible();
    await expect(top(page).getByTestId("preferences-language")).toHaveText("语言");
    expect(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.selected_language")),
    ).toBe("zh_CN");
  });
});

test.describe("fill and sign appearance", () => {
  async function openFillSign(page: Page) {
    await openSettings(page);
    await top(page).getByTestId("settings-preferences").click();
    await top(page).getByTestId("preferences-fill-and-sign").click();
    return top(page).getByTestId("fill-and-sign-page");
  }

  test("defaults, a blue fill at 40 % that survives a reload, and no border", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const fillSign = await openFillSign(page);
    await expect(fillSign.getByTestId("border-color-2")).toHaveAttribute("aria-pressed", "true");
    await expect(fillSign.getByTestId("background-color-0")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const slider = fillSign.getByRole("slider");
    await expect(slider).toHaveValue("30");
    const preview = fillSign.getByTestId("fill-sign-preview");
    const fill = preview.locator("[data-field-frame] > div").first();
    const border = preview.locator("[data-field-border] path");
    await expect(border).toHaveCSS("stroke", "rgb(229, 35, 42)");
    await expect(fill).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    await expect(preview).toContainText(en.fillAndSignSignature!);
    // The field is exactly the preview box; both read at one instant, as the page may still be
    // sliding in.
    const [boxRect, fieldRect] = await preview.evaluate((box) => {
      const plain = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
      const field = box.querySelector("[data-field-frame]")!;
      return [plain(box.getBoundingClientRect()), plain(field.getBoundingClientRect())];
    });
    expect(fieldRect).toEqual(boxRect);

    await fillSign.getByTestId("background-color-3").click();
    await expect(fillSign.getByTestId("background-color-3")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveValue("40");
    await expect(fill).toHaveCSS("background-color", "rgba(29, 160, 242, 0.4)");
    await expect
      .poll(() => storedConfig(page))
      .toBe('{"borderColorHex":"#E5232A","backgroundColorHex":"#1DA0F2","backgroundOpacity":0.6}');
    // The swatches are drawn at the current background alpha.
    await expect(
      fillSign.locator("[data-testid=background-color-3] .tv-fill-sign-swatch-dot"),
    ).toHaveCSS("background-color", "rgba(29, 160, 242, 0.4)");

    await page.reload();
    const again = await openFillSign(page);
    const againFill = again
      .locator("[data-testid=fill-sign-preview] [data-field-frame] > div")
      .first();
    await expect(againFill).toHaveCSS("background-color", "rgba(29, 160, 242, 0.4)");
    await expect(again.getByRole("slider")).toHaveValue("40");
    await again.getByTestId("border-color-0").click();
    await expect(again.locator("[data-testid=fill-sign-preview] [data-field-border]")).toHaveCount(
      0,
    );
    await expect(againFill).toHaveCSS("background-color", "rgba(29, 160, 242, 0.4)");
  });

  test("a refused write changes nothing on screen", async ({ page }) => {
    const fillSign = await openFillSign(page);
    await setFailWrites(page, true);
    await fillSign.getByTestId("border-color-4").click();
    await page.waitForTimeout(100);
    await expect(fillSign.getByTestId("border-color-2")).toHaveAttribute("aria-pressed", "true");
    expect(await storedConfig(page)).toBeNull();
  });

  test("the app bar is clear at the top and blurred once scrolled; high contrast makes the thumb solid", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    const fillSign = await openFillSign(page);
    const bar = fillSign.locator(".tv-glass-app-bar");
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");
    await fillSign.getByTestId("fill-and-sign-scroll").evaluate((el) => el.scrollTo(0, 40));
    await expect(bar).toHaveAttribute("data-app-bar-surface", "blur");
    await fillSign.getByTestId("fill-and-sign-scroll").evaluate((el) => el.scrollTo(0, 0));
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");
    await expect(fillSign.getByTestId("fill-sign-opacity")).toHaveAttribute(
      "data-slider-form",
      "glass",
    );
    await page.emulateMedia({ contrast: "more" });
    await expect(fillSign.getByTestId("fill-sign-opacity")).toHaveAttribute(
      "data-slider-form",
      "solid",
    );
    await expect(fillSign.locator(".tv-glass-app-bar")).toHaveAttribute(
      "data-app-bar-form",
      "solid",
    );
  });
});

test.describe("about and legal documents", () => {
  test("the version row, and Terms in Traditional Chinese painting terms_zh.pdf", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await openApp(page);
    await page.evaluate(() => window.__tavrinTest!.selectLanguage("zh_Hant"));
    await page.getByTestId("library-settings").click();
    await top(page).getByTestId("settings-about").click();
    const about = top(page).getByTestId("about-page");
    await expect(about.getByTestId("about-version")).toHaveText(
      zhHant.aboutVersion!.replace("{0}", "0.1.0"),
    );
    const pdfRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith(".pdf")) pdfRequests.push(new URL(request.url()).pathname);
    });
    await about.getByTestId("about-terms").click();
    const legal = top(page).getByTestId("legal-document-page");
    await expect(legal.getByRole("heading")).toHaveText(zhHant.aboutTermsOfUse!);
    const view = legal.getByTestId("legal-document-view");
    await expect(view).toHaveAttribute("data-asset", "assets/app/legal/terms_zh.pdf");
    expect(pdfRequests).toEqual(["/assets/app/legal/terms_zh.pdf"]);
    // Page 1 is painted: its canvas holds dark (text) pixels.
    await expect
      .poll(() =>
        view.evaluate((root) => {
          const canvas = root.querySelector("canvas");
          if (!canvas || canvas.width === 0) return 0;
          const context = canvas.getContext("2d")!;
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i]! < 100) dark++;
          return dark;
        }),
      )
      .toBeGreaterThan(100);
    const bar = legal.locator(".tv-glass-app-bar");
    await expect(bar).toHaveAttribute("data-app-bar-surface", "transparent");
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect(bar).toHaveAttribute("data-app-bar-surface", "blur");
    expect(errors).toEqual([]);
  });

  test("leaving the legal page while its PDF opens shows no error", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`page: ${error.stack}`));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console: ${message.text()}`);
    });
    // Hold the asset back so the page is left mid-open.
    await page.route("**/assets/app/legal/privacy_en.pdf", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue().catch(() => undefined);
    });
    await openSettings(page);
    await top(page).getByTestId("settings-about").click();
    await top(page).getByTestId("about-privacy").click();
    const legal = top(page).getByTestId("legal-document-page");
    await expect(legal.getByTestId("legal-loading")).toBeVisible();
    await legal.getByRole("button", { name: en.commonBack }).click();
    await expect(top(page).getByTestId("about-page")).toBeVisible();
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
    await expect(page.getByTestId("route-failed")).toHaveCount(0);
  });

  test("a PDF that cannot be opened offers Try again, which opens it afresh", async ({ page }) => {
    let broken = true;
    await page.route("**/assets/app/legal/terms_en.pdf", (route) =>
      broken ? route.fulfill({ status: 200, body: "not a pdf" }) : route.continue(),
    );
    await openSettings(page);
    await top(page).getByTestId("settings-about").click();
    await top(page).getByTestId("about-terms").click();
    const legal = top(page).getByTestId("legal-document-page");
    await expect(legal.getByTestId("legal-load-failed")).toContainText(en.pdfPreviewLoadFailed!);
    broken = false;
    await legal.getByTestId("legal-retry").click();
    await expect(legal.getByTestId("legal-document-view")).toBeVisible();
  });
});
