import { Provider } from "../../../core/providers/provider";
import { libraryFileStore } from "../../file_library/data/library_files";
import { libraryCloudSignBookkeeping } from "./cloud_sign_library_bookkeeping";
import { defaultCloudSignFieldPictures } from "./cloud_sign_pictures";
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
 * The configuration runtime as the signing repositories see it; none until the app's configuration
 * runtime is put in place at start.
 */
export const cloudConfigAccessProvider = new Provider<CloudConfigAccess | undefined>(
  () => undefined,
  "cloudConfigAccessProvider",
);

/**
 * What the signing repositories are built on: the configuration, the library's file store with its
 * temporary folder, the field pictures and the library bookkeeping. Without a configuration every
 * repository request fails with "Cloud documents are unavailable".
 */
export const cloudSignPlatformProvider = new Provider<
  CloudSignRepositoryFactoryOptions | undefined
>((ref) => {
  const access = ref.watch(cloudConfigAccessProvider);
  if (access === undefined) return undefined;
  return {
    ...access,
    files: libraryFileStore(),
    tempDirectory: "tmp",
    pictures: defaultCloudSignFieldPictures(),
    bookkeeping: libraryCloudSignBookkeeping(),
  };
}, "cloudSignPlatformProvider");
