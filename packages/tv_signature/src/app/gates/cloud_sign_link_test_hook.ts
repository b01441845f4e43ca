import type { ProviderContainer } from "../../core/providers/provider_container";
import { libraryHomeTabProvider } from "../../features/file_library/application/library_home_tab";
import { incomingLinkProvider } from "../../integrations/incoming_link";
import { registerTestHook } from "../../core/testing/test_hook";

// The "cloud" section: hands link texts to the app as the platform would.
registerTestHook("cloud", (container: ProviderContainer) => ({
  /** Delivers one link text to the app's link stream. */
  openLink(text: string): void {
    const port = container.read(incomingLinkProvider) as { deliver?: (text: string) => void };
    if (typeof port.deliver !== "function") throw new Error("This link stream takes no test links");
    port.deliver(text);
  },
  /** The library home's tab index (0 My device, 1 Recents). */
  homeTab: (): number => container.read(libraryHomeTabProvider),
}));
