import type { ProviderContainer } from "../../core/providers/provider_container";
import {
  provideImportConversionEndpoint,
  type ImportConversionEndpoint,
} from "../../features/file_library/application/import_conversion";
import { settledConfigRuntime } from "../../services/config/config_runtime";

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
