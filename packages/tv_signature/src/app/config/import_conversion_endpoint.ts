import { AsyncValue } from "../../core/async/async_value";
import type { ProviderContainer } from "../../core/providers/provider_container";
import {
  provideImportConversionEndpoint,
  type ImportConversionEndpoint,
} from "../../features/file_library/application/import_conversion";
import { configRuntimeProvider, type ConfigRuntime } from "./config_runtime";

/** The runtime once its provider has settled; undefined when it failed or the platform has none. */
export function settledConfigRuntime(
  container: ProviderContainer,
): Promise<ConfigRuntime | undefined> {
  return new Promise((resolve) => {
    const settled = (): boolean => {
      const state = container.read(configRuntimeProvider);
      if (state.kind === "loading") return false;
      resolve(AsyncValue.valueOrUndefined(state));
      return true;
    };
    if (settled()) return;
    const stop = container.subscribe(configRuntimeProvider, () => {
      if (settled()) stop();
    });
  });
}

/**
 * Imports convert Office files and pictures on the web API that the configuration names, signed
 * like every request of the flavour. The configuration is loaded on the first conversion.
 */
export function wireImportConversion(container: ProviderContainer): void {
  provideImportConversionEndpoint(async (): Promise<ImportConversionEndpoint | undefined> => {
    const runtime = await settledConfigRuntime(container);
    if (!runtime?.signer) return undefined;
    await runtime.configService.ensureLoaded();
    const info = runtime.configService.info;
    if (!info) return undefined;
    return { webApiUrl: info.webApiUrl ?? "", signer: runtime.signer };
  });
}
