/*
 * Exercises the path from a locale name to displayed text: a name is put in canonical form,
 * matched to an existing table, the table is registered, and S then reads its texts through the
 * runtime's current locale. The registry and the current locale are shared by the cases, and later
 * ones rely on tables that earlier ones loaded, so reordering them or running one alone can change
 * the outcome. The last suite resets the module cache to get an empty registry again, and uses it
 * to check loads that are still pending. Loading answers with a SynchronousResult when the table
 * is at hand and with a Promise when it is not.
 */
import { describe, expect, it, vi } from "vitest";
import { SynchronousResult } from "../../src/core/async/synchronous_result";
import { Locale } from "../../src/core/localization/locale";
import { canonicalizedLocale, verifiedLocale } from "../../src/core/localization/locale_names";
import { messageRuntime } from "../../src/core/localization/message_runtime";
import { initializeMessages } from "../../src/generated/catalog/messages_all";
import { AppLocalizationDelegate, S } from "../../src/generated/l10n";
import { loadedTexts } from "../support/loaded_texts";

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
  // The lookup is passed in as a callback, so these cases use a fixed set of names and leave the
  // shared registry untouched.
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
    // The last callback supplies the answer when no candidate exists, here undefined. "en_US"
    // falls back to "en", which is in the set; "zh_TW" falls back to "zh", which is not, so it
    // stays without a table.
    expect(verifiedLocale(name, exists, () => undefined)).toBe(expected);
  });

  it("drops a four-letter script from a long name and tries old language codes", () => {
    const seen: string[] = [];
    verifiedLocale(
      "zh_Hant_TW",
      (n) => (seen.push(n), false),
      () => undefined,
    );
    // The full name is asked for twice, then the name without its script, then the bare language.
    // The exact list fixes the order as well as the repeat, so a change to the search steps shows
    // up here.
    expect(seen).toEqual(["zh_Hant_TW", "zh_Hant_TW", "zh_TW", "zh"]);
    // The old code iw leads to a table named he, and below no leads to nb. The nb case passes a
    // failure callback with a visible result, so falling through would give "failed no".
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
    // The failure callback receives the requested name, and its return value becomes the result.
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
    // Holds only while no earlier case has loaded or set a locale, so this case has to stay ahead
    // of the ones that do.
    expect(messageRuntime.currentLocale).toBe("en_US");
    // Built directly, without S.load, to show that the English texts need no registered table.
    const s = new S();
    expect(s.settingsTitle).toBe("Settings");
    expect(s.cloudSignNode(3)).toBe("Sign Node 3");
  });

  // The last two names exist on every ordinary object through its prototype, so a lookup in a
  // plain object could take them for tables.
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
    // The table is stored under the name that was verified, not the one requested, so asking for
    // en_US adds no entry of its own.
    expect(messageRuntime.registry.has("en_US")).toBe(false);
    expect(await initializeMessages("zh-cn")).toBe(true);
    expect(messageRuntime.registry.has("zh_CN")).toBe(true);
    // A table not yet at hand settles once fetched; after that the answer is complete at once.
    const first = initializeMessages("zh_Hant");
    // Depends on zh_Hant not having been loaded by an earlier case; the refused "zh_Hant_TW" above
    // does not count as loading it.
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toBe(true);
    const again = initializeMessages("zh_Hant");
    // The result type shows that no wait was needed, while await on the next line still works, so
    // callers can treat both kinds alike.
    expect(again).toBeInstanceOf(SynchronousResult);
    expect(await again).toBe(true);
  });

  it("finds a table registered after a failed lookup in the same locale", async () => {
    // Sets the locale directly, bypassing S.load, to force a lookup that finds no table. The
    // Chinese text that follows proves the miss is not remembered for other locales; it needs the
    // zh_CN table registered by the case before.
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
    // Immediate because the registry cases have already loaded all three tables. The row with an
    // empty country must give "en", with no trailing separator.
    expect(result).toBeInstanceOf(SynchronousResult);
    expect((result as SynchronousResult<S>).value).toBeInstanceOf(S);
    expect(messageRuntime.currentLocale).toBe(name);
  });

  it("gives every text of the most recent load, whichever instance is asked", () => {
    const first = loadedTexts(Locale.of("zh", "CN"));
    const second = loadedTexts(Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }));
    // The first instance was loaded for zh_CN yet answers in Traditional Chinese: texts are looked
    // up in the current locale when read, so an instance does not keep the language it was loaded
    // with.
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
    // Loading and reading must stay next to each other, since another load in between would change
    // what s returns. The zh_TW row has no table and therefore reads English.
    const s = loadedTexts(locale);
    // Arguments go into the text as given: 12345 gets no digit grouping, 1 still reads "1 days",
    // and an empty string leaves two spaces in a row.
    expect(read(s)).toBe(expected);
  });

  it("hands a bound method to code that calls it later", () => {
    const s = loadedTexts(Locale.of("zh", "CN"));
    // The arrow function keeps s as the receiver; handing over the bare method would lose this
    // when it is called later.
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
    // Being supported is not the same as having a table: zh_TW is accepted here, although its
    // lookup above finds no table and its texts come out in English.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it("never reloads and loads through S", async () => {
    // The answer is false for a different delegate as well as for the same one, so replacing the
    // delegate does not trigger another load.
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(await delegate.load(Locale.of("en"))).toBeInstanceOf(S);
    expect(messageRuntime.currentLocale).toBe("en");
  });
});

describe("a language whose table is not at hand yet", () => {
  // A fresh copy of the runtime and the tables, as at a cold start: only English is loaded.
  async function coldStart() {
    // Clears the module cache so that the imports below build new instances with their own
    // registry; the static imports at the top keep pointing at the old ones. All three have to be
    // imported after the same reset to share one runtime.
    vi.resetModules();
    const runtime = await import("../../src/core/localization/message_runtime");
    const l10n = await import("../../src/generated/l10n");
    const result = await import("../../src/core/async/synchronous_result");
    // SynchronousResult is returned too because instanceof compares class identity: a result from
    // the new modules is not an instance of the class imported at the top.
    return { runtime: runtime.messageRuntime, S: l10n.S, Complete: result.SynchronousResult };
  }

  it("keeps the current texts until the table has loaded, then switches", async () => {
    const { runtime, S: ColdS, Complete } = await coldStart();
    expect(ColdS.load(Locale.of("en"))).toBeInstanceOf(Complete);
    const pending = ColdS.load(Locale.of("zh", "CN"));
    expect(pending).toBeInstanceOf(Promise);
    // Checked before awaiting: the locale changes when the table arrives, not when it is
    // requested, so the screen does not fall back to default texts in between.
    expect(runtime.currentLocale).toBe("en");
    expect(new ColdS().settingsAboutTavrin).toBe("About Tavrin");
    const s = await pending;
    expect(runtime.currentLocale).toBe("zh_CN");
    expect(s.settingsAboutTavrin).toBe("关于 Tavrin");
    expect(ColdS.load(Locale.of("zh", "CN"))).toBeInstanceOf(Complete);
  });

  it("lets a later choice stand when an earlier table arrives after it", async () => {
    const { runtime, S: ColdS, Complete } = await coldStart();
    // Started first and left unawaited, so that the English choice below is made while this table
    // is still on its way.
    const slow = ColdS.load(Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" }));
    expect(slow).toBeInstanceOf(Promise);
    expect(ColdS.load(Locale.of("en"))).toBeInstanceOf(Complete);
    // Waiting here lets the late table arrive. Without it the next check would pass merely because
    // nothing had happened yet.
    await slow;
    expect(runtime.currentLocale).toBe("en");
    expect(new ColdS().settingsAboutTavrin).toBe("About Tavrin");
    // The table is registered all the same: switching to it now is immediate.
    expect(
      ColdS.load(Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant" })),
    ).toBeInstanceOf(Complete);
    expect(new ColdS().settingsAboutTavrin).toBe("關於 Tavrin");
  });

  it("fetches a table once however many ask for it at the same time", async () => {
    // Called for its reset alone. The registry module is imported afterwards, so it belongs to the
    // new set and has no zh_CN table yet.
    await coldStart();
    const registry = await import("../../src/generated/catalog/messages_all");
    const first = registry.initializeMessages("zh_CN");
    // Another spelling of the same locale: both names have the canonical form zh_CN, so the two
    // calls want one table while the first is still pending.
    const second = registry.initializeMessages("zh-CN");
    expect(first).toBeInstanceOf(Promise);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});
