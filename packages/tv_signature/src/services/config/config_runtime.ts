import { ConfigRequestSigner } from "../../core/network/config_request_signer";
import { NetworkClient } from "../../core/network/network_client";
import { AsyncValue } from "../../core/async/async_value";
import { FutureProvider } from "../../core/providers/provider";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { whenSettled } from "../../core/providers/settled_state";
import { AppUpdateService } from "../app_update/app_update_service";
import { packageInfoProvider } from "../../integrations/package_info";
import { appPlatformProvider, type AppPlatform } from "../../integrations/platform/app_platform";
import { urlLauncherProvider } from "../../integrations/url_launcher";
import { showNetworkBusinessFailure } from "../network/show_network_business_failure";
import { ConfigApi } from "./config_api";
import { ConfigEnvironment } from "./config_environment";
import { ConfigService } from "./config_service";
import { requestSigningSettings } from "../../core/network/request_signing_settings";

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
  const environment = ConfigEnvironment.forPackage(packageInfo.packageName);
  const client = new NetworkClient(environment.configBaseUrl, {
    onError: (failure) => showNetworkBusinessFailure(failure),
  });
  const signer = new ConfigRequestSigner({
    signingKey: requestSigningSettings().signingKey,
    appCode: environment.appCode,
    appSecret: environment.appSecret,
  });
  const api = new ConfigApi(client, signer, packageInfo.version);
  const configService = new ConfigService(() => api.fetch());
  ref.onDispose(() => {
    configService.dispose();
    client.close({ force: true });
  });
  const launcher = ref.read(urlLauncherProvider);
  const appUpdateService = new AppUpdateService({
    isIOS: platform.name === "ios",
    launcher: (uri) => launcher.launch(uri),
  });
  ref.onDispose(() => appUpdateService.dispose());
  return new ConfigRuntime(configService, appUpdateService, signer);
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
