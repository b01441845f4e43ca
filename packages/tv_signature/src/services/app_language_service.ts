import { AppLanguage } from "./app_language";
import { StateError } from "../core/errors/state_error";
import type { PreferencesPort } from "../integrations/preferences/preferences_port";

export const selectedLanguageKey = "selected_language";

/** Reads and writes the one preference that holds the chosen language. */
export class AppLanguageService {
  constructor(private readonly preferences: PreferencesPort) {}

  /** The stored language, or undefined when nothing usable is stored. */
  async load(): Promise<AppLanguage | undefined> {
    const stored = await this.preferences.getString(selectedLanguageKey);
    return AppLanguage.fromStoredValue(stored);
  }

  async save(language: AppLanguage): Promise<void> {
    const written = await this.preferences.setString(selectedLanguageKey, language.storedCode);
    if (!written) throw new StateError("Could not persist application language");
  }
}
