import type { ConfigRequestSigner } from "../../core/network/config_request_signer";
import { AsyncValue } from "../../core/async/async_value";
import { FutureProvider } from "../../core/providers/provider";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { whenSettled } from "../../core/providers/settled_state";
import type { AppUpdateService } from "../app_update/app_update_service";
import { packageInfoProvider } from "../../integrations/package_info";
import { appPlatformProvider, type AppPlatform } from "../../integrations/platform/app_platform";
import { urlLauncherProvider } from "../../integrations/url_launcher";
import type { ConfigService } from "./config_service";

/** The app-wide configuration: the shared fetch and the update offers. */
export class ConfigRuntime {
  constructor(
    readonly configService: ConfigService,
    readonly appUpdateService: AppUpdateService,
    /** Signs the flavour's requests to the configuration server and the web API. */
    readonly signer?: ConfigRequestSigner,
  ) {}
}

/**
 * Android and iOS have a configuration; so has a web build that is not a release, which acts as
 * the development flavour (demos and tests, against the stand-in services).
 */
export function platformHasConfiguration(platform: AppPlatform): boolean {
  return platform.name === "android" || platform.name === "ios" || !platform.release;
}

/**
 * The configuration runtime, or undefined where the platform has none. Nothing is fetched here:
 * the first `ensureLoaded` does that. An unknown application id fails the provider, which readers
 * treat like a missing runtime.
 */
export const configRuntimeProvider = new FutureProvider<ConfigRuntime | undefined>(async (ref) => {
  let disposed = false;
  ref.onDispose(() => {
    disposed = true;
  });
  const platform = ref.read(appPlatformProvider);
  if (!platformHasConfiguration(platform)) return undefined;
  const packageInfo = await ref.read(packageInfoProvider).read();
  if (disposed) return undefined;
  // The network client and the request signing load with the first read, off the app's start.
  const { assembleConfigRuntime } = await import("./config_runtime_assembly");
  if (disposed) return undefined;
  return assembleConfigRuntime({
    platform,
    packageInfo,
    launcher: ref.read(urlLauncherProvider),
    onDispose: (dispose) => ref.onDispose(dispose),
  });
}, "configRuntimeProvider");

/** The runtime once its provider has settled; undefined when it failed or the platform has none. */
export async function settledConfigRuntime(
  container: ProviderContainer,
): Promise<ConfigRuntime | undefined> {
  const state = await whenSettled(
    () => container.read(configRuntimeProvider),
    (onChange) => container.subscribe(configRuntimeProvider, onChange),
  );
  return AsyncValue.valueOrUndefined(state);
}
