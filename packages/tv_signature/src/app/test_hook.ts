import type { ProviderContainer } from "../core/providers/provider_container";
import { AppLanguage } from "./localization/app_language";
import { appLanguageProvider } from "./localization/app_language_provider";

/** What end-to-end tests may do to the running app; only the language choice. */
export interface TavrinTestHook {
  /** Chooses a language by its stored code, as the language page would. */
  selectLanguage(storedCode: string): Promise<boolean>;
}

declare global {
  interface Window {
    __tavrinTest?: TavrinTestHook;
  }
}

/** The hook is offered only when the page was opened with the "tavrin-test" query flag. */
export function installTestHook(
  container: ProviderContainer,
  location: Location = window.location,
): void {
  if (!new URLSearchParams(location.search).has("tavrin-test")) return;
  window.__tavrinTest = {
    selectLanguage(storedCode) {
      const language = AppLanguage.fromStoredValue(storedCode);
      if (!language) return Promise.reject(new Error(`Unknown language ${storedCode}`));
      return container.readNotifier(appLanguageProvider).select(language);
    },
  };
}
