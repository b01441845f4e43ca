import { describe, expect, it } from "vitest";
import { Locale } from "../../src/core/localization/locale";
import { canonicalizedLocale, verifiedLocale } from "../../src/core/localization/locale_names";
import { messageRuntime } from "../../src/core/localization/message_runtime";
import { initializeMessages } from "../../src/generated/catalog/messages_all";
import { AppLocalizationDelegate, S } from "../../src/generated/l10n";

// The runtime is process-wide: these cases run in order, from a runtime that has loaded nothing.

describe("locale names", () => {
  it.each([
    ["en", "en"],
    ["zh_CN", "zh_CN"],
    ["zh_Hant", "zh_Hant"],
    ["zh-cn", "zh_CN"],
    ["en-us", "en_US"],
    ["fil-ph", "fil_PH"],
    ["zh-Hant", "zh_Hant"],
    ["abc", "abc"],
    ["zh_Hant_TW", "zh_Hant_TW"],
  ])("%s has the canonical form %s", (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  const tables = new Set(["en", "zh_CN", "zh_Hant"]);
  const exists = (name: string) => tables.has(name);
  it.each([
    ["en", "en"],
    ["en_US", "en"],
    ["en-GB", "en"],
    ["zh-cn", "zh_CN"],
    ["zh_CN", "zh_CN"],
    ["zh_Hant", "zh_Hant"],
    ["zh_TW", undefined],
    ["zh", undefined],
    ["zh_Hant_TW", undefined],
    ["fr", undefined],
  ])("%s verifies as %s", (name, expected) => {
    expect(verifiedLocale(name, exists, () => undefined)).toBe(expected);
  });

  it("drops a four-letter script from a long name and tries old language codes", () => {
    const seen: string[] = [];
    verifiedLocale(
      "zh_Hant_TW",
      (n) => (seen.push(n), false),
      () => undefined,
    );
    expect(seen).toEqual(["zh_Hant_TW", "zh_Hant_TW", "zh_TW", "zh"]);
    expect(
      verifiedLocale(
        "iw_IL",
        (n) => n === "he",
        () => undefined,
      ),
    ).toBe("he");
    expect(
      verifiedLocale(
        "no",
        (n) => n === "nb",
        (n) => `failed ${n}`,
      ),
    ).toBe("nb");
    expect(
      verifiedLocale(
        "xx",
        () => false,
        (n) => `failed ${n}`,
      ),
    ).toBe("failed xx");
  });
});

describe("the message registry", () => {
  it("answers English defaults and en_US before anything is loaded", () => {
    expect(messageRuntime.currentLocale).toBe("en_US");
    const s = new S();
    expect(s.settingsTitle).toBe("Settings");
    expect(s.cloudSignNode(3)).toBe("Sign Node 3");
  });

  it.each(["zh_TW", "zh", "zh_Hant_TW", "fr", "", "constructor", "__proto__"])(
    "refuses %j and registers nothing",
    async (name) => {
      expect(await initializeMessages(name)).toBe(false);
      expect(messageRuntime.registry.has(name)).toBe(false);
    },
  );

  it("accepts en_US as en and zh-cn as zh_CN", async () => {
    expect(await initializeMessages("en_US")).toBe(true);
    expect(messageRuntime.registry.has("en")).toBe(true);
    expect(messageRuntime.registry.has("en_US")).toBe(false);
    expect(await initializeMessages("zh-cn")).toBe(true);
    expect(messageRuntime.registry.has("zh_CN")).toBe(true);
    expect(initializeMessages("zh_Hant").value).toBe(true);
    expect(initializeMessages("zh_Hant").value).toBe(true);
  });

  it("finds a table registered after a failed lookup in the same locale", async () => {
    messageRuntime.currentLocale = "xx_YY";
    expect(new S().settingsTitle).toBe("Settings");
    messageRuntime.currentLocale = "zh_CN";
    expect(new S().settingsAboutTavrin).toBe("关于 Tavrin");
  });
});

describe("S", () => {
  it.each<[Locale, string]>([
    [Locale.of("en"), "en"],
    [Locale.of("en", ""), "en"],
    [Locale.of("zh", "CN"), "zh_CN"],
    [Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }), "zh_Hant"],
  ])("load(%s) makes %s the current locale at once", (locale, name) => {
    const result = S.load(locale);
    expect(result.value).toBeInstanceOf(S);
    expect(messageRuntime.currentLocale).toBe(name);
  });

  it("gives every text of the most recent load, whichever instance is asked", () => {
    const first = S.load(Locale.of("zh", "CN")).value;
    const second = S.load(Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" })).value;
    expect(first.settingsAboutTavrin).toBe("關於 Tavrin");
    expect(second.settingsAboutTavrin).toBe("關於 Tavrin");
    expect(second.languageSimplifiedChinese).toBe("简体中文");
    expect(second.settingsPoweredBy).toBe("Powered by Varnholme Technology");
  });

  it.each<[Locale, (s: S) => string, string]>([
    [Locale.of("zh", "CN"), (s) => s.cloudSignNode(3), "签署节点 3"],
    [Locale.of("zh", "TW"), (s) => s.cloudSignNode(3), "Sign Node 3"],
    [Locale.of("en"), (s) => s.aboutVersion("--"), "Version --"],
    [Locale.of("zh", "CN"), (s) => s.aboutVersion("1.2.0"), "版本 1.2.0"],
    [Locale.of("en"), (s) => s.cloudShareExpiry(1), "This link expires in 1 days."],
    [Locale.of("en"), (s) => s.fileLibraryFolderItems(12345), "12345 items"],
    [Locale.of("zh", "CN"), (s) => s.fileLibraryFolderItems(1), "1项"],
    [
      Locale.of("en"),
      (s) => s.cloudSignStampApplyFailed(3),
      "3 seal positions could not be applied",
    ],
    [Locale.of("zh", "CN"), (s) => s.cloudSignStampApplyFailed(3), "无法将签章应用到 3 个位置。"],
    [
      Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }),
      (s) => s.cloudSignStampApplyFailed(3),
      "無法將簽章套用至 3 個位置。",
    ],
    [
      Locale.of("en"),
      (s) => s.libraryDeleteFoldersTitle(5, 2),
      "Delete 5 items, including 2 folders?",
    ],
    [
      Locale.of("en"),
      (s) => s.cloudSignWithdrawn(""),
      "This file has been withdrawn. Please contact the initiator at  if you have questions.",
    ],
    [Locale.of("zh", "CN"), (s) => s.folderSearchHint("合同"), "在 合同 中搜索"],
    [
      Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }),
      (s) => s.fileLibraryImportUnsupportedFormat("DOCX"),
      "暫不支援匯入DOCX格式檔案",
    ],
    [
      Locale.of("zh", "CN"),
      (s) => s.cloudSignCcTime("2026-01-02 10:00"),
      "抄送时间：2026-01-02 10:00",
    ],
    [Locale.of("en"), (s) => s.cloudSignCcTime("2026-01-02 10:00"), "CC Time: 2026-01-02 10:00"],
  ])("in %s gives the right text", (locale, read, expected) => {
    const s = S.load(locale).value;
    expect(read(s)).toBe(expected);
  });

  it("hands a bound method to code that calls it later", () => {
    const s = S.load(Locale.of("zh", "CN")).value;
    const failedText: (count: number) => string = (count) => s.libraryDeleteFailed(count);
    expect(failedText(4)).toBe("有 4 个项目无法删除");
  });

  it("has no scope outside a render", () => {
    expect(S.maybeOf()).toBeUndefined();
    expect(() => S.of()).toThrow();
  });
});

describe("AppLocalizationDelegate", () => {
  const delegate = new AppLocalizationDelegate();
  it.each<[Locale, boolean]>([
    [Locale.of("zh", "TW"), true],
    [Locale.of("zh", "HK"), true],
    [Locale.of("en", "GB"), true],
    [Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }), true],
    [Locale.of("fr"), false],
    [Locale.of("ja"), false],
  ])("supports %s: %s", (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it("never reloads and loads through S", () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.load(Locale.of("en")).value).toBeInstanceOf(S);
    expect(messageRuntime.currentLocale).toBe("en");
  });
});
