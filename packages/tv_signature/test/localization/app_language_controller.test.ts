/*
 * Tests the provider that loads the stored app language, and the controller that changes it. Each
 * test builds a container over in-memory preferences, whose failures and delays can be switched
 * on, and sometimes over its own message table initializer. Loading is asynchronous, so the tests
 * wait for the state to settle before they choose a language. They check three things side by
 * side: the provider's state, what was written to the store, and the answer of select.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../src/services/app_language";
import {
  appLanguageProvider,
  messageTableInitializerProvider,
} from "../../src/services/app_language_provider";
import type { MessageTableInitializer } from "../../src/services/app_language_provider";
import { AsyncValue } from "../../src/core/async/async_value";
import type { AnyProviderOverride } from "../../src/core/providers/provider";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { InMemoryPreferences } from "../../src/integrations/preferences/in_memory_preferences";
import { preferencesProvider } from "../../src/integrations/preferences/preferences_provider";

// A Chinese choice also fetches its text table, which takes more than a few ticks.
async function settled(container: ProviderContainer) {
  // Polls up to 400 times, 5 ms apart, so for at least two seconds. After that it returns the
  // state as it is, and a load that hangs shows up as a failed check instead of a stuck test.
  for (let i = 0; i < 400 && container.read(appLanguageProvider).kind === "loading"; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return container.read(appLanguageProvider);
}

function appWith(
  preferences: InMemoryPreferences,
  initializer?: MessageTableInitializer,
): ProviderContainer {
  const overrides: AnyProviderOverride[] = [preferencesProvider.overrideWithValue(preferences)];
  // Without an initializer of its own, a test runs with the provider's default one.
  if (initializer) overrides.push(messageTableInitializerProvider.overrideWithValue(initializer));
  return new ProviderContainer({ overrides });
}

describe("appLanguageProvider", () => {
  // Undefined means that no choice is stored. An unknown string such as zh_TW counts the same and
  // is not an error.
  it.each([
    [{}, undefined],
    [{ selected_language: "zh_Hant" }, AppLanguage.traditionalChinese],
    [{ selected_language: "中文" }, AppLanguage.simplifiedChinese],
    [{ selected_language: "zh_TW" }, undefined],
  ])("loads %j as %s", async (stored, expected) => {
    const container = appWith(new InMemoryPreferences(stored));
    // The first read starts the load and cannot have the result yet.
    expect(container.read(appLanguageProvider).kind).toBe("loading");
    expect(await settled(container)).toEqual(AsyncValue.data(expected));
  });

  it("fails to load a value that is not a string, and a store that cannot be read", async () => {
    // A stored number is an error, unlike an unknown string, which loads as no choice.
    const planted = appWith(new InMemoryPreferences({ selected_language: 7 }));
    expect((await settled(planted)).kind).toBe("error");
    const broken = new InMemoryPreferences();
    broken.readFailure = new Error("store closed");
    const state = await settled(appWith(broken));
    // If the state is not an error, the expression gives false, which fails the comparison instead
    // of throwing on a missing field.
    expect(state.kind === "error" && (state.error as Error).message).toBe("store closed");
  });

  it("saves a choice under selected_language and holds it", async () => {
    const preferences = new InMemoryPreferences();
    const container = appWith(preferences);
    await settled(container);
    const controller = container.readNotifier(appLanguageProvider);
    // False means the chosen language was put in place; true would report that English was taken
    // instead.
    expect(await controller.select(AppLanguage.traditionalChinese)).toBe(false);
    expect(preferences.writes()).toEqual([{ key: "selected_language", value: "zh_Hant" }]);
    expect(container.read(appLanguageProvider)).toEqual(
      AsyncValue.data(AppLanguage.traditionalChinese),
    );
    expect(controller.saving).toBe(false);
  });

  it("refuses a choice while the stored one is loading", async () => {
    const preferences = new InMemoryPreferences();
    const container = appWith(preferences);
    const controller = container.readNotifier(appLanguageProvider);
    // False is also the answer to a refused choice, so the empty list of writes is what proves
    // that nothing was saved.
    expect(await controller.select(AppLanguage.simplifiedChinese)).toBe(false);
    expect(preferences.writes()).toEqual([]);
    await settled(container);
    // Invalidating puts the provider back into loading, so the same controller must refuse again
    // although it had settled before.
    container.invalidate(appLanguageProvider);
    expect(await controller.select(AppLanguage.simplifiedChinese)).toBe(false);
    expect(preferences.writes()).toEqual([]);
  });

  it("refuses a second choice while the first is saving", async () => {
    const preferences = new InMemoryPreferences();
    let openGate!: () => void;
    // The store's writes wait for this promise, which keeps the first save open for as long as the
    // test needs.
    preferences.writeGate = new Promise((resolve) => (openGate = resolve));
    const container = appWith(preferences);
    await settled(container);
    const controller = container.readNotifier(appLanguageProvider);
    const first = controller.select(AppLanguage.simplifiedChinese);
    // One turn of the event loop lets the first choice get as far as the held write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.saving).toBe(true);
    // This answer comes while the gate is still closed, so the second choice is turned away and
    // not queued; the single write below confirms it.
    expect(await controller.select(AppLanguage.traditionalChinese)).toBe(false);
    openGate();
    expect(await first).toBe(false);
    expect(preferences.writes()).toEqual([{ key: "selected_language", value: "zh_CN" }]);
    expect(container.read(appLanguageProvider)).toEqual(
      AsyncValue.data(AppLanguage.simplifiedChinese),
    );
  });

  // An initializer can fail by returning false, by throwing at once or by rejecting its promise.
  // The three must end alike, so the call itself has to be guarded as well as the awaited result.
  it.each<[string, MessageTableInitializer]>([
    ["reports false", () => false],
    [
      "throws",
      () => {
        throw new Error("no table");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no table"))],
  ])("saves English and answers true when the table initializer %s", async (_, initializer) => {
    const preferences = new InMemoryPreferences();
    const container = appWith(preferences, initializer);
    await settled(container);
    expect(
      await container.readNotifier(appLanguageProvider).select(AppLanguage.traditionalChinese),
    ).toBe(true);
    // The table is tried before anything is stored: the single write is en, and zh_Hant does not
    // reach the store.
    expect(preferences.writes()).toEqual([{ key: "selected_language", value: "en" }]);
    expect(container.read(appLanguageProvider)).toEqual(AsyncValue.data(AppLanguage.english));
  });

  it("starts in English on a stored language whose table fails, keeps the choice and tries it again", async () => {
    const preferences = new InMemoryPreferences({ selected_language: "zh_CN" });
    let reachable = false;
    const container = appWith(preferences, (name) =>
      reachable ? true : Promise.reject(new Error(`no table for ${name}`)),
    );
    expect(await settled(container)).toEqual(AsyncValue.data(AppLanguage.english));
    // At startup the fallback to English is not written, in contrast to a fallback after select.
    // The stored zh_CN survives, which lets the reload below bring the language back once its
    // table can be had.
    expect(preferences.writes()).toEqual([]);
    reachable = true;
    container.invalidate(appLanguageProvider);
    expect(await settled(container)).toEqual(AsyncValue.data(AppLanguage.simplifiedChinese));
  });

  it.each([
    [
      "refuses the write",
      (p: InMemoryPreferences) => (p.refuseWrites = true),
      "Could not persist application language",
    ],
    ["fails", (p: InMemoryPreferences) => (p.writeFailure = new Error("disk full")), "disk full"],
  ])("keeps the previous language when the store %s", async (_, breakStore, message) => {
    const preferences = new InMemoryPreferences({ selected_language: "zh_CN" });
    const container = appWith(preferences);
    await settled(container);
    // The store is broken only after the first load, so the failure hits the write and not the
    // reading of zh_CN.
    breakStore(preferences);
    const controller = container.readNotifier(appLanguageProvider);
    await expect(controller.select(AppLanguage.english)).rejects.toThrow(message);
    expect(container.read(appLanguageProvider)).toEqual(
      AsyncValue.data(AppLanguage.simplifiedChinese),
    );
    // The flag must be cleared after a failure too, or later choices would be refused as if a save
    // were still running.
    expect(controller.saving).toBe(false);
    // Each row sets one of the two faults; clearing both suits either row. The choice that follows
    // must then go through on the same controller.
    preferences.refuseWrites = false;
    preferences.writeFailure = undefined;
    expect(await controller.select(AppLanguage.english)).toBe(false);
  });

  it("reads the store again after an invalidation", async () => {
    const preferences = new InMemoryPreferences();
    preferences.readFailure = new Error("busy");
    const container = appWith(preferences);
    expect((await settled(container)).kind).toBe("error");
    preferences.readFailure = undefined;
    // Set directly in the stored values, not through a choice, so only a fresh read of the store
    // can bring it in.
    preferences.values.set("selected_language", "en");
    container.invalidate(appLanguageProvider);
    expect(await settled(container)).toEqual(AsyncValue.data(AppLanguage.english));
  });
});
