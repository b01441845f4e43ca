import { testHookEnabled } from "../../core/testing/test_hook";
import { releaseBuild } from "../../core/build/release_build";
import { browserLibraryPlatform, installLibraryPlatform } from "./data/library_platform";
import type { LibraryTestHookTargets } from "./library_test_hook";

let testTargets: LibraryTestHookTargets | undefined;

/** The fault-injecting store and database under the test flag, for the hook's "library" section. */
export function libraryTestHookTargets(): LibraryTestHookTargets | undefined {
  return testTargets;
}

/**
 * Installs the library's platform at start. Under the test flag the file store and the database
 * are wrapped in their fault-injecting forms, which the test hook's sections (loaded with the
 * hook, after this) reach; the wrappers' code loads only then. A release build has neither.
 */
export async function bootLibrary(): Promise<void> {
  const platform = browserLibraryPlatform();
  if (!releaseBuild && testHookEnabled()) {
    const { installTestLibraryPlatform } = await import("./library_test_platform");
    testTargets = installTestLibraryPlatform(platform);
    return;
  }
  installLibraryPlatform(platform);
}
