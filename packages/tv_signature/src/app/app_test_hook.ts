import { releaseBuild } from "../core/build/release_build";
import type { ProviderContainer } from "../core/providers/provider_container";
import { installTestHook } from "../core/testing/test_hook";
import { AppLanguage } from "../services/app_language";
import { appLanguageProvider } from "../services/app_language_provider";

/** Installs the end-to-end test hook (under the test flag only) with the app's own commands. */
export function installAppTestHook(
  container: ProviderContainer,
  location: Location = window.location,
): void {
  // Checked here too, so a release bundle drops the commands along with the hook.
  if (releaseBuild) return;
  installTestHook(
    container,
    {
      async selectLanguage(storedCode) {
        const language = AppLanguage.fromStoredValue(storedCode);
        if (!language) throw new Error(`Unknown language ${storedCode}`);
        // The stored choice loads at start, and a choice made before it is in would be refused.
        await storedLanguageLoaded(container);
        return container.readNotifier(appLanguageProvider).select(language);
      },
    },
    location,
  );
}

function storedLanguageLoaded(container: ProviderContainer): Promise<void> {
  return new Promise((resolve) => {
    if (container.read(appLanguageProvider).kind !== "loading") return resolve();
    const stop = container.listen(appLanguageProvider, (_, next) => {
      if (next.kind === "loading") return;
      stop();
      resolve();
    });
  });
}
