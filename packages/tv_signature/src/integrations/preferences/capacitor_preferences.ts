import { Preferences } from "@capacitor/preferences";
import type { PreferencesPort } from "./preferences_port";

/** Preferences through Capacitor: Android's shared preferences, local storage on the web. */
export class CapacitorPreferences implements PreferencesPort {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<boolean> {
    // The plug-in reports a failed write by rejecting; a resolved call has written.
    await Preferences.set({ key, value });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await Preferences.remove({ key });
    return true;
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}
