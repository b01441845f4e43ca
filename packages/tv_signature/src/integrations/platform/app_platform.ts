import { Capacitor } from "@capacitor/core";
import { requestSigningSettings } from "../../core/network/request_signing_settings";
import { Provider } from "../../core/providers/provider";

export type AppPlatformName = "android" | "ios" | "web";

/** Where the app runs, and whether this build is handed to users. */
export interface AppPlatform {
  readonly name: AppPlatformName;
  readonly release: boolean;
}

/** The platform of this process, as Capacitor reports it. */
export function currentAppPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform();
  const name: AppPlatformName = platform === "android" || platform === "ios" ? platform : "web";
  return Object.freeze({ name, release: requestSigningSettings().release });
}

export const appPlatformProvider = new Provider<AppPlatform>(
  () => currentAppPlatform(),
  "appPlatformProvider",
);
