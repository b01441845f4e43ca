import { Provider } from "../../core/providers/provider";
import { CapacitorPreferences } from "./capacitor_preferences";
import type { PreferencesPort } from "./preferences_port";

export const preferencesProvider = new Provider<PreferencesPort>(
  () => new CapacitorPreferences(),
  "preferencesProvider",
);
