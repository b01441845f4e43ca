import { testHookEnabled } from "../../core/testing/test_hook";
import { releaseBuild } from "../../core/build/release_build";
import { FaultyFileStore } from "../../integrations/file_store/faulty_file_store";
import { FaultySqlDatabase } from "../../integrations/sqlite/faulty_sql_database";
import { browserLibraryPlatform, installLibraryPlatform } from "./data/library_platform";
import type { LibraryTestHookTargets } from "./library_test_hook";

let testTargets: LibraryTestHookTargets | undefined;

/** The fault-injecting store and database under the test flag, for the hook's "library" section. */
export function libraryTestHookTargets(): LibraryTestHookTargets | undefined {
  return testTargets;
}

/**
 * Installs the library's platform at start. Under the test flag the file store and the database
 * are wrapped in their fault-injecting forms (transparent until a test arms a fault), which the
 * test hook's sections (loaded with the hook, after this) reach. A release build has neither: the
 * bundler drops everything past the first branch.
 */
export function bootLibrary(): void {
  const platform = browserLibraryPlatform();
  if (releaseBuild || !testHookEnabled()) {
    installLibraryPlatform(platform);
    return;
  }
  const files = new FaultyFileStore(platform.files);
  let sql: FaultySqlDatabase | undefined;
  installLibraryPlatform({
    files,
    pdf: platform.pdf,
    decoder: platform.decoder,
    handedOver: platform.handedOver,
    openDatabase: async (fileName) => {
      sql = new FaultySqlDatabase(await platform.openDatabase(fileName));
      return sql;
    },
  });
  testTargets = { files, sql: () => sql };
}
