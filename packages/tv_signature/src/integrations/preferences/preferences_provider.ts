import { Provider } from "../../core/providers/provider";
import { appPreferences } from "./app_preferences";
import type { PreferencesPort } from "./preferences_port";

export const preferencesProvider = new Provider<PreferencesPort>(
  () => appPreferences,
  "preferencesProvider",
);
