/*
 * Builds the services behind the app's configuration for one flavour. The package name selects the
 * environment; its base address goes to the network client and its application code and secret to
 * the signer, and the config service reaches both through the API object. All of this is plain
 * construction, and what has to be closed is handed back through `onDispose`.
 */
import { ConfigRequestSigner } from "../../core/network/config_request_signer";
import { NetworkClient } from "../../core/network/network_client";
import { requestSigningSettings } from "../../core/network/request_signing_settings";
import type { PackageInfo } from "../../integrations/package_info";
import type { AppPlatform } from "../../integrations/platform/app_platform";
import type { UrlLauncherPort } from "../../integrations/url_launcher";
import { AppUpdateService } from "../app_update/app_update_service";
import { showNetworkBusinessFailure } from "../network/show_network_business_failure";
import { ConfigApi } from "./config_api";
import { ConfigEnvironment } from "./config_environment";
import { ConfigRuntime } from "./config_runtime";
import { ConfigService } from "./config_service";

export interface ConfigRuntimeParts {
  readonly platform: AppPlatform;
  readonly packageInfo: PackageInfo;
  readonly launcher: UrlLauncherPort;
  /** Registers what to close when the runtime's provider is disposed. */
  readonly onDispose: (dispose: () => void) => void;
}

/** The runtime's services for the flavour of `packageInfo`; nothing is fetched here. */
export function assembleConfigRuntime({
  platform,
  packageInfo,
  launcher,
  onDispose,
}: ConfigRuntimeParts): ConfigRuntime {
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
  // The service is disposed before the client closes, so if the forced close makes a pending fetch
  // fail, the service drops that error instead of recording it.
  onDispose(() => {
    configService.dispose();
    client.close({ force: true });
  });
  const appUpdateService = new AppUpdateService({
    isIOS: platform.name === "ios",
    // The arrow function keeps `launcher` as the receiver of `launch`, which passing the bare
    // method would lose.
    launcher: (uri) => launcher.launch(uri),
  });
  onDispose(() => appUpdateService.dispose());
  return new ConfigRuntime(configService, appUpdateService, signer);
}
