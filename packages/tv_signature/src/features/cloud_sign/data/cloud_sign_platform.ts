import { Provider } from "../../../core/providers/provider";
import type { CloudSignRepositoryFactoryOptions } from "./cloud_sign_repository_factory";

/**
 * What the signing repositories are built on: the configuration runtime, the file store with its
 * temporary folder, the field pictures and the library bookkeeping. The app's start fills it; until
 * then every repository request fails with "Cloud documents are unavailable".
 */
export const cloudSignPlatformProvider = new Provider<
  CloudSignRepositoryFactoryOptions | undefined
>(() => undefined, "cloudSignPlatformProvider");
