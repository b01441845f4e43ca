/*
 * Pins down how languages given in different forms lead to one of the app's three: device locales,
 * language tags, stored preference strings and the list given to the locale resolver. Locale does
 * the parsing and normalizing, and AppLanguage maps its result or a stored string to a fixed
 * instance. Device locales fall back to English, while unknown stored strings give undefined.
 */
import { describe, expect, it } from "vitest";
import { resolveAppLocale } from "../../src/app/app_locales";
import { AppLanguage } from "../../src/services/app_language";
import { Locale } from "../../src/core/localization/locale";

const { english, simplifiedChinese, traditionalChinese } = AppLanguage;

describe("AppLanguage.fromLocale", () => {
  // For Chinese, the regions TW, HK and MO or the script Hant give traditional. The region
  // outweighs the script, as zh with Hans and TW shows. Other Chinese locales give simplified, and
  // other languages English.
  it.each([
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, traditionalChinese],
    [{ languageCode: "zh", countryCode: "TW" }, traditionalChinese],
    [{ languageCode: "zh", countryCode: "HK" }, traditionalChinese],
    [{ languageCode: "zh", countryCode: "MO" }, traditionalChinese],
    [{ languageCode: "zh", scriptCode: "Hant" }, traditionalChinese],
    [{ languageCode: "zh", scriptCode: "Hans", countryCode: "TW" }, traditionalChinese],
    [{ languageCode: "zh" }, simplifiedChinese],
    [{ languageCode: "zh", countryCode: "CN" }, simplifiedChinese],
    [{ languageCode: "zh", scriptCode: "Hans" }, simplifiedChinese],
    [{ languageCode: "zh", countryCode: "SG" }, simplifiedChinese],
    [{ languageCode: "en", countryCode: "US" }, english],
    [{ languageCode: "ja" }, english],
    [{ languageCode: "iw" }, english],
    [{ languageCode: "fr", countryCode: "FR" }, english],
  ])("%o gives %s", (subtags, expected) => {
    // Compared by identity, so the shared instances must be returned, not equal copies.
    expect(AppLanguage.fromLocale(Locale.fromSubtags(subtags))).toBe(expected);
  });

  it("reads deprecated subtags in their current form", () => {
    // Code that compares languageCode must therefore look for he and id, even if the platform
    // reported iw or in.
    expect(Locale.of("iw").languageCode).toBe("he");
    expect(Locale.of("in").languageCode).toBe("id");
    expect(Locale.of("my", "BU").countryCode).toBe("MM");
  });
});

describe("Locale", () => {
  // Either separator is read and the case is corrected, so zh-cn becomes zh_CN. Extensions such as
  // u-ca-gregory are dropped, and a region may be three digits.
  it.each([
    ["zh-Hant-TW", "zh_Hant_TW", "zh-Hant-TW"],
    ["zh-cn", "zh_CN", "zh-CN"],
    ["zh_hant", "zh_Hant", "zh-Hant"],
    ["en-US-u-ca-gregory", "en_US", "en-US"],
    ["iw-IL", "he_IL", "he-IL"],
    ["es-419", "es_419", "es-419"],
  ])("reads the tag %s as %s", (tag, name, languageTag) => {
    const locale = Locale.parse(tag);
    expect(locale.toString()).toBe(name);
    expect(locale.toLanguageTag()).toBe(languageTag);
  });

  it("leaves an empty region out of its text form", () => {
    // An empty region must not leave a trailing separator behind, as in en_.
    expect(Locale.of("en", "").toString()).toBe("en");
  });
});

describe("AppLanguage.fromStoredValue", () => {
  // The match is exact: zh_Hant is known but zh_hant is not, and a leading space is not trimmed. A
  // tag that a locale parser would accept, such as zh-CN, is no stored value.
  it.each<[string | undefined | null, AppLanguage | undefined]>([
    ["en", english],
    ["English", english],
    ["zh", simplifiedChinese],
    ["zh_CN", simplifiedChinese],
    ["CN", simplifiedChinese],
    ["中文", simplifiedChinese],
    ["zh_Hant", traditionalChinese],
    ["zh_hant", undefined],
    ["ZH_HANT", undefined],
    ["english", undefined],
    ["zh_TW", undefined],
    ["zh-CN", undefined],
    ["", undefined],
    [" en", undefined],
    [undefined, undefined],
    [null, undefined],
  ])("%j gives %s", (stored, expected) => {
    expect(AppLanguage.fromStoredValue(stored)).toBe(expected);
  });

  it("reads back every language's own stored code", () => {
    // Guards languages added later: the stored code must read back to the same instance and equal
    // the text form of its locale.
    for (const language of AppLanguage.values) {
      expect(AppLanguage.fromStoredValue(language.storedCode)).toBe(language);
      expect(language.locale.toString()).toBe(language.storedCode);
    }
  });
});

describe("the app's locale resolver", () => {
  // Only the first locale counts: French followed by Chinese gives English. An empty or absent
  // list gives English too.
  it.each([
    [[Locale.of("zh", "TW")], "zh_Hant"],
    [[Locale.of("zh", "HK")], "zh_Hant"],
    [[Locale.of("zh")], "zh_CN"],
    [[Locale.of("fr")], "en"],
    [[Locale.of("fr"), Locale.of("zh", "CN")], "en"],
    [[], "en"],
    [undefined, "en"],
  ])("%o resolves to %s", (locales, expected) => {
    const resolved = resolveAppLocale(locales);
    expect(resolved.toString()).toBe(expected);
    // The list check is by identity, so the resolver must return the very locale object of a
    // language. For zh_TW that is the one for zh_Hant.
    expect(AppLanguage.values.map((l) => l.locale)).toContain(resolved);
  });
});
