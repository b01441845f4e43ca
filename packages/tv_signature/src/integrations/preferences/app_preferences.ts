import { CapacitorPreferences } from "./capacitor_preferences";
import type { PreferencesPort } from "./preferences_port";

/**
 * The app's one preferences store. Writes can be made to fail from the end-to-end test hook, so
 * the screens' save-failure paths can be seen in a real browser.
 */
export class FaultablePreferences implements PreferencesPort {
  failWrites = false;

  constructor(private readonly store: PreferencesPort) {}

  getString(key: string): Promise<string | undefined> {
    return this.store.getString(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error(`Preference write refused: ${key}`);
    return this.store.setString(key, value);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) throw new Error(`Preference write refused: ${key}`);
    return this.store.remove(key);
  }
}

export const appPreferences = new FaultablePreferences(new CapacitorPreferences());
