import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { CapacitorUrlLauncher } from "./capacitor_url_launcher";
import type { UrlLauncherPort } from "./url_launcher_port";
import { WebUrlLauncher } from "./web_url_launcher";

export type { UrlLauncherPort } from "./url_launcher_port";
export { CapacitorUrlLauncher } from "./capacitor_url_launcher";
export { WebUrlLauncher } from "./web_url_launcher";
export { RecordingUrlLauncher } from "./recording_url_launcher";

export function platformUrlLauncher(): UrlLauncherPort {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new WebUrlLauncher();
}

export const urlLauncherProvider = new Provider<UrlLauncherPort>(
  () => platformUrlLauncher(),
  "urlLauncherProvider",
);
