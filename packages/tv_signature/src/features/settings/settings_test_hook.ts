import { registerTestHook } from "../../core/testing/test_hook";
import { loadingOverlay } from "../../core/overlay/loading_overlay";
import { appPreferences } from "../../integrations/preferences/app_preferences";
import { FillSignAppearanceService } from "../../services/fill_sign_appearance_service";

/** What end-to-end tests may do to the settings screens (only with the "tavrin-test" flag). */
export interface SettingsTestHook {
  /** While true, every preference write of the app fails. */
  failPreferenceWrites: boolean;
  /** The current fill-and-sign appearance in its stored form. */
  fillSignAppearance(): unknown;
  /** Shows the app's loading overlay as some other screen would. */
  showLoadingOverlay(status?: string): void;
  dismissLoadingOverlay(): void;
  /** The overlay as the host shows it, or null while none is up. */
  loadingOverlay(): { status?: string; mask: boolean } | null;
}

registerTestHook("settings", (): SettingsTestHook => ({
  get failPreferenceWrites() {
    return appPreferences.failWrites;
  },
  set failPreferenceWrites(value: boolean) {
    appPreferences.failWrites = value;
  },
  fillSignAppearance: () => FillSignAppearanceService.instance.value.toJson(),
  showLoadingOverlay: (status) => loadingOverlay.show({ status }),
  dismissLoadingOverlay: () => loadingOverlay.dismiss(),
  loadingOverlay: () => loadingOverlay.state ?? null,
}));
