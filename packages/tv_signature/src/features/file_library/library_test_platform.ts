import { releaseBuild } from "../../core/build/release_build";
import { FaultyFileStore } from "../../integrations/file_store/faulty_file_store";
import { FaultySqlDatabase } from "../../integrations/sqlite/faulty_sql_database";
import { installLibraryPlatform, type LibraryPlatform } from "./data/library_platform";
import type { LibraryTestHookTargets } from "./library_test_hook";

/**
 * Installs `platform` with its file store and database in their fault-injecting forms
 * (transparent until a test arms a fault), and answers them for the test hook. Loaded under the
 * test flag only; in a release build it installs nothing, and the bundler drops the wrappers.
 */
export function installTestLibraryPlatform(
  platform: LibraryPlatform,
): LibraryTestHookTargets | undefined {
  if (releaseBuild) return undefined;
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
  return { files, sql: () => sql };
}
