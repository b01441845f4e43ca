/*
 * Pins which configured addresses may be opened and which bundled PDF belongs to a language.
 * `settingsPageAddress` filters the text; the website and feedback services load the
 * configuration, pass their own entry through that filter and hand the result to the supplied
 * opener. A missing or refused address answers false, while a failed load rejects.
 */
import { describe, expect, it } from "vitest";
import { ConfigInfo } from "../../src/services/config/config_info";
import { AppLanguage } from "../../src/services/app_language";
import { legalDocumentAsset } from "../../src/features/settings/domain/legal_document_asset";
import {
  SettingsFeedbackService,
  SettingsWebsiteService,
  settingsPageAddress,
} from "../../src/features/settings/application/settings_page_address";
import type { SettingsConfigSource } from "../../src/features/settings/application/settings_page_address";

describe("configured page addresses", () => {
  it.each([
    ["https://tavrin.example/", "https://tavrin.example/"],
    ["  http://127.0.0.1:8788/site \n", "http://127.0.0.1:8788/site"],
    ["HTTPS://Tavrin.Example/a?b#c", "https://tavrin.example/a?b#c"],
    ["ftp://tavrin.example/", undefined],
    ["javascript:alert(1)", undefined],
    ["intent://scan/#Intent;scheme=x;end", undefined],
    ["file:///etc/passwd", undefined],
    ["http:tavrin.example", undefined],
    ["https://", undefined],
    ["https://user@tavrin.example/", undefined],
    ["https://user:pw@tavrin.example/", undefined],
    ["https://@tavrin.example/", undefined],
    ["tavrin.example", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (text, expected) => {
    expect(settingsPageAddress(text)?.href).toBe(expected);
  });
});

describe("website and feedback services", () => {
  // Builds a configuration source that records each load and, when given an error, throws it from
  // the load.
  const source = (info: SettingsConfigSource["info"], fail?: Error) => {
    const calls: string[] = [];
    const config: SettingsConfigSource = {
      async ensureLoaded() {
        calls.push("ensureLoaded");
        if (fail) throw fail;
      },
      get info() {
        return info;
      },
    };
    return { config, calls };
  };
  const opener = () => {
    const opened: string[] = [];
    return {
      opened,
      // Records the address and reports success, so a true from a service means that its opener
      // was reached.
      open: async (url: URL) => {
        opened.push(url.href);
        return true;
      },
    };
  };

  it("each reads its own address after loading and answers the page's result", async () => {
    const info = {
      officialUrl: " https://site.example/ ",
      feedbackUrl: "https://feedback.example/f",
    };
    const website = source(info);
    const page = opener();
    await expect(new SettingsWebsiteService(website.config, page.open).open()).resolves.toBe(true);
    await expect(new SettingsFeedbackService(website.config, page.open).open()).resolves.toBe(true);
    expect(page.opened).toEqual(["https://site.example/", "https://feedback.example/f"]);
    // One load per service call: neither service relies on the other having loaded the
    // configuration.
    expect(website.calls).toEqual(["ensureLoaded", "ensureLoaded"]);
  });

  // The last row fails for two different reasons: the website address carries a user name, and the
  // feedback address uses ftp.
  it.each([
    ["no configuration", undefined],
    ["no address", {}],
    [
      "a refused address",
      { officialUrl: "https://u@site.example", feedbackUrl: "ftp://f.example" },
    ],
  ])("%s gives false without opening", async (_, info) => {
    const page = opener();
    const { config } = source(info);
    await expect(new SettingsWebsiteService(config, page.open).open()).resolves.toBe(false);
    await expect(new SettingsFeedbackService(config, page.open).open()).resolves.toBe(false);
    expect(page.opened).toEqual([]);
  });

  // The capitalised key decides whenever it is present, and the lower-case one is read in its
  // absence. The third row shows that there is no falling back from an unusable capitalised entry.
  it.each([
    [
      { FeedbackUrl: "https://upper.example/", feedbackUrl: "https://lower.example/" },
      "https://upper.example/",
    ],
    [{ feedbackUrl: " https://lower.example/ " }, "https://lower.example/"],
    [{ FeedbackUrl: "", feedbackUrl: "https://lower.example/" }, undefined],
  ])("the feedback page of the configuration %j is %j", async (json, expected) => {
    const page = opener();
    const { config } = source(ConfigInfo.fromJson(json));
    await new SettingsFeedbackService(config, page.open).open();
    expect(page.opened).toEqual(expected === undefined ? [] : [expected]);
  });

  it("a failed load fails the call", async () => {
    // The load error reaches the caller, so "could not load" stays distinct from the false that
    // means "no address".
    const { config } = source(undefined, new Error("offline"));
    await expect(new SettingsFeedbackService(config, opener().open).open()).rejects.toThrow(
      "offline",
    );
  });
});

describe("legal document files", () => {
  // The lookup receives the language code alone, which is why simplified and traditional Chinese
  // lead to the same zh files.
  it.each([
    [AppLanguage.english, "terms", "assets/app/legal/terms_en.pdf"],
    [AppLanguage.english, "privacy", "assets/app/legal/privacy_en.pdf"],
    [AppLanguage.simplifiedChinese, "terms", "assets/app/legal/terms_zh.pdf"],
    [AppLanguage.simplifiedChinese, "privacy", "assets/app/legal/privacy_zh.pdf"],
    [AppLanguage.traditionalChinese, "terms", "assets/app/legal/terms_zh.pdf"],
    [AppLanguage.traditionalChinese, "privacy", "assets/app/legal/privacy_zh.pdf"],
  ] as const)("%s %s → %s", (language, document, asset) => {
    expect(legalDocumentAsset(document, language.locale.languageCode)).toBe(asset);
  });
});
