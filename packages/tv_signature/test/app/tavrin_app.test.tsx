import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { appGlassThemeData } from "../../src/app/app_glass_theme";
import { appTextSelectionTheme } from "../../src/app/app_theme";
import { appLanguageProvider } from "../../src/services/app_language_provider";
import { TavrinApp } from "../../src/app/tavrin_app";
import { glassVariantProperties } from "../../src/core/glass/glass_theme";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { ProviderScope } from "../../src/core/providers/provider_scope";
import { InMemoryPreferences } from "../../src/integrations/preferences/in_memory_preferences";
import { preferencesProvider } from "../../src/integrations/preferences/preferences_provider";

async function renderApp(stored: Record<string, unknown>): Promise<string> {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(new InMemoryPreferences(stored))],
  });
  // The stored choice settles once its message table has been fetched.
  while (container.read(appLanguageProvider).kind === "loading") {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return renderToString(
    <ProviderScope container={container}>
      <TavrinApp />
    </ProviderScope>,
  );
}

describe("TavrinApp", () => {
  it.each([
    [{}, "en", "My device"],
    [{ selected_language: "zh_TW" }, "en", "My device"],
    [{ selected_language: 3 }, "en", "My device"],
    [{ selected_language: "zh_CN" }, "zh_CN", "我的设备"],
    [{ selected_language: "zh_Hant" }, "zh_Hant", "我的裝置"],
  ])("with %j stored shows the library home in %s", async (stored, locale, tabName) => {
    const html = await renderApp(stored);
    expect(html).toContain(`data-locale="${locale}"`);
    expect(html).toContain('data-testid="library-home"');
    expect(html).toContain(tabName);
  });

  it("puts both glass variants on the page as custom properties", async () => {
    const html = await renderApp({});
    expect(html).toContain("--tv-glass-light-color:rgb(248 248 248 / 0.529)");
    expect(html).toContain("--tv-glass-dark-color:rgb(255 255 255 / 0.122)");
    expect(html).toContain("--tv-glass-dark-body-shade:0.28");
  });
});

describe("the app themes", () => {
  it.each([
    ["light", false, 0xff007aff],
    ["dark", false, 0xff0a84ff],
    ["light", true, 0xff0040dd],
    ["dark", true, 0xff409cff],
  ] as const)(
    "give %s text selection (high contrast %s) in system blue",
    (brightness, contrast, blue) => {
      const theme = appTextSelectionTheme(brightness, contrast);
      expect(theme.cursorColor).toBe(blue);
      expect(theme.selectionHandleColor).toBe(blue);
      expect(theme.selectionColor).toBe(((0x40 << 24) | (blue & 0xffffff)) >>> 0);
    },
  );

  it("leave kit defaults where the glass table gives none", () => {
    const light = glassVariantProperties("light", appGlassThemeData.light);
    expect(light["--tv-glass-light-body-shade"]).toBeUndefined();
    expect(light["--tv-glass-light-rim-shade-ends"]).toBeUndefined();
    expect(light["--tv-glass-light-glow-1"]).toBeUndefined();
    expect(light["--tv-glass-light-glow-5"]).toBe("rgb(56 141 248 / 1)");
    expect(light["--tv-glass-light-light-angle"]).toBe(String(Math.PI / 2));
  });
});
