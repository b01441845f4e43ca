import { whenSettled } from "../../../core/providers/settled_state";
import { ConfigEnvironment } from "../../../services/config/config_environment";
import { configRuntimeProvider } from "../../../services/config/config_runtime";
import { showNetworkBusinessFailure } from "../../../services/network/show_network_business_failure";
import { AsyncValue } from "../../../core/async/async_value";
import { Provider, type ProviderBase } from "../../../core/providers/provider";
import type { Ref } from "../../../core/providers/ref";
import { packageInfoProvider } from "../../../integrations/package_info";
import { libraryFileStore } from "../../../integrations/file_store/library_files";
import { libraryCloudSignBookkeeping } from "./cloud_sign_library_bookkeeping";
import { defaultCloudSignFieldPictures } from "./cloud_sign_pictures";
import type { CloudSignFiles } from "./cloud_sign_web_repository";
import type {
  CloudConfigRuntime,
  CloudFlavourEnvironment,
  CloudSignRepositoryFactoryOptions,
} from "./cloud_sign_repository_factory";

/** How the signing repositories reach the app's configuration. */
export interface CloudConfigAccess {
  readonly runtime: () => Promise<CloudConfigRuntime | undefined>;
  readonly environmentFor: (applicationId: string) => CloudFlavourEnvironment;
}

/**
 * The app's configuration runtime as the signing repositories see it: the shared configuration
 * fetch and the application id, whose flavour names the configuration server. A platform without a
 * runtime, or one whose runtime failed (an unknown application id), has none.
 */
export const cloudConfigAccessProvider = new Provider<CloudConfigAccess | undefined>(
  (ref) => ({
    runtime: async () => {
      const runtime = await settledValue(ref, configRuntimeProvider);
      if (runtime === undefined) return undefined;
      const packageInfo = await ref.read(packageInfoProvider).read();
      return { applicationId: packageInfo.packageName, config: runtime.configService };
    },
    environmentFor: (applicationId) => ConfigEnvironment.forPackage(applicationId),
  }),
  "cloudConfigAccessProvider",
);

/** The library's file store as installed when a call runs (the app installs it at start). */
const libraryFiles: CloudSignFiles = {
  readBytes: async (path) => libraryFileStore().readBytes(path),
  writeBytes: async (path, bytes) => libraryFileStore().writeBytes(path, bytes),
  delete: async (path) => libraryFileStore().delete(path),
  exists: async (path) => libraryFileStore().exists(path),
  mkdirs: async (path) => libraryFileStore().mkdirs(path),
};

/** The value of an asynchronous cell once it settles; none after a failure. */
async function settledValue<T>(
  ref: Ref,
  provider: ProviderBase<AsyncValue<T>>,
): Promise<T | undefined> {
  const state = await whenSettled(
    () => ref.read(provider),
    (onChange) => ref.listen(provider, onChange),
  );
  return AsyncValue.valueOrUndefined(state);
}

/**
 * What the signing repositories are built on: the configuration, the library's file store with its
 * temporary folder, the field pictures and the library bookkeeping. Tests replace it whole.
 */
export const cloudSignPlatformProvider = new Provider<
  CloudSignRepositoryFactoryOptions | undefined
>((ref) => {
  const access = ref.watch(cloudConfigAccessProvider);
  if (access === undefined) return undefined;
  return {
    ...access,
    files: libraryFiles,
    tempDirectory: "tmp",
    pictures: defaultCloudSignFieldPictures(),
    bookkeeping: libraryCloudSignBookkeeping(),
    onError: (failure) => showNetworkBusinessFailure(failure),
  };
}, "cloudSignPlatformProvider");
