import { AsyncValue } from "../core/async/async_value";
import { debugLog } from "../core/logging/debug_log";
import { AsyncNotifier, AsyncNotifierProvider, Provider } from "../core/providers/provider";
import { initializeMessages } from "../generated/catalog/messages_all";
import { preferencesProvider } from "../integrations/preferences/preferences_provider";
import { AppLanguageService } from "./app_language_service";
import { AppLanguage } from "./app_language";

export const appLanguageServiceProvider = new Provider<AppLanguageService>(
  (ref) => new AppLanguageService(ref.watch(preferencesProvider)),
  "appLanguageServiceProvider",
);

/** Makes a language's message table ready; true when it is registered. */
export type MessageTableInitializer = (localeName: string) => PromiseLike<boolean> | boolean;

export const messageTableInitializerProvider = new Provider<MessageTableInitializer>(
  () => initializeMessages,
  "messageTableInitializerProvider",
);

/**
 * The chosen language: none until the user picks one, since the device's language never chooses.
 * `select` refuses (false) while a save runs or the stored choice is still loading.
 */
export class AppLanguageController extends AsyncNotifier<AppLanguage | undefined> {
  #saving = false;

  async build(): Promise<AppLanguage | undefined> {
    const language = await this.ref.watch(appLanguageServiceProvider).load();
    // The stored language's table is fetched before the cell holds it, so the app switches to it
    // at once. Without its table the app runs in English and says so (the Language page ticks
    // English); the stored choice is left alone, so the next start tries it again.
    if (language !== undefined && !(await this.prepareTable(language))) return AppLanguage.english;
    return language;
  }

  get saving(): boolean {
    return this.#saving;
  }

  /** Saves the choice; true when its table was not ready and English was saved in its place. */
  async select(language: AppLanguage): Promise<boolean> {
    if (this.#saving || this.state.kind === "loading") return false;
    this.#saving = true;
    try {
      const ready = await this.prepareTable(language);
      const chosen = ready ? language : AppLanguage.english;
      await this.ref.read(appLanguageServiceProvider).save(chosen);
      this.state = AsyncValue.data(chosen);
      return !ready;
    } finally {
      this.#saving = false;
    }
  }

  private async prepareTable(language: AppLanguage): Promise<boolean> {
    try {
      const initialize = this.ref.read(messageTableInitializerProvider);
      return (await initialize(language.locale.toString())) === true;
    } catch (error) {
      debugLog("Language table failed to load: ", error);
      return false;
    }
  }
}

export const appLanguageProvider = new AsyncNotifierProvider<
  AppLanguageController,
  AppLanguage | undefined
>(() => new AppLanguageController(), "appLanguageProvider");
